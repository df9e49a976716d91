import { describe, expect, it } from 'vitest';
import { conferirRazao, DEMO, usarPlataforma } from './support/harness.ts';
import { chamada, chamadasDa, esperarQue, saldo, videoRemotoTocando } from './support/chamadas.ts';

/**
 * Calls over networks that misbehave: a slow phone, a link that drops and
 * comes back, an end that happens while one side is away.
 */
const jornada = usarPlataforma({
  env: {
    // Two-second minutes show billing going on; a reconnection window a backed-off socket can meet.
    ZAVITRA_BILLING_MINUTE_MS: '2000',
    ZAVITRA_RING_TIMEOUT_MS: '15000',
    ZAVITRA_MEDIA_TIMEOUT_MS: '20000',
    ZAVITRA_RECONNECT_TIMEOUT_MS: '25000',
  },
  fecharPorTeste: true,
});

const { celular, dePlantao, emCurso } = chamadasDa(jornada);

/** The calls placed from now on (the file's journeys share one server). */
async function chamadasDaqui(): Promise<() => Promise<{ status: string; end_reason: string | null; started_at: string | null }[]>> {
  const db = jornada.plataforma.built.ctx.db;
  const antes = await db.selectFrom('calls').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return () => db.selectFrom('calls').select(['status', 'end_reason', 'started_at']).where('id', '>', Number(antes?.id ?? 0)).orderBy('id').execute();
}

describe('calls over unreliable networks', () => {
  it('a slow performer phone (4× CPU throttling) connects ten calls out of ten', async () => {
    const chamadasDe = await chamadasDaqui();
    const luna = await dePlantao(DEMO.luna);
    const cdp = await luna.context.newCDPSession(luna.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const ana = await celular(DEMO.ana);

    for (let i = 0; i < 10; i++) {
      // Connected: both pictures play and the server bills.
      await emCurso(ana.page, luna.page, 'u-modelo-luna', 'Ana');
      await chamada(ana.page).getByRole('button', { name: 'Encerrar' }).click();
      await chamada(luna.page).getByRole('heading', { name: 'Chamada encerrada.' }).waitFor();
      await chamada(luna.page).getByRole('button', { name: 'Voltar' }).click();
      await esperarQue(() => chamada(luna.page).count()).toBe(0);
    }
    const chamadas = await chamadasDe();
    expect(chamadas).toHaveLength(10);
    expect(chamadas.every((c) => c.end_reason === 'client_ended' && c.started_at !== null)).toBe(true);
  });

  it("the caller's network drops while the performer hangs up: once back, her screen shows the summary, once", async () => {
    const luna = await dePlantao(DEMO.luna);
    const ana = await celular(DEMO.ana);
    await emCurso(ana.page, luna.page, 'u-modelo-luna', 'Ana');

    ana.cortar();
    await chamada(luna.page).getByText('Conexão instável.').waitFor();
    await chamada(luna.page).getByRole('button', { name: 'Encerrar' }).click();
    const fim = 'Chamada encerrada.';
    await chamada(luna.page).getByRole('heading', { name: fim }).waitFor();
    // Hers is what she earned, never what the client paid.
    await chamada(luna.page).getByText('Você ganhou').waitFor();
    expect(await chamada(luna.page).getByText('Cobrado').count()).toBe(0);
    expect(await chamada(ana.page).getByRole('heading', { name: fim }).count()).toBe(0);

    ana.religar();
    // The browser spaces out new sockets after refused ones, hence the long wait.
    await chamada(ana.page).getByRole('heading', { name: fim }).waitFor({ timeout: 40_000 });
    await chamada(ana.page).getByText('Cobrado pelos minutos').waitFor();
    await esperarQue(() => ana.enviados('call:ack_end')).toBeGreaterThan(0);
    expect(await ana.page.getByRole('heading', { name: fim }).count()).toBe(1);
    expect(await chamada(ana.page).getByRole('button', { name: 'Encerrar' }).count()).toBe(0);
    expect(await conferirRazao(jornada.plataforma)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });
  });

  it("the caller's connection drops and comes back mid-call: ICE restarts, the video resumes, billing goes on, no new call", async () => {
    const chamadasDe = await chamadasDaqui();
    const luna = await dePlantao(DEMO.luna);
    const ana = await celular(DEMO.ana);
    await emCurso(ana.page, luna.page, 'u-modelo-luna', 'Ana');
    const ofertas = ana.enviados('webrtc:offer');

    ana.cortar();
    await chamada(luna.page).getByText('Conexão instável.').waitFor();
    ana.religar();
    // Back: she asks where the call stands and restarts ICE from there.
    await esperarQue(() => ana.enviados('call:state')).toBeGreaterThan(0);
    await expect.poll(() => ana.enviados('webrtc:offer'), { timeout: 40_000 }).toBeGreaterThan(ofertas);
    await chamada(luna.page).getByText('Conexão instável.').waitFor({ state: 'detached', timeout: 20_000 });
    await esperarQue(() => videoRemotoTocando(ana.page)).toBe(true);
    await esperarQue(() => videoRemotoTocando(luna.page)).toBe(true);

    // Billed on: the balance keeps going down after the return.
    await esperarQue(() => saldo(ana.page)).not.toBeNull();
    const depois = (await saldo(ana.page)) ?? 0;
    await esperarQue(async () => (await saldo(ana.page)) ?? depois).toBeLessThan(depois);
    expect((await chamadasDe()).map((c) => c.status)).toEqual(['live']);
  });
});
