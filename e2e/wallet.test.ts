/*
 * Follows one purchase from the wallet page through to the ledger. The page picks a package, has a
 * PDF refused, attaches a PNG and submits; the test then reads the pending row from the database
 * and approves it through the service function. The balance is checked before, while pending and
 * after approval, so the order of the steps carries the meaning.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, conferirRazao, entrar, topo, usarPlataforma } from './support/harness.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';
import { approvePurchase } from '../server/src/shop/service.ts';
import { solidPng } from '../server/src/shop/seed.ts';

const jornada = usarPlataforma();
const ADMIN = { id: 'u-admin', role: 'admin' };

/** The wallet is linked from nowhere: it opens by its address. */
async function carteira(page: Page) {
  await page.goto(`${jornada.plataforma.url}/carteira`);
  const tela = topo(page, 'zv-carteira');
  // The exact match keeps longer texts that merely contain the word from satisfying the wait.
  await tela.getByText('Saldo', { exact: true }).waitFor();
  return tela;
}

async function anexar(page: Page, arquivo: { name: string; mimeType: string; buffer: Buffer }) {
  // Serves the first attachment and a later one alike, since the pattern looks for a word in the
  // button's label instead of the whole label.
  const [seletor] = await Promise.all([
    page.waitForEvent('filechooser'),
    page
      .locator('.zv-compra ion-button')
      .filter({ hasText: /comprovante/ })
      .click(),
  ]);
  await seletor.setFiles(arquivo);
}

describe('buying Kuvos', () => {
  it('a client sends a proof from the wallet; once an admin approves it her balance and statement show the Kuvos', async () => {
    const db = jornada.plataforma.built.ctx.db;
    const { page } = await jornada.celular();
    await entrar(page, DEMO.ana);
    let tela = await carteira(page);
    await tela.getByText('5.000 Kuvos', { exact: true }).waitFor();
    await conferirAcessibilidade(page, 'carteira');
    // Text filters match substrings, so '500 Kuvos' would also fit a label such as '1.500 Kuvos';
    // the price narrows it to one package.
    const pacote = tela.locator('.zv-carteira-pacote').filter({ hasText: '500 Kuvos' }).filter({ hasText: 'R$ 44,90' });
    await pacote.getByRole('button', { name: 'Comprar' }).click();

    const folha = page.locator('.zv-compra');
    await folha.getByText('R$ 44,90').waitFor();
    await conferirAcessibilidade(page, 'compra');
    // A file that is not a picture is refused before anything is sent.
    await anexar(page, { name: 'recibo.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 recibo') });
    await folha.getByText('O arquivo escolhido não é uma imagem.').waitFor();
    await anexar(page, { name: 'recibo.png', mimeType: 'image/png', buffer: solidPng(60, 120, [240, 240, 240]) });
    await folha.getByRole('button', { name: 'Trocar comprovante' }).waitFor();
    await conferirAcessibilidade(page, 'compra com comprovante');
    // Picks the second payment option, counting from zero; the stored row below must then say
    // 'card'.
    await folha.locator('ion-segment-button').nth(1).click();
    await folha.getByRole('button', { name: 'Enviar para conferência' }).click();
    await page.getByText('Comprovante enviado. Você recebe os Kuvos assim que a equipe conferir.').waitFor();

    const [compra] = await db.selectFrom('purchases').selectAll().where('user_id', '=', 'u-cliente-ana').execute();
    expect(compra).toMatchObject({ package_id: 'kuvos-500', kuvos_amount: 500, payment_method: 'card', status: 'pending' });
    // Sending the proof credits nothing: the balance stays at 5.000 until approval.
    await tela.getByText('5.000 Kuvos', { exact: true }).waitFor();

    const { alreadyHandled } = await approvePurchase(jornada.plataforma.built.ctx, ADMIN, compra.id);
    expect(alreadyHandled).toBe(false);
    expect(await conferirRazao(jornada.plataforma)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });

    tela = await carteira(page);
    // 5.000 held plus the 500 bought.
    await tela.getByText('5.500 Kuvos', { exact: true }).waitFor();
    const primeira = tela.locator('.zv-carteira-linha').first();
    // textContent reads once, so polling gives the newest statement line time to load after the
    // balance shows.
    await expect.poll(() => primeira.locator('.zv-carteira-descricao').textContent()).toBe('Compra de Kuvos');
    expect(await primeira.locator('.zv-carteira-valor').textContent()).toBe('+500');
    expect(await primeira.locator('.zv-carteira-data').textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });
});
