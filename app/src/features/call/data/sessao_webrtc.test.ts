/*
 * Drives caller and callee sessions against each other over real Chromium connections, with an
 * in-memory relay standing in for the server. What a session sends is recorded and then delivered,
 * or held so that a test can choose when and in what order it arrives. The tests judge the outcome
 * by the recorded events, the tracks in the renderers and a log of calls on the RTCPeerConnection
 * prototype. Sessions and prototype patches are registered in shared lists, which the hook after
 * each test empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fluxo } from '../../../core/rede/realtime';
import type { MapaJson } from '../../../core/rede/json';
import type { CandidatoIce, DescricaoSessao } from './chamada_repositorio';
import { SessaoWebRTC, type SinalizacaoChamada } from './sessao_webrtc';
import { vigiarCapturas } from '../../../../test/midia';

/**
 * One side's signalling: what the session sends is recorded and, unless the
 * test holds it, delivered to the other side as the server would relay it.
 */
class Lado implements SinalizacaoChamada {
  /**
   * While this is null, messages for the other side are recorded but go nowhere, which is enough
   * for tests with a single session.
   */
  outro: Lado | null = null;
  enviados: { evento: string; payload: MapaJson }[] = [];
  /**
   * When true, WebRTC messages wait in retidos until soltar is called; they still count as sent in
   * enviados.
   */
  segurar = false;
  retidos: { evento: string; payload: MapaJson }[] = [];
  private ouvintes = new Map<string, Set<(p: MapaJson) => void>>();

  prontos = 0;
  buscasIce = 0;

  async iceServers(): Promise<MapaJson[]> {
    this.buscasIce++;
    return [];
  }

  /**
   * Confirms at once, so a session stops repeating its announcement as soon as this promise has
   * been handled.
   */
  async prontoParaSinais(): Promise<boolean> {
    this.prontos++;
    return true;
  }

  /**
   * Subscribing happens only when the returned function is called with a listener, and that call
   * returns the cancel function. A cancelled listener leaves its empty set behind, so ouvindo then
   * reports 0.
   */
  ouvir(evento: string): Fluxo<MapaJson> {
    return (f) => {
      const s = this.ouvintes.get(evento) ?? new Set();
      this.ouvintes.set(evento, s);
      s.add(f);
      return () => s.delete(f);
    };
  }

  /**
   * Each listener gets its own deep copy, as if the payload had crossed a network, so no object is
   * shared between the sessions. Looping over a copy of the set lets a listener cancel itself
   * during delivery. With no listener the message is lost.
   */
  receber(evento: string, payload: MapaJson): void {
    for (const f of [...(this.ouvintes.get(evento) ?? [])]) f(structuredClone(payload));
  }

  ouvindo(evento: string): number {
    return this.ouvintes.get(evento)?.size ?? 0;
  }

  /**
   * Events starting with "call:" are meant for the server, so they are recorded but neither
   * delivered to the other side nor held.
   */
  private enviar(evento: string, payload: MapaJson): void {
    this.enviados.push({ evento, payload });
    if (evento.startsWith('call:')) return;
    if (this.segurar) this.retidos.push({ evento, payload });
    else this.outro?.receber(evento, payload);
  }

  /**
   * Holding is switched off first, so anything sent from now on goes straight across. The callback
   * may reorder the held messages; by default they leave in the order they were sent.
   */
  soltar(ordem: (r: { evento: string; payload: MapaJson }[]) => { evento: string; payload: MapaJson }[] = (r) => r): void {
    this.segurar = false;
    for (const r of ordem(this.retidos)) this.outro?.receber(r.evento, r.payload);
    this.retidos = [];
  }

  contar(evento: string): number {
    return this.enviados.filter((e) => e.evento === evento).length;
  }

  enviarOferta(callId: string, oferta: DescricaoSessao): void {
    this.enviar('webrtc:offer', { callId, data: { ...oferta } });
  }
  enviarResposta(callId: string, resposta: DescricaoSessao): void {
    this.enviar('webrtc:answer', { callId, data: { ...resposta } });
  }
  enviarCandidato(callId: string, candidato: CandidatoIce): void {
    this.enviar('webrtc:ice_candidate', { callId, data: { ...candidato } });
  }
  midiaPronta(callId: string): void {
    this.enviar('call:media_ready', { callId });
  }
  midiaPerdida(callId: string): void {
    this.enviar('call:media_lost', { callId });
  }
}

function par() {
  const cliente = new Lado();
  const modelo = new Lado();
  cliente.outro = modelo;
  modelo.outro = cliente;
  return { cliente, modelo };
}

const sessoes: SessaoWebRTC[] = [];
function sessao(lado: Lado): SessaoWebRTC {
  const s = new SessaoWebRTC(lado);
  sessoes.push(s);
  return s;
}

