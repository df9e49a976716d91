export function percentil(valores: number[], p: number): number {
  if (!valores.length) return NaN;
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.floor((p / 100) * v.length))];
}

export const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(n < 10 ? 2 : 0)} ms` : '—');
export const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

/** One line: the figure, then its baseline from the same run. */
export function linha(nome: string, valor: string, base?: string): void {
  console.log(`${nome.padEnd(44)} ${valor.padStart(22)}${base ? `   (base: ${base})` : ''}`);
}

export function secao(titulo: string): void {
  console.log(`\n== ${titulo}`);
}

export async function comPrazo<T>(p: Promise<T>, msPrazo: number, oQue: string): Promise<T> {
  let t: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([p, new Promise<T>((_, rej) => (t = setTimeout(() => rej(new Error(`${oQue}: sem resposta em ${msPrazo} ms`)), msPrazo)))]);
  } finally {
    clearTimeout(t);
  }
}
