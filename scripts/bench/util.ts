import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';

export function percentil(valores: number[], p: number): number {
  if (!valores.length) return NaN;
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.floor((p / 100) * v.length))];
}

export const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(n < 10 ? 2 : 0)} ms` : '—');
export const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
/** How many times the baseline a figure is. */
export const vezes = (valor: number, base: number) => (base > 0 ? `${(valor / base).toFixed(2)} × base` : '');

/** One line: the figure, then its baseline from the same run. */
export function linha(nome: string, valor: string, base?: string): void {
  console.log(`${nome.padEnd(46)} ${valor.padStart(26)}${base ? `   (base: ${base})` : ''}`);
}

export async function comPrazo<T>(p: Promise<T>, msPrazo: number, oQue: string): Promise<T> {
  let t: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([p, new Promise<T>((_, rej) => (t = setTimeout(() => rej(new Error(`${oQue}: sem resposta em ${msPrazo} ms`)), msPrazo)))]);
  } finally {
    clearTimeout(t);
  }
}

/** Slows a page's main thread as a mid-range phone would (rate 4: four times slower). */
export async function cpuLenta(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface Servidor {
  url: string;
  close: () => Promise<void>;
}

export async function escutar(srv: http.Server): Promise<string> {
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(srv.address() as { port: number }).port}`;
}

export const fechar = (srv: http.Server) => new Promise<void>((r) => srv.close(() => r()));

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

/**
 * A static server for a built folder, as a well-configured host would serve
 * it: brotli (or gzip) for text, the folder's index.html for any other path.
 */
export async function servirPasta(dir: string): Promise<Servidor> {
  const cache = new Map<string, { br: Buffer; gz: Buffer; raw: Buffer }>();
  const srv = http.createServer((req, res) => {
    const pedido = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let arquivo = path.join(dir, path.normalize(pedido));
    if (!arquivo.startsWith(dir) || !fs.existsSync(arquivo) || fs.statSync(arquivo).isDirectory()) arquivo = path.join(dir, 'index.html');
    const ext = path.extname(arquivo);
    res.setHeader('content-type', TIPOS[ext] ?? 'application/octet-stream');
    let c = cache.get(arquivo);
    if (!c) {
      const raw = fs.readFileSync(arquivo);
      c = { raw, br: zlib.brotliCompressSync(raw), gz: zlib.gzipSync(raw, { level: 9 }) };
      cache.set(arquivo, c);
    }
    const aceita = String(req.headers['accept-encoding'] ?? '');
    const texto = ['.html', '.js', '.css', '.svg', '.json'].includes(ext);
    if (texto && aceita.includes('br')) res.setHeader('content-encoding', 'br').end(c.br);
    else if (texto && aceita.includes('gzip')) res.setHeader('content-encoding', 'gzip').end(c.gz);
    else res.end(c.raw);
  });
  const url = await escutar(srv);
  return { url, close: () => fechar(srv) };
}

/** Runs in the page: the time, on a clock that every page of the browser shares. */
export const AGORA = 'performance.timeOrigin + performance.now()';
