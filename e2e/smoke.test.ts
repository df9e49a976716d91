/*
 * Quick checks that the platform serves a working app: deep locations, the API on the same origin,
 * styles, fonts and a saved session. Each test opens its own phone, and values that settle late
 * are polled or awaited before they are compared.
 */
import { expect, it } from 'vitest';
import { DEMO, entrar, novoCelular, usarPlataforma } from './support/harness.ts';

const jornada = usarPlataforma();

it('serves the app on every page location and the API beside it', async () => {
  const { page, context } = await novoCelular(jornada.browser, jornada.plataforma, '/chamada/u-modelo-luna');
  // Logged out, the call's location opens on the login.
  await expect.poll(() => page.title()).toBe('Entrar · Zavitra');
  // Pinch zoom stays allowed.
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(,|$)/);
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The computed colour is the app's own only if its stylesheet was loaded and applied.
  expect(bg).toBe('rgb(13, 10, 16)');
  const status = await page.evaluate(async () => (await fetch('/platform/status', { headers: { accept: 'application/json' } })).json());
  expect(status).toEqual({ monetizationEnabled: true, notice: '' });
  await context.close();
});

it('draws the start page with the bundled fonts, and a saved session survives a reload', async () => {
  const { page } = await jornada.celular('/');
  await page.getByText('Entrar', { exact: true }).first().waitFor();
  // Loaded from the app's own files: the machine has no network and no such system fonts.
  const fontes = await page.evaluate(async () => {
    // Font status is final only after pending loads finish. A family can have several faces, of
    // which one loaded is enough, and browsers may put quotes around its name.
    await document.fonts.ready;
    return ['Fraunces', 'Manrope'].map((f) =>
      [...document.fonts].some((ff) => ff.family.replace(/"/g, '') === f && ff.status === 'loaded'),
    );
  });
  expect(fontes).toEqual([true, true]);
  await entrar(page, DEMO.ana);
  await page.reload();
  await page.getByRole('button', { name: 'Procurar alguém para conversar' }).waitFor();
  // The path is read after the start page's button shows, so a redirect to the login would have
  // been noticed.
  expect(new URL(page.url()).pathname).toBe('/');
});
