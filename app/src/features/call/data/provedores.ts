import { atom } from 'jotai';
import { apiProvider, realtimeProvider } from '../../../core/provedores/provedores';
import { ChamadaRepositorio } from './chamada_repositorio';

export const chamadaRepositorioProvider = atom((get) => new ChamadaRepositorio(get(apiProvider), get(realtimeProvider)));

/** Calls this run of the app has had on a call screen: their end is the screen's to show, not the shell's. */
export const chamadasComTelaProvider = atom(() => new Set<string>());
