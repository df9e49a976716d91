import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, iniciarPlataforma, novoCelular, type Plataforma } from './support/harness.ts';

let plataforma: Plataforma;
let browser: Browser;

beforeAll(async () => {
  plataforma = await iniciarPlataforma();
  browser = await abrirNavegador();
});
afterAll(async () => {
  await browser?.close();
  await plataforma?.close();
});

it('serves the app on every page location and the API beside it', async () => {
  const { page, context } = await novoCelular(browser, plataforma, '/chamada/u-modelo-luna');
  await expect.poll(() => page.title()).toBe('Zavitra');
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe('rgb(13, 10, 16)');
  const status = await page.evaluate(async () => (await fetch('/platform/status', { headers: { accept: 'application/json' } })).json());
  expect(status).toEqual({ monetizationEnabled: true, notice: '' });
  await context.close();
});
