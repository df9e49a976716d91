import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { entrar, type UsoPlataforma } from './harness.ts';

export interface Celular {
  context: BrowserContext;
  page: Page;
  /** Drops the page's realtime connection and refuses new ones until `religar`. */
  cortar: () => void;
  religar: () => void;
  /** How many times the page sent this realtime event. */
  enviados: (evento: string) => number;
}

/**
 * A phone logged in as `email`; its socket can be cut as a lost network would, and what it sends is counted.
 * With `direto` the socket is the browser's own, untouched: frames sent as a page unloads pass through
 * the cutting proxy too late, so a journey about closing the page needs it.
 */
export async function celular(jornada: UsoPlataforma, email: string, { direto = false }: { direto?: boolean } = {}): Promise<Celular> {
  const { context, page } = await jornada.celular();
  if (direto) {
    await entrar(page, email);
    const semCorte = () => {
      throw new Error('celular sem corte de rede');
    };
    return { context, page, cortar: semCorte, religar: semCorte, enviados: semCorte };
  }
  let cortado = false;
  const abertas = new Set<() => void>();
  const contagem = new Map<string, number>();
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
    ws.onMessage((m) => {
      // Socket.IO event frames: 42["name",...] (with an ack id between: 42<id>["name",...]).
      const evento = typeof m === 'string' ? /^42\d*\["([^"]+)"/.exec(m)?.[1] : undefined;
      if (evento) contagem.set(evento, (contagem.get(evento) ?? 0) + 1);
      servidor.send(m);
    });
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
    context,
    page,
    cortar: () => {
      cortado = true;
      for (const fechar of abertas) fechar();
    },
    religar: () => {
      cortado = false;
    },
    enviados: (evento) => contagem.get(evento) ?? 0,
  };
}

/** The performer switches herself on duty on the dashboard. */
export async function dePlantao(jornada: UsoPlataforma, email: string, opcoes: { direto?: boolean } = {}): Promise<Celular> {
  // On duty outlives a closed phone: an earlier journey's would show the switch already on.
  const { ctx } = jornada.plataforma.built;
  const { id } = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  await ctx.presence.setOnDuty(id, false);
  const modelo = await celular(jornada, email, opcoes);
  await modelo.page.getByRole('switch', { name: 'Plantão' }).click();
  await modelo.page.getByText('Você está disponível').waitFor();
  return modelo;
}

/** The call screen on top: the caller's route page or the callee's modal. */
export const chamada = (page: Page): Locator => page.locator('.zv-chamada:not(.ion-page-hidden)').last();
export const convite = (page: Page): Locator => page.getByRole('dialog', { name: /está te chamando/ });

export async function ligar(jornada: UsoPlataforma, cliente: Page, modelId: string): Promise<void> {
  await cliente.goto(`${jornada.plataforma.url}/chamada/${modelId}`);
  await chamada(cliente).getByText('Chamando…').waitFor();
}

export async function atender(modelo: Page, nomeCliente: string): Promise<void> {
  await convite(modelo).getByRole('heading', { name: nomeCliente }).waitFor();
  await convite(modelo).getByRole('button', { name: 'Atender' }).click();
}

/** The other side's picture is playing with real frames. */
export async function videoRemotoTocando(page: Page): Promise<boolean> {
  return chamada(page)
    .locator('video[aria-label="Vídeo da outra pessoa"]')
    .evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.videoWidth > 0)
    .catch(() => false);
}

/** Video and billing take a few seconds to settle. */
export const esperarQue = <T>(ler: () => Promise<T> | T) => expect.poll(ler, { timeout: 15_000 });

/** The call helpers bound to one journey file's platform. */
export function chamadasDa(jornada: UsoPlataforma) {
  const ligarDaqui = (cliente: Page, modelId: string) => ligar(jornada, cliente, modelId);
  return {
    celular: (email: string, opcoes?: { direto?: boolean }) => celular(jornada, email, opcoes),
    dePlantao: (email: string, opcoes?: { direto?: boolean }) => dePlantao(jornada, email, opcoes),
    ligar: ligarDaqui,
    /** The client calls, the performer answers: both pictures play and the client is billed. */
    async emCurso(cliente: Page, modelo: Page, modelId: string, nomeCliente: string): Promise<void> {
      await ligarDaqui(cliente, modelId);
      await atender(modelo, nomeCliente);
      await esperarQue(() => videoRemotoTocando(cliente)).toBe(true);
      await esperarQue(() => videoRemotoTocando(modelo)).toBe(true);
      await esperarQue(() => saldo(cliente)).not.toBeNull();
    },
  };
}

/** The caller's balance in the header while billing runs; null when not shown. */
export const saldo = async (page: Page): Promise<number | null> => {
  const t = await chamada(page).locator('.zv-chamada-saldo').textContent({ timeout: 500 }).catch(() => null);
  return t === null ? null : Number(t.replace(/\D/g, ''));
};
