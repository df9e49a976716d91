/*
 * Runs an HTTP server and a Socket.IO server on one port, both answering from a table of scenes
 * kept in memory. The test fills a scene over the control namespace, the app's requests and events
 * are looked up in it by token, and what arrives is logged there to be read back. Each control
 * message is acknowledged after its work is done, so a test that awaits it can go straight on to
 * act on the app.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import type { TestProject } from 'vitest/node';

/**
 * A scripted platform server for the call, gift, moderation and dashboard
 * tests. Each test picks a scene: the bearer token of its requests and the
 * auth token of its socket. Through the "/roteiro" namespace the test sets
 * the answers of the scene (HTTP routes and acknowledgements), pushes events
 * to its sockets and reads what the app sent.
 */

interface RespostaHttp {
  status: number;
  corpo?: unknown;
  /** Sent as raw bytes with this content type instead of JSON. */
  tipo?: string;
  base64?: string;
}

interface RespostaAck {
  /** Never acknowledge. */
  nada?: boolean;
  resposta?: unknown;
  /** Acknowledge this much later. */
  atrasoMs?: number;
}

/**
 * The two maps hold the latest answer per route or event, while the two lists only grow. A test
 * that reuses a scene name therefore also sees the traffic of the earlier one.
 */
interface Cena {
  http: Map<string, RespostaHttp>;
  acks: Map<string, RespostaAck>;
  pedidos: { metodo: string; caminho: string; corpo: unknown }[];
  recebidos: { evento: string; payload: unknown }[];
}

declare module 'vitest' {
  export interface ProvidedContext {
    servidorChamadas: string;
  }
}

const cenas = new Map<string, Cena>();

/**
 * The scene is created on first use, so the script and the app may arrive in either order, and
 * reading an untouched scene gives empty lists.
 */
function cena(nome: string): Cena {
  let c = cenas.get(nome);
  if (!c) cenas.set(nome, (c = { http: new Map(), acks: new Map(), pedidos: [], recebidos: [] }));
  return c;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, accept',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
};

function lerCorpo(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      const texto = Buffer.concat(partes).toString('utf8');
      if (!texto) return resolve(null);
      try {
        resolve(JSON.parse(texto));
      } catch {
        resolve(texto);
      }
    });
  });
}

async function atender(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS).end();
    return;
  }
  const auth = req.headers.authorization ?? '';
  // Requests without a bearer header can name their scene in the query: /uploads/a.png?cena=x-1
  // belongs to scene x-1.
  const nome = auth.startsWith('Bearer ') ? auth.slice(7) : new URL(req.url ?? '/', 'http://x').searchParams.get('cena') ?? '';
  const c = cena(nome);
  const caminho = req.url ?? '/';
  const metodo = req.method ?? 'GET';
  // The request is logged once its body has been read, and before the route lookup, so requests
  // answered with 404 are recorded too.
  c.pedidos.push({ metodo, caminho, corpo: await lerCorpo(req) });
  // The log keeps the query but the lookup drops it: GET /gifts?page=2 is answered by the entry
  // "GET /gifts".
  const semConsulta = caminho.split('?')[0];
  const r = c.http.get(`${metodo} ${semConsulta}`);
  if (!r) {
    res.writeHead(404, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify({ error: 'Não encontrado.' }));
    return;
  }
  if (r.tipo) {
    res.writeHead(r.status, { ...CORS, 'content-type': r.tipo }).end(Buffer.from(r.base64 ?? '', 'base64'));
    return;
  }
  // Only undefined means an empty body; a scripted null is still sent as JSON.
  if (r.corpo === undefined) {
    res.writeHead(r.status, CORS).end();
    return;
  }
  res.writeHead(r.status, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify(r.corpo));
}

export default async function setup(project: TestProject) {
  const servidor = http.createServer((req, res) => void atender(req, res));
  const io = new Server(servidor, { cors: { origin: '*' } });

  // This check covers the main namespace only, so the control connection needs no token.
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown }).token;
    if (typeof token === 'string' && token.startsWith('sessao-recusada')) return next(new Error('Sessão expirada. Entre de novo.'));
    next();
  });

  io.on('connection', (socket: Socket) => {
    const nome = String((socket.handshake.auth as { token?: unknown }).token ?? '');
    // The room named after the token is how the control events below reach the sockets of a scene.
    void socket.join(nome);
    socket.onAny((evento: string, ...args: unknown[]) => {
      const c = cena(nome);
      // The acknowledgement is taken off the arguments first; otherwise an event sent without a
      // payload would log the callback as its payload.
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (v: unknown) => void) : null;
      c.recebidos.push({ evento, payload: args[0] });
      if (!ack) return;
      const r = c.acks.get(evento);
      if (r?.nada) return;
      // An event with no script is acknowledged with an empty object, so the app does not wait for
      // it.
      const valor = r ? r.resposta : {};
      if (r?.atrasoMs) setTimeout(() => ack(valor), r.atrasoMs);
      else ack(valor);
    });
  });

  const roteiro = io.of('/roteiro');
  roteiro.on('connection', (s) => {
    s.on('http', (p: { cena: string; metodo: string; caminho: string } & RespostaHttp, ok: () => void) => {
      // Scripting the same route again replaces its answer. The path must come without a query,
      // since the lookup has none.
      cena(p.cena).http.set(`${p.metodo} ${p.caminho}`, p);
      ok();
    });
    s.on('responder', (p: { cena: string; evento: string } & RespostaAck, ok: () => void) => {
      cena(p.cena).acks.set(p.evento, p);
      ok();
    });
    s.on('emitir', (p: { cena: string; evento: string; payload: unknown }, ok: () => void) => {
      // The acknowledgement that follows means the event was sent, not that the app has handled
      // it; with no socket in the room it is lost.
      io.to(p.cena).emit(p.evento, p.payload);
      ok();
    });
    s.on('recebidos', (p: { cena: string }, ok: (v: unknown) => void) => ok(cena(p.cena).recebidos));
    s.on('pedidos', (p: { cena: string }, ok: (v: unknown) => void) => ok(cena(p.cena).pedidos));
    // A room disappears when its last socket leaves, hence the fallback to zero.
    s.on('conectados', (p: { cena: string }, ok: (v: number) => void) => ok(io.of('/').adapter.rooms.get(p.cena)?.size ?? 0));
    s.on('desconectar', (p: { cena: string }, ok: () => void) => {
      io.in(p.cena).disconnectSockets(true);
      ok();
    });
  });

  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  project.provide('servidorChamadas', `http://127.0.0.1:${port}`);

  return async () => {
    await io.close();
    servidor.closeAllConnections();
  };
}
