import { atom } from 'jotai';
import type { MapaJson } from '../rede/json';
import type { Registro } from './registro';
import { realtimeProvider, sessaoProvider } from './provedores';
import { limparCacheImagens } from '../ui/imagem_protegida';
import { ServicoPlantao } from '../plataforma/servico_plantao';

/** The logged-in flag; the router follows it. Set at start from the stored token. */
export const autenticacaoProvider = atom(false);

/** Login, logout and user updates: the only writers of the flag. */
export class AutenticacaoNotifier {
  constructor(private readonly registro: Registro) {}

  get valor(): boolean {
    return this.registro.get(autenticacaoProvider);
  }

  async entrar(token: string, usuario: MapaJson): Promise<void> {
    await this.registro.get(sessaoProvider).salvar(token, usuario);
    const rt = this.registro.get(realtimeProvider);
    rt.desconectar();
    rt.conectar();
    this.registro.set(autenticacaoProvider, true);
  }

  /** Idempotent: several 401s at once are harmless. */
  async sair(): Promise<void> {
    this.registro.get(realtimeProvider).desconectar();
    // Off this device's duty too: its notification must not go on saying she receives calls.
    await ServicoPlantao.parar();
    await this.registro.get(sessaoProvider).limpar();
    // Pictures fetched with this account's token must not show for the next one.
    await limparCacheImagens().catch(() => undefined);
    this.registro.set(autenticacaoProvider, false);
  }

  async atualizarUsuario(usuario: MapaJson): Promise<void> {
    const sessao = this.registro.get(sessaoProvider);
    if (!sessao.token) return;
    await sessao.salvar(sessao.token, usuario);
    this.registro.set(autenticacaoProvider, true);
  }
}

const notificadores = new WeakMap<Registro, AutenticacaoNotifier>();

/** The notifier of a registry (one per registry). */
export function autenticacao(registro: Registro): AutenticacaoNotifier {
  let n = notificadores.get(registro);
  if (!n) notificadores.set(registro, (n = new AutenticacaoNotifier(registro)));
  return n;
}
