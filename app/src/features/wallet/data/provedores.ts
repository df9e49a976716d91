/*
 * Builds the wallet repository over the shared Api, again whenever that Api changes.
 */
import { atom } from 'jotai';
import { apiProvider } from '../../../core/provedores/provedores';
import { CarteiraRepositorio } from './carteira_repositorio';

export const carteiraRepositorioProvider = atom((get) => new CarteiraRepositorio(get(apiProvider)));
