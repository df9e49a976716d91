import { expect, it } from 'vitest';
import { novoCelular, usarPlataforma } from './support/harness.ts';

const jornada = usarPlataforma();

it('serves the app on every page location and the API beside it', async () => {
  const { page, context } = await novoCelular(jornada.browser, jornada.plataforma, '/chamada/u-modelo-luna');
  await expect.poll(() => page.title()).toBe('Zavitra');
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe('rgb(13, 10, 16)');
  const status = await page.evaluate(async () => (await fetch('/platform/status', { headers: { accept: 'application/json' } })).json());
  expect(status).toEqual({ monetizationEnabled: true, notice: '' });
  await context.close();
});
