import type { Browser } from 'playwright-core';
import { abrirNavegador, iniciarPlataforma, type Plataforma } from '../../e2e/support/harness.js';
import { servirPasta, type Servidor } from './util.js';

/** The built app (bench.mjs built it into the run's folder) on the real server with demo data; its data folder goes with it. */
export function plataforma(env: Record<string, string> = {}): Promise<Plataforma> {
  const dir = process.env.ZAVITRA_BENCH_APP_DIR;
  if (!dir) throw new Error('app ausente: rode pelo "npm run bench"');
  process.env.ZAVITRA_E2E_APP_DIR = dir;
  // Load, not abuse: the per-person message allowance would refuse the bench's own senders.
  return iniciarPlataforma({ ZAVITRA_LOG_LEVEL: 'error', ZAVITRA_AUTH_RATE_LIMIT: '100000', ZAVITRA_CHAT_RATE_LIMIT: '100000', ZAVITRA_MESSAGE_LIMIT: '100000', ...env });
}

/** The bare Ionic tabs app of the same versions, served compressed. */
export function appBase(): Promise<Servidor> {
  const dir = process.env.ZAVITRA_BENCH_BARE_DIR;
  if (!dir) throw new Error('app de base ausente: rode pelo "npm run bench"');
  return servirPasta(dir);
}

/** Runs `corpo` with the platform, the baseline and a browser, closing all three whatever happens. */
export async function comTudo<T>(corpo: (p: Plataforma, base: Servidor, browser: Browser) => Promise<T>, env?: Record<string, string>): Promise<T> {
  const p = await plataforma(env);
  let base: Servidor | undefined;
  let browser: Browser | undefined;
  try {
    base = await appBase();
    browser = await abrirNavegador();
    return await corpo(p, base, browser);
  } finally {
    await browser?.close();
    await base?.close();
    await p.close();
  }
}
