/*
 * Takes a performer through identity check and payout on the financial screen, with the admin's
 * side played by direct calls to the finance service. The page is not told of those calls, so
 * puxarParaAtualizar fetches the new state after each decision. Amounts are checked on screen and
 * in the wallet, and the ledger is checked as a whole at the end. The steps depend on one another:
 * no payout without verification, and no refund without a payout. A shorter journey then reads the
 * state seeded for Luna.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { conferirRazao, DEMO, entrar, topo, usarPlataforma } from './support/harness.ts';
import * as finance from '../server/src/finance/service.ts';
import { balanceOf, credit } from '../server/src/wallet/ledger.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';

const jornada = usarPlataforma();

// The smallest valid PNG (1×1), as the phone's camera would hand it over.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The actor for the service calls; "as const" keeps the role as the literal 'admin' instead of
 * widening it to string.
 */
const ADMIN = { id: 'u-admin', role: 'admin' } as const;
const BIA = 'u-modelo-bia';

const financeiro = (page: Page) => topo(page, 'zv-financeiro');

/** Pulls the screen down from the top, as a finger would, until it has loaded again. */
async function puxarParaAtualizar(page: Page) {
  const caixa = (await financeiro(page).locator('ion-content').boundingBox())!;
  const x = caixa.x + caixa.width / 2;
  // Registered before the gesture so that the answer cannot be missed. It shows that the data has
  // arrived, not that it is drawn, so callers still wait for the text they expect.
  const recarregou = page.waitForResponse((r) => r.url().includes('/kyc/me'));
  await page.mouse.move(x, caixa.y + 20);
  await page.mouse.down();
  // The 300 pixels are covered in 20 moves of 15, so the app sees a finger dragging rather than
  // one jump.
  await page.mouse.move(x, caixa.y + 320, { steps: 20 });
  await page.mouse.up();
  await recarregou;
}

