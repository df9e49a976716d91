/*
 * Times a chat message from the Enter key in one page to its text appearing in another, through
 * the app and through a bare Socket.IO relay. The same measuring function serves both: it installs
 * a key listener in the sender and a DOM observer in the receiver, then sends numbered markers one
 * at a time. Both timestamps are taken inside the pages, so the delay of driving the browser stays
 * out of the result.
 */
import http from 'node:http';
import type { Browser, Locator, Page } from 'playwright-core';
import { Server } from 'socket.io';
import { entrar, novoCelular, topo } from '../../e2e/support/harness.js';
import type { Secao } from './secao.js';
import { comTudo } from './plataforma.js';
import { AGORA, escutar, linha, ms, percentil, vezes } from './util.js';

const MENSAGENS = 60;
/**
 * Of the 60 messages the first 5 are dropped, which leaves 55 samples.
 */
const AQUECIMENTO = 5;

/** Runs in the receiving page: the shared-clock time each marked text first appears. */
const OBSERVAR = `(() => {
  const vistas = (window.__vistas = {});
  new MutationObserver((mudancas) => {
    const t = ${AGORA};
    for (const m of mudancas)
      for (const n of m.addedNodes) {
        for (const [, i] of (n.textContent || '').matchAll(/marca-(\\d+)-fim/g)) if (!(i in vistas)) vistas[i] = t;
      }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Runs in the sending page: the shared-clock time of each Enter, caught before the page's own handlers. */
const MARCAR_ENTER = `(() => {
  window.__enter = 0;
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__enter = ${AGORA}; }, true);
})()`;

/** Enter in A's field → the text shown on B, `MENSAGENS` times; the first few only warm up. */
async function medirEntrega(a: Page, campoA: Locator, b: Page): Promise<number[]> {
  // Both probes must be in place before the first message; the observer sees only nodes added
  // after it starts.
  await b.evaluate(OBSERVAR);
  await a.evaluate(MARCAR_ENTER);
  const tempos: number[] = [];
  for (let i = 0; i < MENSAGENS; i++) {
    // The closing -fim delimits the number, so marker 1 cannot be mistaken for the start of marker
    // 10.
    await campoA.fill(`marca-${i}-fim`);
    await campoA.press('Enter');
    // Polling only finds out that the time was recorded; the observer has already stored it, so
    // the 2 ms interval adds nothing to the sample.
    const chegou = await b.waitForFunction((i) => (window as unknown as { __vistas: Record<string, number> }).__vistas[i], i, {
      timeout: 10_000,
      polling: 2,
    });
    const t = (await chegou.jsonValue()) as number;
    // Still belongs to message i, because the next Enter is pressed only after this one has
    // arrived.
    const t0 = await a.evaluate(() => (window as unknown as { __enter: number }).__enter);
    if (i >= AQUECIMENTO) tempos.push(t - t0);
  }
  return tempos;
}

const PAGINA_RELAY = `<!doctype html><meta charset="utf-8"><title>relay</title>
<input id="m" aria-label="Mensagem"><div id="l"></div>
<script src="/socket.io/socket.io.min.js"></script>
<script>
  const s = (window.s = io({ transports: ['websocket'] }));
  const m = document.getElementById('m');
  m.addEventListener('keydown', (e) => { if (e.key === 'Enter') { s.emit('m', m.value); m.value = ''; } });
  s.on('m', (t) => { const d = document.createElement('div'); d.textContent = t; document.getElementById('l').append(d); });
</script>`;

/** Baseline: two bare pages, each a field and a list, through a bare Socket.IO relay. */
async function relayPuro(browser: Browser): Promise<number[]> {
  const srv = http.createServer((req, res) => {
    if (req.url === '/') res.setHeader('content-type', 'text/html; charset=utf-8').end(PAGINA_RELAY);
  });
  const io = new Server(srv, { transports: ['websocket'], serveClient: true });
  // The sender gets no echo, so its own list stays empty and only the receiver draws the message.
  io.on('connection', (s) => s.on('m', (t) => s.broadcast.emit('m', t)));
  const url = await escutar(srv);
  const [ca, cb] = [await browser.newContext(), await browser.newContext()];
  try {
    const [a, b] = [await ca.newPage(), await cb.newPage()];
    await Promise.all([a.goto(url), b.goto(url)]);
    // Both sockets must be up first, since the relay does not keep messages for a page that
    // connects late.
    await Promise.all([a, b].map((p) => p.waitForFunction(() => (window as unknown as { s: { connected: boolean } }).s?.connected)));
    // The await matters: returning the bare promise would run the finally block and close both
    // pages in the middle of the measurement.
    return await medirEntrega(a, a.getByLabel('Mensagem'), b);
  } finally {
    await ca.close();
    await cb.close();
    await io.close();
  }
}

export const chat: Secao = {
  nome: 'chat',
  titulo: 'Chat pela interface: Enter em um aparelho → balão no outro',
  medir: () =>
    comTudo(async (p, _base, browser) => {
      const ana = await novoCelular(browser, p);
      const luna = await novoCelular(browser, p);
      await entrar(ana.page, 'ana@zavitra.app');
      await entrar(luna.page, 'luna@zavitra.app');
      // Each opens the conversation with the other, so the receiver has the right screen in front
      // when the text arrives.
      await ana.page.goto(`${p.url}/conversas/u-modelo-luna`);
      await luna.page.goto(`${p.url}/conversas/u-cliente-ana`);
      const campo = (pg: Page) => topo(pg, 'zv-conversa').getByRole('textbox', { name: 'Mensagem' });
      await Promise.all([campo(ana.page).waitFor(), campo(luna.page).waitFor()]);
      const app = await medirEntrega(ana.page, campo(ana.page), luna.page);
      const base = await relayPuro(browser);
      // The median resists a few slow deliveries; the p95 line below is where those show.
      const [m, mb] = [percentil(app, 50), percentil(base, 50)];
      linha('mediana', `${ms(m)} (${vezes(m, mb)})`, `páginas com relay Socket.IO ${ms(mb)}`);
      linha('p95', ms(percentil(app, 95)), ms(percentil(base, 95)));
    }),
};
