/*
 * Derives the feed repository from the Api atom, so a replaced Api brings a new repository.
 */
import { atom } from 'jotai';
import { apiProvider } from '../../../core/provedores/provedores';
import { FeedRepositorio } from './feed_repositorio';

export const feedRepositorioProvider = atom((get) => new FeedRepositorio(get(apiProvider)));
