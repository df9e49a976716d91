import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { Server } from 'socket.io';
import { io as conectar, type Socket } from 'socket.io-client';
import { buildApp, type BuiltApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { createSession } from '../../server/src/auth/sessions.js';
import { chromiumPath } from '../chromium.mjs';
import { comPrazo, kb, linha, ms, percentil, secao } from './util.js';
import { medirChamada } from './chamada.js';
import { medirServidor } from './servidor.js';
import { medirLive } from './live.js';
import { nosSecao } from './nos.js';

const appDir = process.env.ZAVITRA_BENCH_APP_DIR!;

async function plataforma(env: Record<string, string> = {}): Promise<{ built: BuiltApp; url: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-bench-'));
  let built: BuiltApp;
  try {
    built = await buildApp(
      // No public STUN server: measurements stay on loopback. A throwaway key: without the demo seed the server asks for one.
      loadConfig({
        ZAVITRA_DATA_KEY: crypto.randomBytes(32).toString('base64'),
        ZAVITRA_DATA_DIR: dataDir,
        ZAVITRA_APP_DIR: appDir,
        ZAVITRA_LOG_LEVEL: 'error',
        PORT: '0',
        ZAVITRA_AUTH_RATE_LIMIT: '100000',
        ZAVITRA_CHAT_RATE_LIMIT: '100000',
        ZAVITRA_STUN_URLS: 'none',
        ...env,
      }),
    );
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const close = built.close.bind(built);
  // The data folder goes with the server.
  built.close = async () => {
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { built, url: await built.listen() };
}

function pesoInicial(): { js: number; css: number; gz: number; total: number } {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  let gz = 0;
  for (const r of new Set(refs)) {
    const buf = fs.readFileSync(path.join(appDir, r));
    if (r.endsWith('.css')) css += buf.length;
    else js += buf.length;
    gz += zlib.gzipSync(buf, { level: 9 }).length;
  }
  let total = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else total += fs.statSync(p).size;
    }
  };
  walk(appDir);
  return { js, css, gz, total };
}

async function inicioApp(browser: Browser, url: string): Promise<{ app: number[]; base: number[] }> {
  const bare = http.createServer((_req, res) => res.end('<!doctype html><title>x</title><p id="ok">ok</p>'));
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/`;
  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < 6; i++) {
    for (const [alvo, lista, pronto] of [
      [url + '/', app, 'ion-app .ion-page:not(.ion-page-hidden)'],
      [bareUrl, base, '#ok'],
    ] as const) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      const t0 = performance.now();
      await page.goto(alvo);
      await page.locator(pronto).first().waitFor({ state: 'visible', timeout: 20_000 });
      if (i > 0) lista.push(performance.now() - t0); // the first run only warms the server's file cache
      await ctx.close();
    }
  }
  bare.close();
  return { app, base };
}

async function entrar(url: string, email: string): Promise<{ token: string; id: string }> {
  const r = await fetch(`${url}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'zavitra123' }) });
  const b = (await r.json()) as { token: string; user: { id: string } };
  return { token: b.token, id: b.user.id };
}

function socket(url: string, token?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = conectar(url, { transports: ['websocket'], auth: token ? { token } : {}, forceNew: true, reconnection: false });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

async function entregaMensagens(url: string): Promise<{ app: number[]; base: number[] }> {
  const ana = await entrar(url, 'ana@zavitra.app');
  const luna = await entrar(url, 'luna@zavitra.app');
  const a = await socket(url, ana.token);
  const b = await socket(url, luna.token);
  const app: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    const chegou = new Promise<void>((r) => b.once('chat:message', () => r()));
    a.emit('chat:send', { toUserId: luna.id, body: `mensagem ${i}` }, () => {});
    await comPrazo(chegou, 5000, 'chat:message');
    app.push(performance.now() - t0);
  }
  a.close();
  b.close();

  // Baseline: a bare Socket.IO relay between two clients.
  const srv = http.createServer();
  const io = new Server(srv, { transports: ['websocket'] });
  io.on('connection', (s) => s.on('m', (p) => s.broadcast.emit('m', p)));
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${(srv.address() as { port: number }).port}`;
  const x = await socket(bareUrl);
  const y = await socket(bareUrl);
  const base: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    const chegou = new Promise<void>((r) => y.once('m', () => r()));
    x.emit('m', { body: `mensagem ${i}` });
    await chegou;
    base.push(performance.now() - t0);
  }
  x.close();
  y.close();
  await io.close();
  return { app, base };
}

async function principal(): Promise<void> {
  console.log(`Zavitra bench — ${os.cpus().length} núcleos, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, node ${process.version}`);
  secao('Peso do app');
  const p = pesoInicial();
  linha('carga inicial (JS + CSS)', `${kb(p.js + p.css)} (${kb(p.gz)} gzip)`);
  linha('pasta do app inteira', kb(p.total));

  const exe = chromiumPath();
  if (!exe) throw new Error('Chromium não encontrado');
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection', '--disable-background-networking', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  if (process.argv[2] === nosSecao.nome) {
    secao(nosSecao.titulo);
    await nosSecao.medir();
    await browser.close();
    return;
  }
  if (process.argv[2] === 'live') {
    // One section alone: `npm run bench -- live`.
    secao('Live: de "Começar a transmitir" ao primeiro quadro em cada espectador');
    await medirLive().catch((e: Error) => linha('live', `indisponível: ${e.message.split('\n')[0]}`.slice(0, 80)));
    await browser.close();
    return;
  }
  const { built, url } = await plataforma();
  try {
    secao('Chamada: de "Atender" ao primeiro quadro remoto');
    try {
      await medirChamada(browser);
    } catch (e) {
      linha('chamada', `indisponível: ${(e as Error).message}`);
    }
    secao('Live: de "Começar a transmitir" ao primeiro quadro em cada espectador');
    try {
      await medirLive();
    } catch (e) {
      linha('live', `indisponível: ${(e as Error).message.split('\n')[0]}`.slice(0, 80));
    }
    secao('Início do app (navegação até a primeira tela)');
    const ini = await inicioApp(browser, url);
    linha('mediana', ms(percentil(ini.app, 50)), `página estática ${ms(percentil(ini.base, 50))}`);
    linha('p95', ms(percentil(ini.app, 95)), `página estática ${ms(percentil(ini.base, 95))}`);

    secao('Entrega de mensagem entre dois aparelhos (chat:send → chat:message)');
    try {
      const m = await entregaMensagens(url);
      linha('mediana', ms(percentil(m.app, 50)), `Socket.IO puro ${ms(percentil(m.base, 50))}`);
      linha('p95', ms(percentil(m.app, 95)), `Socket.IO puro ${ms(percentil(m.base, 95))}`);
    } catch (e) {
      linha('entrega de mensagem', `indisponível: ${(e as Error).message}`);
    }

  } finally {
    await built.close();
  }

  secao('Servidor sob muitos sockets e chamadas');
  try {
    const srv = await plataforma({ ZAVITRA_SEED_DEMO: 'false' });
    try {
      await medirServidor(srv.built, srv.url, (id) => createSession(srv.built.ctx.db, id, 1));
    } finally {
      await srv.built.close();
    }
  } catch (e) {
    linha('servidor', `indisponível: ${(e as Error).message.split('\n')[0]}`.slice(0, 80));
  }
  secao(nosSecao.titulo);
  await nosSecao.medir().catch((e: Error) => linha('dois nós', `indisponível: ${e.message.split('\n')[0]}`.slice(0, 80)));
  await browser.close();
}

principal().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(0);
  },
);
