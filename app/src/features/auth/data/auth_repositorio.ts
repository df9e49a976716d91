import type { Api } from '../../../core/rede/api';
import { lerEntrada, type Entrada } from '../../../core/provedores/conta_repositorio';

/** Sign-in with the account of the platform's website. */
export class AuthRepositorio {
  constructor(private readonly api: Api) {}

  /** A 401 here logs nobody out: the path is under /auth/. */
  async entrar(email: string, senha: string): Promise<Entrada> {
    return lerEntrada(await this.api.post('/auth/login', { email: email.trim(), password: senha }));
  }

  /** Ends this session on the server as well, so the token stops working at once. */
  async encerrarSessao(): Promise<void> {
    await this.api.post('/auth/logout');
  }
}
