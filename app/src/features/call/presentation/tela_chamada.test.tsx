/*
 * Runs the call screen in a browser against a scripted server, as the caller, who requests the
 * call and makes the WebRTC offer, and as the performer, who answers it. The tests push server
 * events to move a call through ringing, connecting, billing and its end, then check what is shown
 * and what was sent back. `abrir` scripts the replies before it renders and, for an ordinary
 * caller, returns only once the request is out, as the call id comes with its reply. Others break
 * that path with a lost link, a late permission or a refused request. No second peer takes part,
 * so offers and answers are checked, not the picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapaJson } from '../../../core/rede/json';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { Provider } from 'jotai';
import { definirPlataforma, plataforma } from '../../../core/plataforma';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { vigiarCapturas } from '../../../../test/midia';
import { TelaChamada, formatarTempo, type ParametrosChamada } from './tela_chamada';

/**
 * Taken before a test replaces the platform. The replacements spread this one, so each changes
 * only the permission step and none builds on another's.
 */
const original = plataforma();
const roteiro = Roteiro.usar();

/**
 * The caller knows whom to call but has no call id yet; it comes with the reply to `call:request`.
 */
const CLIENTE: ParametrosChamada = { modelId: 'm1', nome: 'Luna', chamador: true };
/**
 * The performer starts from an invitation, so the call id is known at once; `clienteId` is whom a
 * report or a block is aimed at.
 */
const MODELO: ParametrosChamada = { callId: 'c1', nome: 'Bruno', chamador: false, clienteId: 'u9' };

/** The screen against the scripted server, in scene `cena`; the request is acknowledged with `c1` unless told. */
async function abrir(
  parametros: ParametrosChamada,
  opcoes: { pedido?: { resposta?: unknown; nada?: boolean; atrasoMs?: number }; antes?: (cena: string) => Promise<void> } = {},
) {
  const cena = novaCena('chamada');
  // A `pedido` given by the test replaces this reply and also turns off the two waits at the end
  // of `abrir`, because a refused or delayed request may not get as far as they expect.
  await roteiro.responder(cena, 'call:request', opcoes.pedido ?? { resposta: { callId: 'c1' } });
  // Runs before the render, for replies the screen may need as soon as it mounts or reconnects.
  await opcoes.antes?.(cena);
  await roteiro.http(cena, 'GET', '/ice-servers', { status: 200, corpo: { iceServers: [] } });
  const registro = await registroDaCena(cena);
  // Only records the wish to leave: the screen stays mounted after the call, unless the test
  // unmounts it.
  const sair = vi.fn();
  const tela = await render(
    <Provider store={registro}>
      <TelaChamada parametros={parametros} aoSair={sair} />
    </Provider>,
  );
  // The payload is spread after the default id, so a test can pass `callId: 'outra'` to send an
  // event of some other call.
  const emitir = (evento: string, payload: Record<string, unknown> = {}) => roteiro.emitir(cena, evento, { callId: 'c1', ...payload });
  const eventos = (evento: string) => roteiro.eventos(cena, evento);
  // The screen listens once the permissions are in; the caller's id comes with the acknowledgement.
  if (parametros.chamador && !opcoes.pedido) await expect.element(texto('Chamando…')).toBeVisible();
  // Events about `c1` make sense to the caller only once its request has been made, so the test is
  // not let go before that.
  if (parametros.chamador && !opcoes.pedido) await expect.poll(() => eventos('call:request')).toHaveLength(1);
  return { cena, registro, sair, tela, emitir, eventos };
}

const texto = (t: string | RegExp) => page.getByText(t);

/** The tracks of the capture that is open (the permission check's own are stopped at once). */
function capturasAbertas(): () => MediaStreamTrack[] {
  // Watching has to start before the screen is rendered. The tracks are read afresh at each call
  // of the returned function, and those already stopped are left out.
  const abertos = vigiarCapturas();
  return () => abertos.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live');
}

/** The permission step waits for the test: the returned function answers it. */
function permissaoPendente(): (ok: boolean) => void {
  let permitir: (ok: boolean) => void = () => {};
  definirPlataforma({ ...original, pedirCameraMicrofone: () => new Promise<boolean>((r) => (permitir = r)) });
  // Returns a wrapper and not `permitir` itself, which is still the empty function at this point;
  // the real one is put there when the screen asks. Answering before that does nothing.
  return (ok) => permitir(ok);
}

/**
 * Sorted, so that the order of the tracks does not matter: microphone off and camera on gives
 * `audio:false`, `video:true`.
 */
const ligadas = (faixas: MediaStreamTrack[]) => faixas.map((t) => `${t.kind}:${t.enabled}`).sort();

