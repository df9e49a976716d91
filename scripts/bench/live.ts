/*
 * Measures how long a new broadcast takes to show on 1, 4 and 8 viewers, in the app and in a
 * baseline of bare WebRTC pages. For each viewer count the two run in turn for three rounds, and
 * each run yields the elapsed time and the broadcaster's main-thread time, whose medians are
 * printed side by side. The app's viewers log in once and are reused, while the broadcaster and
 * the baseline's pages are opened anew for each run. A failed app run ends its viewer count, and
 * its message goes into the error thrown once all is closed.
 */
import http from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { comPrazo, linha, ms, percentil } from './util.js';
import { liveManagerOf } from '../../server/src/lives/index.js';
import { abrirNavegador, entrar, novoCelular, type Plataforma } from '../../e2e/support/harness.js';
import { plataforma as iniciarPlataforma } from './plataforma.js';
import type { Secao } from './secao.js';

/**
 * The largest count must not exceed the length of ESPECTADORES: `slice(0, n)` would quietly give
 * fewer viewers while the label still said n.
 */
const VIEWERS = [1, 4, 8];
const RODADAS = 3;
const LUNA = 'u-modelo-luna';
// Demo accounts that may watch her (the server caps a live at 8 viewers).
const ESPECTADORES = ['ana', 'bruno', 'moderador', 'bia', 'rafa', 'modelo01', 'modelo02', 'modelo03'].map((n) => `${n}@zavitra.app`);

/**
 * The figures of one run, both in milliseconds.
 */
interface Medida {
  /** Until every viewer shows a decoded frame. */
  tempo: number;
  /** Main-thread task time of the broadcasting page over the same span. */
  cpu: number;
}

/** A bare page's `window.pc` takes the offer and gives its answer. */
const responder = (p: Page, oferta: RTCSessionDescriptionInit) =>
  p.evaluate(async (o) => {
    const pc = (window as unknown as { pc: RTCPeerConnection }).pc;
    await pc.setRemoteDescription(o);
    await pc.setLocalDescription(await pc.createAnswer());
    // The answer goes back without waiting for ICE candidates; the trickle loop of the caller
    // carries those. `toJSON` makes it a plain object that can cross `evaluate`.
    return pc.localDescription!.toJSON();
  }, oferta);

/** A decoded frame is on screen: a size, and frames counted by the decoder. */
const temQuadro = (s: string) =>
  [...document.querySelectorAll<HTMLVideoElement>(s)].some((v) => v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 0);

/** Busy time of a page's main thread, from the DevTools protocol. */
async function medidorCpu(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference between two readings means
  // anything: 1.25 then 1.40 gives 150 ms.
  const ler = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const antes = await ler();
  // Good for one call only, because it detaches the session it reads from.
  return async () => {
    const d = (await ler()) - antes;
    await cdp.detach();
    return d * 1000;
  };
}

