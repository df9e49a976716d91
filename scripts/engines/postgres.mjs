// A throwaway PostgreSQL: its own data folder, a free port on 127.0.0.1, its socket in the same
// folder; stop() ends it and deletes everything. For tests and benchmarks only (trust login, no fsync).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder holding initdb and postgres: PG_BINDIR, or the newest Debian install. */
export function postgresBinDir() {
  const fromEnv = process.env.PG_BINDIR;
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'postgres'))) return fromEnv;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return path.join(base, versions[0], 'bin');
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (fs.existsSync(path.join(dir, 'postgres'))) return dir;
  } catch {
    // no pg_config on the PATH
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/** Accepts a TCP connection on the port. */
function answers(port) {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts a throwaway cluster. PostgreSQL refuses to run as root, so as root initdb and postgres run
 * as the `postgres` system user (created by the Debian package) on a folder chowned to it.
 * @param {{ maxConnections?: number }} [opts]
 * @returns {Promise<{ url: string, port: number, dir: string, stop: () => Promise<void> }>}
 */
export async function startPostgres(opts = {}) {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL não encontrado: instale-o (Debian: apt-get install postgresql) ou defina PG_BINDIR.');
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-pg-'));
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  const as = (exe, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args]);
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const log = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n') : '');

  try {
    const [initCmd, initArgs] = as(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    execFileSync(initCmd, initArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb falhou: ${String(err.stderr ?? err)}`);
  }

  const port = await freePort();
  const [cmd, args] = as(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-h',
    '127.0.0.1',
    '-k',
    dir,
    '-c',
    `max_connections=${opts.maxConnections ?? 400}`,
    // Nothing here must survive a crash: skip the disk flushes.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ]);
  const out = fs.openSync(logFile, 'a');
  const proc = spawn(cmd, args, { stdio: ['ignore', out, out] });
  fs.closeSync(out);
  let exited = false;
  const exit = new Promise((resolve) => proc.once('exit', () => resolve((exited = true))));

  // The postmaster itself (not runuser) takes the signals: its pid is the first line of postmaster.pid.
  const postmasterPid = () => {
    try {
      return Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]) || null;
    } catch {
      return null;
    }
  };
  const signal = (sig) => {
    const pid = postmasterPid();
    try {
      if (pid) process.kill(pid, sig);
      else proc.kill(sig);
    } catch {
      // already gone
    }
  };
  // A crashed or interrupted run leaves nothing behind.
  const onExit = () => {
    signal('SIGQUIT');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);

  const stop = async () => {
    process.removeListener('exit', onExit);
    if (!exited) {
      signal('SIGINT'); // fast shutdown: ends open sessions
      const t = setTimeout(() => signal('SIGQUIT'), 10000);
      await exit;
      clearTimeout(t);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  // Ready once it accepts connections and its pid file says so: at most 150 tries of 100 ms.
  for (let i = 0; i < 150 && !exited; i++) {
    const ready =
      fs.existsSync(path.join(data, 'postmaster.pid')) && fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').includes('ready');
    if (ready && (await answers(port))) {
      return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop };
    }
    await sleep(100);
  }
  const why = `${exited ? 'saiu' : 'não respondeu'}:\n${log()}`;
  await stop();
  throw new Error(`postgres ${why}`);
}
