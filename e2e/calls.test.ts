import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { conferirRazao, DEMO, entrar, usarPlataforma } from './support/harness.ts';

const jornada = usarPlataforma({
  // A billed minute of one second, a short ring and a reconnection window a reconnecting socket can meet.
  env: {
    ZAVITRA_BILLING_MINUTE_MS: '1000',
    ZAVITRA_RING_TIMEOUT_MS: '4000',
    ZAVITRA_RECONNECT_TIMEOUT_MS: '8000',
  },
  fecharPorTeste: true,
});

interface Celular {
  page: Page;
  /** Drops the page's realtime connection and refuses new ones until `religar`. */
  cortar: () => void;
  religar: () => void;
}

/** A phone logged in as `email`; its socket can be cut as a lost network would. */
async function celular(email: string): Promise<Celular> {
  const { context, page } = await jornada.celular();
  let cortado = false;
  const abertas = new Set<() => void>();
  await context.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (cortado) {
      // Refused at once: connected and both ends dropped (a socket never connected does not close on the page's side).
      const servidor = ws.connectToServer();
      servidor.onMessage(() => undefined);
      ws.onMessage(() => undefined);
      void servidor.close();
      void ws.close();
      return;
    }
    const servidor = ws.connectToServer();
    ws.onMessage((m) => servidor.send(m));
    servidor.onMessage((m) => ws.send(m));
    // Both ends go, as when the network drops: the server sees the socket leave.
    const fechar = () => {
      void servidor.close();
      void ws.close();
    };
    abertas.add(fechar);
    ws.onClose(() => abertas.delete(fechar));
  });
  await page.reload();
  await entrar(page, email);
  return {
    page,
    cortar: () => {
      cortado = true;
      for (const fechar of abertas) fechar();
    },
    religar: () => {
      cortado = false;
    },
  };
}

/** The performer switches herself on duty on the dashboard. */
async function dePlantao(email: string): Promise<Celular> {
  // The dashboard shows the duty the server holds: one left on duty by an earlier journey starts from off.
  const { ctx } = jornada.plataforma.built;
  const { id } = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  await ctx.presence.setOnDuty(id, false);
  const modelo = await celular(email);
  await modelo.page.getByRole('switch', { name: 'Plantão' }).click();
  await modelo.page.getByText('Você está disponível').waitFor();
  return modelo;
}

/** The call screen on top: the caller's route page or the callee's modal. */
const chamada = (page: Page): Locator => page.locator('.zv-chamada:not(.ion-page-hidden)').last();
const convite = (page: Page): Locator => page.getByRole('dialog', { name: /está te chamando/ });

async function ligar(cliente: Page, modelId: string): Promise<void> {
  await cliente.goto(`${jornada.plataforma.url}/chamada/${modelId}`);
  await chamada(cliente).getByText('Chamando…').waitFor();
}

async function atender(modelo: Page, nomeCliente: string): Promise<void> {
  await convite(modelo).getByRole('heading', { name: nomeCliente }).waitFor();
  await convite(modelo).getByRole('button', { name: 'Atender' }).click();
}

/** The other side's picture is playing with real frames. */
async function videoRemotoTocando(page: Page): Promise<boolean> {
  return chamada(page)
    .locator('video[aria-label="Vídeo da outra pessoa"]')
    .evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.videoWidth > 0)
    .catch(() => false);
}

/** Video and billing take a few seconds to settle. */
const esperarQue = <T>(ler: () => Promise<T> | T) => expect.poll(ler, { timeout: 15_000 });

const saldo = async (page: Page): Promise<number | null> => {
  const t = await chamada(page)
    .locator('.zv-chamada-saldo')
    .textContent({ timeout: 500 })
    .catch(() => null);
  return t === null ? null : Number(t.replace(/\D/g, ''));
};