/** Both sides of call "c1", the callee started first. */
async function emLigacao() {
  const { cliente, modelo } = par();
  const daModelo = sessao(modelo);
  const doCliente = sessao(cliente);
  // The callee must be listening before the caller offers, because the relay drops a message that
  // has no listener. When both calls are done the offer has been sent, but the connection may
  // still be forming.
  await daModelo.iniciar('c1', false);
  await doCliente.iniciar('c1', true);
  return { cliente, modelo, daModelo, doCliente };
}

const restaurar: (() => void)[] = [];
// Spies and prototype patches are undone before the sessions close. A session that its test
// already ended is ended a second time here, so encerrar has to tolerate being repeated.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const r of restaurar.splice(0)) r();
  await Promise.all(sessoes.splice(0).map((s) => s.encerrar()));
});

/** Every remote description and candidate applied, in order, across both sessions. */
function registrarChamadas() {
  // Entries are added when a call is made, before the browser accepts or refuses it. Both sessions
  // share this one list; "remota offer" can only come from the callee and "remota answer" only
  // from the caller.
  const ordem: string[] = [];
  const prototipo = RTCPeerConnection.prototype;
  const adicionar = prototipo.addIceCandidate;
  const definirRemota = prototipo.setRemoteDescription;
  // The casts keep just the promise form of these overloaded methods, so that call can be typed
  // with a single argument.
  const adicionarSimples = adicionar as (this: RTCPeerConnection, c: RTCIceCandidateInit) => Promise<void>;
  const definirSimples = definirRemota as (this: RTCPeerConnection, d: RTCSessionDescriptionInit) => Promise<void>;
  prototipo.addIceCandidate = function (this: RTCPeerConnection, c: RTCIceCandidateInit) {
    ordem.push(`candidato ${c.candidate ?? ''}`);
    return adicionarSimples.call(this, c);
  } as typeof adicionar;
  prototipo.setRemoteDescription = function (this: RTCPeerConnection, d: RTCSessionDescriptionInit) {
    ordem.push(`remota ${d.type}`);
    return definirSimples.call(this, d);
  } as typeof definirRemota;
  restaurar.push(() => {
    prototipo.addIceCandidate = adicionar;
    prototipo.setRemoteDescription = definirRemota;
  });
  return ordem;
}

const candidatos = (l: Lado) => l.enviados.filter((e) => e.evento === 'webrtc:ice_candidate').map((e) => String((e.payload.data as MapaJson).candidate));

