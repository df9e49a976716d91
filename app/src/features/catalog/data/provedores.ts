import { atom } from 'jotai';
import { apiProvider, realtimeProvider } from '../../../core/provedores/provedores';
import { ModelosRepositorio } from './modelos_repositorio';
import { PresencaVista } from './presenca_vista';

export const modelosRepositorioProvider = atom((get) => new ModelosRepositorio(get(apiProvider)));

/** Which performers' status this device shows (one per run: the server keeps one set per socket). */
export const presencaVistaProvider = atom((get) => new PresencaVista(get(realtimeProvider)));
