import http from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { linha, ms, percentil } from './util.js';
import { abrirNavegador, entrar, iniciarPlataforma, novoCelular } from '../../e2e/support/harness.js';

// Runs in the page: waits until a <video> shows a decoded frame from a peer.
const ESPERAR_QUADRO = `(async (seletor) => {
  const inicio = performance.now();
  for (;;) {
    const v = document.querySelector(seletor);
    if (v && v.readyState >= 2 && v.videoWidth > 0) return performance.now() - inicio;
    await new Promise((r) => setTimeout(r, 5));
  }
})`;

/** A bare page's `window.pc` takes the offer and gives its answer. */
export const responder = (p: Page, oferta: RTCSessionDescriptionInit) =>
  p.evaluate(async (o) => {
    const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
    await pc.setRemoteDescription(o);
    await pc.setLocalDescription(await pc.createAnswer());
    return pc.localDescription!.toJSON();
  }, oferta);

/** Baseline: two pages, a bare RTCPeerConnection pair, signalling passed by hand. */
async function webrtcPuro(browser: Browser): Promise<number[]> {
  const srv = http.createServer((_q, r) => r.end('<!doctype html><video id="v" autoplay playsinline muted></video>'));
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(srv.address() as { port: number }).port}/`;
  const tempos: number[] = [];
  for (let i = 0; i < 5; i++) {
    const ca = await browser.newContext();
    const cb = await browser.newContext();
    const a = await ca.newPage();
    const b = await cb.newPage();
    await Promise.all([a.goto(url), b.goto(url)]);
    const preparar = (p: Page) =>
      p.evaluate(async () => {
        const w = window as unknown as Record<string, unknown>;
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
        const pc = new RTCPeerConnection();
        stream.getTracks().forEach((t) => pc.addTrack(t, stream));
        const cand: RTCIceCandidateInit[] = [];
        pc.onicecandidate = (e) => e.candidate && cand.push(e.candidate.toJSON());
        pc.ontrack = (e) => ((document.getElementById('v') as HTMLVideoElement).srcObject = e.streams[0]);
        w.pc = pc;
        w.cand = cand;
      });
    await Promise.all([preparar(a), preparar(b)]);
    const t0 = performance.now();
    const oferta = await a.evaluate(async () => {
      const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
      await pc.setLocalDescription(await pc.createOffer());
      return pc.localDescription!.toJSON();
    });
    const resposta = await responder(b, oferta);
    await a.evaluate(async (r) => (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription(r), resposta);
    // Trickle the candidates both ways until both sides show a frame.
    const trocar = async (de: Page, para: Page) => {
      const c = await de.evaluate(() => (window as unknown as { cand: RTCIceCandidateInit[] }).cand.splice(0));
      await para.evaluate(async (cs) => {
        for (const x of cs) await (window as unknown as { pc: RTCPeerConnection }).pc.addIceCandidate(x);
      }, c);
    };
    const quadros = Promise.all([a.evaluate(`${ESPERAR_QUADRO}('#v')`), b.evaluate(`${ESPERAR_QUADRO}('#v')`)]);
    let pronto = false;
    void quadros.then(() => (pronto = true));
    while (!pronto) {
      await trocar(a, b);
      await trocar(b, a);
      await new Promise((r) => setTimeout(r, 5));
    }
    tempos.push(performance.now() - t0);
    await ca.close();
    await cb.close();
  }
  srv.close();
  return tempos;
}

/** The app: a performer on duty, a client calls, she taps "Atender"; until both show remote video. */
async function chamadaApp(): Promise<number[]> {
  // The journeys' own server, browser and phones, so the figure matches what they exercise.
  process.env.ZAVITRA_E2E_APP_DIR ??= process.env.ZAVITRA_BENCH_APP_DIR;
  const plataforma = await iniciarPlataforma();
  const browser = await abrirNavegador();
  const url = plataforma.url;
  const tempos: number[] = [];
  const remoto = 'video[aria-label="Vídeo da outra pessoa"]';
  const quadro = (s: string) => [...document.querySelectorAll<HTMLVideoElement>(s)].some((v) => v.readyState >= 2 && v.videoWidth > 0);
  try {
    for (let i = 0; i < 3; i++) {
      // Fresh phones each time, so every call starts from the same state.
      const modelo = await novoCelular(browser, plataforma);
      const cliente = await novoCelular(browser, plataforma);
      await entrar(modelo.page, 'luna@zavitra.app');
      await entrar(cliente.page, 'ana@zavitra.app');
      // On duty survives a new login: switch only when she is off.
      await modelo.page.getByText(/Você está (disponível|offline)/).waitFor();
      if (await modelo.page.getByText('Você está offline').isVisible()) await modelo.page.getByRole('switch', { name: 'Plantão' }).click();
      await modelo.page.getByText('Você está disponível').waitFor();
      await cliente.page.goto(`${url}/chamada/u-modelo-luna`);
      const atender = modelo.page.getByRole('dialog', { name: /está te chamando/ }).getByRole('button', { name: 'Atender' });
      await atender.waitFor({ timeout: 20_000 });
      const t0 = performance.now();
      await atender.click();
      await Promise.all([
        cliente.page.waitForFunction(quadro, remoto, { timeout: 30_000, polling: 5 }),
        modelo.page.waitForFunction(quadro, remoto, { timeout: 30_000, polling: 5 }),
      ]);
      tempos.push(performance.now() - t0);
      const tela = cliente.page.locator('.zv-chamada:not(.ion-page-hidden)').last();
      await tela.getByRole('button', { name: 'Encerrar' }).click();
      await tela.getByRole('button', { name: 'Voltar' }).waitFor({ timeout: 20_000 });
      await modelo.context.close();
      await cliente.context.close();
    }
  } finally {
    await browser.close();
    await plataforma.close();
  }
  return tempos;
}

export async function medirChamada(browser: Browser): Promise<void> {
  const base = await webrtcPuro(browser);
  let app: number[] = [];
  let erro = '';
  try {
    app = await chamadaApp();
  } catch (e) {
    erro = (e as Error).message.split('\n')[0];
  }
  const b = `WebRTC puro ${ms(percentil(base, 50))}`;
  if (app.length) linha('mediana', ms(percentil(app, 50)), b);
  if (app.length) linha('pior', ms(Math.max(...app)), `WebRTC puro ${ms(Math.max(...base))}`);
  else linha('chamada pelo app', `indisponível: ${erro}`.slice(0, 80), b);
}
