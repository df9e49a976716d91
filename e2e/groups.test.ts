/*
 * Drives the groups screens through real browser pages, with two clients working against one
 * platform shared by both tests. The small locators narrow every query to the list or the open
 * room, and the async helpers build on them: one hands back a page with the list loaded, the
 * others act inside a room that must already be open. The first test goes from term to membership
 * to live chat, and the second creates a group and then checks the stored rows. No helper judges
 * an outcome, so each test waits for the refusal, bubble or card it expects.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, entrar, topo, usarPlataforma } from './support/harness.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';

/**
 * Given to the server through its environment and looked for again in the term's text, so the
 * password the test types and the one the room shows come from one place.
 */
const PALAVRA = 'MADRUGADA';
const jornada = usarPlataforma({ env: { ZAVITRA_DEMO_GROUP_PASSWORD: PALAVRA } });

const lista = (page: Page) => topo(page, 'zv-grupos');
const sala = (page: Page) => topo(page, 'zv-grupo');
/**
 * A string in hasText matches any part of the text and ignores case, so the name passed must occur
 * in one card only.
 */
const cartao = (page: Page, nome: string) => lista(page).locator('.zv-grupos-card', { hasText: nome });
/**
 * Partial match too: 'Boa noite, clube!' finds the bubble that goes on with 'Quem está acordado?'.
 */
const balao = (page: Page, texto: string) => sala(page).locator('.zv-grupo-balao', { hasText: texto });

/** A phone logged in as `email`, on the "Grupos" tab. */
async function nosGrupos(email: string) {
  const c = await jornada.celular();
  await entrar(c.page, email);
  await c.page.getByRole('tab', { name: 'Grupos' }).click();
  await cartao(c.page, 'Boas-vindas').waitFor();
  return c.page;
}

/**
 * Returns right after the click, because the same helper serves wrong and right words; the caller
 * waits for the error or for the room.
 */
async function entrarNoClube(page: Page, senha: string) {
  const campo = sala(page).getByRole('textbox', { name: 'Senha do termo' });
  await campo.fill(senha);
  await sala(page).getByRole('button', { name: 'Entrar no grupo' }).click();
}

async function escrever(page: Page, texto: string) {
  const campo = sala(page).getByRole('textbox', { name: 'Mensagem' });
  await campo.fill(texto);
  await sala(page).getByRole('button', { name: 'Enviar', exact: true }).click();
  // The field empties some time after the click. Waiting for it keeps a late clearing from wiping
  // the text of the next call.
  await expect.poll(() => campo.inputValue()).toBe('');
}

