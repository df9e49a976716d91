/**
 * Reading helpers shared by every record: a value of the wrong JSON type
 * throws a TypeError, a missing or null optional key takes its default, and
 * integers accept any number and truncate toward zero.
 */
export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type MapaJson = Record<string, unknown>;

/**
 * typeof says "object" for both null and arrays, so they are told apart here to keep the error
 * message useful.
 */
const tipo = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/**
 * The never return type lets the compiler narrow the value after each call, so the readers need no
 * return or cast behind it.
 */
function falha(chave: string, esperado: string, v: unknown): never {
  throw new TypeError(`"${chave}": esperado ${esperado}, veio ${tipo(v)}`);
}

export function ehMapa(v: unknown): v is MapaJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function mapa(v: unknown, nome = 'valor'): MapaJson {
  if (!ehMapa(v)) falha(nome, 'objeto', v);
  return v;
}

export function texto(m: MapaJson, chave: string): string;
export function texto<D>(m: MapaJson, chave: string, padrao: D): string | D;
/**
 * The default is a rest parameter so that its length tells "no default" from a default of null or
 * undefined: with null passed, a missing key gives null; with nothing passed, it throws.
 */
export function texto(m: MapaJson, chave: string, ...padrao: unknown[]): unknown {
  const v = m[chave];
  if (v === undefined || v === null) {
    if (padrao.length) return padrao[0];
    falha(chave, 'texto', v);
  }
  if (typeof v !== 'string') falha(chave, 'texto', v);
  return v;
}

export function inteiro(m: MapaJson, chave: string): number;
export function inteiro<D>(m: MapaJson, chave: string, padrao: D): number | D;
export function inteiro(m: MapaJson, chave: string, ...padrao: unknown[]): unknown {
  const v = m[chave];
  if (v === undefined || v === null) {
    if (padrao.length) return padrao[0];
    falha(chave, 'número', v);
  }
  // JSON.parse turns an oversized number such as 1e999 into Infinity, which is refused here. After
  // that 12.9 gives 12 and -12.9 gives -12.
  if (typeof v !== 'number' || !Number.isFinite(v)) falha(chave, 'número', v);
  return Math.trunc(v);
}

export function real(m: MapaJson, chave: string): number;
export function real<D>(m: MapaJson, chave: string, padrao: D): number | D;
export function real(m: MapaJson, chave: string, ...padrao: unknown[]): unknown {
  const v = m[chave];
  if (v === undefined || v === null) {
    if (padrao.length) return padrao[0];
    falha(chave, 'número', v);
  }
  // Same checks as inteiro, but the fraction is kept.
  if (typeof v !== 'number' || !Number.isFinite(v)) falha(chave, 'número', v);
  return v;
}

export function booleano(m: MapaJson, chave: string): boolean;
export function booleano<D>(m: MapaJson, chave: string, padrao: D): boolean | D;
export function booleano(m: MapaJson, chave: string, ...padrao: unknown[]): unknown {
  const v = m[chave];
  if (v === undefined || v === null) {
    if (padrao.length) return padrao[0];
    falha(chave, 'booleano', v);
  }
  // No coercion: 0, 1 and the text "false" all throw, even when a default was given.
  if (typeof v !== 'boolean') falha(chave, 'booleano', v);
  return v;
}

/** An optional nested object: null/missing gives null, anything but an object fails. */
export function mapaOpcional(m: MapaJson, chave: string): MapaJson | null {
  const v = m[chave];
  if (v === undefined || v === null) return null;
  if (!ehMapa(v)) falha(chave, 'objeto', v);
  return v;
}

export function lista(m: MapaJson, chave: string): unknown[] {
  const v = m[chave];
  // Takes no default: a missing or null list reads as empty. The elements are not checked here.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) falha(chave, 'lista', v);
  return v;
}

/** The "items" of a list envelope, each read by `ler`. */
export function itens<T>(corpo: unknown, ler: (m: MapaJson) => T): T[] {
  // One bad element fails the whole list, and the message carries its zero-based place, such as
  // items[2] for the third.
  return lista(mapa(corpo, 'resposta'), 'items').map((i, n) => ler(mapa(i, `items[${n}]`)));
}
