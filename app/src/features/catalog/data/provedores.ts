import { atom } from 'jotai';
import { apiProvider } from '../../../core/provedores/provedores';
import { ModelosRepositorio } from './modelos_repositorio';

export const modelosRepositorioProvider = atom((get) => new ModelosRepositorio(get(apiProvider)));
