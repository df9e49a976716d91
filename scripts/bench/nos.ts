// The server as several nodes: two nodes on PostgreSQL and Redis, measured
// the same way beside one node on SQLite, in one run. Self-contained: it
// starts its own throwaway PostgreSQL and Redis and removes them.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Socket } from 'socket.io-client';
import { buildApp, type BuiltApp } from '../../server/src/app.js';
import { createSession } from '../../server/src/auth/sessions.js';
import { loadConfig } from '../../server/src/config.js';
import { startPostgres } from '../engines/postgres.mjs';
import { startRedis } from '../engines/redis.mjs';
import type { Secao } from './secao.js';
import { criarUsuario, socket } from './servidor.js';
import { comPrazo, linha, ms, percentil } from './util.js';

const SOCKETS = 2000;
const CHAMADAS = 200;
/** Short minutes, so that minute charges weigh on the measurement as a day's worth of calls would. */
const MINUTO_MS = 5000;
const SONDA_MS = 2.5 * MINUTO_MS;

interface Figuras {
  conexao: number;
  memoria: number;
  ateCobranca: number;
  ack: number[];
}

/** Nodes of one platform in this process, on one data folder; `env` chooses the database and Redis. */
async function iniciarNos(quantos: number, env: Record<string, string>): Promise<{ nodes: { built: BuiltApp; url: string }[]; close: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-bench-nos-'));
  const nodes: { built: BuiltApp; url: string }[] = [];
  const close = async () => {
    for (const n of nodes.reverse()) await n.built.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const dataKey = crypto.randomBytes(32).toString('base64');
    for (let i = 0; i < quantos; i++) {
      const built = await buildApp(
        loadConfig({
          ZAVITRA_DATA_KEY: dataKey,
          ZAVITRA_DATA_DIR: dataDir,
          ZAVITRA_APP_DIR: '',
          ZAVITRA_ADMIN_DIR: '',
          ZAVITRA_SEED_DEMO: 'false',
          ZAVITRA_LOG_LEVEL: 'error',
          PORT: '0',
          ZAVITRA_AUTH_RATE_LIMIT: '100000',
          ZAVITRA_CHAT_RATE_LIMIT: '100000',
          // The probe sends messages back to back: past a person's allowance, which is not what is measured.
          ZAVITRA_MESSAGE_LIMIT: '100000',
          ZAVITRA_STUN_URLS: 'none',
          ZAVITRA_BILLING_MINUTE_MS: String(MINUTO_MS),
          ZAVITRA_NODE_ID: `bench-${i}`,
          ...env,
        }),
      );
      nodes.push({ built, url: await built.listen() });
    }
    return { nodes, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * 2,000 sockets dealt in turn to the nodes, 200 billed calls whose two sides
 * are on different nodes whenever there are several, and acknowledged chat
 * messages between two other phones (also on different nodes) while the
 * calls bill: what any user feels of the load.
 */
async function medir(nodes: { built: BuiltApp; url: string }[]): Promise<Figuras> {
  const built = nodes[0].built;
  const no = (i: number) => nodes[i % nodes.length].url;
  const abertos: Socket[] = [];
  try {
    const ids: string[] = [];
    for (let i = 0; i < SOCKETS; i++) ids.push(await criarUsuario(built, i < CHAMADAS ? 'model' : 'client'));
    const tokens = await Promise.all(ids.map((id) => createSession(built.ctx.db, id, 1)));
    global.gc?.();
    const rss0 = process.memoryUsage().rss;
    const t0 = performance.now();
    // Performer i on one node, her client (i + CHAMADAS) on the next.
    const sockets = await Promise.all(tokens.map((t, i) => socket(no(i < CHAMADAS ? i : i + 1), t)));
    abertos.push(...sockets);
    const conexao = performance.now() - t0;
    const memoria = (process.memoryUsage().rss - rss0) / SOCKETS;

    const modelos = sockets.slice(0, CHAMADAS);
    const clientes = sockets.slice(CHAMADAS, 2 * CHAMADAS);
    await Promise.all(modelos.map((s) => s.emitWithAck('model:set_online', { online: true })));
    // Every node must see them on duty before they are called.
    await new Promise((r) => setTimeout(r, 300));
    const aceites = modelos.map(
      (s) =>
        new Promise<string>((resolve) =>
          s.once('call:incoming', async (p: { callId: unknown }) => {
            await s.emitWithAck('call:accept', { callId: String(p.callId) });
            resolve(String(p.callId));
          }),
        ),
    );
    const cobranca = clientes.map((s) => new Promise<void>((r) => s.once('call:billing_started', () => r())));
    const t1 = performance.now();
    const chamadas = await Promise.all(
      clientes.map(async (s, i) => {
        const ack = (await s.emitWithAck('call:request', { modelId: ids[i] })) as { callId?: unknown; error?: string };
        if (ack.error) throw new Error(`call:request recusado: ${ack.error}`);
        return String(ack.callId);
      }),
    );
    await comPrazo(Promise.all(aceites), 30_000, 'aceites');
    await Promise.all([...clientes, ...modelos].map((s, i) => s.emitWithAck('call:media_ready', { callId: chamadas[i % CHAMADAS] })));
    await comPrazo(Promise.all(cobranca), 30_000, 'início da cobrança');
    const ateCobranca = performance.now() - t1;

    const eu = sockets[2 * CHAMADAS];
    const ack: number[] = [];
    const fim = performance.now() + SONDA_MS;
    for (let i = 0; performance.now() < fim; i++) {
      const t = performance.now();
      const r = (await comPrazo(eu.emitWithAck('chat:send', { toUserId: ids[2 * CHAMADAS + 1], body: `sonda ${i}` }), 10_000, 'chat:send')) as { error?: string };
      if (r.error) throw new Error(`chat:send recusado: ${r.error}`);
      ack.push(performance.now() - t);
      await new Promise((res) => setTimeout(res, 10));
    }
    await Promise.all(clientes.map((s, i) => s.emitWithAck('call:end', { callId: chamadas[i] })));
    return { conexao, memoria, ateCobranca, ack };
  } finally {
    for (const s of abertos) s.close();
  }
}

async function umNo(): Promise<Figuras> {
  const p = await iniciarNos(1, {});
  try {
    return await medir(p.nodes);
  } finally {
    await p.close();
  }
}

async function doisNos(): Promise<Figuras> {
  // As root, PostgreSQL runs as its own user, whose data folder is made in this run's temporary folder: it must be able to pass through.
  if (process.getuid?.() === 0) fs.chmodSync(os.tmpdir(), 0o711);
  const pg = await startPostgres({ maxConnections: 200 });
  const redis = await startRedis().catch(async (e: unknown) => {
    await pg.stop();
    throw e;
  });
  try {
    const p = await iniciarNos(2, { ZAVITRA_DATABASE_URL: pg.url, ZAVITRA_REDIS_URL: redis.url });
    try {
      return await medir(p.nodes);
    } finally {
      await p.close();
    }
  } finally {
    await redis.stop();
    await pg.stop();
  }
}

const CONFIGURACOES = { um: umNo, dois: doisNos };

/** Each configuration in a process of its own (with a collector to call), so that one's memory does not count in the other's. */
function emProcesso(qual: keyof typeof CONFIGURACOES): Figuras {
  const r = spawnSync(process.execPath, ['--expose-gc', ...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, ZAVITRA_BENCH_NOS: qual },
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  const saida = r.stdout.trim().split('\n').pop() ?? '';
  if (r.status !== 0 || !saida.startsWith('{')) throw new Error(`${qual} nó(s): ${(r.stderr || saida).trim().split('\n').pop()}`);
  return JSON.parse(saida) as Figuras;
}

if (process.env.ZAVITRA_BENCH_NOS) {
  CONFIGURACOES[process.env.ZAVITRA_BENCH_NOS as keyof typeof CONFIGURACOES]().then(
    (f) => {
      console.log(JSON.stringify(f));
      process.exit(0);
    },
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}

/** Figures of both, side by side. */
export async function medirNos(): Promise<void> {
  const um = emProcesso('um');
  const dois = emProcesso('dois');
  const lado = (nome: string, f: (x: Figuras) => string) => linha(nome, f(dois), `um nó SQLite ${f(um)}`);
  lado(`${SOCKETS} sockets autenticados de uma vez`, (x) => ms(x.conexao));
  lado('memória por socket (processo, os dois nós)', (x) => `${(x.memoria / 1024).toFixed(1)} KiB`);
  lado(`${CHAMADAS} chamadas entre nós até a cobrança`, (x) => ms(x.ateCobranca));
  lado('ack chat:send, chamadas cobrando (p50/p99)', (x) => `${ms(percentil(x.ack, 50))} / ${ms(percentil(x.ack, 99))}`);
}

export const nos: Secao = {
  nome: 'nos',
  titulo: 'Servidor em dois nós (PostgreSQL + Redis), ao lado de um nó (SQLite)',
  medir: medirNos,
};
