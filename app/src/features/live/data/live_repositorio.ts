import type { Api } from '../../../core/rede/api';
import type { Fluxo, Realtime } from '../../../core/rede/realtime';
import { ehMapa, inteiro, lista, mapa, type MapaJson } from '../../../core/rede/json';
import { SEM_RESPOSTA, idTexto, type CandidatoIce, type DescricaoSessao } from '../../call/data/chamada_repositorio';
import { Live } from '../domain/live';
import { Presente } from '../domain/presente';

export interface Entrada {
  erro: string | null;
  espectadores: number;
  modelId: string | null;
}

export interface Inicio {
  erro: string | null;
  liveId: string | null;
}

/** The server's error text, or null when it sent none. */
const erroDe = (ack: MapaJson): string | null => (ack.error === undefined || ack.error === null ? null : String(ack.error));

/** The body's list: a bare array, or the "items" of an object. */
const itensDe = (corpo: unknown): unknown[] => (Array.isArray(corpo) ? corpo : lista(mapa(corpo, 'resposta'), 'items'));

/** Live broadcasts and the gift catalogue. */
export class LiveRepositorio {
  constructor(
    readonly api: Api,
    readonly realtime: Realtime,
  ) {}

  /** The catalogue in the server's order; a bare array or the "items" of an object. */
  async presentes(): Promise<Presente[]> {
    return itensDe(await this.api.get('/gifts')).map((i) => Presente.fromJson(i));
  }

  /** The broadcasts running now, in the server's order. */
  async ativas(): Promise<Live[]> {
    return itensDe(await this.api.get('/lives')).map((i) => Live.fromJson(i));
  }

  async entrar(liveId: string): Promise<Entrada> {
    const ack = await this.realtime.emitirComResposta('live:join', { liveId });
    if (ack === null) return { erro: SEM_RESPOSTA, espectadores: 0, modelId: null };
    const erro = erroDe(ack);
    if (erro !== null) return { erro, espectadores: 0, modelId: null };
    return { erro: null, espectadores: inteiro(ack, 'viewerCount', 0), modelId: idTexto(ack.modelId) };
  }

  async iniciar(): Promise<Inicio> {
    const ack = await this.realtime.emitirComResposta('live:start', {});
    if (ack === null) return { erro: SEM_RESPOSTA, liveId: null };
    const erro = erroDe(ack);
    return erro !== null ? { erro, liveId: null } : { erro: null, liveId: idTexto(ack.liveId) };
  }

  /** Null when the server accepted it. */
  async enviarPresente(liveId: string, giftId: string): Promise<string | null> {
    const ack = await this.realtime.emitirComResposta('live:send_gift', { liveId, giftId });
    return ack === null ? SEM_RESPOSTA : erroDe(ack);
  }

  sair(liveId: string): void {
    this.realtime.emitir('live:leave', { liveId });
  }

  encerrar(): void {
    this.realtime.emitir('live:end', {});
  }

  enviarMensagem(liveId: string, body: string): void {
    this.realtime.emitir('live:chat_message', { liveId, body });
  }

  ofertaParaViewer(liveId: string, paraUsuarioId: string, oferta: DescricaoSessao): void {
    this.realtime.emitir('live:webrtc_offer', { liveId, toUserId: paraUsuarioId, data: { sdp: oferta.sdp, type: oferta.type } });
  }

  respostaParaModelo(liveId: string, resposta: DescricaoSessao): void {
    this.realtime.emitir('live:webrtc_answer', { liveId, data: { sdp: resposta.sdp, type: resposta.type } });
  }

  /** From the performer to one viewer; a viewer's candidates carry no addressee. */
  candidato(liveId: string, c: CandidatoIce, paraUsuarioId?: string): void {
    const data = { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex };
    this.realtime.emitir('live:webrtc_ice', paraUsuarioId === undefined ? { liveId, data } : { liveId, toUserId: paraUsuarioId, data });
  }

  /** One server event's object payloads, each a fresh copy; follows the channel's connection. */
  ouvir(evento: string): Fluxo<MapaJson> {
    const fonte = this.realtime.ouvir<unknown>(evento);
    return (aoReceber) =>
      fonte((v) => {
        if (ehMapa(v)) aoReceber({ ...v });
      });
  }
}
