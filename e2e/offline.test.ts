import { expect, it } from 'vitest';
import { DEMO, entrar, usarPlataforma } from './support/harness.ts';

const jornada = usarPlataforma();

it('a second visit comes from the service worker, and a reload without network still shows the app saying it is offline', async () => {
  const { context, page } = await jornada.celular('/');
  await page.getByLabel('E-mail').first().waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await entrar(page, DEMO.ana);

  // The second visit: the page and the app's files from the worker's cache.
  const segunda = await context.newPage();
  const resposta = await segunda.goto(`${jornada.plataforma.url}/`);
  expect(resposta?.fromServiceWorker()).toBe(true);
  await segunda.getByRole('button', { name: 'Procurar alguém para conversar' }).waitFor();
  await segunda.close();

  await context.setOffline(true);
  await page.reload();
  // The app, never the browser's error page: the shell of the saved session and the offline strip.
  await page.getByRole('button', { name: 'Procurar alguém para conversar' }).waitFor();
  const aviso = page.getByRole('status').filter({ hasText: 'Sem conexão' });
  await expect.poll(() => aviso.isVisible()).toBe(true);
  expect(await page.title()).toMatch(/(^| · )Zavitra$/);
  // API answers were never kept: without network they fail.
  const api = await page.evaluate(() =>
    fetch('/platform/status', { headers: { accept: 'application/json' } }).then(
      () => 'respondeu',
      () => 'falhou',
    ),
  );
  expect(api).toBe('falhou');
  const guardados = await page.evaluate(async () => {
    const urls: string[] = [];
    // The worker's caches; the app keeps the pictures it has shown in a store of its own.
    for (const nome of (await caches.keys()).filter((n) => n !== 'zavitra-imagens'))
      for (const r of await (await caches.open(nome)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(guardados).toContain('/index.html');
  expect(
    guardados.filter((u) => !/^\/(assets|icones|workbox-[\w-]+\.js$|index\.html$|icon\.svg$|manifest\.webmanifest$|sw\.js$)/.test(u)),
  ).toEqual([]);

  await context.setOffline(false);
  // It checks again on its own while the strip is up.
  await expect.poll(() => aviso.count(), { timeout: 20_000 }).toBe(0);
});