/** Baseline: one page with the fake camera offers to N bare pages, signalling handed over by `evaluate`. */
async function umParaMuitosPuro(browser: Browser, n: number): Promise<Medida> {
  const srv = http.createServer((_q, r) => r.end('<!doctype html><video id="v" autoplay playsinline muted></video>'));
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(srv.address() as { port: number }).port}/`;
  const contextos: BrowserContext[] = [];
  const aba = async () => {
    const c = await browser.newContext();
    // Recorded before the page is opened, so that the `finally` below closes the context even if
    // opening the page fails.
    contextos.push(c);
    return c.newPage();
  };
  try {
    const emissor = await aba();
    await emissor.goto(url);
    // The camera is opened before the clock starts, as in the app run, and the stream stays on
    // `window` so that later `evaluate` calls can reach it.
    await emissor.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      w.stream = await navigator.mediaDevices.getUserMedia({ video: { width: 480, height: 360 }, audio: true });
      w.pcs = [];
    });
    const abas = await Promise.all(Array.from({ length: n }, aba));
    const cpu = await medidorCpu(emissor);
    const t0 = performance.now();
    // Like the app's viewers, each opens its page once the broadcast is on.
    const espectadores = abas.map(async (p) => {
      await p.goto(url);
      await p.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        const pc = new RTCPeerConnection();
        const cand: RTCIceCandidateInit[] = [];
        pc.onicecandidate = (e) => e.candidate && cand.push(e.candidate.toJSON());
        pc.ontrack = (e) => ((document.getElementById('v') as HTMLVideoElement).srcObject = e.streams[0]);
        w.pc = pc;
        w.cand = cand;
      });
      return p;
    });
    // The waits run alongside the signalling, each from the moment its page has loaded, so a frame
    // is noticed within about 5 ms of being decoded.
    const quadros = Promise.all(espectadores.map(async (p) => (await p).waitForFunction(temQuadro, '#v', { timeout: 30_000, polling: 5 })));
    let pronto = false;
    // Failure sets the flag too. Otherwise a viewer that timed out would leave the trickle loops
    // running forever; the error itself surfaces at `await quadros`.
    void quadros.then(
      () => (pronto = true),
      () => (pronto = true),
    );
    await Promise.all(
      espectadores.map(async (aberta, i) => {
        const p = await aberta;
        const oferta = await emissor.evaluate(async (i) => {
          const w = window as unknown as { stream: MediaStream; pcs: { pc: RTCPeerConnection; cand: RTCIceCandidateInit[] }[] };
          const pc = new RTCPeerConnection();
          const cand: RTCIceCandidateInit[] = [];
          pc.onicecandidate = (e) => e.candidate && cand.push(e.candidate.toJSON());
          // Tracks have to be added before `createOffer`, or the offer would carry no audio or
          // video.
          w.stream.getTracks().forEach((t) => pc.addTrack(t, w.stream));
          // Stored by viewer index, so that the later `evaluate` calls for viewer i find the
          // connection and the candidates made for it.
          w.pcs[i] = { pc, cand };
          await pc.setLocalDescription(await pc.createOffer());
          return pc.localDescription!.toJSON();
        }, i);
        const resposta = await responder(p, oferta);
        // Both ends must have their remote description before the loop starts, because
        // `addIceCandidate` rejects without one.
        await emissor.evaluate(
          async ([i, r]) => (window as unknown as { pcs: { pc: RTCPeerConnection }[] }).pcs[i].pc.setRemoteDescription(r),
          [i, resposta] as const,
        );
        // Trickle both ways until every viewer shows a frame.
        while (!pronto) {
          // `splice(0)` empties the queue as it returns it, so each candidate is handed over once
          // and those found later wait for the next turn.
          const daqui = await emissor.evaluate((i) => (window as unknown as { pcs: { cand: RTCIceCandidateInit[] }[] }).pcs[i].cand.splice(0), i);
          const dali = await p.evaluate(async (cs) => {
            const w = window as unknown as { pc: RTCPeerConnection; cand: RTCIceCandidateInit[] };
            for (const c of cs) await w.pc.addIceCandidate(c);
            return w.cand.splice(0);
          }, daqui);
          await emissor.evaluate(
            async ([i, cs]) => {
              const pc = (window as unknown as { pcs: { pc: RTCPeerConnection }[] }).pcs[i].pc;
              for (const c of cs) await pc.addIceCandidate(c);
            },
            [i, dali] as const,
          );
          await new Promise((r) => setTimeout(r, 5));
        }
      }),
    );
    // Rethrows a viewer's timeout, which the loops above only took as a signal to stop.
    await quadros;
    const tempo = performance.now() - t0;
    return { tempo, cpu: await cpu() };
  } finally {
    for (const c of contextos) await c.close();
    srv.close();
  }
}

/** The app: Luna taps "Começar a transmitir", then N viewers open /lives/{id}; until every one shows her video. */
async function liveApp(plataforma: Plataforma, browser: Browser, espectadores: Page[]): Promise<Medida> {
  const { url, built } = plataforma;
  // On duty outlives a closed phone; a broadcast starts from off duty.
  await built.ctx.presence.setOnDuty(LUNA, false);
  // The broadcaster gets a fresh phone in each run, so her login and menu steps are repeated, all
  // before the clock starts.
  const modelo = await novoCelular(browser, plataforma);
  try {
    const page = modelo.page;
    await entrar(page, 'luna@zavitra.app');
    await page.getByRole('tab', { name: 'Conversas' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Transmitir ao vivo').click();
    // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector takes the last
    // one that is still showing.
    const tela = page.locator('.ion-page.zv-transmitir:not(.ion-page-hidden)').last();
    // Her camera is open before she taps, as on a phone.
    await page.waitForFunction(temQuadro, 'video[aria-label="Sua câmera"]', { timeout: 20_000, polling: 20 });
    const cpu = await medidorCpu(page);
    const t0 = performance.now();
    await tela.getByRole('button', { name: 'Começar a transmitir' }).click();
    await tela.getByText('NO AR').waitFor({ timeout: 20_000 });
    // The server runs in this process, so the id comes straight from its live manager instead of
    // being read off the page.
    const liveId = liveManagerOf(built.ctx).liveOf(LUNA)?.liveId;
    if (!liveId) throw new Error('a live não começou');
    await Promise.all(
      espectadores.map(async (v) => {
        await v.goto(`${url}/lives/${liveId}`);
        await v.waitForFunction(temQuadro, 'video[aria-label="Vídeo da live"]', { timeout: 30_000, polling: 5 });
      }),
    );
    const tempo = performance.now() - t0;
    // Taken before the broadcast is ended, so that the teardown counts in neither figure.
    const medida = { tempo, cpu: await cpu() };
    await tela.getByRole('button', { name: 'Encerrar transmissão' }).click();
    // Waits until the server has let go of this live. The next run uses the same account and looks
    // the live up by it, so a leftover could be mistaken for the new one.
    await comPrazo(
      (async () => {
        while (liveManagerOf(built.ctx).liveOf(LUNA)) await new Promise((r) => setTimeout(r, 20));
      })(),
      10_000,
      'fim da live',
    );
    return medida;
  } finally {
    await modelo.context.close();
  }
}

async function medirLive(): Promise<void> {
  // Short timers: a page closed mid-live ends it at once.
  const plataforma = await iniciarPlataforma({ ZAVITRA_RECONNECT_TIMEOUT_MS: '500', ZAVITRA_SIGNAL_HOLD_MS: '500' });
  const browser = await abrirNavegador();
  const falhas: string[] = [];
  try {
    // Viewers log in once and keep their phones; each run opens the new live.
    const fones = [];
    for (const email of ESPECTADORES) {
      const f = await novoCelular(browser, plataforma);
      await entrar(f.page, email);
      fones.push(f);
    }
    for (const n of VIEWERS) {
      const app: Medida[] = [];
      const base: Medida[] = [];
      let erro = '';
      for (let i = 0; i < RODADAS; i++) {
        base.push(await umParaMuitosPuro(browser, n));
        try {
          // The first n phones are reused: with n = 4, the first four of the eight logged-in pages
          // move on to the new live.
          app.push(await liveApp(plataforma, browser, fones.slice(0, n).map((f) => f.page)));
        } catch (e) {
          // Only the first line is kept, since Playwright puts a long call log under its messages.
          erro = (e as Error).message.split('\n')[0];
          break;
        }
      }
      const med = (l: Medida[], k: keyof Medida) => percentil(l.map((m) => m[k]), 50);
      const rotulo = n === 1 ? '1 espectador' : `${n} espectadores`;
      const b = (k: keyof Medida) => `WebRTC puro 1→${n} ${ms(med(base, k))}`;
      // Medians are printed only when all three app runs succeeded. After a failure the baseline
      // holds one sample more than the app, and neither is shown.
      if (app.length === RODADAS) {
        linha(`${rotulo}: até todos verem (mediana)`, ms(med(app, 'tempo')), b('tempo'));
        linha(`${rotulo}: CPU principal da modelo`, ms(med(app, 'cpu')), b('cpu'));
      } else falhas.push(`${rotulo}: ${erro}`);
    }
    for (const f of fones) await f.context.close();
  } finally {
    await browser.close();
    await plataforma.close();
  }
  // Thrown after the loop and the cleanup, so a failure at one viewer count still lets the others
  // be measured and printed.
  if (falhas.length) throw new Error(falhas.join('; '));
}

export const live: Secao = {
  nome: 'live',
  titulo: 'Live: de "Começar a transmitir" ao primeiro quadro em cada espectador',
  medir: medirLive,
};
