import type { Api } from '../../../core/rede/api';
import type { Fluxo, Realtime } from '../../../core/rede/realtime';
import { booleano, ehMapa, inteiro, mapa, mapaOpcional, texto, type MapaJson } from '../../../core/rede/json';

export const SEM_RESPOSTA = 'Sem resposta do servidor.';

/** Used when the server's list cannot be had: a public STUN server. */
export const ICE_RESERVA: MapaJson[] = [{ urls: 'stun:stun.l.google.com:19302' }];

/** Why a call ended, with the sentence shown to the user. */
export class FimChamada {
  static readonly modelRejected = new FimChamada('model_rejected', 'A modelo recusou a chamada.');
  static readonly timeout = new FimChamada('timeout', 'Ela não atendeu a tempo.');
  static readonly clientCancelled = new FimChamada('client_cancelled', 'Chamada cancelada.');
  static readonly clientEnded = new FimChamada('client_ended', 'Chamada encerrada.');
  static readonly modelEnded = new FimChamada('model_ended', 'Chamada encerrada.');
  static readonly noBalance = new FimChamada('no_balance', 'Seu saldo acabou e a chamada foi encerrada.');
  static readonly disconnected = new FimChamada('disconnected', 'A conexão caiu e não voltou a tempo.');
  static readonly mediaFailed = new FimChamada('media_failed', 'O vídeo não conectou. Nada foi cobrado.');
  static readonly desconhecido = new FimChamada(null, 'Chamada encerrada.');

  private static readonly porCodigo = new Map(
    [
      FimChamada.modelRejected,
      FimChamada.timeout,
      FimChamada.clientCancelled,
      FimChamada.clientEnded,
      FimChamada.modelEnded,
      FimChamada.noBalance,
      FimChamada.disconnected,
      FimChamada.mediaFailed,
    ].map((f) => [f.codigo, f]),
  );

  private constructor(
    readonly codigo: string | null,
    readonly texto: string,
  ) {}

  /** Exact match of the wire value; anything else is `desconhecido`. */
  static de(valor: string | null | undefined): FimChamada {
    return (valor !== null && valor !== undefined && FimChamada.porCodigo.get(valor)) || FimChamada.desconhecido;
  }
}

/** An incoming call as announced to the performer. */
export class ChamadaRecebida {
  constructor(
    readonly callId: string,
    readonly clientId: string | null,
    readonly clientNickname: string,
    readonly clientPhotoUrl: string | null,
  ) {}

  static fromJson(v: unknown): ChamadaRecebida {
    const m = mapa(v, 'call');
    return new ChamadaRecebida(texto(m, 'callId'), texto(m, 'clientId', null), texto(m, 'clientNickname', 'Cliente'), texto(m, 'clientPhotoUrl', null));
  }
}

/**
 * The server's end-of-call summary. `totalKuvosCharged` is what the minutes
 * cost the client and `giftsKuvos` what her gifts in the call cost; only the
 * performer's copy carries `earnedKuvos`, her share of both.
 */
export class ResumoChamada {
  constructor(
    readonly fim: FimChamada,
    readonly totalKuvosCharged: number,
    readonly durationSeconds: number,
    readonly giftsKuvos: number = 0,
    readonly earnedKuvos: number | null = null,
  ) {}

  static fromJson(v: unknown): ResumoChamada {
    const m = mapa(v, 'summary');
    texto(m, 'callId', null);
    return new ResumoChamada(
      FimChamada.de(texto(m, 'endReason', null)),
      inteiro(m, 'totalKuvosCharged', 0),
      inteiro(m, 'durationSeconds', 0),
      inteiro(m, 'giftsKuvos', 0),
      inteiro(m, 'earnedKuvos', null),
    );
  }
}

/** Where the server says a call stands ("call:state"). */
export type SituacaoChamada =
  | { readonly fase: 'ringing' | 'connecting' | 'live'; readonly pausada: boolean }
  | { readonly fase: 'ended'; readonly fim: FimChamada; readonly resumo: ResumoChamada | null };

export function lerSituacao(v: unknown): SituacaoChamada {
  const m = mapa(v, 'state');
  const fase = texto(m, 'phase');
  if (fase === 'ended') {
    const resumo = mapaOpcional(m, 'summary');
    return { fase, fim: FimChamada.de(texto(m, 'endReason', null)), resumo: resumo ? ResumoChamada.fromJson(resumo) : null };
  }
  if (fase === 'ringing' || fase === 'connecting' || fase === 'live') return { fase, pausada: booleano(m, 'paused', false) };
  throw new TypeError(`"phase": fase desconhecida`);
}

export interface DescricaoSessao {
  sdp: string;
  type: string;
}