/** A real offer, as the caller's browser would send it. */
async function ofertaReal(): Promise<{ sdp: string; type: string }> {
  // Never connected: it serves only to write a valid description. Without the two transceivers the
  // offer would contain no audio or video section to answer.
  const pc = new RTCPeerConnection();
  pc.addTransceiver('audio');
  pc.addTransceiver('video');
  const oferta = await pc.createOffer();
  pc.close();
  return { sdp: oferta.sdp ?? '', type: oferta.type };
}

/**
 * The ICE user fragment inside an offer. It changes when ICE is restarted, which tells a real
 * restart from the same offer sent twice.
 */
const ufrag = (p: MapaJson) => /a=ice-ufrag:(\S+)/.exec(String((p.data as MapaJson).sdp))?.[1];
/**
 * Counts the fetches of this scene so far; the tests compare two counts, so they need not know how
 * many the opening takes.
 */
const buscasIce = async (cena: string) => (await roteiro.pedidos(cena)).filter((p) => p.caminho === '/ice-servers').length;

afterEach(() => vi.restoreAllMocks());

// Minutes are not turned into hours: 3725 s is 62 times 60 plus 5, written 62:05.
it.each([
  [0, '00:00'],
  [61, '01:01'],
  [3725, '62:05'],
])('formatarTempo(%i) is %s', (s, t) => expect(formatarTempo(s)).toBe(t));

