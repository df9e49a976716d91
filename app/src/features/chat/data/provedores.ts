/*
 * Builds the chat repository from the current API client and realtime channel.
 */
import { atom } from 'jotai';
import { apiProvider, realtimeProvider } from '../../../core/provedores/provedores';
import { ChatRepositorio } from './chat_repositorio';

export const chatRepositorioProvider = atom((get) => new ChatRepositorio(get(apiProvider), get(realtimeProvider)));
