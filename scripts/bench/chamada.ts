/*
 * Measures how long a video call takes from the tap on "Atender" until both sides show a remote
 * frame, in the app and in a bare WebRTC pair. Each side runs at normal CPU speed and then with
 * the answering page slowed down, the baseline first. Both use the same frame test and the same
 * clock in this process, so their figures can be divided by each other. Failed app calls are
 * collected and raised only after both conditions have been reported.
 */
import http from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { Server } from 'socket.io';
import { entrar, novoCelular, type Plataforma } from '../../e2e/support/harness.js';
import type { Secao } from './secao.js';
import { comTudo } from './plataforma.js';
import { cpuLenta, escutar, linha, ms, percentil, vezes } from './util.js';

const RODADAS = 5;
/** With the performer's page at 4× CPU every one of these must connect. */
const RODADAS_LENTAS = 10;
/**
 * Applies to each wait separately, so a failing round can last longer than this in total.
 */
const PRAZO_MS = 30_000;

/** A <video> matching the selector shows a decoded frame. */
const temQuadro = (s: string) => [...document.querySelectorAll<HTMLVideoElement>(s)].some((v) => v.readyState >= 2 && v.videoWidth > 0);

/**
 * Signalling runs in a fixed order: the callee opens her camera and creates her connection, then
 * sends aceitou; the caller answers with an offer, and she replies with an answer. Because her
 * connection exists before aceitou goes out, the offer and the candidates that follow find
 * something to act on.
 */
const PAGINA_PAR = `<!doctype html><meta charset="utf-8"><title>par</title>
<button id="atender">Atender</button><video id="v" autoplay playsinline muted></video>
<script src="/socket.io/socket.io.min.js"></script>
<script>
  // The caller's camera is open while it rings; the callee opens hers after the tap, then the caller offers.
  const s = (window.s = io({ transports: ['websocket'] }));
  const chamador = location.hash === '#chamador';
  let pc, stream;
  const abrir = async () => {
    stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    pc = new RTCPeerConnection();
    stream.getTracks().forEach((t) => pc.addTrack(t, stream));
    pc.onicecandidate = (e) => e.candidate && s.emit('sinal', { candidato: e.candidate.toJSON() });
    pc.ontrack = (e) => (document.getElementById('v').srcObject = e.streams[0]);
  };
  s.on('sinal', async (m) => {
    if (m.aceitou) {
      await pc.setLocalDescription(await pc.createOffer());
      s.emit('sinal', { descricao: pc.localDescription.toJSON() });
    } else if (m.descricao) {
      await pc.setRemoteDescription(m.descricao);
      if (m.descricao.type === 'offer') {
        await pc.setLocalDescription(await pc.createAnswer());
        s.emit('sinal', { descricao: pc.localDescription.toJSON() });
      }
    } else if (m.candidato) await pc.addIceCandidate(m.candidato);
  });
  window.pronto = chamador ? abrir() : Promise.resolve();
  document.getElementById('atender').onclick = async () => {
    await abrir();
    s.emit('sinal', { aceitou: true });
  };
</script>`;

/** Baseline: a bare pair through a bare Socket.IO relay; the callee's tap opens her camera and the call. */
async function parPuro(browser: Browser, rodadas: number, lenta: boolean): Promise<number[]> {
  // Answers just the page itself; Socket.IO attaches to the same server and serves its client
  // script.
  const srv = http.createServer((req, res) => {
    if (req.url === '/') res.setHeader('content-type', 'text/html; charset=utf-8').end(PAGINA_PAR);
  });
  // Each round's pages close before the next opens, so a round hears only its own signals.
  const io = new Server(srv, { transports: ['websocket'], serveClient: true });
  // Broadcast leaves out the sender, so neither page receives its own descriptions or candidates.
  io.on('connection', (s) => s.on('sinal', (m) => s.broadcast.emit('sinal', m)));
  const url = await escutar(srv);
  const tempos: number[] = [];
  try {
    for (let i = 0; i < rodadas; i++) {
      const ca = await browser.newContext({ permissions: ['camera', 'microphone'] });
      const cb = await browser.newContext({ permissions: ['camera', 'microphone'] });
      try {
        const [a, b] = [await ca.newPage(), await cb.newPage()];
        await a.goto(`${url}/#chamador`);
        await b.goto(`${url}/#atendente`);
        // The relay stores nothing: a signal sent before the other page connects would be lost,
        // and the call would never start.
        for (const p of [a, b]) await p.waitForFunction(() => (window as unknown as { s: { connected: boolean } }).s.connected);
        // The caller's camera must be open before the clock starts, as it would be while ringing;
        // otherwise its opening time would count too.
        await a.evaluate(() => (window as unknown as { pronto: Promise<void> }).pronto);
        // Slowed only now, so loading the page and connecting are not stretched.
        if (lenta) await cpuLenta(b);
        const t0 = performance.now();
        await b.getByRole('button', { name: 'Atender' }).click();
        // The round ends with the slower of the two pages. Checking every 5 ms keeps the polling
        // error small beside the time measured.
        await Promise.all([a, b].map((p) => p.waitForFunction(temQuadro, '#v', { timeout: PRAZO_MS, polling: 5 })));
        tempos.push(performance.now() - t0);
      } finally {
        await ca.close();
        await cb.close();
      }
    }
  } finally {
    // Closing Socket.IO also closes the HTTP server it is attached to.
    await io.close();
  }
  return tempos;
}

