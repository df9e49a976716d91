import { ErroApi, MSG_FALHA_CONEXAO, MSG_INESPERADO, MSG_SEM_CONEXAO, MSG_TEMPO } from '../erros/erro_api';
import { ehMapa } from './json';
import type { Sessao } from '../sessao/sessao';

/** A picked file sent as a multipart part under its own name. */
export class ParteArquivo {
  constructor(
    readonly conteudo: Blob,
    readonly nome: string,
  ) {}
}

export type CamposFormulario = Record<string, string | number | boolean | ParteArquivo | null | undefined>;
export type Consulta = Record<string, string | number | boolean | null | undefined>;

export interface OpcoesApi {
  urlBase: string;
  /** Time to connect. fetch cannot tell connecting from waiting, so it bounds the wait for the headers together with the receive time-out. */
  tempoConexaoMs?: number;
  /** Time to wait for the answer, and then to receive its body. */
  tempoRespostaMs?: number;
}

class TempoEsgotado extends Error {}

/** The app's one HTTP client: base URL, bearer, time-outs, and how answers are judged. */
export class Api {
  aoDeslogar: (() => void) | null = null;
  readonly urlBase: string;
  private readonly tempoConexaoMs: number;
  private readonly tempoRespostaMs: number;

  constructor(
    private readonly sessao: Sessao,
    opcoes: OpcoesApi,
  ) {
    this.urlBase = opcoes.urlBase.replace(/\/+$/, '');
    this.tempoConexaoMs = opcoes.tempoConexaoMs ?? 15_000;
    this.tempoRespostaMs = opcoes.tempoRespostaMs ?? 30_000;
  }

  get(path: string, consulta?: Consulta): Promise<unknown> {
    let alvo = path;
    if (consulta) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(consulta)) if (v !== undefined && v !== null) q.append(k, String(v));
      const s = q.toString();
      if (s) alvo += (path.includes('?') ? '&' : '?') + s;
    }
    return this._executar(alvo, { method: 'GET' });
  }

  post(path: string, corpo?: Record<string, unknown>): Promise<unknown> {
    return this._executar(path, this.json('POST', corpo));
  }

  patch(path: string, corpo: Record<string, unknown>): Promise<unknown> {
    return this._executar(path, this.json('PATCH', corpo));
  }

  delete(path: string): Promise<unknown> {
    return this._executar(path, { method: 'DELETE' });
  }

  enviarArquivo(path: string, campos: CamposFormulario, opcoes: { metodo?: string } = {}): Promise<unknown> {
    const form = new FormData();
    for (const [k, v] of Object.entries(campos)) {
      if (v === undefined || v === null) continue;
      if (v instanceof ParteArquivo) form.append(k, v.conteudo, v.nome);
      else form.append(k, String(v));
    }
    return this._executar(path, { method: opcoes.metodo ?? 'POST', body: form });
  }

  /** Absolute URLs pass unchanged; server paths get the base URL in front. */
  url(path: string): string {
    return path.startsWith('http') ? path : this.urlBase + path;
  }

  /** Whether an address is on the API's own origin, the only one the bearer may reach. */
  ehDaApi(endereco: string): boolean {
    const destino = origemDe(endereco);
    return destino !== null && destino === origemDe(this.urlBase || window.location.origin);
  }

  /** Headers for protected images: empty when logged out. */
  get cabecalhoAuth(): Record<string, string> {
    return this.sessao.token ? { Authorization: `Bearer ${this.sessao.token}` } : {};
  }

  private json(method: string, corpo?: Record<string, unknown>): RequestInit {
    if (corpo === undefined) return { method };
    return { method, body: JSON.stringify(corpo), headers: { 'Content-Type': 'application/json' } };
  }

  async _executar(path: string, envio: RequestInit): Promise<unknown> {
    const headers = new Headers(envio.headers);
    headers.set('Accept', 'application/json');
    const alvo = this.url(path);
    // Read at each request, so a token saved at login applies at once.
    if (this.sessao.token && this.ehDaApi(alvo)) headers.set('Authorization', `Bearer ${this.sessao.token}`);

    const controle = new AbortController();
    let esgotou = false;
    const prazo = (ms: number) =>
      setTimeout(() => {
        esgotou = true;
        controle.abort(new TempoEsgotado());
      }, ms);

    let status: number;
    let corpo: unknown;
    let timer = prazo(Math.max(this.tempoConexaoMs, this.tempoRespostaMs));
    try {
      const resposta = await fetch(alvo, { ...envio, headers, signal: controle.signal, credentials: 'omit' });
      clearTimeout(timer);
      timer = prazo(this.tempoRespostaMs);
      status = resposta.status;
      corpo = await decodificar(resposta);
    } catch (erro) {
      if (esgotou) throw new ErroApi(MSG_TEMPO);
      if (erro instanceof TypeError) throw new ErroApi(MSG_SEM_CONEXAO);
      if (erro instanceof DOMException) throw new ErroApi(MSG_FALHA_CONEXAO);
      throw erro;
    } finally {
      clearTimeout(timer);
    }

    if (status >= 200 && status <= 299) return corpo;
    const mensagem = ehMapa(corpo) && typeof corpo.error === 'string' ? corpo.error : MSG_INESPERADO;
    if (status === 401 && !path.startsWith('/auth/')) {
      // Started, not awaited: the caller gets its error at once.
      void Promise.resolve().then(() => this.aoDeslogar?.());
    }
    throw new ErroApi(mensagem);
  }
}

function origemDe(endereco: string): string | null {
  try {
    return new URL(endereco, window.location.href).origin;
  } catch (erro) {
    if (erro instanceof TypeError) return null;
    throw erro;
  }
}

async function decodificar(resposta: Response): Promise<unknown> {
  const texto = await resposta.text();
  if (texto === '') return null;
  const tipo = resposta.headers.get('content-type') ?? '';
  if (tipo.includes('json')) {
    try {
      return JSON.parse(texto);
    } catch {
      return texto;
    }
  }
  return texto;
}
