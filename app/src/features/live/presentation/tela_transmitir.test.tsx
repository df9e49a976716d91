/*
 * Drives the broadcast screen in a real browser with real peer connections and captured media,
 * while Roteiro scripts the server's answers and events. abrir mounts the screen with a start
 * answer; emitir then plays the server and eventos reads what the screen sent. Viewers exist only
 * as ids, except that respostaPara makes true SDP answers for them. Spies on
 * RTCPeerConnection.prototype and on the captures show what was opened, fed and released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { MapaJson } from '../../../core/rede/json';
import { definirPlataforma, plataforma } from '../../../core/plataforma';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { vigiarCapturas } from '../../../../test/midia';
import { local, montarTelas } from '../../../../test/telas';
import { TelaTransmitir } from './tela_transmitir';

const original = plataforma();
const roteiro = Roteiro.usar();
afterEach(() => vi.restoreAllMocks());

type Metodo = (this: RTCPeerConnection, ...args: unknown[]) => unknown;

/** Runs `ver` on each call of a method of every peer connection, then the method itself. */
function espiar(nome: 'setLocalDescription' | 'close' | 'addIceCandidate', ver: (pc: RTCPeerConnection) => void): void {
  // Taken before the spy goes in; read later, it would be the spy itself and call itself forever.
  const proprio = RTCPeerConnection.prototype[nome] as Metodo;
  vi.spyOn(RTCPeerConnection.prototype, nome).mockImplementation(function (this: RTCPeerConnection, ...args: unknown[]) {
    ver(this);
    return proprio.apply(this, args);
  } as never);
}

/** Every peer connection the screen makes, in order of their offers; which were closed and which got candidates. */
function vigiarConexoes() {
  // Filled on setLocalDescription, which respostaPara does not call, so the throwaway viewer
  // connections stay out of this list. Their close() does land in fechadas, which is why the tests
  // filter conexoes by it instead of counting the set.
  const conexoes: RTCPeerConnection[] = [];
  const fechadas = new Set<RTCPeerConnection>();
  // An array with repeats: one entry for each addIceCandidate call, so its length counts calls.
  const candidatos: RTCPeerConnection[] = [];
  espiar('setLocalDescription', (pc) => void (conexoes.includes(pc) || conexoes.push(pc)));
  espiar('close', (pc) => void fechadas.add(pc));
  espiar('addIceCandidate', (pc) => void candidatos.push(pc));
  return { conexoes, fechadas, candidatos };
}

/**
 * Answers are scripted before mounting. Without opcoes.inicio the start succeeds as live "l1"; the
 * ICE list is empty, so connections have only local candidates to offer.
 */
async function abrir(opcoes: { inicio?: { resposta?: unknown; nada?: boolean } } = {}) {
  const cena = novaCena('transmitir');
  await roteiro.responder(cena, 'live:start', opcoes.inicio ?? { resposta: { liveId: 'l1' } });
  await roteiro.http(cena, 'GET', '/ice-servers', { status: 200, corpo: { iceServers: [] } });
  const registro = await registroDaCena(cena, {
    usuario: { id: 'm1', email: 'm@b.c', nickname: 'Luna', role: 'model', profilePhotoUrl: null },
  });
  const tela = await montarTelas(registro, { '/modelo/transmitir': TelaTransmitir }, '/modelo/transmitir');
  const emitir = (evento: string, payload: MapaJson = {}) => roteiro.emitir(cena, evento, payload);
  return { cena, tela, emitir, eventos: (e: string) => roteiro.eventos(cena, e) };
}

const guarda = () => (history.state as { zvGuarda?: unknown } | null)?.zvGuarda;
const botao = (nome: string) => page.getByRole('button', { name: nome });
/**
 * A stopped track reports "ended", so an empty result means the camera and microphone were let go.
 */
const ligadas = (capturas: MediaStream[]) => capturas.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live');

/** An answer to one offer, as a viewer's browser would make it. */
async function respostaPara(oferta: MapaJson): Promise<{ sdp: string; type: string }> {
  // Creating the answer is enough for its SDP: this connection never sets it locally and can be
  // closed right away.
  const pc = new RTCPeerConnection();
  await pc.setRemoteDescription(oferta.data as RTCSessionDescriptionInit);
  const r = await pc.createAnswer();
  pc.close();
  return { sdp: r.sdp ?? '', type: r.type };
}

