/*
 * Loads one server, running in this process, with 2,000 authenticated sockets and 200 billed
 * calls, and compares chat acknowledgement times under that load with the same probe on the idle
 * server. Users and sessions are written straight to the database, so no login is part of the
 * figures. The order matters: the idle probe comes first, then the connections, the performers
 * going on duty, the calls, and the loaded probe once billing has begun on all of them. The socket
 * and user helpers also serve the multi-node section.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { Server } from 'socket.io';
import { io as conectar, type Socket } from 'socket.io-client';
import type { BuiltApp } from '../../server/src/app.js';
import { createSession } from '../../server/src/auth/sessions.js';
import { nowIso } from '../../server/src/db/database.js';
import { credit } from '../../server/src/wallet/ledger.js';
import type { Secao } from './secao.js';
import { plataforma } from './plataforma.js';
import { comPrazo, escutar, linha, ms, percentil, vezes } from './util.js';

/**
 * SOCKETS must be at least twice CHAMADAS: indexes 0–199 are performers, 200–399 the clients who
 * call them, and the rest only stay connected.
 */
const SOCKETS = 2000;
const CHAMADAS = 200;
/**
 * Must not exceed CHAMADAS, as these are taken from the performers.
 */
const PLANTAO = 150;
/** Short minutes, so that minute charges weigh on the measurement as a day's worth of calls would. */
const MINUTO_MS = 5000;
/**
 * The loaded probe lasts 2.5 × 5000 = 12,500 ms, long enough to span two minute boundaries of each
 * call.
 */
const SONDA_MS = { ocioso: 6000, carga: 2.5 * MINUTO_MS };

