/*
 * Counts, from DevTools network events, the bytes a fresh page receives until its e-mail field
 * accepts text, and times that wait. The loader is shared: the section here prints its byte counts
 * for the app and the baseline, while the start-up section uses only its time. Each call opens its
 * own browser context, so nothing is cached from an earlier load.
 */
import type { Browser, Page } from 'playwright-core';
import type { Secao } from './secao.js';
import { comTudo } from './plataforma.js';
import { kb, linha, vezes } from './util.js';

interface Recebido {
  /** Bytes as they came over the wire (compressed, headers included), by kind. */
  js: number;
  css: number;
  total: number;
  pedidos: number;
  /** The script bodies' content-encoding as sent. */
  codificacao: string;
}

/** A cold page loads `url` until its e-mail field takes typing; what Chromium received until then. */
export async function recebidoAteEmail(browser: Browser, url: string, cpu?: (p: Page) => Promise<void>): Promise<Recebido & { ms: number }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  try {
    const page = await ctx.newPage();
    // Runs before navigation and before the clock, so a slowdown set here covers the whole load
    // and its setup is not timed.
    if (cpu) await cpu(page);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    const tipos = new Map<string, { tipo: string; cod: string }>();
    const r: Recebido = { js: 0, css: 0, total: 0, pedidos: 0, codificacao: '' };
    const cods = new Set<string>();
    cdp.on('Network.responseReceived', (e) => {
      // The case of header names varies between HTTP versions, so they are lowered before the
      // lookup.
      const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      tipos.set(e.requestId, { tipo: e.type, cod: h['content-encoding'] ?? 'nenhuma' });
    });
    // The type is known from the response event but the full wire size only here, so the two are
    // joined by request id. Requests still loading when the field is filled are not counted.
    cdp.on('Network.loadingFinished', (e) => {
      const t = tipos.get(e.requestId);
      if (!t) return;
      r.total += e.encodedDataLength;
      r.pedidos++;
      if (t.tipo === 'Script') {
        r.js += e.encodedDataLength;
        cods.add(t.cod);
      } else if (t.tipo === 'Stylesheet') r.css += e.encodedDataLength;
    });
    const t0 = performance.now();
    // Returns once the navigation commits; `fill` then does the real waiting, until the field is
    // visible, enabled and editable.
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByLabel('E-mail').first().fill('a', { timeout: 60_000 });
    const decorrido = performance.now() - t0;
    // Sorted so that the label does not depend on arrival order, for example `br+gzip`.
    r.codificacao = [...cods].sort().join('+');
    return { ...r, ms: decorrido };
  } finally {
    await ctx.close();
  }
}

export const peso: Secao = {
  nome: 'peso',
  titulo: 'Peso recebido pelo Chromium até o campo de e-mail (página fria)',
  medir: () =>
    comTudo(async (p, base, browser) => {
      const app = await recebidoAteEmail(browser, `${p.url}/`);
      const b = await recebidoAteEmail(browser, `${base.url}/`);
      linha('JS + CSS', `${kb(app.js + app.css)} (${vezes(app.js + app.css, b.js + b.css)})`, `app Ionic de abas ${kb(b.js + b.css)}`);
      linha('tudo até o campo de e-mail', `${kb(app.total)} em ${app.pedidos} pedidos`, `${kb(b.total)} em ${b.pedidos}`);
      linha('codificação dos scripts', app.codificacao, b.codificacao);
    }),
};
