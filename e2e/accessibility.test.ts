/*
 * Turns the accessibility check on small hand-made pages, one that must pass and one that must
 * fail, to pin down what it reports. One browser page serves both tests; as each test replaces its
 * whole content, they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { abrirNavegador } from './support/harness.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await abrirNavegador();
  page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
});
afterAll(() => browser.close());

const tela = (corpo: string) =>
  page.setContent(`<!doctype html><html lang="pt-BR"><head><title>Teste</title></head>
    <body style="background:#0d0a10;color:#f5efe9;font:16px sans-serif"><main><h1>Teste</h1>${corpo}</main></body></html>`);

describe('the accessibility pass', () => {
  it('accepts a sound screen', async () => {
    await tela('<p>Tudo certo.</p><button style="min-width:48px;min-height:48px">Entrar</button>');
    await conferirAcessibilidade(page, 'boa');
  });

  it('names the faint text, the unnamed dialog and the control too small for a finger', async () => {
    await tela(`<p style="color:#4a444a">texto apagado</p>
      <div role="dialog"><p>sem nome</p></div>
      <button style="width:36px;height:36px" aria-label="Fechar">×</button>
      <a href="#" style="display:inline-block;height:20px">Saiba mais</a>
      <button style="display:none">escondido</button>`);
    // A pass becomes null, which makes the toContain checks below fail, so a check that finds
    // nothing cannot slip through.
    const erro = await conferirAcessibilidade(page, 'ruim').then(
      () => null,
      (e: Error) => e.message,
    );
    expect(erro).toContain('acessibilidade em "ruim"');
    expect(erro).toContain('serious color-contrast');
    expect(erro).toContain('serious aria-dialog-name');
    expect(erro).toContain('alvo 36×36: button "Fechar"');
    // The link's width follows its text and font, so only the fixed height of 20 is matched.
    expect(erro).toMatch(/alvo \d+×20: a "Saiba mais"/);
    expect(erro).not.toContain('escondido');
  });
});
