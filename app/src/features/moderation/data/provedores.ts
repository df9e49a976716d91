/*
 * Builds the moderation repository on the shared API client, again whenever that client changes.
 */
import { atom } from 'jotai';
import { apiProvider } from '../../../core/provedores/provedores';
import { ModeracaoRepositorio } from './moderacao_repositorio';

export const moderacaoRepositorioProvider = atom((get) => new ModeracaoRepositorio(get(apiProvider)));
