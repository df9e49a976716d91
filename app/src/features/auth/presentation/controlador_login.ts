/*
 * Carries a login from the form's values to the stored session. The repository makes the request,
 * the authentication notifier stores the token and user, and the progress or error message goes
 * into a shared provider that the screen can follow. The controller holds no state of its own, so
 * its instances on one registry share the same loading flag.
 */
import { ErroApi } from '../../../core/erros/erro_api';
import { autenticacao, type AutenticacaoNotifier } from '../../../core/provedores/autenticacao';
import type { Registro } from '../../../core/provedores/registro';
import { authRepositorioProvider, controladorLoginProvider } from '../data/provedores';
import type { AuthRepositorio } from '../data/auth_repositorio';
import type { EstadoLogin } from '../domain/estado_login';

export const MSG_FALHA_LOGIN = 'Não foi possível entrar agora. Tente de novo.';

/** Runs one login at a time and keeps its outcome for the login screen. */
export class ControladorLogin {
  constructor(
    private readonly registro: Registro,
    private readonly repositorio: AuthRepositorio = registro.get(authRepositorioProvider),
    private readonly auth: AutenticacaoNotifier = autenticacao(registro),
  ) {}

  get estado(): EstadoLogin {
    return this.registro.get(controladorLoginProvider).estado;
  }

  /** True on success; the new router then takes the user to the shell. */
  async entrar(email: string, senha: string): Promise<boolean> {
    if (this.estado.carregando) return false;
    // The visit number is taken before the request; the provider drops writes that carry an older
    // one.
    const { vida } = this.registro.get(controladorLoginProvider);
    const definir = (estado: EstadoLogin) => this.registro.set(controladorLoginProvider, { vida, estado });
    // Set before the first await, so a second tap in the same turn is already refused.
    definir(this.estado.copiar({ carregando: true }));
    try {
      const { token, usuario } = await this.repositorio.entrar(email, senha);
      await this.auth.entrar(token, usuario.toJson());
      definir(this.estado.copiar({ carregando: false }));
      return true;
    } catch (erro) {
      // Failures without a server message, such as a malformed answer, get the generic text.
      definir(this.estado.copiar({ carregando: false, erro: erro instanceof ErroApi ? erro.mensagem : MSG_FALHA_LOGIN }));
      return false;
    }
  }
}
