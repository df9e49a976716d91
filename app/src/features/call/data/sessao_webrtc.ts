import { ehMapa, type MapaJson } from '../../../core/rede/json';
import { idTexto, type CandidatoIce, type ChamadaRepositorio } from './chamada_repositorio';

/** What the media session needs from the signalling repository. */
export type SinalizacaoChamada = Pick<
  ChamadaRepositorio,
  'iceServers' | 'ouvir' | 'enviarOferta' | 'enviarResposta' | 'enviarCandidato' | 'midiaPronta' | 'midiaPerdida'
>;

/** Which stream a video view shows; views follow it. */
export class Renderizador {
  private atual: MediaStream | null = null;
  private readonly seguidores = new Set<(s: MediaStream | null) => void>();
  private estado: 'novo' | 'pronto' | 'descartado' = 'novo';

  get stream(): MediaStream | null {
    return this.atual;
  }

  get iniciado(): boolean {
    return this.estado === 'pronto';
  }

  get descartado(): boolean {
    return this.estado === 'descartado';
  }

  inicializar(): void {
    if (this.estado === 'novo') this.estado = 'pronto';
  }

  mostrar(stream: MediaStream | null): void {
    // One event per remote track carries the same stream: show it once.
    if (this.descartado || stream === this.atual) return;
    this.atual = stream;
    this.avisar();
  }

  /** The stream's tracks changed (camera switch): views attach it again. */
  atualizar(): void {
    this.avisar();
  }

  seguir(aoMudar: (s: MediaStream | null) => void): () => void {
    this.seguidores.add(aoMudar);
    aoMudar(this.atual);
    return () => this.seguidores.delete(aoMudar);
  }

  descartar(): void {
    this.atual = null;
    this.avisar();
    this.seguidores.clear();
    this.estado = 'descartado';
  }

  private avisar(): void {
    for (const f of [...this.seguidores]) f(this.atual);
  }
}

export const RESTRICOES_CAPTURA: MediaStreamConstraints = {
  audio: true,
  video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
};

class SessaoEncerrada extends Error {
  constructor() {
    super('Sessão encerrada');
  }
}

const texto = (m: MapaJson, k: string): string | null => (typeof m[k] === 'string' ? (m[k] as string) : null);

function lerDescricao(v: unknown): RTCSessionDescriptionInit | null {
  if (!ehMapa(v)) return null;
  const sdp = texto(v, 'sdp');
  const type = texto(v, 'type');
  if (sdp === null || (type !== 'offer' && type !== 'answer')) return null;
  return { sdp, type };
}

function lerCandidato(v: unknown): RTCIceCandidateInit | null {
  if (!ehMapa(v)) return null;
  const indice = v.sdpMLineIndex;
  return {
    candidate: texto(v, 'candidate') ?? '',
    sdpMid: texto(v, 'sdpMid'),
    sdpMLineIndex: typeof indice === 'number' && Number.isFinite(indice) ? Math.trunc(indice) : null,
  };
}

/**
 * The media side of one call: camera and microphone, the peer connection and
 * the exchange of descriptions and candidates. The caller makes the offers;
 * the callee only answers.
 */
export class SessaoWebRTC {
  readonly local = new Renderizador();
  readonly remoto = new Renderizador();
  private conexao: RTCPeerConnection | null = null;
  private streamLocal: MediaStream | null = null;
  private callId: string | null = null;
  private chamador = false;
  private assinaturas: (() => void)[] = [];
  private candidatosPendentes: RTCIceCandidateInit[] = [];
  private remotaDefinida = false;
  private encerrada = false;
  private frontal = true;
  // Signalling is applied one message at a time, in arrival order, once the connection exists.
  private fila: Promise<void>;
  private liberarFila: () => void = () => {};

  constructor(private readonly repositorio: SinalizacaoChamada) {
    this.fila = new Promise((r) => (this.liberarFila = r));
  }

  async iniciar(callId: string, chamador: boolean): Promise<void> {
    this.callId = callId;
    this.chamador = chamador;
    // Listening starts before the camera opens: the caller's offer may arrive
    // while this side is still setting up, and it must not be lost.
    this.ouvirSinalizacao();
    this.local.inicializar();
    this.remoto.inicializar();

    const stream = await navigator.mediaDevices.getUserMedia(RESTRICOES_CAPTURA);
    if (this.encerrada) {
      for (const t of stream.getTracks()) t.stop();
      throw new SessaoEncerrada();
    }
    this.streamLocal = stream;
    this.local.mostrar(stream);

    const iceServers = await this.repositorio.iceServers();
    if (this.encerrada) throw new SessaoEncerrada();

    // Browsers only speak unified plan, so there is no semantics option to set. The
    // server's descriptions are passed on unchanged; the browser checks them.
    const conexao = new RTCPeerConnection({ iceServers: iceServers as unknown as RTCIceServer[], bundlePolicy: 'max-bundle' });
    this.conexao = conexao;
    for (const t of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) conexao.addTrack(t, stream);

    conexao.ontrack = (e) => {
      if (e.streams.length > 0) this.remoto.mostrar(e.streams[0]);
    };
    conexao.onicecandidate = (e) => {
      if (!e.candidate) return;
      const c: CandidatoIce = { candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex };
      this.repositorio.enviarCandidato(callId, c);
    };
    conexao.onconnectionstatechange = () => {
      const estado = conexao.connectionState;
      if (estado === 'connected') this.repositorio.midiaPronta(callId);
      else if (estado === 'failed' || estado === 'disconnected') this.repositorio.midiaPerdida(callId);
    };

    this.liberarFila();
    if (chamador) await this.enfileirar(() => this.ofertar(false), true);
  }