describe('performer finances', () => {
  it('sends her documents, is verified, asks for a payout that leaves her balance at once, and a refusal brings it back', async () => {
    const ctx = jornada.plataforma.built.ctx;
    // The money enters through the ledger, not by editing the wallet, so that the ledger check at
    // the end still balances.
    await credit(ctx.db, { userId: BIA, amount: 2000, description: 'Ganhos de teste' });
    const { page } = await jornada.celular();
    await entrar(page, DEMO.bia);

    // The dashboard's link to the financial screen.
    await page.getByText('Extrato, saque e verificação de identidade').click();
    await financeiro(page).getByText('2.000 Kuvos').waitFor();
    await financeiro(page).getByText('Não enviada').waitFor();
    await conferirAcessibilidade(page, 'financeiro');
    // Until she is verified, the button is disabled and its label gives the reason; the same place
    // offers "Solicitar saque" later.
    expect(await financeiro(page).getByRole('button', { name: 'Verifique sua identidade para sacar' }).isDisabled()).toBe(true);

    await financeiro(page).getByText('Obrigatória para sacar.', { exact: true }).click();
    // Looked up afresh at each use, so the same locator serves the identity sheet now and the
    // payout sheet later.
    const folha = page.locator('ion-modal');
    await folha.getByRole('heading', { name: 'Verificar identidade' }).waitFor();
    await conferirAcessibilidade(page, 'verificar identidade');
    const [camera] = await Promise.all([
      page.waitForEvent('filechooser'),
      folha.getByRole('button', { name: 'Fotografar documento' }).click(),
    ]);
    await camera.setFiles({ name: 'rg.png', mimeType: 'image/png', buffer: PNG });
    await folha.getByRole('button', { name: 'Documento pronto' }).waitFor();
    // Typed with spaces around it; the number read back by the admin below must come without them.
    await folha.getByRole('textbox', { name: 'Número do documento' }).fill(' 12.345.678-9 ');
    await folha.getByRole('button', { name: 'Enviar para análise' }).click();
    await financeiro(page).getByText('Enviamos seus documentos para a equipe.').waitFor();

    const [kyc] = await ctx.db.selectFrom('kyc_submissions').selectAll().where('user_id', '=', BIA).execute();
    expect(kyc).toMatchObject({ status: 'pending', document_type: 'rg' });
    // The stored column must not show the middle digits, while kycForReview gives the admin the
    // full number.
    expect(kyc.document_number).not.toContain('345.678');
    expect((await finance.kycForReview(ctx, ADMIN, kyc.id)).documentNumber).toBe('12.345.678-9');
    await finance.verifyKyc(ctx, ADMIN, kyc.id);

    await puxarParaAtualizar(page);
    await financeiro(page).getByText('Verificada').waitFor();
    await financeiro(page).getByRole('button', { name: 'Solicitar saque' }).click();
    await folha.getByText('O valor sai do seu saldo agora e volta se o pedido for recusado.').waitFor();
    await conferirAcessibilidade(page, 'saque');
    await folha.getByRole('textbox', { name: 'Quanto sacar' }).fill('1500');
    await folha.getByRole('textbox', { name: 'Chave Pix' }).fill('529.982.247-25');
    // Needs exact because "Solicitar saque" contains the same word. The wait for "500 Kuvos" needs
    // it too, since the payout's own "1.500 Kuvos" contains that text.
    await folha.getByRole('button', { name: 'Solicitar', exact: true }).click();

    // Out of her balance at once, before anyone looks at it.
    await financeiro(page).getByText('500 Kuvos', { exact: true }).waitFor();
    const saque = financeiro(page).locator('.zv-financeiro-saque');
    await saque.getByText('Em análise').waitFor();
    expect(await saque.locator('.zv-kuvos').textContent()).toBe('1.500 Kuvos');
    // 1500 Kuvos shown as R$ 75,00 makes each one worth R$ 0,05.
    expect(await saque.getByText('R$ 75,00').count()).toBe(1);
    await financeiro(page).locator('.zv-financeiro-movimento', { hasText: 'Saque' }).getByText('-1500').waitFor();
    // 2000 minus 1500 leaves 500 in the wallet as well, while the request is still pending.
    expect(await balanceOf(ctx.db, BIA)).toBe(500);
    await conferirAcessibilidade(page, 'financeiro com saque');

    const [pedido] = await ctx.db.selectFrom('payouts').selectAll().where('user_id', '=', BIA).execute();
    expect(pedido.pix_key).not.toContain('52998224725');
    // Refusing gives the amount back: 500 plus 1500 makes 2000 again.
    await finance.rejectPayout(ctx, ADMIN, pedido.id, 'A chave Pix é de outra pessoa.');

    await puxarParaAtualizar(page);
    await financeiro(page).getByText('2.000 Kuvos', { exact: true }).waitFor();
    await saque.getByText('Recusado').waitFor();
    // The refund is a movement of its own, with a plus sign, beside the payout's -1500 seen
    // earlier.
    await financeiro(page).locator('.zv-financeiro-movimento', { hasText: 'Estorno' }).getByText('+1500').waitFor();
    expect(await balanceOf(ctx.db, BIA)).toBe(2000);
    expect(await conferirRazao(jornada.plataforma)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });
  });

  it('the demo performer Luna sees her verified identity and her paid and pending payouts', async () => {
    const { page } = await jornada.celular();
    await entrar(page, DEMO.luna);
    await page.getByRole('tab', { name: 'Financeiro' }).click();
    await financeiro(page).getByText('3.000 Kuvos').waitFor();
    await financeiro(page).getByText('Verificada').waitFor();
    // Read without waiting, so it relies on the two waits above to have the screen loaded.
    const pilulas = await financeiro(page).locator('.zv-financeiro-saque .zv-etiqueta').allTextContents();
    // The order counts as well: the pending payout is listed before the paid one.
    expect(pilulas).toEqual(['Em análise', 'Pago']);
  });
});
