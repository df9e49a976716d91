import type { ArmazemSeguro } from '../sessao/sessao';

export interface OpcoesArmazemWeb {
  /** IndexedDB database that keeps the key. */
  banco?: string;
  /** Prefix of the localStorage entries that keep the encrypted values. */
  prefixo?: string;
}

const LOJA = 'chaves';
const ID_CHAVE = 'aes-gcm';
const VERSAO = 'v1';

/**
 * Secure storage for the browser: values are encrypted with AES-GCM under a
 * key that cannot be exported, kept in IndexedDB; localStorage holds only
 * ciphertext. A value that no longer decrypts (key lost, entry altered) is
 * deleted and reads as absent. Where WebCrypto or IndexedDB are missing
 * (an insecure origin, some private modes) values live in memory for this
 * page only: never in the clear on disk.
 */
export class ArmazemWeb implements ArmazemSeguro {
  private readonly banco: string;
  private readonly prefixo: string;
  private chave: Promise<CryptoKey | null> | null = null;
  private readonly memoria = new Map<string, string>();
  // One operation at a time, in call order: a delete never overtakes a write.
  private fila: Promise<unknown> = Promise.resolve();

  constructor(opcoes: OpcoesArmazemWeb = {}) {
    this.banco = opcoes.banco ?? 'zavitra_seguro';
    this.prefixo = opcoes.prefixo ?? 'zavitra_seguro:';
  }

  ler(chave: string): Promise<string | null> {
    return this.emOrdem(async () => {
      const k = await this.obterChave();
      if (!k) return this.memoria.get(chave) ?? null;
      const bruto = localStorage.getItem(this.prefixo + chave);
      if (bruto === null) return null;
      const valor = await decifrar(k, chave, bruto);
      if (valor === null) localStorage.removeItem(this.prefixo + chave);
      return valor;
    });
  }

  gravar(chave: string, valor: string): Promise<void> {
    return this.emOrdem(async () => {
      const k = await this.obterChave();
      if (!k) {
        this.memoria.set(chave, valor);
        return;
      }
      localStorage.setItem(this.prefixo + chave, await cifrar(k, chave, valor));
    });
  }

  apagar(chave: string): Promise<void> {
    return this.emOrdem(async () => {
      this.memoria.delete(chave);
      if (typeof localStorage !== 'undefined') localStorage.removeItem(this.prefixo + chave);
    });
  }

  private emOrdem<T>(op: () => Promise<T>): Promise<T> {
    const r = this.fila.then(op);
    // The caller gets the failure through `r`; the queue itself goes on.
    this.fila = r.catch(() => undefined);
    return r;
  }

  private obterChave(): Promise<CryptoKey | null> {
    this.chave ??= carregarChave(this.banco);
    return this.chave;
  }
}

async function carregarChave(banco: string): Promise<CryptoKey | null> {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle || typeof localStorage === 'undefined') return null;
  let db: IDBDatabase;
  try {
    db = await abrir(banco);
  } catch (erro) {
    // IndexedDB refused (private mode, quota): fall back to memory.
    if (erro instanceof DOMException) return null;
    throw erro;
  }
  try {
    const existente = await pedido<unknown>(db.transaction(LOJA).objectStore(LOJA).get(ID_CHAVE));
    if (existente instanceof CryptoKey) return existente;
    const nova = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` fails when another tab stored its key first; that one wins.
      await pedido(db.transaction(LOJA, 'readwrite').objectStore(LOJA).add(nova, ID_CHAVE));
      return nova;
    } catch (erro) {
      if (!(erro instanceof DOMException) || erro.name !== 'ConstraintError') throw erro;
      const vencedora = await pedido<unknown>(db.transaction(LOJA).objectStore(LOJA).get(ID_CHAVE));
      if (vencedora instanceof CryptoKey) return vencedora;
      throw erro;
    }
  } finally {
    db.close();
  }
}

function abrir(banco: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(banco, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(LOJA);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new DOMException('IndexedDB indisponível'));
    req.onblocked = () => reject(new DOMException('IndexedDB bloqueado'));
  });
}

function pedido<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new DOMException('IndexedDB falhou'));
  });
}

const utf8 = new TextEncoder();

// The entry's name is authenticated too, so a value moved to another entry does not decrypt.
async function cifrar(k: CryptoKey, chave: string, valor: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cifra = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(chave) }, k, utf8.encode(valor));
  return `${VERSAO}.${base64(iv)}.${base64(new Uint8Array(cifra))}`;
}

async function decifrar(k: CryptoKey, chave: string, bruto: string): Promise<string | null> {
  const partes = bruto.split('.');
  if (partes.length !== 3 || partes[0] !== VERSAO) return null;
  const iv = deBase64(partes[1]);
  const cifra = deBase64(partes[2]);
  if (!iv || iv.length !== 12 || !cifra) return null;
  try {
    const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(chave) }, k, cifra);
    return new TextDecoder('utf-8', { fatal: true }).decode(claro);
  } catch (erro) {
    // OperationError: wrong key or altered bytes; TypeError: not UTF-8.
    if (erro instanceof DOMException || erro instanceof TypeError) return null;
    throw erro;
  }
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function deBase64(texto: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(texto);
    const bytes = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
    return bytes;
  } catch (erro) {
    if (erro instanceof DOMException) return null;
    throw erro;
  }
}