describe('TelaChamada, caller', () => {
  it('rings, connects once, bills, pauses and ends with the summary', async () => {
    const { emitir, eventos, sair } = await abrir(CLIENTE);
    await expect.element(texto('Chamando…')).toBeVisible();
    await expect.element(texto('Luna')).toBeVisible();
    await expect.element(texto('00:00')).toBeVisible();
    await expect.poll(() => eventos('call:request')).toEqual([{ modelId: 'm1' }]);

    // Another call's events change nothing.
    await emitir('call:accepted', { callId: 'outra' });
    await emitir('call:ended', { callId: 'outra', endReason: 'timeout' });
    await emitir('call:accepted');
    // The repeat is deliberate: two acceptances must still lead to a single offer.
    await emitir('call:accepted');
    await expect.element(texto('Conectando o vídeo…')).toBeVisible();
    await expect.poll(async () => (await eventos('webrtc:offer')).length).toBe(1);
    expect((await eventos('webrtc:offer'))[0]).toMatchObject({ callId: 'c1', data: { type: 'offer' } });

    await emitir('call:billing_started', { free: false });
    // No balance has been sent yet, and the screen shows 0 until one is.
    await expect.element(texto('0 Kuvos')).toBeVisible();
    // The fraction is dropped, not rounded: 4980.8 is shown as 4.980, where rounding would give
    // 4.981. The dot separates the thousands.
    await emitir('call:balance_update', { balanceRemaining: 4980.8 });
    // Written as every other amount is.
    await expect.element(texto('4.980 Kuvos')).toBeVisible();
    // An update without an amount counts as 0; it does not keep the 4.980 on screen.
    await emitir('call:balance_update');
    await expect.element(texto('0 Kuvos')).toBeVisible();
    await emitir('call:low_balance_warning');
    await expect.element(texto('Saldo acabando')).toBeVisible();
    await expect.element(texto('00:01')).toBeVisible();

    await emitir('call:media_interrupted');
    await expect.element(texto('Conexão instável.')).toBeVisible();
    await expect.element(texto('A cobrança está pausada.')).toBeVisible();
    // The balance is taken away during the interruption, when nothing is being charged.
    expect(document.querySelector('.zv-chamada-saldo')).toBeNull();
    // The same event that starts the billing also resumes it, and with that clears the notice.
    await emitir('call:billing_started');
    await expect.element(texto('Conexão instável.')).not.toBeInTheDocument();

    // The summary uses the server's figures and not the screen's clock, which has run only a few
    // seconds: 61 s becomes 01:01 and 1037.9 becomes 1.037.
    await emitir('call:ended', { endReason: 'no_balance', totalKuvosCharged: 1037.9, durationSeconds: 61 });
    await expect.element(page.getByRole('heading', { name: 'Seu saldo acabou e a chamada foi encerrada.' })).toBeVisible();
    await expect.element(texto('Duração')).toBeVisible();
    await expect.element(texto('01:01')).toBeVisible();
    await expect.element(texto('Cobrado pelos minutos')).toBeVisible();
    await expect.element(texto('1.037 Kuvos')).toBeVisible();
    // Acknowledged on arrival, before the user has pressed anything.
    expect(await eventos('call:ack_end')).toEqual([{ callId: 'c1' }]);
    await page.getByRole('button', { name: 'Voltar' }).click();
    expect(sair).toHaveBeenCalledOnce();
    // The server ended this call, so "Voltar" only leaves; a hang-up sent now would be for a call
    // already over.
    expect(await eventos('call:end')).toEqual([]);
  });

  it('the controls change their labels before and during the media', async () => {
    const { emitir } = await abrir(CLIENTE);
    // Pressed while it still rings, before the call's media is open, so the choice has to be kept
    // by the screen and not by a track.
    await page.getByRole('button', { name: 'Silenciar' }).click();
    await expect.element(page.getByRole('button', { name: 'Ativar microfone' })).toBeVisible();
    await emitir('call:accepted');
    await expect.poll(() => document.querySelector('video[aria-label="Sua câmera"]')).not.toBeNull();
    await page.getByRole('button', { name: 'Desligar câmera' }).click();
    await expect.element(page.getByRole('button', { name: 'Ligar câmera' })).toBeVisible();
    // Switching the camera off removes the preview element altogether; it does not leave an empty
    // one.
    expect(document.querySelector('video[aria-label="Sua câmera"]')).toBeNull();
    for (const rotulo of ['Trocar câmera', 'Enviar presente', 'Denunciar', 'Encerrar']) await expect.element(page.getByRole('button', { name: rotulo })).toBeVisible();
  });

  it('microphone and camera switched off while it rings stay off once the media opens', async () => {
    // Comes before `abrir`, or the capture opened by the screen could be missed.
    const abertas = capturasAbertas();
    const { emitir, eventos } = await abrir(CLIENTE);
    await page.getByRole('button', { name: 'Silenciar' }).click();
    await page.getByRole('button', { name: 'Desligar câmera' }).click();
    await emitir('call:accepted');
    await expect.poll(() => eventos('webrtc:offer')).toHaveLength(1);
    // Both devices are captured but their tracks are disabled. The offer thus already covers them,
    // and each can be switched on later by itself.
    expect(ligadas(abertas())).toEqual(['audio:false', 'video:false']);
    await expect.element(page.getByRole('button', { name: 'Ativar microfone' })).toBeVisible();
    expect(document.querySelector('video[aria-label="Sua câmera"]')).toBeNull();

    await page.getByRole('button', { name: 'Ligar câmera' }).click();
    // Only the camera changes; the microphone keeps the choice made while it rang.
    expect(ligadas(abertas())).toEqual(['audio:false', 'video:true']);
    await expect.poll(() => document.querySelector('video[aria-label="Sua câmera"]')).not.toBeNull();
  });

  it("the browser's back hangs up instead of leaving: it cancels the ring, ends the call, and leaves once it is over", async () => {
    // The guards of earlier tests' screens are taken off asynchronously: let them go first.
    await expect.poll(() => (history.state as { zvGuarda?: unknown } | null)?.zvGuarda).toBeUndefined();
    // An entry of the test's own, so that a back with no guard stays on this document.
    history.pushState({ teste: true }, '');
    const { emitir, eventos, sair } = await abrir(CLIENTE);
    // The screen lays an entry of its own, marked `zvGuarda`, on top of the history. A back takes
    // that entry off instead of leaving the page, and the screen turns it into a hang-up.
    await expect.poll(() => (history.state as { zvGuarda?: unknown } | null)?.zvGuarda).toBeDefined();
    history.back();
    await expect.poll(() => eventos('call:cancel')).toEqual([{ callId: 'c1' }]);
    // The acceptance crosses the cancellation. Sending `call:cancel` did not end the call on the
    // screen, so it goes on to the next phase.
    await emitir('call:accepted');
    await emitir('call:billing_started');
    await expect.element(texto('0 Kuvos')).toBeVisible();
    // Works only if the guard was laid again after the first back; otherwise this one would land
    // on the test's own entry without hanging up.
    history.back();
    await expect.poll(() => eventos('call:end')).toEqual([{ callId: 'c1' }]);
    // The hang-up has been sent, but the screen keeps the call and its controls until the server
    // says that it is over.
    await expect.element(page.getByRole('button', { name: 'Encerrar' })).toBeVisible();
    expect(sair).not.toHaveBeenCalled();

    await emitir('call:ended', { endReason: 'client_ended', durationSeconds: 3 });
    await expect.element(page.getByRole('heading', { name: 'Chamada encerrada.' })).toBeVisible();
    // Over: the guard is gone, so the next back really leaves.
    await expect.poll(() => (history.state as { zvGuarda?: unknown; teste?: unknown } | null)?.teste).toBe(true);
    expect((history.state as { zvGuarda?: unknown }).zvGuarda).toBeUndefined();
  });

  it('closing or reloading the page hangs up, once: cancel while ringing, end after the answer', async () => {
    const tocando = await abrir(CLIENTE);
    // Both events come when a page goes away, and either may be the first; the two halves of the
    // test send them in opposite orders and expect one hang-up each.
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('pagehide'));
    await expect.poll(() => tocando.eventos('call:cancel')).toEqual([{ callId: 'c1' }]);
    // Removed so that the window events of the second half reach only the second screen.
    await tocando.tela.unmount();

    const emCurso = await abrir(CLIENTE);
    await emCurso.emitir('call:accepted');
    await emCurso.emitir('call:billing_started');
    await expect.element(texto('0 Kuvos')).toBeVisible();
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('beforeunload'));
    await expect.poll(() => emCurso.eventos('call:end')).toEqual([{ callId: 'c1' }]);
    await emCurso.emitir('call:ended', { endReason: 'client_ended' });
    await expect.element(page.getByRole('heading', { name: 'Chamada encerrada.' })).toBeVisible();
    // The call is over and its summary is on screen, so leaving now must send nothing more; the
    // pause after it gives a wrong message time to arrive.
    window.dispatchEvent(new Event('pagehide'));
    await new Promise((r) => setTimeout(r, 200));
    expect(await emCurso.eventos('call:end')).toHaveLength(1);
    expect(await emCurso.eventos('call:cancel')).toEqual([]);
  });

  it('a repeated end is shown once and never revives the call; each end is acknowledged', async () => {
    const { emitir, eventos } = await abrir(CLIENTE);
    await emitir('call:accepted');
    await expect.poll(() => eventos('webrtc:offer')).toHaveLength(1);
    await emitir('call:billing_started');
    await emitir('call:ended', { endReason: 'model_ended', durationSeconds: 61, totalKuvosCharged: 40 });
    await expect.element(texto('40 Kuvos')).toBeVisible();
    // Differs from the first end in reason, duration and charge, so whichever of the two is on
    // screen can be told: 01:01 and 40 belong to the first.
    await emitir('call:ended', { endReason: 'no_balance', durationSeconds: 200, totalKuvosCharged: 90 });
    await emitir('call:billing_started');
    await emitir('call:accepted');
    // Two equal entries: the second end is not shown, yet it is acknowledged like the first.
    await expect.poll(() => eventos('call:ack_end')).toEqual([{ callId: 'c1' }, { callId: 'c1' }]);
    await expect.element(page.getByRole('heading', { name: 'Chamada encerrada.' })).toBeVisible();
    await expect.element(texto('01:01')).toBeVisible();
    expect(document.body.textContent).not.toContain('90 Kuvos');
    expect(document.querySelector('.zv-chamada-controles')).toBeNull();
    // Still the offer made before the end, so the late acceptance did not open the media again.
    expect(await eventos('webrtc:offer')).toHaveLength(1);
  });

  // The columns are the reason for the title, the reply to `call:state`, the heading expected, and
  // whether the call had been answered before the link dropped.
  it.each<[string, MapaJson, string, boolean]>([
    [
      'the summary of a call that ended while away',
      { callId: 'c1', phase: 'ended', endReason: 'model_ended', summary: { callId: 'c1', endReason: 'model_ended', durationSeconds: 65, totalKuvosCharged: 60 } },
      'Chamada encerrada.',
      true,
    ],
    ['a ring declined while away', { callId: 'c1', phase: 'ended', endReason: 'model_rejected', summary: null }, 'A modelo recusou a chamada.', false],
    ['a call the server no longer knows', { error: 'Esta chamada não está mais disponível.' }, 'Esta chamada não está mais disponível.', false],
  ])('after a reconnection it asks where the call stands: %s', async (_caso, estado, titulo, atendida) => {
    // The reply is scripted before the render, so it is ready whenever the screen comes back and
    // asks.
    const { cena, emitir, eventos } = await abrir(CLIENTE, { antes: (c) => roteiro.responder(c, 'call:state', { resposta: estado }) });
    if (atendida) {
      await emitir('call:accepted');
      await emitir('call:billing_started');
      await expect.element(texto('0 Kuvos')).toBeVisible();
    }
    // The test only drops the link; the app reconnects by itself and then asks, once, about its
    // own call.
    await roteiro.desconectar(cena);
    await expect.poll(() => eventos('call:state')).toEqual([{ callId: 'c1' }]);
    await expect.element(page.getByRole('heading', { name: titulo })).toBeVisible();
    if (atendida) {
      // 65 s from the summary in the reply, written 01:05; no `call:ended` was ever sent to this
      // screen.
      await expect.element(texto('01:05')).toBeVisible();
      await expect.element(texto('60 Kuvos')).toBeVisible();
    } else await expect.element(page.getByRole('alert', { name: `Erro: ${titulo}` })).toBeVisible();
    // A reply with `error` reports no end, so there is nothing to acknowledge; the other two rows
    // do carry one.
    if (!('error' in estado)) expect(await eventos('call:ack_end')).toEqual([{ callId: 'c1' }]);
  });

  it('a server that does not answer the state leaves the call as it is', async () => {
    // `nada` leaves the question without any reply, unlike an `error`, which would end the call.
    const { cena, emitir, eventos } = await abrir(CLIENTE, { antes: (c) => roteiro.responder(c, 'call:state', { nada: true }) });
    await emitir('call:accepted');
    await emitir('call:billing_started');
    await roteiro.desconectar(cena);
    await expect.poll(() => eventos('call:state')).toHaveLength(1);
    // A later event still changes the balance, which shows that the call is alive and listening.
    await emitir('call:balance_update', { balanceRemaining: 70 });
    await expect.element(texto('70 Kuvos')).toBeVisible();
  });

  it('restarts ICE with fresh ICE servers when the performer is back, and after its own reconnection', async () => {
    const { cena, emitir, eventos } = await abrir(CLIENTE, { antes: (c) => roteiro.responder(c, 'call:state', { resposta: { callId: 'c1', phase: 'live', paused: false } }) });
    await emitir('call:accepted');
    await expect.poll(() => eventos('webrtc:offer')).toHaveLength(1);
    await emitir('call:billing_started');
    // Taken after the first offer, so the fetches of the opening are already in it. Each restart
    // below must then add exactly one.
    const antes = await buscasIce(cena);

    await emitir('call:peer_disconnected');
    await expect.element(texto('Conexão instável.')).toBeVisible();
    await emitir('call:peer_reconnected');
    await expect.poll(() => eventos('webrtc:offer')).toHaveLength(2);
    expect(await buscasIce(cena)).toBe(antes + 1);

    // Its own link drops meanwhile; billing resumed while it was away.
    await roteiro.desconectar(cena);
    await expect.poll(() => eventos('webrtc:offer')).toHaveLength(3);
    expect(await buscasIce(cena)).toBe(antes + 2);
    expect(await eventos('call:state')).toEqual([{ callId: 'c1' }]);
    const ofertas = await eventos('webrtc:offer');
    // Three offers with three different fragments: each of the later two is a true restart and not
    // a repetition.
    expect(new Set(ofertas.map(ufrag)).size).toBe(3);
    await expect.element(texto('Conexão instável.')).not.toBeInTheDocument();
  });

  it('a call accepted while the caller was away opens the media once it is back', async () => {
    // The phase `connecting` takes the place of the `call:accepted` that the caller missed; the
    // test never emits that event.
    const { cena, eventos } = await abrir(CLIENTE, { antes: (c) => roteiro.responder(c, 'call:state', { resposta: { callId: 'c1', phase: 'connecting', paused: false } }) });
    await roteiro.desconectar(cena);
    await expect.element(texto('Conectando o vídeo…')).toBeVisible();
    await expect.poll(() => eventos('webrtc:offer')).toHaveLength(1);
  });

  it('hanging up cancels while ringing and ends after the answer; the end view waits for the server', async () => {
    const { emitir, eventos } = await abrir(CLIENTE);
    await expect.poll(() => eventos('call:request')).toHaveLength(1);
    await page.getByRole('button', { name: 'Encerrar' }).click();
    await expect.poll(() => eventos('call:cancel')).toEqual([{ callId: 'c1' }]);
    // The cancellation has been sent, but the screen goes on ringing until the server confirms the
    // end.
    await expect.element(texto('Chamando…')).toBeVisible();
    // An acceptance that crosses the cancellation. From here on the same button sends `call:end`
    // instead of `call:cancel`.
    await emitir('call:accepted');
    await page.getByRole('button', { name: 'Encerrar' }).click();
    await expect.poll(() => eventos('call:end')).toEqual([{ callId: 'c1' }]);
    await emitir('call:ended', { endReason: 'client_ended', durationSeconds: 0 });
    await expect.element(page.getByRole('heading', { name: 'Chamada encerrada.' })).toBeVisible();
    // With a duration of 0 and no charge the end view leaves out the block of figures.
    expect(document.querySelector('.zv-chamada-fim-numeros')).toBeNull();
  });

  it('a call that ended while this side was away ends when hanging up is refused', async () => {
    const { cena, emitir, eventos } = await abrir(CLIENTE);
    // No `call:ended` follows in this test. The refusal itself has to end the call, with the
    // server's text as the heading, or the user would be left on a call that no longer exists.
    await roteiro.responder(cena, 'call:end', { resposta: { error: 'Esta chamada não está mais disponível.' } });
    await emitir('call:accepted');
    await emitir('call:billing_started');
    await page.getByRole('button', { name: 'Encerrar' }).click();
    await expect.element(page.getByRole('heading', { name: 'Esta chamada não está mais disponível.' })).toBeVisible();
    expect(await eventos('call:end')).toEqual([{ callId: 'c1' }]);
  });

  it('hanging up before the request is acknowledged leaves at once; the late id is cancelled', async () => {
    // The reply takes 600 ms, which leaves time to hang up while the call still has no id.
    const { eventos, sair, tela } = await abrir(CLIENTE, { pedido: { resposta: { callId: 'c1' }, atrasoMs: 600 } });
    await expect.poll(() => eventos('call:request')).toHaveLength(1);
    await page.getByRole('button', { name: 'Encerrar' }).click();
    // Without an id there is nothing to cancel yet, so the screen does not wait and asks to leave
    // at once.
    expect(sair).toHaveBeenCalledOnce();
    // Unmounted before the reply arrives: the cancellation of the late id has to work without the
    // screen, or the performer's side would go on ringing.
    await tela.unmount();
    await expect.poll(() => eventos('call:cancel')).toEqual([{ callId: 'c1' }]);
    expect(await eventos('call:end')).toEqual([]);
  });

  it('a free call shows "Chamada gratuita" and neither the balance nor the warning', async () => {
    const { emitir } = await abrir(CLIENTE);
    await emitir('call:accepted');
    await emitir('call:billing_started', { free: true });
    // Balance and warning are sent all the same, to show that `free` hides them both even when the
    // server provides them.
    await emitir('call:balance_update', { balanceRemaining: 50 });
    await emitir('call:low_balance_warning');
    await expect.element(texto('Chamada gratuita')).toBeVisible();
    expect(document.querySelector('.zv-chamada-saldo')).toBeNull();
    expect(document.querySelector('.zv-chamada-saldo-acabando')).toBeNull();
  });

  // Each row prepares its own failure and returns what `abrir` returned; the message is then
  // expected both as the heading and in the error banner.
  it.each<[string, () => ReturnType<typeof abrir>, string]>([
    ['the server refuses the request', () => abrir(CLIENTE, { pedido: { resposta: { error: 'A modelo está offline.' } } }), 'A modelo está offline.'],
    [
      'the performer declines',
      async () => {
        const a = await abrir(CLIENTE);
        await expect.poll(() => a.eventos('call:request')).toHaveLength(1);
        await a.emitir('call:rejected', { reason: 'model_rejected' });
        return a;
      },
      'A modelo recusou a chamada.',
    ],
    [
      'camera and microphone are refused',
      () => {
        definirPlataforma({ ...original, pedirCameraMicrofone: async () => false });
        // The reply is the usual one. Passing it turns off the wait for "Chamando…" in `abrir`,
        // which would never end here because the refused permission stops the call first.
        return abrir(CLIENTE, { pedido: { resposta: { callId: 'c1' } } });
      },
      'Sem acesso à câmera e ao microfone não dá para fazer a chamada.',
    ],
  ])('when %s the end view shows why, in the title and the banner', async (_caso, preparar, mensagem) => {
    const { eventos } = await preparar();
    await expect.element(page.getByRole('heading', { name: mensagem })).toBeVisible();
    await expect.element(page.getByRole('alert', { name: `Erro: ${mensagem}` })).toBeVisible();
    // In none of the three is a call left ringing, so there must be nothing to cancel.
    expect(await eventos('call:cancel')).toEqual([]);
  });

  it('a summary of 125 s without charge shows the duration only', async () => {
    const { emitir, eventos } = await abrir(CLIENTE);
    await expect.poll(() => eventos('call:request')).toHaveLength(1);
    // Two minutes and five seconds. A charge of 0 leaves its line out, whereas the duration is
    // shown by itself.
    await emitir('call:ended', { endReason: 'model_ended', totalKuvosCharged: 0, durationSeconds: 125 });
    await expect.element(texto('02:05')).toBeVisible();
    await expect.element(texto('Duração')).toBeVisible();
    expect(document.body.textContent).not.toContain('Cobrado');
  });

  it('sends a chosen gift and shows the refusal in a transient bar', async () => {
    const { cena, emitir, eventos } = await abrir(CLIENTE);
    await roteiro.http(cena, 'GET', '/gifts', { status: 200, corpo: [{ id: 'g1', name: 'Rosa', kuvosCost: 10 }] });
    await roteiro.responder(cena, 'call:send_gift', { resposta: { error: 'Saldo insuficiente.' } });
    await emitir('call:accepted');
    await emitir('call:billing_started');
    // A double tap opens one sheet.
    const presentear = page.getByRole('button', { name: 'Enviar presente' }).element() as HTMLElement;
    // Clicked straight on the element, twice in the same turn, so the second click comes before
    // the sheet can be drawn; clicks through `page` would wait in between.
    presentear.click();
    presentear.click();
    await page.getByRole('button', { name: /Rosa/ }).click();
    // Only the id of the gift is sent with the call; its name and cost are not.
    await expect.poll(() => eventos('call:send_gift')).toEqual([{ callId: 'c1', giftId: 'g1' }]);
    await expect.element(texto('Saldo insuficiente.')).toBeVisible();
    expect((await roteiro.pedidos(cena)).filter((p) => p.caminho === '/gifts')).toHaveLength(1);
  });

  it('a report from the call carries the call and hangs up', async () => {
    const { cena, emitir, eventos } = await abrir(CLIENTE);
    await roteiro.http(cena, 'POST', '/reports', { status: 201, corpo: {} });
    await roteiro.http(cena, 'POST', '/blocks', { status: 201, corpo: {} });
    await emitir('call:accepted');
    await page.getByRole('button', { name: 'Denunciar' }).click();
    await page.getByRole('radio', { name: 'Spam ou divulgação' }).click();
    await page.getByRole('button', { name: 'Enviar denúncia' }).click();
    // The call was already accepted, so the report ends it with `call:end`; while ringing it would
    // have been a cancellation.
    await expect.poll(() => eventos('call:end')).toEqual([{ callId: 'c1' }]);
    const pedidos = (await roteiro.pedidos(cena)).filter((p) => p.metodo === 'POST');
    // One press sends both, the report first and then the block. `sessionId` is the call's id,
    // which ties the report to this call.
    expect(pedidos.map((p) => [p.caminho, p.corpo])).toEqual([
      ['/reports', { reportedUserId: 'm1', reason: 'spam', sessionId: 'c1' }],
      ['/blocks', { blockedUserId: 'm1' }],
    ]);
  });
});

