import crypto from 'node:crypto';
import { io as conectar, type Socket } from 'socket.io-client';
import type { BuiltApp } from '../../server/src/app.js';
import { nowIso } from '../../server/src/db/database.js';
import { credit } from '../../server/src/wallet/ledger.js';
import { comPrazo, linha, ms, percentil } from './util.js';

const SOCKETS = 1000;
const CHAMADAS = 100;

function socket(url: string, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = conectar(url, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

async function criarUsuario(built: BuiltApp, role: 'client' | 'model'): Promise<string> {
  const id = crypto.randomUUID();
  await built.ctx.db
    .insertInto('users')
    .values({ id, email: `${id}@bench.dev`, nickname: `b${id.slice(0, 6)}`, password_hash: '!', role, birth_date: '1990-01-01', gender: 'female', profile_photo: null, created_at: nowIso() })
    .execute();
  if (role === 'model') {
    await built.ctx.db
      .insertInto('model_profiles')
      .values({ user_id: id, bio: null, price_per_minute: 5, tags: '', country: 'BR', languages: 'pt', accepts_free_calls: 1, level: null, badge_label: null, badge_color: null, on_duty: 0, is_live: 0, updated_at: nowIso() })
      .execute();
  } else {
    await credit(built.ctx.db, { userId: id, amount: 10_000 });
  }
  return id;
}

export async function medirServidor(built: BuiltApp, url: string, sessao: (id: string) => Promise<string>): Promise<void> {
  // Many idle sockets: handshake (session lookup) cost and memory per socket.
  const ids: string[] = [];
  for (let i = 0; i < SOCKETS; i++) ids.push(await criarUsuario(built, i < CHAMADAS ? 'model' : 'client'));
  const tokens = await Promise.all(ids.map(sessao));
  if (global.gc) global.gc();
  const rss0 = process.memoryUsage().rss;
  const t0 = performance.now();
  const sockets = await Promise.all(tokens.map((t) => socket(url, t)));
  const tConexao = performance.now() - t0;
  const rss1 = process.memoryUsage().rss;
  linha(`${SOCKETS} sockets autenticados`, ms(tConexao));
  linha('memória por socket (processo inteiro)', `${((rss1 - rss0) / SOCKETS / 1024).toFixed(1)} KiB`);

  // Acknowledged round trip under that load.
  const rtt: number[] = [];
  for (let i = 0; i < 200; i++) {
    const s = sockets[CHAMADAS + (i % (SOCKETS - CHAMADAS))];
    const t = performance.now();
    await comPrazo(s.emitWithAck('model:set_online', { online: true }), 5000, 'ack');
    rtt.push(performance.now() - t);
  }
  linha('ack com 1000 sockets (mediana / p95)', `${ms(percentil(rtt, 50))} / ${ms(percentil(rtt, 95))}`);

  // Concurrent calls: every performer on duty, every client calls one; each
  // performer accepts and both report media ready until billing starts.
  const modelos = sockets.slice(0, CHAMADAS);
  const clientes = sockets.slice(CHAMADAS, 2 * CHAMADAS);
  await Promise.all(modelos.map((s) => s.emitWithAck('model:set_online', { online: true })));
  const aceite = modelos.map(
    (s) =>
      new Promise<void>((resolve) =>
        s.once('call:incoming', async (p: { callId: unknown }) => {
          await s.emitWithAck('call:accept', { callId: String(p.callId) });
          resolve();
        }),
      ),
  );
  const pedidos: number[] = [];
  const inicio = performance.now();
  const cobranca = clientes.map((s) => new Promise<void>((r) => s.once('call:billing_started', () => r())));
  const ids2 = await Promise.all(
    clientes.map(async (s, i) => {
      const t = performance.now();
      const ack = (await s.emitWithAck('call:request', { modelId: ids[i] })) as { callId?: unknown; error?: string };
      pedidos.push(performance.now() - t);
      if (ack.error) throw new Error(ack.error);
      return String(ack.callId);
    }),
  );
  await comPrazo(Promise.all(aceite), 20_000, 'aceites');
  await Promise.all([...clientes, ...modelos].map((s, i) => s.emitWithAck('call:media_ready', { callId: ids2[i % CHAMADAS] })));
  await comPrazo(Promise.all(cobranca), 20_000, 'início da cobrança');
  linha(`${CHAMADAS} chamadas simultâneas até a cobrança`, ms(performance.now() - inicio));
  linha('call:request (mediana / p95)', `${ms(percentil(pedidos, 50))} / ${ms(percentil(pedidos, 95))}`);
  await Promise.all(clientes.map((s, i) => s.emitWithAck('call:end', { callId: ids2[i] })));
  for (const s of sockets) s.close();
}
