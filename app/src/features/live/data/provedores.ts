/*
 * Builds the live repository from the API client and realtime channel of the store.
 */
import { atom } from 'jotai';
import { apiProvider, realtimeProvider } from '../../../core/provedores/provedores';
import { LiveRepositorio } from './live_repositorio';

export const liveRepositorioProvider = atom((get) => new LiveRepositorio(get(apiProvider), get(realtimeProvider)));
