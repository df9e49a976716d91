/*
 * Builds the repository from the HTTP and realtime atoms, anew when either changes.
 */
import { atom } from 'jotai';
import { apiProvider, realtimeProvider } from '../../../core/provedores/provedores';
import { GruposRepositorio } from './grupos_repositorio';

export const gruposRepositorioProvider = atom((get) => new GruposRepositorio(get(apiProvider), get(realtimeProvider)));
