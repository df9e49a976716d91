/*
 * Checks that chat, paid calls and billing keep working when the two phones are on different
 * server nodes, and that a call still ends properly when one of those nodes is killed. Phones act
 * through the browser, while the helpers read calls and charges straight from the database the
 * nodes share. Both tests use the same three nodes and killed ones are not started again: the
 * first test kills the first node, so the second works with the other two and must run after it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, conferirRazao, DEMO, DEMO_PASSWORD, entrar, novoCelular, topo } from './support/harness.ts';
import { atender, chamada, esperarQue, saldo, videoRemotoTocando } from './support/chamadas.ts';
import { iniciarNos, type Nos } from './support/nos.ts';

// A billed minute of two seconds, a short lease so a dead node is noticed soon, and a reconnection window to wait out.
const ENV = {
  ZAVITRA_BILLING_MINUTE_MS: '2000',
  ZAVITRA_OWNER_LEASE_MS: '1500',
  ZAVITRA_RECONNECT_TIMEOUT_MS: '6000',
  ZAVITRA_RING_TIMEOUT_MS: '30000',
};

/**
 * Set once before the tests and shared by them and by the helpers below, which can't be called any
 * earlier.
 */
let plataforma: Nos;
let browser: Browser;
const abertos: BrowserContext[] = [];

beforeAll(async () => {
  plataforma = await iniciarNos(3, ENV);
  browser = await abrirNavegador();
});
afterAll(async () => {
  // Contexts go first, then the browser, then the nodes. The optional calls cover a setup that
  // failed before the browser or the nodes existed.
  for (const c of abertos) await c.close();
  await browser?.close();
  await plataforma?.close();
});

async function celular(url: string, email: string): Promise<Page> {
  const { context, page } = await novoCelular(browser, { url });
  // Recorded before logging in, so the context is closed at the end even if the login fails.
  abertos.push(context);
  await entrar(page, email);
  return page;
}

const conversa = (page: Page) => topo(page, 'zv-conversa');

/** One call's row and what the ledger charged the client under it. */
async function cobrado(callId: number) {
  const { db } = plataforma;
  const row = await db.selectFrom('calls').selectAll().where('id', '=', callId).executeTakeFirstOrThrow();
  // Counts only movements whose key marks them as a minute of this call, which keeps gifts out of
  // the sum.
  const minutos = await db
    .selectFrom('movements')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('soma')])
    .where('ref_type', '=', 'call')
    .where('ref_id', '=', String(callId))
    .where('idempotency_key', 'like', `call:${callId}:minute:%`)
    .executeTakeFirstOrThrow();
  // Count and sum are converted because a driver may return them as text, and the sum over no rows
  // is null, taken here as 0.
  return { row, minutos: Number(minutos.n), kuvos: Number(minutos.soma ?? 0) };
}

/** Ana calls from her node, the performer answers, and billing runs: the call's id. */
async function emCurso(ana: Page, url: string, modelo: Page, modelId: string): Promise<number> {
  // The performer must already be available. Video has to play on both sides and the balance has
  // to show before the id is returned, so a caller can kill a node knowing the call is really
  // running.
  await ana.goto(`${url}/chamada/${modelId}`);
  await chamada(ana).getByText('Chamando…').waitFor();
  await atender(modelo, 'Ana');
  await esperarQue(() => videoRemotoTocando(ana)).toBe(true);
  await esperarQue(() => videoRemotoTocando(modelo)).toBe(true);
  await esperarQue(() => saldo(ana)).not.toBeNull();
  return ultimaChamada();
}

/**
 * The highest id is the latest call, which is the right one only while the tests run one call at a
 * time.
 */