  /** ICE restart, by the caller only. */
  async renegociar(): Promise<void> {
    if (!this.conexao || !this.chamador || this.callId === null) return;
    await this.enfileirar(() => this.ofertar(true), true);
  }

  async trocarCamera(): Promise<void> {
    const stream = this.streamLocal;
    const atual = stream?.getVideoTracks()[0];
    if (!stream || !atual) return;
    const abrir = async (frente: boolean) => {
      const video = { facingMode: frente ? 'user' : 'environment', width: { ideal: 640 }, height: { ideal: 480 } };
      return (await navigator.mediaDevices.getUserMedia({ video })).getVideoTracks()[0];
    };
    let frente = !this.frontal;
    let nova: MediaStreamTrack;
    try {
      nova = await abrir(frente);
    } catch (erro) {
      // Many phones cannot open both cameras at once: release this one and try again,
      // and if the other camera still fails, take this one back.
      atual.stop();
      try {
        nova = await abrir(frente);
      } catch {
        frente = this.frontal;
        nova = await abrir(frente).catch(() => Promise.reject(erro));
      }
    }
    if (this.encerrada || this.streamLocal !== stream) {
      nova.stop();
      return;
    }
    nova.enabled = atual.enabled;
    const envio = this.conexao?.getSenders().find((s) => s.track === atual);
    // Replacing the sender's track switches the picture without renegotiating.
    if (envio) await envio.replaceTrack(nova);
    stream.removeTrack(atual);
    stream.addTrack(nova);
    atual.stop();
    const trocou = frente !== this.frontal;
    this.frontal = frente;
    this.local.atualizar();
    if (!trocou) throw new Error('A outra câmera não abriu.');
  }

  alternarCamera(ligada: boolean): void {
    for (const t of this.streamLocal?.getVideoTracks() ?? []) t.enabled = ligada;
  }

  alternarMudo(mudo: boolean): void {
    for (const t of this.streamLocal?.getAudioTracks() ?? []) t.enabled = !mudo;
  }

  async encerrar(): Promise<void> {
    this.encerrada = true;
    for (const cancelar of this.assinaturas) cancelar();
    this.assinaturas = [];
    const stream = this.streamLocal;
    if (stream) for (const t of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) t.stop();
    this.streamLocal = null;
    const conexao = this.conexao;
    if (conexao) {
      conexao.ontrack = null;
      conexao.onicecandidate = null;
      conexao.onconnectionstatechange = null;
      conexao.close();
    }
    this.conexao = null;
    this.local.mostrar(null);
    this.remoto.mostrar(null);
    this.local.descartar();
    this.remoto.descartar();
  }

  private ouvirSinalizacao(): void {
    const daChamada = (p: MapaJson) => idTexto(p.callId) === this.callId;
    const ouvir = (evento: string, tratar: (p: MapaJson) => Promise<void>) =>
      this.repositorio.ouvir(evento)((p) => {
        if (daChamada(p)) void this.enfileirar(() => tratar(p), false);
      });
    this.assinaturas = [
      ouvir('webrtc:offer', (p) => this.aoReceberOferta(p)),
      ouvir('webrtc:answer', (p) => this.aoReceberResposta(p)),
      ouvir('webrtc:ice_candidate', (p) => this.aoReceberCandidato(p)),
    ];
  }

  /** Runs after everything queued before it; a rejected message does not stop the ones after. */
  private enfileirar(tarefa: () => Promise<void>, relancar: boolean): Promise<void> {
    const vez = this.fila.then(() => (this.encerrada ? undefined : tarefa()));
    // The stack's refusal of one remote message is not the user's concern; the call screen sees only its own offer's failure.
    this.fila = vez.catch(() => undefined);
    return relancar ? vez : this.fila;
  }

  private async ofertar(reiniciarIce: boolean): Promise<void> {
    const conexao = this.conexao;
    const callId = this.callId;
    if (!conexao || callId === null) return;
    const oferta = await conexao.createOffer(reiniciarIce ? { iceRestart: true } : undefined);
    await conexao.setLocalDescription(oferta);
    if (this.encerrada) return;
    this.repositorio.enviarOferta(callId, { sdp: oferta.sdp ?? '', type: oferta.type });
  }

  private async aoReceberOferta(p: MapaJson): Promise<void> {
    const conexao = this.conexao;
    const callId = this.callId;
    const descricao = lerDescricao(p.data);
    if (this.chamador || !conexao || callId === null || descricao?.type !== 'offer') return;
    await conexao.setRemoteDescription(descricao);
    await this.drenarPendentes(conexao);
    const resposta = await conexao.createAnswer();
    await conexao.setLocalDescription(resposta);
    if (this.encerrada) return;
    this.repositorio.enviarResposta(callId, { sdp: resposta.sdp ?? '', type: resposta.type });
  }

  private async aoReceberResposta(p: MapaJson): Promise<void> {
    const conexao = this.conexao;
    const descricao = lerDescricao(p.data);
    if (!this.chamador || !conexao || descricao?.type !== 'answer') return;
    await conexao.setRemoteDescription(descricao);
    await this.drenarPendentes(conexao);
  }

  private async aoReceberCandidato(p: MapaJson): Promise<void> {
    const conexao = this.conexao;
    const candidato = lerCandidato(p.data);
    if (!conexao || !candidato) return;
    if (this.remotaDefinida) await conexao.addIceCandidate(candidato);
    else this.candidatosPendentes.push(candidato);
  }

  private async drenarPendentes(conexao: RTCPeerConnection): Promise<void> {
    if (this.remotaDefinida) return;
    this.remotaDefinida = true;
    const fila = this.candidatosPendentes;
    for (const c of fila) {
      // One candidate the stack refuses must not keep the others out.
      await conexao.addIceCandidate(c).catch(() => undefined);
    }
    this.candidatosPendentes = [];
  }
}