describe('paid video calls', () => {
  it('runs a paid call from the invitation to "no_balance", with a gift on the way; the ledger stays whole', async () => {
    const rafa = await dePlantao(DEMO.rafa);
    const bruno = await celular(DEMO.bruno);
    await ligar(bruno.page, 'u-modelo-rafa');
    await atender(rafa.page, 'Bruno');

    await esperarQue(() => videoRemotoTocando(bruno.page)).toBe(true);
    await esperarQue(() => videoRemotoTocando(rafa.page)).toBe(true);
    await esperarQue(() => saldo(bruno.page)).not.toBeNull();
    const inicial = (await saldo(bruno.page)) ?? 0;

    await chamada(bruno.page).getByRole('button', { name: 'Enviar presente' }).click();
    await bruno.page.locator('ion-modal.zv-folha').getByRole('button', { name: /Rosa/ }).click();
    await chamada(rafa.page).getByText('Presente: Rosa').waitFor();

    await esperarQue(async () => (await saldo(bruno.page)) ?? inicial).toBeLessThan(inicial);
    await chamada(bruno.page).getByText('Saldo acabando').waitFor({ timeout: 20_000 });

    const fim = 'Seu saldo acabou e a chamada foi encerrada.';
    await chamada(bruno.page).getByRole('heading', { name: fim }).waitFor({ timeout: 30_000 });
    await chamada(rafa.page).getByRole('heading', { name: fim }).waitFor();
    for (const p of [bruno.page, rafa.page]) {
      await chamada(p).getByText('Duração').waitFor();
      await chamada(p).getByText('Cobrado').waitFor();
    }
    // 300 Kuvos: 10 for the rose, then whole minutes of 30 while they last.
    await chamada(bruno.page).getByText('270 Kuvos').waitFor();
    expect(await conferirRazao(jornada.plataforma)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });

    await chamada(bruno.page).getByRole('button', { name: 'Voltar' }).click();
    await chamada(rafa.page).getByRole('button', { name: 'Voltar' }).click();
    await esperarQue(() => chamada(rafa.page).count()).toBe(0);
    await rafa.page.getByText('Você está disponível').waitFor();
  });

  it('the performer declines', async () => {
    const luna = await dePlantao(DEMO.luna);
    const ana = await celular(DEMO.ana);
    await ligar(ana.page, 'u-modelo-luna');
    await convite(luna.page).getByRole('button', { name: 'Recusar' }).click();
    await chamada(ana.page).getByRole('heading', { name: 'A modelo recusou a chamada.' }).waitFor();
    await esperarQue(() => convite(luna.page).count()).toBe(0);
  });

  it('nobody answers in time, or the client gives up while it rings: the invitation closes by itself', async () => {
    const luna = await dePlantao(DEMO.luna);
    const ana = await celular(DEMO.ana);
    await ligar(ana.page, 'u-modelo-luna');
    await convite(luna.page).waitFor();
    await chamada(ana.page).getByRole('heading', { name: 'Ela não atendeu a tempo.' }).waitFor();
    await esperarQue(() => convite(luna.page).count()).toBe(0);

    await ligar(ana.page, 'u-modelo-luna');
    await convite(luna.page).waitFor();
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
    luna.religar();
    await chamada(ana.page).getByText('Conexão instável.').waitFor({ state: 'detached', timeout: 15_000 });
    await esperarQue(() => saldo(ana.page)).not.toBeNull();
    await esperarQue(() => videoRemotoTocando(ana.page)).toBe(true);

    luna.cortar();
    await chamada(ana.page).getByText('Conexão instável.').waitFor();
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

    await chamada(ana.page).getByRole('button', { name: 'Denunciar' }).click();
    const folha = ana.page.locator('ion-modal.zv-folha');
    await folha.getByRole('radio', { name: 'Assédio ou desrespeito' }).click();
    await esperarQue(() => folha.getByRole('switch', { name: /Bloquear também/ }).isChecked()).toBe(true);
    await folha.getByRole('button', { name: 'Enviar denúncia' }).click();
    await chamada(ana.page).getByRole('heading', { name: 'Chamada encerrada.' }).waitFor();
    await chamada(bia.page).getByRole('heading', { name: 'Chamada encerrada.' }).waitFor();

    const db = jornada.plataforma.built.ctx.db;
    const denuncia = await db.selectFrom('reports').selectAll().where('reporter_id', '=', 'u-cliente-ana').executeTakeFirstOrThrow();
    expect([denuncia.reported_id, denuncia.reason, denuncia.call_id]).toEqual(['u-modelo-bia', 'harassment', expect.any(String)]);

    await ana.page.goto(`${jornada.plataforma.url}/chamada/u-modelo-bia`);
    await chamada(ana.page).getByRole('heading', { name: 'Não é possível ligar para esta pessoa.' }).waitFor();

    await ana.page.goto(`${jornada.plataforma.url}/conversas/u-modelo-bia`);
    const conversa = ana.page.locator('.ion-page.zv-conversa:not(.ion-page-hidden)').last();
    await conversa.getByRole('textbox', { name: 'Mensagem' }).fill('Oi?');
    await conversa.getByRole('button', { name: 'Enviar', exact: true }).click();
    await conversa.getByText('Não é possível conversar com esta pessoa.').waitFor();
  });
});
