/** The console's one HTTP client: the staff token in this tab's storage, failures as Portuguese messages. */

export class ErroApi extends Error {
  /**
   * `status` is the HTTP status, or 0 when no response arrived at all.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface Equipe {
  id: string;
  email: string;
  nickname: string;
  role: 'moderator' | 'admin';
}

export interface Pagina<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
  totalPages: number;
}

const CHAVE = 'zavitra.equipe.token';
/**
 * A single slot: a later registration replaces the earlier one, and until the first the call does
 * nothing.
 */
let aoExpirar: () => void = () => {};

export const tokenSalvo = () => sessionStorage.getItem(CHAVE);
export const quandoExpirar = (f: () => void) => {
  aoExpirar = f;
};

/**
 * Every call made through `api` passes here: it attaches the stored token, turns failures into
 * ErroApi and detects an ended session.
 */
async function pedir<T>(method: string, url: string, body?: unknown): Promise<T> {
  const token = tokenSalvo();
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ErroApi('Sem conexão com o servidor.', 0);
  }
  // A body that is empty or not JSON becomes null instead of throwing, so a successful call
  // without a body resolves to null.
  const json = (await res.json().catch(() => null)) as ({ error?: string } & T) | null;
  // The token test separates an expired session from a login refused with 401 while nothing is
  // stored, which must only show its message.
  if (res.status === 401 && token) {
    sessionStorage.removeItem(CHAVE);
    aoExpirar();
  }
  if (!res.ok) throw new ErroApi(json?.error ?? `Erro ${res.status}.`, res.status);
  return json as T;
}

export const api = {
  get: <T>(url: string) => pedir<T>('GET', url),
  // The default `{}` means a post without arguments still sends a JSON body and its content type.
  post: <T>(url: string, body: unknown = {}) => pedir<T>('POST', url, body),
  patch: <T>(url: string, body: unknown) => pedir<T>('PATCH', url, body),
};

export const NAO_EQUIPE = 'Esta conta não é da equipe. Entre com uma conta de moderação ou administração.';

/** Signs in; a client or performer account is refused and its session ended. */
export async function entrar(email: string, password: string): Promise<Equipe> {
  const r = await pedir<{ token: string; user: { role: string } }>('POST', '/auth/login', { email, password });
  if (r.user.role !== 'moderator' && r.user.role !== 'admin') {
    // The token is not stored yet, so it is passed by hand; a failed logout does not hide the
    // refusal below.
    await fetch('/auth/logout', { method: 'POST', headers: { authorization: `Bearer ${r.token}` } }).catch(() => undefined);
    throw new ErroApi(NAO_EQUIPE, 403);
  }
  // Must come before the next call, which reads the token back from storage.
  sessionStorage.setItem(CHAVE, r.token);
  return api.get<Equipe>('/admin/me');
}

export async function sair(): Promise<void> {
  // Runs before the removal because the request needs the token. Its failure is ignored, so
  // signing out locally works even offline.
  await api.post('/auth/logout').catch(() => undefined);
  sessionStorage.removeItem(CHAVE);
}

/** A picture only staff may see: fetched with the token, shown from memory. */
export async function imagemProtegida(url: string): Promise<string> {
  // Fetched by hand because an `img` element cannot send the authorization header.
  const res = await fetch(url, { headers: { authorization: `Bearer ${tokenSalvo() ?? ''}` } });
  if (!res.ok) throw new ErroApi('Não foi possível abrir a imagem.', res.status);
  // The caller owns the object URL and must revoke it, or the picture stays in memory.
  return URL.createObjectURL(await res.blob());
}
