import { ehMapa, type MapaJson } from '../rede/json';

/** Key-value storage of text that keeps its values secret at rest. */
export interface ArmazemSeguro {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
  apagar(chave: string): Promise<void>;
}

export const CHAVE_TOKEN = 'zavitra_token';
export const CHAVE_USUARIO = 'zavitra_user';

/** The bearer token and the signed-in user, kept across restarts. */
export class Sessao {
  token: string | null = null;
  usuario: MapaJson | null = null;

  constructor(private readonly armazem: ArmazemSeguro) {}

  async carregar(): Promise<void> {
    this.token = await this.armazem.ler(CHAVE_TOKEN);
    const texto = await this.armazem.ler(CHAVE_USUARIO);
    if (texto === null) return;
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      valor = undefined;
    }
    if (ehMapa(valor)) this.usuario = valor;
    else await this.limpar();
  }

  async salvar(token: string, usuario: MapaJson): Promise<void> {
    this.token = token;
    this.usuario = usuario;
    await this.armazem.gravar(CHAVE_TOKEN, token);
    await this.armazem.gravar(CHAVE_USUARIO, JSON.stringify(usuario));
  }

  async limpar(): Promise<void> {
    this.token = null;
    this.usuario = null;
    await this.armazem.apagar(CHAVE_TOKEN);
    await this.armazem.apagar(CHAVE_USUARIO);
  }

  get papel(): string | null {
    const r = this.usuario?.role;
    return typeof r === 'string' ? r : null;
  }

  get ehModelo(): boolean {
    return this.papel === 'model';
  }
}

/**
 * The session of this run, loaded from the secure store at start-up. A store
 * that cannot be read, or a user entry left without its token (one of the two
 * no longer decrypted), is reset: a damaged session opens logged out instead
 * of stopping the app.
 */
export async function carregarSessao(armazem: ArmazemSeguro): Promise<Sessao> {
  const sessao = new Sessao(armazem);
  try {
    await sessao.carregar();
    if (sessao.token === null && sessao.usuario !== null) await sessao.limpar();
  } catch {
    // The fields are cleared before the store is touched, so even a store
    // that keeps failing leaves a logged-out session behind.
    await sessao.limpar().catch(() => undefined);
  }
  return sessao;
}