const ultimaChamada = async () =>
  Number((await plataforma.db.selectFrom('calls').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);

describe('two server nodes', () => {
  it('carry a chat and a paid call between phones on different nodes, and end the call as "disconnected" when the performer\'s node dies', async () => {
    const [a, b] = plataforma.nos;
    // Wraps the shared database in the shape conferirRazao takes, as there is no single built
    // platform here.
    const razao = { built: { ctx: { db: plataforma.db } } };
    // The performer's phone talks to node a, the client's to node b.
    const rafa = await celular(a.url, DEMO.rafa);
    const ana = await celular(b.url, DEMO.ana);

    await rafa.goto(`${a.url}/conversas/u-cliente-ana`);
    // This conversation is open before the message is sent, so the bubble has to arrive from the
    // other node without a reload.
    await conversa(rafa).waitFor();
    await ana.goto(`${b.url}/conversas/u-modelo-rafa`);
    await conversa(ana).getByRole('textbox', { name: 'Mensagem' }).fill('Oi, Rafa! Posso te ligar?');
    await conversa(ana).getByRole('button', { name: 'Enviar', exact: true }).click();
    await conversa(rafa).locator('.zv-balao', { hasText: 'Oi, Rafa! Posso te ligar?' }).waitFor();

    await rafa.goto(`${a.url}/`);
    await rafa.getByRole('switch', { name: 'Plantão' }).click();
    await rafa.getByText('Você está disponível').waitFor();

    // A full paid call, with a gift.
    await ana.goto(`${b.url}/chamada/u-modelo-rafa`);
    await chamada(ana).getByText('Chamando…').waitFor();
    await atender(rafa, 'Ana');
    await esperarQue(() => videoRemotoTocando(ana)).toBe(true);
    await esperarQue(() => videoRemotoTocando(rafa)).toBe(true);
    await esperarQue(() => saldo(ana)).not.toBeNull();
    // Baseline for the balance check, read once the call is under way and before the gift is sent.
    const inicial = (await saldo(ana)) ?? 0;
    await chamada(ana).getByRole('button', { name: 'Enviar presente' }).click();
    await ana.locator('ion-modal.zv-folha').getByRole('button', { name: /Rosa/ }).click();
    await chamada(rafa).getByText('Presente: Rosa').waitFor();
    // A minute past the first one and the gift.
    const primeira = await ultimaChamada();
    // A billed minute lasts 2000 ms here, so a second charge appears after about two seconds of
    // call.
    await esperarQue(async () => (await cobrado(primeira)).minutos).toBeGreaterThanOrEqual(2);
    // A missing reading falls back to the baseline, which isn't below itself, so polling goes on
    // until a real lower balance shows.
    await esperarQue(async () => (await saldo(ana)) ?? inicial).toBeLessThan(inicial);
    await chamada(ana).getByRole('button', { name: 'Encerrar' }).click();
    await chamada(ana).getByRole('heading', { name: 'Chamada encerrada.' }).waitFor();
    await chamada(rafa).getByRole('heading', { name: 'Chamada encerrada.' }).waitFor();
    await chamada(rafa).getByText('Duração').waitFor();
    // Read after both phones show the end, when no further minute should be added.
    const fim = await cobrado(primeira);
    // The node the client called from owns the call. The totals in the row must equal those
    // counted separately from the movements.
    expect(fim.row).toMatchObject({ status: 'ended', end_reason: 'client_ended', owner_node: b.nome, minutes_charged: fim.minutos, kuvos_charged: fim.kuvos });
    // Three minutes at 20 would have to give 60; the gift is held in its own column and must not
    // raise this figure.
    expect(fim.kuvos).toBe(fim.minutos * fim.row.price_per_minute);
    expect(fim.row.gift_kuvos).toBeGreaterThan(0);
    expect(await conferirRazao(razao)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });
    await chamada(ana).getByRole('button', { name: 'Voltar' }).click();
    await chamada(rafa).getByRole('button', { name: 'Voltar' }).click();
    // The performer's phone must have left the summary before the next call can ring on it.
    await esperarQue(() => chamada(rafa).count()).toBe(0);

    // Another call, and node a (the performer's) dies in the middle of it.
    const segunda = await emCurso(ana, b.url, rafa, 'u-modelo-rafa');
    // The node that owns this call stays up, so it is the one that notices the lost performer and
    // closes the call.
    await a.matar();
    await chamada(ana).getByText('Conexão instável.').waitFor({ timeout: 15_000 });
    // The end comes only after the 6000 ms reconnection window, so the wait is much longer than
    // the default.
    await chamada(ana).getByRole('heading', { name: 'A conexão caiu e não voltou a tempo.' }).waitFor({ timeout: 30_000 });
    await chamada(ana).getByText('Duração').waitFor();
    const caiu = await cobrado(segunda);
    // Charged exactly the minutes started, each once, and the summary says so.
    expect(caiu.row).toMatchObject({ status: 'ended', end_reason: 'disconnected', minutes_charged: caiu.minutos, kuvos_charged: caiu.kuvos });
    expect(caiu.minutos).toBeGreaterThanOrEqual(1);
    expect(caiu.kuvos).toBe(caiu.minutos * caiu.row.price_per_minute);
    await chamada(ana).getByText(`${caiu.kuvos} Kuvos`).first().waitFor();
    expect(await conferirRazao(razao)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });
  });

  it('hand a call over when the node driving it dies: another node ends it as "disconnected" once its lease runs out', async () => {
    // Skips the first node, which the previous test killed.
    const [, b, c] = plataforma.nos;
    const razao = { built: { ctx: { db: plataforma.db } } };
    const luna = await celular(c.url, DEMO.luna);
    await luna.getByRole('switch', { name: 'Plantão' }).click();
    await luna.getByText('Você está disponível').waitFor();
    // The call is driven by node b, where the client's phone asks for it.
    const ana = await celular(b.url, DEMO.ana);
    const id = await emCurso(ana, b.url, luna, 'u-modelo-luna');
    // Kills the owner this time, which also cuts off the client's phone; only the performer's node
    // is left to finish the call.
    await b.matar();

    const fim = 'A conexão caiu e não voltou a tempo.';
    await chamada(luna).getByRole('heading', { name: fim }).waitFor({ timeout: 30_000 });
    const caiu = await cobrado(id);
    // The owner is now the surviving node, and the row still agrees with the movements, so the
    // handover neither lost nor repeated a charged minute.
    expect(caiu.row).toMatchObject({ status: 'ended', end_reason: 'disconnected', owner_node: c.nome, minutes_charged: caiu.minutos, kuvos_charged: caiu.kuvos });
    expect(caiu.minutos).toBeGreaterThanOrEqual(1);
    expect(caiu.kuvos).toBe(caiu.minutos * caiu.row.price_per_minute);
    // The client's phone, back through the node still up, is handed the end it missed.
    const { context, page: anaDeNovo } = await novoCelular(browser, { url: c.url });
    abertos.push(context);
    // The summary covers the shell as soon as she is in.
    await anaDeNovo.getByLabel('E-mail').first().fill(DEMO.ana);
    // A new context has no saved session, so she logs in again by hand.
    await anaDeNovo.getByLabel('Senha').first().fill(DEMO_PASSWORD);
    await anaDeNovo.getByRole('button', { name: 'Entrar' }).click();
    await anaDeNovo.getByRole('heading', { name: fim }).waitFor();
    await anaDeNovo.getByText(`${caiu.kuvos} Kuvos`).first().waitFor();
    // The ledger must still balance after a node died in the middle of billing.
    expect(await conferirRazao(razao)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });
  });
});