export interface CandidatoIce {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** The text form of an id the server may send as a number. */
export function idTexto(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}

const erroDe = (ack: MapaJson | null): string | null => {
  if (ack === null) return SEM_RESPOSTA;
  const e = ack.error;
  return e === undefined || e === null ? null : String(e);
};

/** The server's refusal, if it sent one; no answer counts as none. */
const recusaDe = (ack: MapaJson | null): string | null => (ack === null ? null : erroDe(ack));

/** Signalling of one-to-one calls over the realtime channel, and the ICE servers. */
export class ChamadaRepositorio {
  constructor(
    readonly api: Api,
    readonly realtime: Realtime,
  ) {}

  async pedir(modelId: string): Promise<{ callId: string | null; erro: string | null }> {
    const ack = await this.realtime.emitirComResposta(
      'call:request',
      { modelId },
      {
        // The user was told there was no answer: a call the server placed after all must not ring on.
        aoAtrasar: (tarde) => {
          const id = tarde === null || erroDe(tarde) !== null ? null : idTexto(tarde.callId);
          if (id !== null) void this.cancelar(id);
        },
      },
    );
    const erro = erroDe(ack);
    if (erro !== null || ack === null) return { callId: null, erro };
    const id = ack.callId;
    return { callId: id === undefined || id === null ? null : String(id), erro: null };
  }

  async aceitar(callId: string): Promise<string | null> {
    return erroDe(await this.realtime.emitirComResposta('call:accept', { callId }));
  }

  async enviarPresente(callId: string, giftId: string): Promise<string | null> {
    return erroDe(await this.realtime.emitirComResposta('call:send_gift', { callId, giftId }));
  }

  recusar(callId: string): void {
    this.realtime.emitir('call:reject', { callId });
  }

  /**
   * Hanging up. The end itself arrives as "call:ended"; the acknowledgement
   * only matters when the server no longer knows the call (it ended while
   * this device was away): its refusal text, otherwise null.
   */
  async cancelar(callId: string): Promise<string | null> {
    return recusaDe(await this.realtime.emitirComResposta('call:cancel', { callId }));
  }

  async encerrar(callId: string): Promise<string | null> {
    return recusaDe(await this.realtime.emitirComResposta('call:end', { callId }));
  }

  enviarOferta(callId: string, oferta: DescricaoSessao): void {
    this.realtime.emitir('webrtc:offer', { callId, data: { sdp: oferta.sdp, type: oferta.type } });
  }

  enviarResposta(callId: string, resposta: DescricaoSessao): void {
    this.realtime.emitir('webrtc:answer', { callId, data: { sdp: resposta.sdp, type: resposta.type } });
  }

  enviarCandidato(callId: string, candidato: CandidatoIce): void {
    this.realtime.emitir('webrtc:ice_candidate', { callId, data: { candidate: candidato.candidate, sdpMid: candidato.sdpMid, sdpMLineIndex: candidato.sdpMLineIndex } });
  }

  /**
   * This device listens to the call's signalling now: the server hands over
   * what it held for it. True once the server acknowledged it.
   */
  async prontoParaSinais(callId: string): Promise<boolean> {
    const ack = await this.realtime.emitirComResposta('call:signaling_ready', { callId });
    return ack !== null && erroDe(ack) === null;
  }

  /**
   * Where the call stands for the server; also makes this connection the
   * call's again. `erro` when the server no longer knows the call; both null
   * without an answer (or an answer that cannot be read).
   */
  async situacao(callId: string): Promise<{ situacao: SituacaoChamada | null; erro: string | null }> {
    const ack = await this.realtime.emitirComResposta('call:state', { callId });
    if (ack === null) return { situacao: null, erro: null };
    const erro = erroDe(ack);
    if (erro !== null) return { situacao: null, erro };
    try {
      return { situacao: lerSituacao(ack), erro: null };
    } catch (e) {
      if (e instanceof TypeError) return { situacao: null, erro: null };
      throw e;
    }
  }

  /** The end ("call:ended" or "call:rejected") was handled here: the server stops handing it again. */
  confirmarFim(callId: string): void {
    this.realtime.emitir('call:ack_end', { callId });
  }

  midiaPronta(callId: string): void {
    this.realtime.emitir('call:media_ready', { callId });
  }

  midiaPerdida(callId: string): void {
    this.realtime.emitir('call:media_lost', { callId });
  }

  /** The server's ICE list; never fails: any problem gives the public STUN fallback. */
  async iceServers(): Promise<MapaJson[]> {
    try {
      const corpo = await this.api.get('/ice-servers');
      const lista = ehMapa(corpo) ? corpo.iceServers : undefined;
      if (Array.isArray(lista) && lista.every(ehMapa)) return lista.map((s) => ({ ...s }));
    } catch {
      // Any failure, the server's or the network's, leaves the fallback below.
    }
    return ICE_RESERVA.map((s) => ({ ...s }));
  }

  /** Only object payloads pass, each a fresh copy; follows the channel's connection, whichever it holds. */
  ouvir(evento: string): Fluxo<MapaJson> {
    const fonte = this.realtime.ouvir<unknown>(evento);
    return (aoReceber) =>
      fonte((v) => {
        if (ehMapa(v)) aoReceber({ ...v });
      });
  }
}
