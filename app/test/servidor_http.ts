/*
 * Answers each request from its path and content alone, keeping no state between requests, so
 * tests can share the server without preparing it. Preflights are handled first, then the table of
 * fixed answers, then the few routes that build their answer from the request. It also provides
 * the address of a port that was opened and closed again, for tests of failed connections.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A scripted HTTP server: each path answers the way one test case needs. */
    urlHttp: string;
    /** An address where nothing listens. */
    urlPortaFechada: string;
  }
}

// The test page has another origin, and the bearer header needs a preflight.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
};

/**
 * The body is already text here; without a tipo, no content type header is sent.
 */
type Resposta = { status: number; tipo?: string; corpo?: string };

const json = (status: number, valor: unknown): Resposta => ({ status, tipo: 'application/json', corpo: JSON.stringify(valor) });

/**
 * Keys are matched against the whole path, whatever the method or query, so GET and POST to /falha
 * get the same 500.
 */
const FIXAS: Record<string, Resposta> = {
  '/vazio': { status: 204 },
  '/falha': json(500, { error: 'O servidor caiu aqui.' }),
  '/erro-numerico': json(400, { error: 42 }),
  '/erro-texto': { status: 400, tipo: 'text/plain', corpo: 'Bad Request' },
  '/wallet/me': json(401, { error: 'Sessão expirada. Entre de novo.' }),
  '/auth/login': json(401, { error: 'E-mail ou senha incorretos.' }),
  // The platform status as several servers could answer it; the case is a prefix of the base URL.
  '/plataforma/desligada/platform/status': json(200, { monetizationEnabled: false, notice: '' }),
  '/plataforma/aviso/platform/status': json(200, { monetizationEnabled: false, notice: 'Pagamentos em manutenção.' }),
  '/plataforma/vazia/platform/status': json(200, {}),
  '/plataforma/nulos/platform/status': json(200, { monetizationEnabled: null, notice: null }),
  '/plataforma/falha/platform/status': json(500, { error: 'Indisponível' }),
  '/plataforma/texto/platform/status': json(200, { monetizationEnabled: 'false', notice: '' }),
  '/plataforma/lista/platform/status': json(200, [{ monetizationEnabled: false }]),
};

/**
 * The chunks are joined before anything is decoded, so a character split between two chunks stays
 * intact.
 */
async function ler(req: http.IncomingMessage): Promise<Buffer> {
  const partes: Buffer[] = [];
  for await (const p of req) partes.push(p as Buffer);
  return Buffer.concat(partes);
}

async function responder(req: http.IncomingMessage): Promise<Resposta | null> {
  const url = new URL(req.url ?? '/', 'http://local');
  const fixa = FIXAS[url.pathname];
  // Fixed answers return before the body is read; only the routes below need it.
  if (fixa) return fixa;
  const corpo = await ler(req);
  switch (url.pathname) {
    case '/eco':
      // A body that is not valid JSON makes the parse throw, which reaches the caller as a 500
      // with the error text. A repeated query key keeps its last value: ?a=1&a=2 gives a as "2".
      return json(200, {
        metodo: req.method,
        autorizacao: req.headers.authorization ?? null,
        consulta: Object.fromEntries(url.searchParams),
        corpo: corpo.length ? JSON.parse(corpo.toString('utf8')) : null,
      });
    // The request's content type is handed on unchanged because it carries the boundary that
    // separates the parts; without it the form cannot be parsed.
    case '/arquivo': {
      // Parsed by the platform's own multipart reader, as a real server would.
      const form = await new Request('http://local', { method: 'POST', headers: { 'content-type': req.headers['content-type'] ?? '' }, body: new Uint8Array(corpo) }).formData();
      // Text fields and files are kept apart, and a repeated name keeps only its last value.
      const campos: Record<string, string> = {};
      const arquivos: Record<string, { nome: string; tipo: string; texto: string }> = {};
      for (const [k, v] of form) {
        if (typeof v === 'string') campos[k] = v;
        else arquivos[k] = { nome: v.name, tipo: v.type, texto: await v.text() };
      }
      return json(200, { metodo: req.method, campos, arquivos });
    }
    case '/mudo':
      // Accepts the request and never answers.
      return null;
    default:
      return json(404, { error: 'Rota de teste desconhecida' });
  }
}

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun, so the
 * address is built in the callback.
 */
function ouvir(servidor: http.Server): Promise<string> {
  return new Promise((resolve) => servidor.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}`)));
}

export default async function setup(project: TestProject) {
  const servidor = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    responder(req).then(
      (r) => {
        // Nothing is written for a null answer: the connection stays open until the client gives
        // up or the teardown closes it.
        if (!r) return;
        res.writeHead(r.status, { ...CORS, ...(r.tipo ? { 'Content-Type': r.tipo } : {}) }).end(r.corpo);
      },
      (erro: unknown) => res.writeHead(500, { ...CORS, 'Content-Type': 'text/plain' }).end(String(erro)),
    );
  });
  project.provide('urlHttp', await ouvir(servidor));

  // A port that was just free: connecting to it is refused.
  const fechado = http.createServer();
  const urlFechada = await ouvir(fechado);
  // The address is provided only after the close has finished, when the port no longer accepts
  // connections.
  await new Promise((r) => fechado.close(r));
  project.provide('urlPortaFechada', urlFechada);

  return async () => {
    // Connections are cut first because close waits for the open ones to end, and a request to
    // /mudo would hold it forever.
    servidor.closeAllConnections();
    await new Promise((r) => servidor.close(r));
  };
}
