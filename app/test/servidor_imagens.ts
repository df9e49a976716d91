import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The picture server as the app's base URL. */
    urlImagens: string;
    /** The same server reached as another origin (another port). */
    urlImagensOutraOrigem: string;
  }
}

// A 2×2 opaque PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGPYERAPRAwQCgAotgWdZ0NzKwAAAABJRU5ErkJggg==',
  'base64',
);

interface Pedido {
  origem: 'base' | 'outra';
  caminho: string;
  autorizacao: string | null;
}

/*
 * Serves pictures to the browser tests and remembers who asked with which header:
 *   GET /img/<any>.png   → the PNG
 *   GET /falha/<any>     → 404
 *   GET /lixo/<any>      → 200 image/png with bytes that are not a picture
 *   GET /pagina/<any>    → 200 text/html (a captive portal's answer)
 *   GET /pedidos?prefixo → the recorded requests whose path starts with the prefix (JSON)
 */
export default async function setup(project: TestProject) {
  const pedidos: Pedido[] = [];

  const atender = (origem: Pedido['origem']) => (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/pedidos') {
      const prefixo = url.searchParams.get('prefixo') ?? '';
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(pedidos.filter((p) => p.caminho.startsWith(prefixo))));
      return;
    }
    pedidos.push({ origem, caminho: url.pathname, autorizacao: req.headers.authorization ?? null });
    if (url.pathname.startsWith('/img/')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PNG.length }).end(PNG);
    } else if (url.pathname.startsWith('/lixo/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end('isto não é uma imagem');
    } else if (url.pathname.startsWith('/pagina/')) {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>login do wi-fi</html>');
    } else {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"Não encontrado."}');
    }
  };

  const ouvir = async (origem: Pedido['origem']) => {
    const servidor = createServer(atender(origem));
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
    return servidor;
  };
  const base = await ouvir('base');
  const outra = await ouvir('outra');
  const endereco = (s: typeof base) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  project.provide('urlImagens', endereco(base));
  project.provide('urlImagensOutraOrigem', endereco(outra));

  return async () => {
    await Promise.all([base, outra].map((s) => new Promise<void>((ok) => s.close(() => ok()))));
  };
}
