/*
 * Takes a client through asking for a VIP plan on her phone's page, from the wallet to the proof
 * upload, then approves the request by calling the server's service function directly on the
 * running platform's context. The stored request links the two halves: its id is what gets
 * approved. The membership that results supplies the date the reopened screen must show.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, entrar, topo, usarPlataforma } from './support/harness.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';
import { approveVipRequest } from '../server/src/shop/service.ts';
import { solidPng } from '../server/src/shop/seed.ts';
import { platformTime } from '../server/src/time.ts';

const jornada = usarPlataforma();
const ADMIN = { id: 'u-admin', role: 'admin' };

describe('VIP', () => {
  it('a client asks for a plan with a proof; once approved she sees her VIP end date', async () => {
    const ctx = jornada.plataforma.built.ctx;
    const { page } = await jornada.celular();
    await entrar(page, DEMO.bruno);
    await page.goto(`${jornada.plataforma.url}/carteira`);
    await topo(page, 'zv-carteira').getByRole('button', { name: 'VIP' }).click();
    let tela = topo(page, 'zv-vip');
    const plano = tela.locator('.zv-vip-plano').filter({ hasText: 'VIP Mensal' });
    await plano.getByText('30 dias · R$ 29,90').waitFor();
    // count() reads at once without waiting, so this absence means something only because the plan
    // has already appeared.
    expect(await tela.getByText(/Você é VIP até/).count()).toBe(0);
    await conferirAcessibilidade(page, 'vip');

    // The chooser wait is registered together with the tap; started afterwards, it could miss the
    // event and time out.
    const [seletor] = await Promise.all([page.waitForEvent('filechooser'), plano.getByRole('button', { name: 'Assinar' }).click()]);
    await seletor.setFiles({ name: 'pix.png', mimeType: 'image/png', buffer: solidPng(40, 80, [250, 250, 250]) });
    await page.getByText('Comprovante enviado. A equipe vai conferir.').waitFor();
    await tela.getByRole('heading', { name: 'Meus pedidos' }).waitFor();
    await tela.locator('.zv-vip-pedido').getByText('Em análise').waitFor();

    const [pedido] = await ctx.db.selectFrom('vip_requests').selectAll().where('user_id', '=', 'u-cliente-bruno').execute();
    expect(pedido).toMatchObject({ plan_id: 'vip-mensal', days: 30, status: 'pending' });
    expect(await approveVipRequest(ctx, ADMIN, pedido.id)).toMatchObject({ alreadyHandled: false });

    const { until } = await ctx.db
      .selectFrom('vip_memberships')
      .select('until')
      .where('user_id', '=', 'u-cliente-bruno')
      .executeTakeFirstOrThrow();
    // The expected text comes from the stored end date, so no calendar day is fixed here:
    // 2030-01-31 is looked for as 31/01/2030.
    const [ano, mes, dia] = platformTime(until)!.slice(0, 10).split('-');
    await page.goto(`${jornada.plataforma.url}/vip`);
    tela = topo(page, 'zv-vip');
    await tela.getByText(`Você é VIP até ${dia}/${mes}/${ano}`).waitFor();
    await tela.locator('.zv-vip-pedido .zv-etiqueta-destaque').getByText('Aprovado').waitFor();
    await conferirAcessibilidade(page, 'vip aprovado');
  });
});
