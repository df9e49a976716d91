import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The `turnserver` of coturn on the PATH, or null. */
export function acharTurnserver(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const exe = path.join(dir || '.', 'turnserver');
    try {
      fs.accessSync(exe, fs.constants.X_OK);
      return exe;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export interface Coturn {
  /** "turn:127.0.0.1:<port>" */
  url: string;
  /** coturn's static-auth-secret, the server's ZAVITRA_TURN_SECRET. */
  segredo: string;
  /** The log's last lines (for a failure's message). */
  log: () => string;
  close: () => Promise<void>;
}

async function portaUdpLivre(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.bind(0, '127.0.0.1', resolve);
  });
  const { port } = s.address();
  await new Promise<void>((resolve) => s.close(resolve));
  return port;
}

/** One STUN Binding request; true when a Binding success answers it. */
function responde(porta: number, prazoMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = dgram.createSocket('udp4');
    const id = crypto.randomBytes(12);
    const pedido = Buffer.concat([Buffer.from([0x00, 0x01, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]), id]);
    const fim = (ok: boolean) => {
      clearTimeout(t);
      s.close();
      resolve(ok);
    };
    const t = setTimeout(() => fim(false), prazoMs);
    s.on('message', (m) => {
      if (m.length >= 20 && m.readUInt16BE(0) === 0x0101 && m.subarray(8, 20).equals(id)) fim(true);
    });
    s.on('error', () => fim(false));
    s.send(pedido, porta, '127.0.0.1');
  });
}

/**
 * A throwaway coturn on 127.0.0.1 with time-limited credentials
 * (use-auth-secret) and a random secret, relaying on loopback only. Call only
 * inside the journeys' loopback-only network namespace.
 */
export async function iniciarCoturn(turnserver: string): Promise<Coturn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-coturn-'));
  const logFile = path.join(dir, 'turn.log');
  const segredo = crypto.randomBytes(24).toString('hex');
  const porta = await portaUdpLivre();
  const args = [
    '-n', // no /etc/turnserver.conf
    `--listening-port=${porta}`,
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    // Relays below the kernel's ephemeral range, so they never meet the listening port or the browser's sockets.
    '--min-port=20000',
    '--max-port=20199',
    '--allow-loopback-peers',
    '--use-auth-secret',
    `--static-auth-secret=${segredo}`,
    '--realm=zavitra.test',
    '--no-tls',
    '--no-dtls',
    '--no-cli',
    `--db=${path.join(dir, 'turndb')}`,
    `--log-file=${logFile}`,
    '--simple-log',
    '--verbose',
    '--no-stdout-log',
    `--pidfile=${path.join(dir, 'turn.pid')}`,
  ];
  const proc = spawn(turnserver, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  proc.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  const saida = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  let saiu = false;
  void saida.then(() => (saiu = true));
  const log = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '').split('\n').slice(-40).join('\n');

  const close = async () => {
    if (!saiu) {
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await saida;
      clearTimeout(t);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  // Ready once it answers STUN on its port: at most 50 tries of 200 ms.
  for (let i = 0; i < 50 && !saiu; i++) {
    if (await responde(porta, 200)) return { url: `turn:127.0.0.1:${porta}`, segredo, log, close };
  }
  const motivo = saiu ? 'saiu' : 'não respondeu';
  const texto = `${log()}\n${stderr}`;
  await close();
  throw new Error(`turnserver ${motivo}:\n${texto}`);
}