/** One call in the app: Luna on duty, Ana calls, Luna taps "Atender"; until both show the other's video. */
async function chamadaApp(browser: Browser, p: Plataforma, lenta: boolean): Promise<number> {
  const remoto = 'video[aria-label="Vídeo da outra pessoa"]';
  // Fresh phones each time, so every call starts from the same state.
  const modelo = await novoCelular(browser, p);
  const cliente = await novoCelular(browser, p);
  try {
    await entrar(modelo.page, 'luna@zavitra.app');
    await entrar(cliente.page, 'ana@zavitra.app');
    // On duty survives a new login: switch only when she is off.
    await modelo.page.getByText(/Você está (disponível|offline)/).waitFor();
    // isVisible answers immediately, which is why the wait above first makes sure one of the two
    // states is on screen.
    if (await modelo.page.getByText('Você está offline').isVisible()) await modelo.page.getByRole('switch', { name: 'Plantão' }).click();
    await modelo.page.getByText('Você está disponível').waitFor();
    if (lenta) await cpuLenta(modelo.page);
    await cliente.page.goto(`${p.url}/chamada/u-modelo-luna`);
    const atender = modelo.page.getByRole('dialog', { name: /está te chamando/ }).getByRole('button', { name: 'Atender' });
    await atender.waitFor({ timeout: PRAZO_MS });
    // Ringing is left out: the clock starts once the button is there to tap.
    const t0 = performance.now();
    await atender.click();
    await Promise.all(
      [cliente.page, modelo.page].map((pg: Page) => pg.waitForFunction(temQuadro, remoto, { timeout: PRAZO_MS, polling: 5 })),
    );
    const t = performance.now() - t0;
    // Ionic keeps earlier pages in the document, so the hidden ones are skipped and the last
    // remaining one is taken.
    const tela = cliente.page.locator('.zv-chamada:not(.ion-page-hidden)').last();
    await tela.getByRole('button', { name: 'Encerrar' }).click();
    // Waiting for the ended state lets the hang-up go through before the contexts close, so the
    // next round does not meet a call still in progress.
    await tela.getByRole('button', { name: 'Voltar' }).waitFor({ timeout: PRAZO_MS });
    return t;
  } finally {
    await modelo.context.close();
    await cliente.context.close();
  }
}

/**
 * A failed round is recorded and the loop goes on: with n = 5 and one timeout, tempos holds 4
 * values and erros 1. Just the first line of the message is kept, as Playwright appends a long
 * call log.
 */
async function rodadasApp(browser: Browser, p: Plataforma, n: number, lenta: boolean): Promise<{ tempos: number[]; erros: string[] }> {
  const tempos: number[] = [];
  const erros: string[] = [];
  for (let i = 0; i < n; i++) {
    try {
      tempos.push(await chamadaApp(browser, p, lenta));
    } catch (e) {
      erros.push((e as Error).message.split('\n')[0]);
    }
  }
  return { tempos, erros };
}

export const chamada: Secao = {
  nome: 'chamada',
  titulo: 'Chamada: de "Atender" ao primeiro quadro remoto nos dois aparelhos',
  medir: () =>
    comTudo(async (p, _base, browser) => {
      const falhas: string[] = [];
      for (const lenta of [false, true]) {
        const n = lenta ? RODADAS_LENTAS : RODADAS;
        const base = await parPuro(browser, n, lenta);
        const app = await rodadasApp(browser, p, n, lenta);
        const rotulo = lenta ? 'modelo com CPU 4×' : 'CPU normal';
        const [m, mb] = [percentil(app.tempos, 50), percentil(base, 50)];
        linha(`${rotulo}: conectadas`, `${app.tempos.length}/${n}`, `par puro ${base.length}/${n}`);
        // With no connected call there is no median to show, and Math.max of an empty list would
        // give -Infinity.
        if (app.tempos.length) {
          linha(`${rotulo}: mediana`, `${ms(m)} (${vezes(m, mb)})`, `par puro que abre a câmera no toque ${ms(mb)}`);
          linha(`${rotulo}: pior`, ms(Math.max(...app.tempos)), ms(Math.max(...base)));
        }
        if (app.erros.length) falhas.push(`${rotulo}: ${app.erros.length}/${n} não conectaram (${app.erros[0]})`);
      }
      // Thrown last, so the figures of both conditions are printed even when some calls failed.
      if (falhas.length) throw new Error(falhas.join('; '));
    }),
};
