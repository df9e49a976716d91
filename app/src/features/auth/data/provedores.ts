import { atom } from 'jotai';
import { apiProvider } from '../../../core/provedores/provedores';
import { AuthRepositorio } from './auth_repositorio';
import { EstadoLogin } from '../domain/estado_login';

export const authRepositorioProvider = atom((get) => new AuthRepositorio(get(apiProvider)));

interface VidaLogin {
  estado: EstadoLogin;
  /** Bumped whenever the entry is disposed, so a request of an earlier visit cannot write into a later one. */
  vida: number;
}

const vidaLogin = atom<VidaLogin>({ estado: EstadoLogin.inicial, vida: 0 });

export type AcaoLogin = { vida: number; estado: EstadoLogin } | 'descartar';

/**
 * The login controller's state, auto-disposed: it lives while the login
 * screen follows it and starts over at the next visit.
 */
export const controladorLoginProvider = atom(
  (get) => get(vidaLogin),
  (get, set, acao: AcaoLogin) => {
    const atual = get(vidaLogin);
    if (acao === 'descartar') set(vidaLogin, { estado: EstadoLogin.inicial, vida: atual.vida + 1 });
    else if (acao.vida === atual.vida) set(vidaLogin, { estado: acao.estado, vida: atual.vida });
  },
);
controladorLoginProvider.onMount = (escrever) => () => escrever('descartar');
