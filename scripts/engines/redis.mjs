// A throwaway Redis for tests and the bench: its own folder, a free port on
// loopback, nothing written to disk, stopped and deleted by stop().
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    // The probe server alone must not keep the process alive.
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      // Resolves only after the close, so the port is free again for redis-server to bind.
      srv.close(() => resolve(port));
    });
  });
}

function answers(port) {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    // An open port is not enough: the server must answer an inline PING with +PONG before it
    // counts as ready.
    s.once('connect', () => s.write('PING\r\n'));
    s.once('data', (d) => {
      s.destroy();
      resolve(d.toString().startsWith('+PONG'));
    });
    // A refused connection means "not yet", so it resolves false and startRedis tries again.
    s.once('error', () => resolve(false));
  });
}

/** Starts redis-server; resolves once it answers PING. */
export async function startRedis({ bin = process.env.REDIS_SERVER ?? 'redis-server' } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-redis-'));
  const port = await freePort();
  // Staying in the foreground keeps the server as this very child, so its exit and the signals
  // sent to it can be followed.
  const child = spawn(
    bin,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'warning'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let failure = '';
  child.stderr.on('data', (d) => (failure += d));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A binary that cannot be spawned raises 'error', which would be thrown without a listener; its
  // ENOENT text ends the wait below.
  child.once('error', (err) => (failure += err.message));
  const cleanup = () => fs.rmSync(dir, { recursive: true, force: true });
  // At most 200 tries with 50 ms between them, about 10 seconds plus the probes.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null || failure.includes('ENOENT')) break;
    if (await answers(port)) {
      return {
        url: `redis://127.0.0.1:${port}`,
        port,
        async stop() {
          if (child.exitCode === null) {
            child.kill('SIGTERM');
            // The folder goes only after the process has ended.
            await exited;
          }
          cleanup();
        },
      };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  cleanup();
  throw new Error(`redis-server não iniciou: ${failure.trim() || 'sem resposta'} (Debian: apt-get install redis-server)`);
}