describe('TelaChamada, end view', () => {
  // Holds the figures of both sides at once, so each row proves that the screen picks its own: 60
  // and 10 for the client, 49 for the performer.
  const RESUMO = { endReason: 'client_ended', durationSeconds: 125, totalKuvosCharged: 60, giftsKuvos: 10, earnedKuvos: 49 };
  // The third column lists the texts that must be visible, the fourth those that must not appear
  // anywhere on the page.
  it.each<[string, ParametrosChamada, string[], string[]]>([
    ['the client sees what she was charged for the minutes and the gifts', CLIENTE, ['Cobrado pelos minutos', '60 Kuvos', 'Cobrado em presentes', '10 Kuvos'], ['Você ganhou', '49']],
    ["the performer sees what she earned, never the client's charge", MODELO, ['Você ganhou', '49 Kuvos'], ['Cobrado', '60 Kuvos', '10 Kuvos']],
  ])('%s', async (_caso, parametros, mostra, esconde) => {
    const { emitir } = await abrir(parametros);
    await emitir('call:ended', RESUMO);
    await expect.element(texto('02:05')).toBeVisible();
    for (const t of mostra) await expect.element(texto(t)).toBeVisible();
    for (const t of esconde) expect(document.body.textContent).not.toContain(t);
  });
});

