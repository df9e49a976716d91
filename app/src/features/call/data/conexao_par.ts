import { ehMapa, type MapaJson } from '../../../core/rede/json';
import type { CandidatoIce, DescricaoSessao } from './chamada_repositorio';
import type { CapturaLocal } from './captura_local';

/** Where one peer connection's signalling goes (to the other side, through the server). */
export interface SinaisPar {
  enviarOferta(oferta: DescricaoSessao): void;
  enviarResposta(resposta: DescricaoSessao): void;
  enviarCandidato(candidato: CandidatoIce): void;
}

export interface OpcoesPar {
  iceServers: MapaJson[];
  /** The side that makes the offers; the other only answers. */
  ofertante: boolean;
  /** The local camera and microphone sent to this peer; none for a side that only watches. */
  captura?: CapturaLocal | null;
  sinais: SinaisPar;
  /** A fresh ICE server list, applied before each ICE restart so relay credentials are renewed. */
  buscarIceServers?: () => Promise<MapaJson[]>;
  aoMudarEstado?: (estado: RTCPeerConnectionState) => void;
  aoReceberStream?: (stream: MediaStream) => void;
}

const textoDe = (m: MapaJson, k: string): string | null => (typeof m[k] === 'string' ? (m[k] as string) : null);

/** A session description from the wire ("data" of an offer or answer), or null. */
export function lerDescricao(v: unknown): RTCSessionDescriptionInit | null {
  if (!ehMapa(v)) return null;
  const sdp = textoDe(v, 'sdp');
  const type = textoDe(v, 'type');
  if (sdp === null || (type !== 'offer' && type !== 'answer')) return null;
  return { sdp, type };
}

/** An ICE candidate from the wire; any member may be missing, the line index is truncated. */
export function lerCandidato(v: unknown): RTCIceCandidateInit | null {
  if (!ehMapa(v)) return null;
  const indice = v.sdpMLineIndex;
  return {
    candidate: textoDe(v, 'candidate') ?? '',
    sdpMid: textoDe(v, 'sdpMid'),
    sdpMLineIndex: typeof indice === 'number' && Number.isFinite(indice) ? Math.trunc(indice) : null,
  };
}

/**
 * One WebRTC peer connection and its negotiation: offers and answers,
 * remote candidates kept until the remote description is in place, and the
 * ICE restart. Every message is applied one at a time, in arrival order.
 */
export class ConexaoPar {
  private readonly conexao: RTCPeerConnection;
  private readonly ofertante: boolean;
  private readonly sinais: SinaisPar;
  private readonly buscarIceServers: (() => Promise<MapaJson[]>) | null;
  private readonly soltarCaptura: () => void;
  private candidatosPendentes: RTCIceCandidateInit[] = [];
  private remotaDefinida = false;
  private fechada = false;
  private fila: Promise<void> = Promise.resolve();

  constructor(o: OpcoesPar) {
    this.ofertante = o.ofertante;
    this.sinais = o.sinais;
    this.buscarIceServers = o.buscarIceServers ?? null;
    // Browsers only speak unified plan, so there is no semantics option to set. The
    // server's descriptions are passed on unchanged; the browser checks them.
    const conexao = new RTCPeerConnection({ iceServers: o.iceServers as unknown as RTCIceServer[], bundlePolicy: 'max-bundle' });
    this.conexao = conexao;
    this.soltarCaptura = o.captura?.adicionarEm(conexao) ?? (() => {});
    conexao.ontrack = (e) => {
      if (e.streams.length > 0) o.aoReceberStream?.(e.streams[0]);
    };
    conexao.onicecandidate = (e) => {
      if (!e.candidate || this.fechada) return;
      this.sinais.enviarCandidato({ candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex });
    };
    conexao.onconnectionstatechange = () => o.aoMudarEstado?.(conexao.connectionState);
  }

  get estado(): RTCPeerConnectionState {
    return this.conexao.connectionState;
  }

  /** The first offer (offering side); fails with the stack's error. */
  ofertar(): Promise<void> {
    return this.enfileirar(() => this.fazerOferta(false), true);
  }

  /** An ICE restart with a fresh server list (offering side); fails with the stack's error. */
  reiniciarIce(): Promise<void> {
    return this.enfileirar(async () => {
      await this.renovarIceServers();
      await this.fazerOferta(true);
    }, true);
  }

  /** An offer (answering side) or an answer (offering side) from the other peer; the other kind is ignored. */
  receberDescricao(dados: unknown): Promise<void> {
    return this.enfileirar(async () => {
      const d = lerDescricao(dados);
      if (d?.type === 'offer' && !this.ofertante) await this.responder(d);
      else if (d?.type === 'answer' && this.ofertante) {
        await this.conexao.setRemoteDescription(d);
        await this.drenarPendentes();
      }
    }, false);
  }

  receberCandidato(dados: unknown): Promise<void> {
    return this.enfileirar(async () => {
      const c = lerCandidato(dados);
      if (!c) return;
      if (this.remotaDefinida) await this.conexao.addIceCandidate(c);
      else this.candidatosPendentes.push(c);
    }, false);
  }

  fechar(): void {
    if (this.fechada) return;
    this.fechada = true;
    this.soltarCaptura();
    const c = this.conexao;
    c.ontrack = null;
    c.onicecandidate = null;
    c.onconnectionstatechange = null;
    c.close();
  }

  /**
   * Runs after everything queued before it. A remote message the stack
   * refuses is not the user's concern and does not stop the ones after it;
   * `relancar` hands this side's own failures (its offers) to the caller.
   */
  private enfileirar(tarefa: () => Promise<void>, relancar: boolean): Promise<void> {
    const vez = this.fila.then(() => (this.fechada ? undefined : tarefa()));
    this.fila = vez.catch(() => undefined);
    return relancar ? vez : this.fila;
  }

  private async fazerOferta(reiniciarIce: boolean): Promise<void> {
    const oferta = await this.conexao.createOffer(reiniciarIce ? { iceRestart: true } : undefined);
    await this.conexao.setLocalDescription(oferta);
    if (!this.fechada) this.sinais.enviarOferta({ sdp: oferta.sdp ?? '', type: oferta.type });
  }

  private async responder(oferta: RTCSessionDescriptionInit): Promise<void> {
    // A later offer is the other side's ICE restart: this side gathers anew too, with fresh credentials.
    if (this.remotaDefinida) await this.renovarIceServers();
    await this.conexao.setRemoteDescription(oferta);
    await this.drenarPendentes();
    const resposta = await this.conexao.createAnswer();
    await this.conexao.setLocalDescription(resposta);
    if (!this.fechada) this.sinais.enviarResposta({ sdp: resposta.sdp ?? '', type: resposta.type });
  }

  private async renovarIceServers(): Promise<void> {
    if (!this.buscarIceServers) return;
    const iceServers = await this.buscarIceServers();
    if (this.fechada) return;
    try {
      this.conexao.setConfiguration({ ...this.conexao.getConfiguration(), iceServers: iceServers as unknown as RTCIceServer[] });
    } catch {
      // A list the stack refuses leaves the one in use; the restart still goes ahead.
    }
  }

  private async drenarPendentes(): Promise<void> {
    if (this.remotaDefinida) return;
    this.remotaDefinida = true;
    for (const c of this.candidatosPendentes) {
      // One candidate the stack refuses must not keep the others out.
      await this.conexao.addIceCandidate(c).catch(() => undefined);
    }
    this.candidatosPendentes = [];
  }
}