export function socket(url: string, token?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // `forceNew` gives each call its own connection instead of sharing one per URL. Without
    // reconnection the first failure is final, so it can reject the promise.
    const s = conectar(url, { transports: ['websocket'], auth: token ? { token } : {}, forceNew: true, reconnection: false });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

export async function criarUsuario(built: BuiltApp, role: 'client' | 'model'): Promise<string> {
  const id = crypto.randomUUID();
  await built.ctx.db
    .insertInto('users')
    .values({ id, email: `${id}@bench.dev`, nickname: `b${id.slice(0, 6)}`, password_hash: '!', role, birth_date: '1990-01-01', gender: 'female', profile_photo: null, created_at: nowIso() })
    .execute();
  // A performer needs a profile row, which starts off duty and with free calls refused; a client
  // gets credit instead, being the side that pays for the calls.
  if (role === 'model') {
    await built.ctx.db
      .insertInto('model_profiles')
      .values({ user_id: id, bio: null, price_per_minute: 5, tags: '', country: 'BR', languages: 'pt', accepts_free_calls: 0, level: null, badge_label: null, badge_color: null, on_duty: 0, is_live: 0, updated_at: nowIso() })
      .execute();
  } else {
    await credit(built.ctx.db, { userId: id, amount: 10_000 });
  }
  return id;
}

/** Acknowledged chat messages one after another for `duracaoMs`: what any user feels of the server's load. */
async function sondar(de: Socket, para: string, duracaoMs: number): Promise<number[]> {
  const tempos: number[] = [];
  const fim = performance.now() + duracaoMs;
  // The deadline is checked before each send, so the last message may finish after it. Only one
  // message is in flight at a time.
  for (let i = 0; performance.now() < fim; i++) {
    const t = performance.now();
    const ack = (await comPrazo(de.emitWithAck('chat:send', { toUserId: para, body: `sonda ${i}` }), 10_000, 'chat:send')) as { error?: string };
    if (ack.error) throw new Error(`chat:send recusado: ${ack.error}`);
    tempos.push(performance.now() - t);
    // A pause between messages, outside the timed span.
    await new Promise((r) => setTimeout(r, 10));
  }
  return tempos;
}

/** `n` sockets ask at once; each acknowledgement's time. */
async function todosDeUmaVez(sockets: Socket[], pedir: (s: Socket) => Promise<unknown>): Promise<number[]> {
  // One start for all of them: each time includes waiting behind the others, and the maximum is
  // the moment the last acknowledgement arrived.
  const t0 = performance.now();
  return Promise.all(
    sockets.map(async (s) => {
      await comPrazo(pedir(s), 30_000, 'ack');
      return performance.now() - t0;
    }),
  );
}

/** Baseline: a bare Socket.IO server that acknowledges at once, asked by as many sockets at once. */
async function plantaoPuro(): Promise<number[]> {
  const srv = http.createServer();
  const io = new Server(srv, { transports: ['websocket'] });
  io.on('connection', (s) => s.on('model:set_online', (p: { online: boolean }, ack: (a: unknown) => void) => ack({ online: p.online })));
  const url = await escutar(srv);
  const sockets = await Promise.all(Array.from({ length: PLANTAO }, () => socket(url)));
  try {
    return await todosDeUmaVez(sockets, (s) => s.emitWithAck('model:set_online', { online: true }));
  } finally {
    for (const s of sockets) s.close();
    // Closing the Socket.IO server also closes the HTTP server it is attached to.
    await io.close();
  }
}

const p50p99 = (v: number[]) => `${ms(percentil(v, 50))} / ${ms(percentil(v, 99))}`;

async function medirServidor(): Promise<void> {
  const p = await plataforma({ ZAVITRA_SEED_DEMO: 'false', ZAVITRA_DATA_KEY: crypto.randomBytes(32).toString('base64'), ZAVITRA_BILLING_MINUTE_MS: String(MINUTO_MS) });
  const { built, url } = p;
  const abertos: Socket[] = [];
  try {
    const sessao = (id: string) => createSession(built.ctx.db, id, 1);
    // The probing pair is kept apart from the users who make up the load, so that the same two
    // phones are measured idle and loaded.
    const [eu, ela] = [await criarUsuario(built, 'client'), await criarUsuario(built, 'client')];
    const sonda = await socket(url, await sessao(eu));
    abertos.push(sonda, await socket(url, await sessao(ela)));
    const ocioso = await sondar(sonda, ela, SONDA_MS.ocioso);

    const ids: string[] = [];
    for (let i = 0; i < SOCKETS; i++) ids.push(await criarUsuario(built, i < CHAMADAS ? 'model' : 'client'));
    const tokens = await Promise.all(ids.map(sessao));
    // `gc` exists only when Node runs with `--expose-gc`; otherwise this is skipped and the memory
    // figure includes whatever garbage was left.
    global.gc?.();
    // Both ends of each connection live in this process, so the growth per socket covers the
    // client side as well as the server's.
    const rss0 = process.memoryUsage().rss;
    const t0 = performance.now();
    const sockets = await Promise.all(tokens.map((t) => socket(url, t)));
    abertos.push(...sockets);
    const tConexao = performance.now() - t0;
    linha(`${SOCKETS} sockets autenticados de uma vez`, ms(tConexao));
    linha('memória por socket (processo inteiro)', `${((process.memoryUsage().rss - rss0) / SOCKETS / 1024).toFixed(1)} KiB`);

    // Performers going on duty together, with every socket connected.
    const modelos = sockets.slice(0, CHAMADAS);
    const plantao = await todosDeUmaVez(modelos.slice(0, PLANTAO), (s) => s.emitWithAck('model:set_online', { online: true }));
    // Runs while the 2,000 sockets are still open, so the baseline is taken in the same process
    // with the same connections held.
    const puro = await plantaoPuro();
    const max = Math.max(...plantao);
    linha(`${PLANTAO} modelos entram de plantão: ack máx`, `${ms(max)} (${vezes(max, Math.max(...puro))})`, `Socket.IO puro ${ms(Math.max(...puro))}`);
    // The other 50 performers go on duty untimed; all 200 must be on duty before they are called.
    await Promise.all(modelos.slice(PLANTAO).map((s) => s.emitWithAck('model:set_online', { online: true })));

    // Every performer takes a call; billing starts when both sides have media.
    const clientes = sockets.slice(CHAMADAS, 2 * CHAMADAS);
    // Both sets of listeners are attached before any call is requested, as an event arriving
    // earlier would be lost and its promise would never settle.
    const aceites = modelos.map(
      (s) =>
        new Promise<void>((resolve, reject) =>
          s.once('call:incoming', (c: { callId: unknown }) => {
            s.emitWithAck('call:accept', { callId: String(c.callId) }).then(() => resolve(), reject);
          }),
        ),
    );
    const cobrando = clientes.map((s) => new Promise<void>((r) => s.once('call:billing_started', () => r())));
    const callIds = await Promise.all(
      clientes.map(async (s, i) => {
        // Client i calls performer i: `ids` starts with the performers, so `ids[i]` matches
        // `modelos[i]`.
        const ack = (await s.emitWithAck('call:request', { modelId: ids[i] })) as { callId?: unknown; error?: string };
        if (ack.error) throw new Error(`call:request recusado: ${ack.error}`);
        return String(ack.callId);
      }),
    );
    await comPrazo(Promise.all(aceites), 30_000, 'aceites');
    // The joined list holds 400 sockets, clients first. Index 3 is client 3 and index 203 is
    // performer 3, and both give `callIds[3]`.
    await Promise.all([...clientes, ...modelos].map((s, i) => s.emitWithAck('call:media_ready', { callId: callIds[i % CHAMADAS] })));
    await comPrazo(Promise.all(cobrando), 30_000, 'início da cobrança');
    // Read before the probe so that the difference leaves out charges made while the calls were
    // being set up.
    const cobrados0 = await minutosCobrados(built);
    const carga = await sondar(sonda, ela, SONDA_MS.carga);
    const cobrados = (await minutosCobrados(built)) - cobrados0;
    const [p99, p99b] = [percentil(carga, 99), percentil(ocioso, 99)];
    linha(`ack chat:send, ${CHAMADAS} chamadas cobradas: p50 / p99`, `${p50p99(carga)} (p99 ${vezes(p99, p99b)})`, `ocioso ${p50p99(ocioso)}`);
    linha('ack máx com as chamadas', ms(Math.max(...carga)), `ocioso ${ms(Math.max(...ocioso))}`);
    linha(`minutos cobrados durante a medida (minuto de ${MINUTO_MS / 1000} s)`, String(cobrados));
    // Fewer charges than calls would mean that billing hardly weighed on the probe, so the section
    // fails instead of passing the figures off as measured under load.
    if (cobrados < CHAMADAS) throw new Error(`só ${cobrados} minutos cobrados em ${SONDA_MS.carga} ms de ${CHAMADAS} chamadas`);
    await Promise.all(clientes.map((s, i) => s.emitWithAck('call:end', { callId: callIds[i] })));
  } finally {
    // Sockets opened before a failure are closed too, as each batch is added to `abertos` once it
    // has connected.
    for (const s of abertos) s.close();
    await p.close();
  }
}

async function minutosCobrados(built: BuiltApp): Promise<number> {
  const r = await built.ctx.db
    .selectFrom('movements')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('kind', '=', 'call')
    .executeTakeFirstOrThrow();
  // Database drivers may return a count as a string or bigint, hence the conversion before
  // subtracting.
  return Number(r.n);
}

export const servidor: Secao = {
  nome: 'servidor',
  titulo: `Servidor: ${SOCKETS} sockets e ${CHAMADAS} chamadas cobradas`,
  medir: medirServidor,
};