describe('TelaChamada, performer', () => {

  it('answers without offering, has no gift control, and shows received gifts for a while', async () => {
    const { emitir, eventos } = await abrir(MODELO);
    await expect.element(texto('Conectando o vídeo…')).toBeVisible();
    await expect.poll(() => document.querySelector('video[aria-label="Sua câmera"]')).not.toBeNull();
    expect(await eventos('call:request')).toEqual([]);
    // The camera is already open at this point and still no offer was made: the performer waits
    // for the caller's.
    expect(await eventos('webrtc:offer')).toEqual([]);
    expect(document.querySelector('[aria-label="Enviar presente"]')).toBeNull();
    await emitir('call:billing_started');
    await emitir('call:gift_received', { giftName: 'Rosa' });
    await expect.element(texto('Presente: Rosa')).toBeVisible();
    // The note goes away by itself, with no further event; the longer limit leaves room for the
    // time it stays up.
    await expect.element(texto('Presente: Rosa'), { timeout: 6000 }).not.toBeInTheDocument();
  });

  it('reports the client of the invitation and hangs up', async () => {
    const { cena, eventos } = await abrir(MODELO);
    // Only the block is scripted, because this button sends no report; the list of posts below
    // would show one.
    await roteiro.http(cena, 'POST', '/blocks', { status: 201, corpo: {} });
    await page.getByRole('button', { name: 'Denunciar' }).click();
    await expect.element(page.getByRole('heading', { name: 'Denunciar Bruno' })).toBeVisible();
    await page.getByRole('button', { name: 'Só bloquear, sem denunciar' }).click();
    await expect.poll(() => eventos('call:end')).toEqual([{ callId: 'c1' }]);
    // `u9` is the client's id from the invitation, not the call's id.
    expect((await roteiro.pedidos(cena)).filter((p) => p.metodo === 'POST').map((p) => p.corpo)).toEqual([{ blockedUserId: 'u9' }]);
  });

  it('listens to the signalling before the permission step: an offer sent meanwhile is answered, with no wait on the server', async () => {
    const permitir = permissaoPendente();
    // The server never confirms the message, so the answer expected below shows that the screen
    // does not wait for it.
    const { emitir, eventos } = await abrir(MODELO, { antes: (c) => roteiro.responder(c, 'call:signaling_ready', { nada: true }) });
    // Sent while the permission is still pending, so the screen tells the server that it listens
    // before any camera is open.
    await expect.poll(() => eventos('call:signaling_ready')).toEqual([{ callId: 'c1' }]);
    await emitir('webrtc:offer', { data: await ofertaReal() });
    // Arrives before the offer could be applied. WebRTC refuses a candidate while there is no
    // remote description, so the screen has to keep it until the offer is in place.
    await emitir('webrtc:ice_candidate', { data: { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 } });
    // Delivered while the permission is still being asked.
    await new Promise((r) => setTimeout(r, 200));
    permitir(true);
    await expect.poll(() => eventos('webrtc:answer')).toHaveLength(1);
    expect((await eventos('webrtc:answer'))[0]).toMatchObject({ callId: 'c1', data: { type: 'answer' } });
  });

  it('a call that ends while the permission is being asked stays over', async () => {
    const permitir = permissaoPendente();
    const { emitir, eventos } = await abrir(MODELO);
    await expect.poll(() => eventos('call:signaling_ready')).toHaveLength(1);
    await emitir('call:ended', { endReason: 'client_ended' });
    await expect.element(page.getByRole('heading', { name: 'Chamada encerrada.' })).toBeVisible();
    // The permission comes only after the end. It must not open the camera or bring the call back,
    // hence no video element at all.
    permitir(true);
    await new Promise((r) => setTimeout(r, 300));
    await expect.element(page.getByRole('heading', { name: 'Chamada encerrada.' })).toBeVisible();
    expect(document.querySelector('video')).toBeNull();
  });

  it('after her own reconnection she asks where the call stands, and only the caller restarts ICE', async () => {
    const { cena, emitir, eventos } = await abrir(MODELO, {
      antes: async (c) => {
        // `paused: true` is the only news of the interruption that this screen gets; no
        // `call:media_interrupted` is emitted.
        await roteiro.responder(c, 'call:state', { resposta: { callId: 'c1', phase: 'live', paused: true } });
        await roteiro.responder(c, 'call:signaling_ready', { nada: true });
      },
    });
    await expect.poll(() => document.querySelector('video[aria-label="Sua câmera"]')).not.toBeNull();
    // Billing runs first, so the pause seen after the reconnection can only come from the reply to
    // `call:state`.
    await emitir('call:billing_started');
    await roteiro.desconectar(cena);
    await expect.poll(() => eventos('call:state')).toEqual([{ callId: 'c1' }]);
    await expect.element(texto('A cobrança está pausada.')).toBeVisible();
    // Told again after the reconnection: the server never confirmed it.
    expect(await eventos('call:signaling_ready')).toEqual([{ callId: 'c1' }, { callId: 'c1' }]);
    // She is back, but offering stays with the caller; offers from both sides could collide.
    expect(await eventos('webrtc:offer')).toEqual([]);
  });

  it('without the client id the report control does nothing', async () => {
    // There is nobody to aim the report at, so the sheet is not opened. The button is still there
    // to be pressed.
    await abrir({ ...MODELO, clienteId: null });
    await page.getByRole('button', { name: 'Denunciar' }).click();
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('ion-modal.zv-folha')).toBeNull();
  });
});