describe('SessaoWebRTC in Chromium', () => {
  it('connects caller and callee; candidates that came before the offer are applied in order right after it', async () => {
    const { cliente, modelo } = par();
    const ordem = registrarChamadas();
    const daModelo = sessao(modelo);
    const doCliente = sessao(cliente);
    await daModelo.iniciar('c1', false);
    cliente.segurar = true;
    await doCliente.iniciar('c1', true);
    // Wait for the caller's candidates, then hand them over before the offer.
    await expect.poll(() => candidatos(cliente).length).toBeGreaterThan(0);
    // A snapshot: candidates gathered after this point are not part of the order checked below.
    const enviados = candidatos(cliente);
    // With offer, A, B held, the callee receives A, B, offer. It has to keep both candidates until
    // the offer is set as its remote description.
    cliente.soltar((r) => [...r.filter((e) => e.evento !== 'webrtc:offer'), ...r.filter((e) => e.evento === 'webrtc:offer')]);

    await expect.poll(() => cliente.contar('call:media_ready')).toBeGreaterThan(0);
    await expect.poll(() => modelo.contar('call:media_ready')).toBeGreaterThan(0);
    // The first entry of this slice is the offer itself, so with two candidates positions 1 and 2
    // must be theirs. Nothing from the caller can slip in between, as the callee answers only
    // after applying the waiting candidates.
    const lidoPelaModelo = ordem.slice(ordem.indexOf('remota offer'));
    expect(lidoPelaModelo.slice(1, 1 + enviados.length)).toEqual(enviados.map((c) => `candidato ${c}`));
    expect(ordem.indexOf('remota offer')).toBeLessThan(ordem.indexOf(`candidato ${enviados[0]}`));
    // Both renderers show a stream with the other side's tracks.
    await expect.poll(() => doCliente.remoto.stream?.getVideoTracks().length ?? 0).toBe(1);
    expect(daModelo.remoto.stream?.getAudioTracks()).toHaveLength(1);
    expect(modelo.contar('webrtc:offer')).toBe(0);
  });

  it('the callee answers an offer that arrives while its camera is still opening', async () => {
    const { cliente, modelo } = par();
    const doCliente = sessao(cliente);
    const daModelo = sessao(modelo);
    cliente.segurar = true;
    await doCliente.iniciar('c1', true);
    // Not awaited on purpose: iniciar subscribes synchronously before its first await, so the
    // offer released next finds a listener and waits in the session until the connection exists.
    const iniciando = daModelo.iniciar('c1', false);
    cliente.soltar();
    await iniciando;
    await expect.poll(() => modelo.contar('webrtc:answer')).toBe(1);
    await expect.poll(() => modelo.contar('call:media_ready')).toBeGreaterThan(0);
  });

  it('ignores signalling of another call and messages meant for the other role', async () => {
    const { cliente, modelo } = par();
    const ordem = registrarChamadas();
    const daModelo = sessao(modelo);
    await daModelo.iniciar('c1', false);
    const doCliente = sessao(cliente);
    cliente.segurar = true;
    await doCliente.iniciar('c1', true);
    // The offer is certain to be held by now, since the caller's iniciar resolves only after
    // sending it.
    const oferta = cliente.retidos.find((r) => r.evento === 'webrtc:offer')!;

    // The description is a real one, so only the foreign call id keeps it from being answered.
    modelo.receber('webrtc:offer', { ...oferta.payload, callId: 'outra' });
    // The made-up address serves as a marker: the final check searches the log for it to prove
    // this candidate was never applied.
    modelo.receber('webrtc:ice_candidate', { callId: 'outra', data: { candidate: 'candidate:9 1 udp 1 10.9.9.9 9 typ host', sdpMid: '0', sdpMLineIndex: 0 } });
    modelo.receber('webrtc:answer', { callId: 'c1', data: { sdp: oferta.payload.data && (oferta.payload.data as MapaJson).sdp, type: 'answer' } });
    // The caller ignores an offer: it only ever answers... nothing.
    cliente.receber('webrtc:offer', oferta.payload);
    // Something that must not happen cannot be polled for, so a fixed wait gives a wrongly
    // accepted message time to show up in the log.
    await new Promise((r) => setTimeout(r, 200));
    expect(modelo.contar('webrtc:answer')).toBe(0);
    expect(ordem).toEqual([]);

    cliente.soltar();
    await expect.poll(() => modelo.contar('webrtc:answer')).toBe(1);
    await expect.poll(() => cliente.contar('call:media_ready')).toBeGreaterThan(0);
    expect(ordem.some((o) => o.includes('10.9.9.9'))).toBe(false);
    // Exactly one offer and one answer took effect, so the stray messages did not spoil the real
    // negotiation.
    expect(ordem.filter((o) => o.startsWith('remota'))).toEqual(['remota offer', 'remota answer']);
  });

  it('renegotiates with an ICE restart on the caller only', async () => {
    const { cliente, modelo, daModelo, doCliente } = await emLigacao();
    await expect.poll(() => modelo.contar('webrtc:answer')).toBe(1);

    // The callee's call returns without doing anything, because only the caller may offer.
    await daModelo.renegociar();
    expect(modelo.enviados.filter((e) => e.evento === 'webrtc:offer')).toEqual([]);

    // One fetch each so far, made by iniciar before it built the connection.
    expect([cliente.buscasIce, modelo.buscasIce]).toEqual([1, 1]);
    await doCliente.renegociar();
    // A fresh list before the restart, on both ends of it.
    expect(cliente.buscasIce).toBe(2);
    const ofertas = cliente.enviados.filter((e) => e.evento === 'webrtc:offer').map((e) => String((e.payload.data as MapaJson).sdp));
    expect(ofertas).toHaveLength(2);
    const ufrag = (sdp: string) => /a=ice-ufrag:(\S+)/.exec(sdp)?.[1];
    expect(ufrag(ofertas[1])).not.toBe(ufrag(ofertas[0]));
    await expect.poll(() => modelo.contar('webrtc:answer')).toBe(2);
    // The callee fetches again because a second offer reaches a connection that already has a
    // remote description. That happens before it answers, so the count is settled once the second
    // answer is seen.
    expect(modelo.buscasIce).toBe(2);
  });

  it('listening starts before the camera: an offer held until then is answered, and the server is told once', async () => {
    const { cliente, modelo } = par();
    const daModelo = sessao(modelo);
    daModelo.ouvir('c1', false);
    // The repeated call must change nothing; a second set of listeners would handle each message
    // twice.
    daModelo.ouvir('c1', false);
    expect(modelo.prontos).toBe(1);
    expect(['webrtc:offer', 'webrtc:answer', 'webrtc:ice_candidate'].map((e) => modelo.ouvindo(e))).toEqual([1, 1, 1]);
    // Confirmed: a reconnection does not tell it again.
    await new Promise((r) => setTimeout(r, 0));
    daModelo.reafirmarSinais();
    expect(modelo.prontos).toBe(1);

    const doCliente = sessao(cliente);
    await doCliente.iniciar('c1', true);
    await expect.poll(() => candidatos(cliente).length).toBeGreaterThan(0);
    // Offer and candidates reached the callee before its camera and connection exist.
    expect(modelo.contar('webrtc:answer')).toBe(0);
    await daModelo.iniciar('c1', false);
    await expect.poll(() => modelo.contar('webrtc:answer')).toBe(1);
    await expect.poll(() => modelo.contar('call:media_ready')).toBeGreaterThan(0);
  });

  it('tells the server again after a reconnection until it confirms', async () => {
    const modelo = new Lado();
    let confirma = false;
    // Replaced before the session exists, so its very first announcement already goes unconfirmed.
    modelo.prontoParaSinais = async () => {
      modelo.prontos++;
      return confirma;
    };
    const s = sessao(modelo);
    s.ouvir('c1', false);
    await new Promise((r) => setTimeout(r, 0));
    s.reafirmarSinais();
    // Set too late for the announcement just made, which has already read false. The count runs 1
    // for ouvir, 2 for this unconfirmed repeat and 3 for the next, which is confirmed; the last
    // call adds nothing.
    confirma = true;
    await new Promise((r) => setTimeout(r, 0));
    s.reafirmarSinais();
    await new Promise((r) => setTimeout(r, 0));
    s.reafirmarSinais();
    expect(modelo.prontos).toBe(3);
  });

  it('mute, camera off and camera switch change the tracks without renegotiating', async () => {
    const { cliente, doCliente } = await emLigacao();
    await expect.poll(() => cliente.contar('call:media_ready')).toBeGreaterThan(0);
    const stream = doCliente.local.stream!;
    const ligados = () => stream.getTracks().map((t) => `${t.kind}:${t.enabled}`).sort();

    doCliente.alternarMudo(true);
    doCliente.alternarCamera(false);
    expect(ligados()).toEqual(['audio:false', 'video:false']);
    // Unmuting must not bring the camera back: the two switches are independent.
    doCliente.alternarMudo(false);
    expect(ligados()).toEqual(['audio:true', 'video:false']);

    const antiga = stream.getVideoTracks()[0];
    await doCliente.trocarCamera();
    // Read from the same stream object as before: the switch replaces the track inside it.
    const nova = stream.getVideoTracks()[0];
    expect(stream.getVideoTracks()).toHaveLength(1);
    expect(nova).not.toBe(antiga);
    expect(antiga.readyState).toBe('ended');
    // The camera was off before the switch, so the new track has to start disabled, or switching
    // would show the picture against the user's choice.
    expect(nova.enabled).toBe(false);
    doCliente.alternarCamera(true);
    expect(ligados()).toEqual(['audio:true', 'video:true']);
    expect(cliente.contar('webrtc:offer')).toBe(1);
  });

  it('when the other camera cannot open, the switch fails and the picture keeps a live camera', async () => {
    const { cliente, doCliente } = await emLigacao();
    await expect.poll(() => cliente.contar('call:media_ready')).toBeGreaterThan(0);
    // A phone with a single camera: asking for the back one fails.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (c) => {
      const video = c?.video;
      if (typeof video === 'object' && video.facingMode === 'environment') throw new DOMException('sem câmera', 'OverconstrainedError');
      return original(c);
    });
    await expect(doCliente.trocarCamera()).rejects.toThrow();
    const faixa = doCliente.local.stream!.getVideoTracks()[0];
    // The failed switch is reported to the caller, yet exactly one working video track must remain
    // in the stream.
    expect(faixa.readyState).toBe('live');
    expect(doCliente.local.stream!.getVideoTracks()).toHaveLength(1);
  });

  it('encerrar releases the camera, the connection and both renderers, and stops listening', async () => {
    const { modelo, daModelo } = await emLigacao();
    await expect.poll(() => daModelo.remoto.stream).not.toBeNull();
    // The tracks are collected first because the renderer no longer has a stream after encerrar.
    const trilhas = daModelo.local.stream!.getTracks();
    await daModelo.encerrar();
    expect(trilhas.every((t) => t.readyState === 'ended')).toBe(true);
    expect([daModelo.local.stream, daModelo.remoto.stream]).toEqual([null, null]);
    expect([daModelo.local.descartado, daModelo.remoto.descartado]).toEqual([true, true]);
    expect(['webrtc:offer', 'webrtc:answer', 'webrtc:ice_candidate'].map((e) => modelo.ouvindo(e))).toEqual([0, 0, 0]);
  });

  it('closed while the camera is opening: the camera that opens late is released', async () => {
    const abertos = vigiarCapturas();
    const s = sessao(new Lado());
    // Left pending so that encerrar runs while the camera request is still open.
    const iniciando = s.iniciar('c1', false);
    await s.encerrar();
    await expect(iniciando).rejects.toThrow();
    // The camera did open, after the session had ended, so its tracks must be stopped even though
    // iniciar rejects.
    expect(abertos).toHaveLength(1);
    expect(abertos[0].getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });
});
