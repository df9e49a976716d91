import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../../scripts/engines/postgres.mjs';
import { startRedis, type RunningRedis } from '../../scripts/engines/redis.mjs';
import { areaMigrations } from '../../server/src/areas.ts';
import { openDatabase, type Db } from '../../server/src/db/database.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface No {
  nome: string;
  url: string;
  /** Ends the process at once, as a crashed machine would: no goodbye to anybody. */
  matar: () => Promise<void>;
}

export interface Nos {
  nos: No[];
  /** The database the nodes share (PostgreSQL), read by the journey to check the ledger. */
  db: Db;
  close: () => Promise<void>;
}

function portaLivre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function pronto(url: string, processo: ChildProcess, saida: () => string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (processo.exitCode !== null) throw new Error(`o nó parou ao iniciar:\n${saida()}`);
    const ok = await fetch(`${url}/platform/status`).then((r) => r.ok, () => false);
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`o nó não respondeu em ${url}:\n${saida()}`);
}

/**
 * Two (or more) real server processes of one platform, serving the built
 * app: one throwaway PostgreSQL, one throwaway Redis and one data folder
 * (uploads, the data key), started here and removed by close(). The first
 * node seeds the demo data before the next one starts. `env` takes the
 * servers' settings.
 */
export async function iniciarNos(quantos: number, env: Record<string, string> = {}): Promise<Nos> {
  const appDir = process.env.ZAVITRA_E2E_APP_DIR ?? path.join(root, 'app/dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`app ausente em ${appDir}: rode as jornadas com "npm test -w e2e"`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-nos-'));
  let redis: RunningRedis | undefined;
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
  const processos: ChildProcess[] = [];
  const nos: No[] = [];
  const close = async () => {
    for (const p of processos) {
      if (p.exitCode !== null || p.signalCode !== null) continue;
      const saiu = new Promise((r) => p.once('exit', r));
      p.kill('SIGTERM');
      await saiu;
    }
    await redis?.stop();
    await postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    redis = await startRedis();
    postgres = await startPostgres();
    for (let i = 0; i < quantos; i++) {
      const nome = String.fromCharCode(97 + i);
      const porta = await portaLivre();
      const url = `http://127.0.0.1:${porta}`;
      // The server itself is the child (no launcher in between), so a kill reaches it.
      const processo = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
        cwd: path.join(root, 'server'),
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          ZAVITRA_DATA_DIR: dataDir,
          ZAVITRA_APP_DIR: appDir,
          ZAVITRA_ADMIN_DIR: '',
          ZAVITRA_REDIS_URL: redis.url,
          ZAVITRA_DATABASE_URL: postgres.url,
          ZAVITRA_NODE_ID: nome,
          ZAVITRA_LOG_LEVEL: 'warn',
          ZAVITRA_AUTH_RATE_LIMIT: '1000',
          ZAVITRA_STUN_URLS: 'none',
          PORT: String(porta),
          HOST: '127.0.0.1',
          ...env,
        },
      });
      processos.push(processo);
      let saida = '';
      processo.stdout?.on('data', (d) => (saida += d));
      processo.stderr?.on('data', (d) => (saida += d));
      await pronto(url, processo, () => saida);
      nos.push({
        nome,
        url,
        matar: async () => {
          const saiu = new Promise((r) => processo.once('exit', r));
          processo.kill('SIGKILL');
          await saiu;
        },
      });
    }
    const { db } = await openDatabase(postgres.url, areaMigrations());
    return {
      nos,
      db,
      close: async () => {
        await db.destroy();
        await close();
      },
    };
  } catch (err) {
    await close();
    throw err;
  }
}
