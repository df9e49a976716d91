/*
 * Follows one block through its whole life between two demo accounts: Ana blocks Luna, is refused
 * both a call and a message, undoes the block from the menu, and then chats with her and calls her
 * again. It is a single test because each stage starts from the state the one before left in the
 * database and on the two phones. Luna's phone stays open from start to end, so it can receive the
 * message and the invitation live.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, entrar, topo, usarPlataforma } from './support/harness.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';

const jornada = usarPlataforma();

/**
 * Opens a phone and signs it in, returning it only when it is ready to use. It keeps the journey's
 * own name so that the test reads the same.
 */
async function celular(email: string) {
  const c = await jornada.celular();
  await entrar(c.page, email);
  return c;
}

const conversa = (page: Page) => topo(page, 'zv-conversa');
/**
 * Ionic keeps covered pages in the DOM, so hidden ones are excluded and the last visible one is
 * taken.
 */
const chamada = (page: Page): Locator => page.locator('.zv-chamada:not(.ion-page-hidden)').last();
const convite = (page: Page): Locator => page.getByRole('dialog', { name: /está te chamando/ });

async function escrever(page: Page, texto: string) {
  await conversa(page).getByRole('textbox', { name: 'Mensagem' }).fill(texto);
  await conversa(page).getByRole('button', { name: 'Enviar', exact: true }).click();
}

/** The other side's picture is playing with real frames. */
const videoRemotoTocando = (page: Page) =>
  chamada(page)
    .locator('video[aria-label="Vídeo da outra pessoa"]')
    .evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.videoWidth > 0)
    .catch(() => false);

describe('blocked users', () => {
  it('a user unblocks someone from "/bloqueados" and can chat with her and call her again', async () => {
    const db = jornada.plataforma.built.ctx.db;
    const luna = await celular(DEMO.luna);
    // Luna goes on duty before anything else and stays so. That leaves the block as the difference
    // between the call refused below and the one she answers at the end.
    await luna.page.getByRole('switch', { name: 'Plantão' }).click();
    await luna.page.getByText('Você está disponível').waitFor();

    // Ana blocks Luna from their conversation, without a report.
    const ana = await celular(DEMO.ana);
    await topo(ana.page, 'zv-conversas').locator('.zv-linha', { hasText: 'Luna' }).click();
    await conversa(ana.page).getByRole('button', { name: 'Mais opções' }).click();
    await ana.page.getByText('Denunciar', { exact: true }).waitFor();
    await conferirAcessibilidade(ana.page, 'opções da conversa');
    await ana.page.getByText('Denunciar', { exact: true }).click();
    await ana.page.locator('ion-modal.zv-folha').getByRole('button', { name: 'Só bloquear, sem denunciar' }).click();
    // The sheet's button only starts the request. Waiting for the row keeps the page load that
    // follows from overtaking the block.
    await expect.poll(() => db.selectFrom('blocks').selectAll().where('blocker_id', '=', 'u-cliente-ana').execute()).toHaveLength(1);

    await ana.page.goto(`${jornada.plataforma.url}/chamada/u-modelo-luna`);
    await chamada(ana.page).getByRole('heading', { name: 'Não é possível ligar para esta pessoa.' }).waitFor();
    await conferirAcessibilidade(ana.page, 'chamada recusada');
    await ana.page.goto(`${jornada.plataforma.url}/conversas/u-modelo-luna`);
    await escrever(ana.page, 'Ainda bloqueada?');
    await conversa(ana.page).getByText('Não é possível conversar com esta pessoa.').waitFor();

    // From the menu to the blocked users, and the block undone.
    await ana.page.goto(jornada.plataforma.url);
    await ana.page.getByRole('button', { name: 'Menu' }).click();
    await ana.page.getByText('Usuários bloqueados').click();
    const bloqueados = topo(ana.page, 'zv-bloqueados');
    const linha = bloqueados.locator('.zv-bloqueado', { hasText: 'Luna' });
    await linha.waitFor();
    await conferirAcessibilidade(ana.page, 'bloqueados');
    await linha.getByRole('button', { name: 'Desbloquear' }).click();
    await bloqueados.getByText('Ninguém bloqueado').waitFor();
    // The empty list on screen could be ahead of the server, so the row's removal is awaited too.
    // The reload then shows that the list fetched afresh is empty as well.
    await expect.poll(() => db.selectFrom('blocks').selectAll().where('blocker_id', '=', 'u-cliente-ana').execute()).toEqual([]);
    await ana.page.reload();
    await topo(ana.page, 'zv-bloqueados').getByText('Ninguém bloqueado').waitFor();

    // They talk again: Luna has the conversation open and sees the message arrive.
    await luna.page.getByRole('tab', { name: 'Conversas' }).click();
    await topo(luna.page, 'zv-conversas').locator('.zv-linha', { hasText: 'Ana' }).click();
    await conversa(luna.page).waitFor();
    await ana.page.goto(`${jornada.plataforma.url}/conversas/u-modelo-luna`);
    await escrever(ana.page, 'Oi de novo, Luna!');
    await conversa(luna.page).locator('.zv-balao', { hasText: 'Oi de novo, Luna!' }).waitFor();
    await conversa(ana.page).locator('.zv-balao', { hasText: 'Oi de novo, Luna!' }).waitFor();
    // Luna leaves the conversation first, so the invitation has to reach her on the list, outside
    // any screen about Ana.
    await conversa(luna.page).locator('ion-back-button').click();

    // And Ana calls her: the invitation reaches Luna, who answers.
    await ana.page.goto(`${jornada.plataforma.url}/chamada/u-modelo-luna`);
    await convite(luna.page).getByRole('heading', { name: 'Ana' }).waitFor();
    await convite(luna.page).getByRole('button', { name: 'Atender' }).click();
    // A failed read of the video counts as false, so the poll simply tries again while the
    // connection is being set up; the 15 seconds leave room for that.
    await expect.poll(() => videoRemotoTocando(ana.page), { timeout: 15_000 }).toBe(true);
    await chamada(ana.page).getByRole('button', { name: 'Encerrar' }).click();
    // Only Ana hangs up, yet both phones must reach the end view.
    for (const p of [ana.page, luna.page]) await chamada(p).locator('.zv-chamada-fim-titulo').waitFor();
  });
});
