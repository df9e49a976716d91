/*
 * Derives the repository from the shared Api; a new Api gives a new repository.
 */
import { atom } from 'jotai';
import { apiProvider } from '../../../core/provedores/provedores';
import { ModeloRepositorio } from './modelo_repositorio';

export const modeloRepositorioProvider = atom((get) => new ModeloRepositorio(get(apiProvider)));
