/*
 * Drives the performer catalogue and the performer page as a logged-in client, and checks the
 * outcome both on screen and in the platform's own database. Each journey enters through catalogo,
 * which leaves the browser on the catalogue, and goes on from a card or a button there. Expected
 * results are computed from rows read with performers, so the journeys depend on the seeded data.
 * The database is also written directly, to suspend an account behind the page's back, and that
 * change is undone so that it does not leak into a later journey.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, entrar, topo, usarPlataforma } from './support/harness.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';

const jornada = usarPlataforma();

/**
 * Login has to come before the goto: opening the location loads the app again, and it must find a
 * session already in place.
 */
async function catalogo(email: string) {
  const c = await jornada.celular();
  await entrar(c.page, email);
  // No screen links to the catalogue: it is opened by its location.
  await c.page.goto(`${jornada.plataforma.url}/modelos`);
  return c.page;
}

/**
 * A locator is looked up afresh at each use, so a poll on its count sees the cards added by
 * scrolling or removed by a filter.
 */
const cartoes = (page: Page) => topo(page, 'zv-catalogo').locator('.zv-catalogo-card');

/** The seeded performers, as the server lists them to a client. */
async function performers() {
  // The inner join leaves out a user without a profile row. The result is a snapshot: bans made
  // later do not change it.
  return jornada.plataforma.built.ctx.db
    .selectFrom('model_profiles as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['u.id', 'u.nickname', 'p.price_per_minute'])
    .where('u.role', '=', 'model')
    .where('u.is_banned', '=', 0)
    .execute();
}

describe('performer catalogue', () => {
  it('pages through the seeded performers and narrows them with a filter', async () => {
    const page = await catalogo(DEMO.ana);
    const todas = await performers();
    // Two full pages of 20 are needed below. With 40 performers or fewer, the check on the second
    // page would prove less or never be met.
    expect(todas.length).toBeGreaterThan(40);
    await expect.poll(() => cartoes(page).count()).toBe(20);
    await conferirAcessibilidade(page, 'catálogo');

    // Scrolling near the end brings the second page under the first.
    await cartoes(page).nth(5).hover();
    // The wheel turns inside the poll because a single scroll can come before the list is ready to
    // load more. The hover above matters too: wheel events go to whatever lies under the pointer.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 4000);
        return cartoes(page).count();
      })
      .toBe(40);

    await topo(page, 'zv-catalogo').getByRole('button', { name: 'Filtros', exact: true }).click();
    await page.getByRole('textbox', { name: 'Preço máximo por minuto' }).waitFor();
    await conferirAcessibilidade(page, 'filtros');
    // The spaces around 15 are deliberate: the filter has to read the field as the number 15.
    await page.getByRole('textbox', { name: 'Preço máximo por minuto' }).fill(' 15 ');
    await page.getByRole('button', { name: 'Aplicar' }).click();
    // The expected count comes from the rows, capped at one page: 12 matches give 12 cards, 30
    // matches give 20.
    const baratas = todas.filter((m) => m.price_per_minute <= 15);
    await expect.poll(() => cartoes(page).count()).toBe(Math.min(20, baratas.length));
    const precos = await cartoes(page).locator('.zv-kuvos').allTextContents();
    // Everything but digits is stripped before comparing, so a label such as "12 Kuvos" is
    // compared as 12.
    for (const p of precos) expect(Number(p.replace(/\D/g, ''))).toBeLessThanOrEqual(15);
    expect(await topo(page, 'zv-catalogo').locator('[data-testid="marca-filtros"]').count()).toBe(1);

    await topo(page, 'zv-catalogo').getByRole('button', { name: 'Filtros', exact: true }).click();
    // Nobody goes live in this journey, so the switch empties the list and brings up the empty
    // state with its own button to clear the filters.
    await page.getByRole('switch', { name: 'Somente ao vivo' }).click();
    await page.getByRole('button', { name: 'Aplicar' }).click();
    await topo(page, 'zv-catalogo').getByText('Nada com esses filtros').waitFor();
    await conferirAcessibilidade(page, 'catálogo sem resultados');
    await topo(page, 'zv-catalogo').getByRole('button', { name: 'Limpar filtros' }).click();
    // Clearing starts again from the first page: 20 cards, not the 40 reached by scrolling
    // earlier.
    await expect.poll(() => cartoes(page).count()).toBe(20);
    expect(await topo(page, 'zv-catalogo').locator('[data-testid="marca-filtros"]').count()).toBe(0);
  });

  it('follows from the performer page, and rolls the heart back when the server refuses', async () => {
    const page = await catalogo(DEMO.bruno);
    const db = jornada.plataforma.built.ctx.db;
    // The text filter matches part of a card and the click accepts a single match, so one loaded
    // card at most may contain "Luna".
    await cartoes(page).filter({ hasText: 'Luna' }).click();
    const perfil = topo(page, 'zv-modelo');
    await perfil.getByText('Conversa boa e risada fácil.').waitFor();
    await perfil.getByText('Top · Nível 3').waitFor();
    await perfil.getByText('20 Kuvos por minuto').waitFor();
    await conferirAcessibilidade(page, 'página da modelo');

    // Role names match loosely by default, ignoring case and accepting a part, so without exact
    // this would also match "Deixar de seguir".
    await perfil.getByRole('button', { name: 'Seguir', exact: true }).click();
    await perfil.getByRole('button', { name: 'Deixar de seguir' }).waitFor();
    // Polled, because the button can change before the server has stored the follow.
    await expect
      .poll(async () =>
        (await db.selectFrom('follows').selectAll().where('follower_id', '=', 'u-cliente-bruno').execute()).map((f) => f.model_id),
      )
      .toEqual(['u-modelo-luna']);

    // "Mandar mensagem" opens the conversation; back returns to the page, still followed.
    await perfil.getByRole('button', { name: 'Mandar mensagem' }).click();
    const conversa = topo(page, 'zv-conversa');
    await conversa.getByText('Luna', { exact: true }).waitFor();
    await conversa.locator('ion-back-button').click();
    await topo(page, 'zv-modelo').getByRole('button', { name: 'Deixar de seguir' }).waitFor();
    // The reload throws away what the page held in memory, so the followed state must now come
    // from the server.
    await page.reload();
    await topo(page, 'zv-modelo').getByRole('button', { name: 'Deixar de seguir' }).waitFor();

    // Bia's account is suspended while her page is open: the follow is refused.
    await page.goto(`${jornada.plataforma.url}/modelos/u-modelo-bia`);
    const bia = topo(page, 'zv-modelo');
    await bia.getByText('Música, livros e boas histórias.').waitFor();
    await db.updateTable('users').set({ is_banned: 1 }).where('id', '=', 'u-modelo-bia').execute();
    // Registered before the click; a fast answer could otherwise arrive before anyone waits for
    // it.
    const recusa = page.waitForResponse((r) => r.url().endsWith('/models/u-modelo-bia/follow') && r.request().method() === 'POST');
    await bia.getByRole('button', { name: 'Seguir', exact: true }).click();
    expect((await recusa).status()).toBe(404);
    // "Seguir" was also the label before the click, so finding it means something only once the
    // 404 has arrived.
    await bia.getByRole('button', { name: 'Seguir', exact: true }).waitFor();
    expect(await bia.getByRole('button', { name: 'Deixar de seguir' }).count()).toBe(0);
    expect(await db.selectFrom('follows').selectAll().where('model_id', '=', 'u-modelo-bia').execute()).toEqual([]);
    // Lifts the suspension, so that Bia is back in the catalogue and in performers for the next
    // journey.
    await db.updateTable('users').set({ is_banned: 0 }).where('id', '=', 'u-modelo-bia').execute();
  });

  it('leaves the page for the catalogue after blocking from the report sheet', async () => {
    const page = await catalogo(DEMO.ana);
    const primeira = cartoes(page).first();
    // The name is read before the click, which leaves the catalogue. It is then matched to a
    // nickname to learn the id that the block row must hold.
    const nome = (await primeira.locator('.zv-title-medium').textContent())!;
    const alvo = (await performers()).find((m) => m.nickname === nome)!;
    await primeira.click();
    await topo(page, 'zv-modelo').getByRole('button', { name: 'Denunciar' }).click();
    await page.getByRole('button', { name: 'Só bloquear, sem denunciar' }).waitFor();
    await conferirAcessibilidade(page, 'denúncia');
    await page.getByRole('button', { name: 'Só bloquear, sem denunciar' }).click();
    // Ionic can keep earlier pages in the DOM, marked as hidden, so the selector counts just the
    // performer pages still showing.
    await expect.poll(() => page.locator('.ion-page.zv-modelo:not(.ion-page-hidden)').count()).toBe(0);
    await topo(page, 'zv-catalogo').waitFor();
    await expect
      .poll(async () =>
        (await jornada.plataforma.built.ctx.db.selectFrom('blocks').selectAll().where('blocker_id', '=', 'u-cliente-ana').execute()).map(
          (b) => b.blocked_id,
        ),
      )
      .toEqual([alvo.id]);
  });
});