describe('groups', () => {
  it('lets two clients read the term, type its word (one wrongly first) and talk in the room in real time', async () => {
    const ana = await nosGrupos(DEMO.ana);
    await cartao(ana, 'Clube das Madrugadas').getByText('Termo').waitFor();
    await conferirAcessibilidade(ana, 'grupos');
    await cartao(ana, 'Clube das Madrugadas').click();
    await sala(ana).getByText(`A senha do termo é: ${PALAVRA}`, { exact: false }).waitFor();
    await entrarNoClube(ana, 'CORUJA');
    await sala(ana).getByText('Senha do termo incorreta. Leia o termo até o fim.').waitFor();
    await conferirAcessibilidade(ana, 'termo do grupo');
    // A refused word stays in the field for correction; the next fill replaces it whole rather
    // than adding to it.
    expect(await sala(ana).getByRole('textbox', { name: 'Senha do termo' }).inputValue()).toBe('CORUJA');
    // Typed with a space on each side and still accepted, so blanks around the word must not
    // count.
    await entrarNoClube(ana, ` ${PALAVRA} `);
    // Member now: the room replaces the term, with what was said before she came.
    await balao(ana, 'Boa noite, clube! Quem está acordado?').waitFor();

    const bruno = await nosGrupos(DEMO.bruno);
    await cartao(bruno, 'Clube das Madrugadas').click();
    await entrarNoClube(bruno, PALAVRA);
    await balao(bruno, 'Boa noite, clube!').waitFor();

    await escrever(ana, 'Eu! Oi, Bruno.');
    await balao(bruno, 'Eu! Oi, Bruno.').waitFor();
    await balao(ana, 'Eu! Oi, Bruno.').waitFor();
    // The same message is marked as one's own on the sender's phone, while the other phone shows
    // the author's name.
    expect(await balao(ana, 'Eu! Oi, Bruno.').getAttribute('data-remetente')).toBe('eu');
    expect(await balao(bruno, 'Eu! Oi, Bruno.').locator('.zv-grupo-balao-autor').textContent()).toBe('Ana');
    await escrever(bruno, 'Oi, Ana! Insônia também?');
    await balao(ana, 'Oi, Ana! Insônia também?').waitFor();
    await conferirAcessibilidade(ana, 'sala do grupo');
    // Compares the complete list in order, so a message shown twice to its sender, once on sending
    // and once on delivery, would fail here.
    expect(await sala(ana).locator('.zv-grupo-balao-texto').allTextContents()).toEqual([
      'Boa noite, clube! Quem está acordado?',
      'Eu! Oi, Bruno.',
      'Oi, Ana! Insônia também?',
    ]);

    // Back on the list, it reloads: the club counts its two new members.
    await sala(ana).locator('ion-back-button').click();
    // One member before the test, plus Ana and Bruno, makes 3. It is polled because the old count
    // may still show while the list reloads.
    await expect.poll(() => cartao(ana, 'Clube das Madrugadas').locator('.zv-grupos-card-membros').textContent()).toBe('3');
  });

  it('creates a group within the quota and refuses a name already taken', async () => {
    const bruno = await nosGrupos(DEMO.bruno);
    await lista(bruno).getByText('Você pode criar mais 3 grupos (limite de 3).').waitFor();
    await lista(bruno).getByRole('button', { name: 'Criar', exact: true }).click();
    // A locator is looked up anew at each use, so this one also serves the second time the sheet
    // opens.
    const folha = bruno.locator('ion-modal.zv-folha');
    await folha.getByRole('textbox', { name: 'Nome', exact: true }).waitFor();
    await conferirAcessibilidade(bruno, 'criar grupo');
    await folha.getByRole('textbox', { name: 'Nome', exact: true }).fill('Leitores da Noite');
    await folha.getByRole('textbox', { name: 'Descrição', exact: true }).fill('Um capítulo por noite.');
    // Searched inside the sheet, since the list behind it has a button of the same name.
    await folha.getByRole('button', { name: 'Criar', exact: true }).click();
    await cartao(bruno, 'Leitores da Noite').getByText('Um capítulo por noite.').waitFor();
    await lista(bruno).getByText('Você pode criar mais 2 grupos (limite de 3).').waitFor();

    await lista(bruno).getByRole('button', { name: 'Criar', exact: true }).click();
    // Differs from the first name only in case, spacing and punctuation, and must still count as
    // taken.
    await folha.getByRole('textbox', { name: 'Nome', exact: true }).fill('leitores  DA noite!');
    await folha.getByRole('button', { name: 'Criar', exact: true }).click();
    await folha.getByText('Já existe um grupo com esse nome.').waitFor();
    const criados = await jornada.plataforma.built.ctx.db
      .selectFrom('groups')
      .select('slug')
      .where('created_by', '=', 'u-cliente-bruno')
      .execute();
    // Exactly one row: the refused attempt stored nothing, and 'Leitores da Noite' became the slug
    // 'leitores-da-noite'.
    expect(criados).toEqual([{ slug: 'leitores-da-noite' }]);

    // Its creator is in it already: the room opens on the chat.
    await bruno.keyboard.press('Escape');
    await cartao(bruno, 'Leitores da Noite').click();
    await sala(bruno).getByText('Seja a primeira pessoa a falar aqui.').waitFor();
  });
});
