import { atom } from 'jotai';
import { apiProvider, realtimeProvider } from '../../../core/provedores/provedores';
import { ChamadaRepositorio } from './chamada_repositorio';

export const chamadaRepositorioProvider = atom((get) => new ChamadaRepositorio(get(apiProvider), get(realtimeProvider)));