describe('TelaTransmitir', () => {
  it('serves each viewer with a connection of its own and routes the signalling by viewer', async () => {
    const capturas = vigiarCapturas();
    const { conexoes, fechadas, candidatos } = vigiarConexoes();
    const { emitir, eventos } = await abrir();
    await expect
      .element(page.getByText('Transmitir consome bateria rápido: o vídeo é codificado uma vez para cada pessoa assistindo.'))
      .toBeVisible();
    // Joins are ignored while the capture has no stream, so both tracks must be running before
    // viewers arrive.
    await expect.poll(() => ligadas(capturas).length).toBe(2);
    await botao('Começar a transmitir').click();
    await expect.element(botao('Encerrar transmissão')).toBeVisible();
    await expect.element(page.getByText('NO AR')).toBeVisible();

    for (const v of ['v1', 'v2', 'v3']) await emitir('live:viewer_joined', { liveId: 'l1', viewerId: v });
    // The same viewer again while hers is being set up makes no second one.
    await emitir('live:viewer_joined', { liveId: 'l1', viewerId: 'v2' });
    // One offer each; they are made side by side, so they may go out in any order.
    await expect.poll(async () => (await eventos('live:webrtc_offer')).map((o) => o.toUserId).sort()).toEqual(['v1', 'v2', 'v3']);
    const enviadas = await eventos('live:webrtc_offer');
    // Back in viewer order, whatever order the offers left in: ofertas[0] is v1's.
    const ofertas = ['v1', 'v2', 'v3'].map((v) => enviadas.find((o) => o.toUserId === v)!);
    expect(enviadas.every((o) => o.liveId === 'l1' && (o.data as MapaJson).type === 'offer')).toBe(true);
    await expect.poll(async () => new Set((await eventos('live:webrtc_ice')).map((c) => c.toUserId))).toEqual(new Set(['v1', 'v2', 'v3']));
    // Four joins, three connections: the repeated v2 added none.
    expect(conexoes).toHaveLength(3);

    // By "fromUserId", and without it to the oldest connection.
    await emitir('live:webrtc_answer', { fromUserId: 'v2', data: await respostaPara(ofertas[1]) });
    await emitir('live:webrtc_answer', { data: await respostaPara(ofertas[0]) });
    // v2's answer went to v2 by name; the unnamed one went to v1, first in the map. v3 still waits
    // for hers.
    await expect.poll(() => conexoes.map((c) => c.signalingState)).toEqual(['stable', 'stable', 'have-local-offer']);
    // The candidate has to name a media section that exists in the offer, so its mid is read from
    // the SDP.
    const mid = /a=mid:(\S+)/.exec(String((ofertas[0].data as MapaJson).sdp))?.[1] ?? '0';
    const cand = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 5000 typ host', sdpMid: mid, sdpMLineIndex: 0 };
    // Added at once where the answer is in; the third one keeps it until hers comes.
    await emitir('live:webrtc_ice', { fromUserId: 'v2', data: cand });
    await expect.poll(() => candidatos.length).toBe(1);
    await emitir('live:webrtc_ice', { data: cand });
    // Without a sender the candidate goes to all three: v1 and v2 add it at once, making 1 + 2 = 3
    // calls, while v3's is held.
    await expect.poll(() => candidatos.length).toBe(3);
    expect(candidatos[0]).toBe(conexoes[1]);
    expect(new Set(candidatos.slice(1))).toEqual(new Set([conexoes[0], conexoes[1]]));
    await emitir('live:webrtc_answer', { fromUserId: 'v3', data: await respostaPara(ofertas[2]) });
    // v3's answer releases the held candidate, the fourth call.
    await expect.poll(() => candidatos.length).toBe(4);
    expect(candidatos[3]).toBe(conexoes[2]);

    await emitir('live:viewer_count', { liveId: 'l1', count: 3 });
    await expect.poll(() => document.querySelector('.zv-transmitir-contagem')?.textContent).toBe('3');
    await emitir('live:viewer_left', { liveId: 'l1', viewerId: 'v2' });
    await expect.poll(() => conexoes.filter((c) => fechadas.has(c))).toEqual([conexoes[1]]);

    await botao('Encerrar transmissão').click();
    // A single live:end with an empty payload; ending again is ignored by the screen.
    await expect.poll(() => eventos('live:end')).toEqual([{}]);
    await expect.poll(() => conexoes.filter((c) => fechadas.has(c)).length).toBe(3);
    expect(ligadas(capturas)).toEqual([]);
  });

  it('shows the newest six chat lines and the newest gift', async () => {
    const { emitir } = await abrir();
    await botao('Começar a transmitir').click();
    await expect.element(botao('Encerrar transmissão')).toBeVisible();
    // Seven lines against a limit of six: "linha 1" drops out, and the rest stay oldest first.
    for (let i = 1; i <= 7; i++) await emitir('live:chat_message', { senderNickname: 'Ana', body: `linha ${i}` });
    await expect
      .poll(() => [...document.querySelectorAll('.zv-transmitir-linha')].map((l) => l.textContent))
      .toEqual([2, 3, 4, 5, 6, 7].map((i) => `Ana  linha ${i}`));
    await emitir('live:gift_received', { giftName: 'Rosa', senderNickname: 'Bia' });
    // No senderNickname here, so the text falls back to "Alguém"; it also replaces the Rosa gift
    // on display.
    await emitir('live:gift_received', { giftName: 'Beijo' });
    await expect.element(page.getByText('Alguém enviou Beijo')).toBeVisible();
  });

  it('without camera permission says so and cannot start', async () => {
    definirPlataforma({ ...original, pedirCameraMicrofone: async () => false });
    const { eventos } = await abrir();
    await expect.element(page.getByText('Sem câmera e microfone não dá para transmitir.')).toBeVisible();
    await expect.element(botao('Começar a transmitir')).toBeDisabled();
    expect(await eventos('live:start')).toEqual([]);
  });

  it('a refused start shows its text, keeps the button disabled and listens to nothing; closing sends no end', async () => {
    const capturas = vigiarCapturas();
    const { tela, emitir, eventos } = await abrir({
      inicio: { resposta: { error: 'Você está em uma chamada. Encerre-a antes de transmitir.' } },
    });
    await expect.poll(() => ligadas(capturas).length).toBe(2);
    await botao('Começar a transmitir').click();
    await expect.element(page.getByText('Você está em uma chamada. Encerre-a antes de transmitir.')).toBeVisible();
    await expect.element(botao('Começar a transmitir')).toBeDisabled();
    // The screen subscribes only after an accepted start, so this join reaches no handler and no
    // offer follows.
    await emitir('live:viewer_joined', { viewerId: 'v1' });
    await tela.unmount();
    expect(ligadas(capturas)).toEqual([]);
    expect(await eventos('live:webrtc_offer')).toEqual([]);
    // No live id was ever stored, so the unmount cleanup releases the camera without telling the
    // server.
    expect(await eventos('live:end')).toEqual([]);
  });

  it("the browser's back while live ends the live and leaves, once its guard is off the history", async () => {
    // Guards of earlier screens are taken off asynchronously: let them go first.
    await expect.poll(guarda).toBeUndefined();
    // An entry of the test's own, so that a back with no guard stays on this document.
    history.pushState({ teste: true }, '');
    const capturas = vigiarCapturas();
    const { eventos } = await abrir();
    await expect.poll(() => ligadas(capturas).length).toBe(2);
    await botao('Começar a transmitir').click();
    await expect.element(botao('Encerrar transmissão')).toBeVisible();
    // The guard appears only once the screen is live; a back before that would not be caught.
    await expect.poll(guarda).toBeDefined();

    history.back();
    await expect.poll(() => eventos('live:end')).toEqual([{}]);
    await expect.poll(local).toBe('/');
    expect(ligadas(capturas)).toEqual([]);
    // Checked at once, without polling: the screen leaves only after the guard is off.
    expect(guarda()).toBeUndefined();
    // Back on the test's own entry: one back took off the guard and nothing beneath it.
    expect((history.state as { teste?: unknown } | null)?.teste).toBe(true);
  });
});
