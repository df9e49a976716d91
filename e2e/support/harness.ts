import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildApp, type BuiltApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { chromiumPath } from '../../scripts/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEMO_PASSWORD = 'zavitra123';
/** Demo accounts seeded on an empty database. */
export const DEMO = {
  ana: 'ana@zavitra.app',
  bruno: 'bruno@zavitra.app',
  luna: 'luna@zavitra.app',
  bia: 'bia@zavitra.app',
  rafa: 'rafa@zavitra.app',
  moderador: 'moderador@zavitra.app',
  admin: 'admin@zavitra.app',
} as const;

export interface Plataforma {
  url: string;
  built: BuiltApp;
  close: () => Promise<void>;
}

/**
 * The real server with its demo data, serving the built app, on a random
 * port with a fresh data folder. `env` takes the server's settings
 * (e.g. { ZAVITRA_BILLING_MINUTE_MS: '3000' }).
 */
export async function iniciarPlataforma(env: Record<string, string> = {}): Promise<Plataforma> {
  const appDir = process.env.ZAVITRA_E2E_APP_DIR ?? path.join(root, 'app/dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`app ausente em ${appDir}: rode as jornadas com "npm test -w e2e"`);
  // The staff console is served when built (the runner builds it beside the app).
  const adminDir = process.env.ZAVITRA_E2E_ADMIN_DIR ?? path.join(root, 'admin/dist');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-e2e-'));
  const config = loadConfig({
    ZAVITRA_DATA_DIR: dataDir,
    ZAVITRA_APP_DIR: appDir,
    ZAVITRA_ADMIN_DIR: adminDir,
    ZAVITRA_LOG_LEVEL: 'warn',
    ZAVITRA_AUTH_RATE_LIMIT: '1000',
    PORT: '0',
    HOST: '127.0.0.1',
    // No public STUN server: a journey never sends a packet beyond loopback.
    ZAVITRA_STUN_URLS: 'none',
    ...env,
  });
  const built = await buildApp(config);
  const url = await built.listen();
  return {
    url,
    built,
    close: async () => {
      await built.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Headless system Chromium with a fake camera and microphone. */
export async function abrirNavegador(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium não encontrado: instale o pacote "chromium" ou defina CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/** A phone-sized page of its own (own storage), at the platform's start location. */
export async function novoCelular(
  browser: Browser,
  plataforma: Pick<Plataforma, 'url'>,
  caminho = '/',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'pt-BR',
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  await page.goto(plataforma.url + caminho);
  return { context, page };
}

/** A desktop-sized page of its own at the staff console, signed in as `email`; the console answers with its queues. */
export async function novoConsole(
  browser: Browser,
  plataforma: Plataforma,
  email: string,
  senha = DEMO_PASSWORD,
): Promise<{ context: BrowserContext; page: Page }> {
  if (!fs.existsSync(path.join(plataforma.built.ctx.config.adminDir ?? '', 'index.html')))
    throw new Error('console ausente: rode as jornadas com "npm test -w e2e"');
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
  const page = await context.newPage();
  await page.goto(`${plataforma.url}/admin`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Sair' }).waitFor();
  return { context, page };
}

export interface UsoPlataforma {
  readonly plataforma: Plataforma;
  readonly browser: Browser;
  /** A phone (see `novoCelular`), closed by the hooks. */
  celular(caminho?: string): Promise<{ context: BrowserContext; page: Page }>;
  /** The staff console in a desktop page (see `novoConsole`), closed with the phones. */
  console(email: string): Promise<{ context: BrowserContext; page: Page }>;
  /** Closes a context opened by hand along with the phones. */
  acompanhar(context: BrowserContext): void;
}

/**
 * One platform and one browser for the file, started before its tests and
 * closed after them. Phones close after the last test, or after each test
 * with `fecharPorTeste`.
 */
export function usarPlataforma({
  env,
  fecharPorTeste = false,
}: { env?: Record<string, string>; fecharPorTeste?: boolean } = {}): UsoPlataforma {
  let plataforma: Plataforma | undefined;
  let browser: Browser | undefined;
  const abertos: BrowserContext[] = [];
  const fecharCelulares = async () => {
    for (const c of abertos.splice(0)) await c.close();
  };

  beforeAll(async () => {
    plataforma = await iniciarPlataforma(env);
    browser = await abrirNavegador();
  });
  if (fecharPorTeste) afterEach(fecharCelulares);
  afterAll(async () => {
    await fecharCelulares();
    await browser?.close();
    await plataforma?.close();
  });

  const uso: UsoPlataforma = {
    get plataforma() {
      if (!plataforma) throw new Error('plataforma ainda não iniciada');
      return plataforma;
    },
    get browser() {
      if (!browser) throw new Error('navegador ainda não aberto');
      return browser;
    },
    async celular(caminho = '/') {
      const c = await novoCelular(uso.browser, uso.plataforma, caminho);
      abertos.push(c.context);
      return c;
    },
    async console(email) {
      const c = await novoConsole(uso.browser, uso.plataforma, email);
      abertos.push(c.context);
      return c;
    },
    acompanhar(context) {
      abertos.push(context);
    },
  };
  return uso;
}

/** The page of class `classe` on top of Ionic's stack (pages below stay in the DOM, hidden). */
export const topo = (page: Page, classe: string): Locator => page.locator(`.ion-page.${classe}:not(.ion-page-hidden)`).last();

/** Logs in through the login screen and waits for the shell. */
export async function entrar(page: Page, email: string, senha = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('E-mail').first().fill(email);
  await page.getByLabel('Senha').first().fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Procurar alguém para conversar' }).waitFor();
}

/** Sums every ledger row, system accounts included: a sound ledger moves money, never makes it. Only user wallets must stay at or above zero. */
export async function conferirRazao(p: { built: { ctx: Pick<BuiltApp['ctx'], 'db'> } }): Promise<{ soma: number; negativos: number; divergentes: number }> {
  const db = p.built.ctx.db;
  const soma = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('s'))
    .executeTakeFirstOrThrow();
  const negativos = await db
    .selectFrom('wallets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'user')
    .where('balance', '<', 0)
    .executeTakeFirstOrThrow();
  // Each wallet's balance equals the sum of its rows.
  const wallets = await db.selectFrom('wallets').select(['user_id', 'balance']).execute();
  let divergentes = 0;
  for (const w of wallets) {
    const r = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('s'))
      .where('user_id', '=', w.user_id)
      .executeTakeFirstOrThrow();
    if (Number(r.s ?? 0) !== w.balance) divergentes++;
  }
  return { soma: Number(soma.s ?? 0), negativos: Number(negativos.n), divergentes };
}
