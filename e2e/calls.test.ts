/*
 * Plays paid video calls between a client's phone and a performer's, from the invitation to each
 * way a call can end: no balance, refusal, no answer, cancellation, lost connection, report with
 * block, the browser's back and a reload. The performer goes on duty first, the client calls, and
 * both screens are then checked, because an ending caused on one side has to show on the other.
 * Billing, ringing and reconnection run on shortened times, so the waits below are chosen against
 * those values. Where money or reasons matter, the ledger and the database are read as well.
 */
import { describe, expect, it } from 'vitest';
import { conferirRazao, DEMO, usarPlataforma } from './support/harness.ts';
import { atender, chamada, chamadasDa, convite, esperarQue, saldo, videoRemotoTocando } from './support/chamadas.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';

const jornada = usarPlataforma({
  // A billed minute of one second, a short ring and a reconnection window a reconnecting socket can meet.
  env: {
    ZAVITRA_BILLING_MINUTE_MS: '1000',
    ZAVITRA_RING_TIMEOUT_MS: '4000',
    ZAVITRA_RECONNECT_TIMEOUT_MS: '8000',
  },
  fecharPorTeste: true,
});

const { celular, dePlantao, ligar, emCurso } = chamadasDa(jornada);

describe('paid video calls', () => {
  it('runs a paid call from the invitation to "no_balance", with a gift on the way; the ledger stays whole', async () => {
    const rafa = await dePlantao(DEMO.rafa);
    const bruno = await celular(DEMO.bruno);
    await ligar(bruno.page, 'u-modelo-rafa');
    await atender(rafa.page, 'Bruno');

    // Video is checked in both directions, since one side can receive frames while the other does
    // not.
    await esperarQue(() => videoRemotoTocando(bruno.page)).toBe(true);
    await esperarQue(() => videoRemotoTocando(rafa.page)).toBe(true);
    // The balance reads as null until there is one to show. It is awaited here so that the
    // starting figure is a real one.
    await esperarQue(() => saldo(bruno.page)).not.toBeNull();
    const inicial = (await saldo(bruno.page)) ?? 0;

    await chamada(bruno.page).getByRole('button', { name: 'Enviar presente' }).click();
    await bruno.page.locator('ion-modal.zv-folha').getByRole('button', { name: /Rosa/ }).waitFor();
    await conferirAcessibilidade(bruno.page, 'presentes na chamada');
    await bruno.page.locator('ion-modal.zv-folha').getByRole('button', { name: /Rosa/ }).click();
    await chamada(rafa.page).getByText('Presente: Rosa').waitFor();

    // A reading of null falls back to the starting figure, so a balance that briefly disappears
    // counts as unchanged and not as money spent.
    await esperarQue(async () => (await saldo(bruno.page)) ?? inicial).toBeLessThan(inicial);
    await chamada(bruno.page).getByText('Saldo acabando').waitFor({ timeout: 20_000 });

    // The balance sets the length of the call: 300 less 10 for the rose leaves 290, nine minutes
    // of 30 take 270, and the remaining 20 cannot pay for a tenth. With a minute lasting one
    // second, the end comes after roughly nine seconds, well inside the waits here.
    const fim = 'Seu saldo acabou e a chamada foi encerrada.';
    await chamada(bruno.page).getByRole('heading', { name: fim }).waitFor({ timeout: 30_000 });
    await chamada(rafa.page).getByRole('heading', { name: fim }).waitFor();
    for (const p of [bruno.page, rafa.page]) await chamada(p).getByText('Duração').waitFor();
    await chamada(bruno.page).getByText('Cobrado pelos minutos').waitFor();
    // What the client paid is hers: the performer's end view never shows it.
    expect(await chamada(rafa.page).getByText('Cobrado').count()).toBe(0);
    // 300 Kuvos: 10 for the rose, then whole minutes of 30 while they last.
    await chamada(bruno.page).getByText('270 Kuvos').waitFor();
    await conferirAcessibilidade(bruno.page, 'fim da chamada');
    await conferirAcessibilidade(rafa.page, 'fim da chamada da modelo');
    // The ledger is read after both phones show the end, when the gift and the minutes have been
    // charged. Its sum, negative balances and divergences must all be zero.
    expect(await conferirRazao(jornada.plataforma)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });

    await chamada(bruno.page).getByRole('button', { name: 'Voltar' }).click();
    await chamada(rafa.page).getByRole('button', { name: 'Voltar' }).click();
    await esperarQue(() => chamada(rafa.page).count()).toBe(0);
    // Leaving the end view must bring the performer back to her panel still on duty, without
    // having to switch it on again.
    await rafa.page.getByText('Você está disponível').waitFor();
  });

  it('the performer declines', async () => {
    const luna = await dePlantao(DEMO.luna);
    const ana = await celular(DEMO.ana);
    await ligar(ana.page, 'u-modelo-luna');
    await convite(luna.page).getByRole('button', { name: 'Recusar' }).click();
    await chamada(ana.page).getByRole('heading', { name: 'A modelo recusou a chamada.' }).waitFor();
    // The caller's screen alone would not show this: the invitation must also disappear from the
    // phone that declined.
    await esperarQue(() => convite(luna.page).count()).toBe(0);
  });

  it('nobody answers in time, or the client gives up while it rings: the invitation closes by itself', async () => {
    const luna = await dePlantao(DEMO.luna);
    const ana = await celular(DEMO.ana);
    await ligar(ana.page, 'u-modelo-luna');
    await convite(luna.page).waitFor();
    await expect.poll(() => luna.page.title()).toBe('Chamada recebida · Zavitra');
    // The ring runs out meanwhile.
    await conferirAcessibilidade(luna.page, 'convite');
    await conferirAcessibilidade(ana.page, 'chamando');
    // The ring lasts four seconds and the two accessibility passes use up part of it, so this
    // waits only for what is left.
    await chamada(ana.page).getByRole('heading', { name: 'Ela não atendeu a tempo.' }).waitFor();
    await esperarQue(() => convite(luna.page).count()).toBe(0);

    // The same two phones call again at once, which also shows that a ring that ran out leaves
    // neither of them stuck in the old call.
    await ligar(ana.page, 'u-modelo-luna');
    await convite(luna.page).waitFor();
    // Hanging up before an answer has its own ending, "Chamada cancelada."; a call that was under
    // way ends with "Chamada encerrada." instead.
    await chamada(ana.page).getByRole('button', { name: 'Encerrar' }).click();
    await chamada(ana.page).getByRole('heading', { name: 'Chamada cancelada.' }).waitFor();
    await esperarQue(() => convite(luna.page).count()).toBe(0);
  });

  it('the performer loses her connection: the call pauses, resumes when she is back, and ends when she stays away', async () => {
    const luna = await dePlantao(DEMO.luna);
    const ana = await celular(DEMO.ana);
    await ligar(ana.page, 'u-modelo-luna');
    await atender(luna.page, 'Ana');
    await esperarQue(() => videoRemotoTocando(ana.page)).toBe(true);
    await esperarQue(() => saldo(ana.page)).not.toBeNull();

    luna.cortar();
    await chamada(ana.page).getByText('Conexão instável.').waitFor();
    await chamada(ana.page).getByText('A cobrança está pausada.').waitFor();
    // Luna has to be back within the reconnection window of eight seconds. The longer wait below
    // gives the screen time to catch up and does not extend that window.
    luna.religar();
    await chamada(ana.page).getByText('Conexão instável.').waitFor({ state: 'detached', timeout: 15_000 });
    // The notice going away does not prove that the call resumed. A balance on screen and remote
    // video playing again do.
    await esperarQue(() => saldo(ana.page)).not.toBeNull();
    await esperarQue(() => videoRemotoTocando(ana.page)).toBe(true);

    luna.cortar();
    await chamada(ana.page).getByText('Conexão instável.').waitFor();
    // She stays away this time, so the pause may last the check.
    await conferirAcessibilidade(ana.page, 'chamada pausada');
    // Nobody hangs up here: the eight-second window has to run out by itself, and the 20 seconds
    // cover it with room to spare.
    await chamada(ana.page).getByRole('heading', { name: 'A conexão caiu e não voltou a tempo.' }).waitFor({ timeout: 20_000 });
    // Luna missed the end while away: the server hands her the summary once she is back.
    luna.religar();
    // The browser spaces out new sockets after failed ones, hence the long wait.
    await chamada(luna.page).getByRole('heading', { name: 'A conexão caiu e não voltou a tempo.' }).waitFor({ timeout: 40_000 });
    expect(await conferirRazao(jornada.plataforma)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });
  });

  it('a report from the call with "Bloquear também" ends it, and the pair can neither call nor chat', async () => {
    const bia = await dePlantao(DEMO.bia);
    const ana = await celular(DEMO.ana);
    await ligar(ana.page, 'u-modelo-bia');
    await atender(bia.page, 'Ana');
    await esperarQue(() => videoRemotoTocando(ana.page)).toBe(true);
    await conferirAcessibilidade(ana.page, 'chamada');
    await conferirAcessibilidade(bia.page, 'chamada da modelo');
    // Her call opens over her tabs; the page title says where she is.
    expect(await bia.page.title()).toBe('Chamada · Zavitra');

    await chamada(ana.page).getByRole('button', { name: 'Denunciar' }).click();
    const folha = ana.page.locator('ion-modal.zv-folha');
    await folha.getByRole('radio', { name: 'Assédio ou desrespeito' }).waitFor();
    await conferirAcessibilidade(ana.page, 'denúncia na chamada');
    await folha.getByRole('radio', { name: 'Assédio ou desrespeito' }).click();
    // The switch is never touched: it must be on by default, and the refusals at the end of this
    // test depend on it.
    await esperarQue(() => folha.getByRole('switch', { name: /Bloquear também/ }).isChecked()).toBe(true);
    await folha.getByRole('button', { name: 'Enviar denúncia' }).click();
    await chamada(ana.page).getByRole('heading', { name: 'Chamada encerrada.' }).waitFor();
    await chamada(bia.page).getByRole('heading', { name: 'Chamada encerrada.' }).waitFor();

    const db = jornada.plataforma.built.ctx.db;
    const denuncia = await db.selectFrom('reports').selectAll().where('reporter_id', '=', 'u-cliente-ana').executeTakeFirstOrThrow();
    // The reason is stored as a code, harassment, not as the label that was chosen. A call_id that
    // is a string ties the report to the call it was sent from.
    expect([denuncia.reported_id, denuncia.reason, denuncia.call_id]).toEqual(['u-modelo-bia', 'harassment', expect.any(String)]);

    // A full page load drops what the screen remembered of the call, so the refusal has to come
    // from the stored block.
    await ana.page.goto(`${jornada.plataforma.url}/chamada/u-modelo-bia`);
    await chamada(ana.page).getByRole('heading', { name: 'Não é possível ligar para esta pessoa.' }).waitFor();

    await ana.page.goto(`${jornada.plataforma.url}/conversas/u-modelo-bia`);
    const conversa = ana.page.locator('.ion-page.zv-conversa:not(.ion-page-hidden)').last();
    await conversa.getByRole('textbox', { name: 'Mensagem' }).fill('Oi?');
    await conversa.getByRole('button', { name: 'Enviar', exact: true }).click();
    await conversa.getByText('Não é possível conversar com esta pessoa.').waitFor();
  });

  it("the browser's back during a call hangs up on either side, and so does reloading the page", async () => {
    const db = jornada.plataforma.built.ctx.db;
    // Remembers the highest call id so far, so that calls of earlier tests can be left out at the
    // end. On an empty table the maximum is null and the filter falls back to 0.
    const antes = await db.selectFrom('calls').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    const luna = await dePlantao(DEMO.luna);
    const ana = await celular(DEMO.ana, { direto: true });
    // Sets up a new call and brings it to the point where it is under way. It runs three times,
    // once for each way of leaving, and so adds three calls in a known order.
    const lunaAtende = () => emCurso(ana.page, luna.page, 'u-modelo-luna', 'Ana');
    const fim = 'Chamada encerrada.';

    // The caller's back: her page stays on the call and shows its end.
    await lunaAtende();
    // Kept to show that going back during the call is taken as hanging up: the address must be the
    // same afterwards, and change only with "Voltar".
    const endereco = ana.page.url();
    await ana.page.goBack();
    await chamada(ana.page).getByRole('heading', { name: fim }).waitFor();
    await chamada(luna.page).getByRole('heading', { name: fim }).waitFor();
    expect(ana.page.url()).toBe(endereco);
    // Over: now the screen's own way out leaves.
    await chamada(ana.page).getByRole('button', { name: 'Voltar' }).click();
    await esperarQue(() => ana.page.url()).not.toBe(endereco);
    await chamada(luna.page).getByRole('button', { name: 'Voltar' }).click();
    // The old end view must be gone before the next call, or its heading could satisfy the checks
    // meant for the new one.
    await esperarQue(() => chamada(luna.page).count()).toBe(0);

    // The performer's back, from over her shell.
    await lunaAtende();
    await luna.page.goBack();
    await chamada(ana.page).getByRole('heading', { name: fim }).waitFor();
    await chamada(luna.page).getByRole('heading', { name: fim }).waitFor();
    await chamada(luna.page).getByRole('button', { name: 'Voltar' }).click();
    await esperarQue(() => chamada(luna.page).count()).toBe(0);

    // Reloading: the call ends at once, well before a lost connection would have ended it.
    await lunaAtende();
    await ana.page.reload();
    // Five seconds is less than the eight-second reconnection window, so passing here means that
    // the reload itself ended the call.
    await chamada(luna.page).getByRole('heading', { name: fim }).waitFor({ timeout: 5_000 });
    const razoes = await db
      .selectFrom('calls')
      .select('end_reason')
      .where('id', '>', Number(antes?.id ?? 0))
      .orderBy('id')
      .execute();
    // In order of id: Ana went back, Luna went back, Ana reloaded. The reload counts as the client
    // ending the call, not as a lost connection.
    expect(razoes.slice(0, 3).map((r) => r.end_reason)).toEqual(['client_ended', 'model_ended', 'client_ended']);
  });
});
