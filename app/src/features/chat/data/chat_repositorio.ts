import type { Api } from '../../../core/rede/api';
import type { Fluxo, Realtime } from '../../../core/rede/realtime';
import { ehMapa, inteiro, mapa, mapaOpcional, type MapaJson } from '../../../core/rede/json';
import { Conversa } from '../domain/conversa';
import { Mensagem } from '../domain/mensagem';

export const SEM_RESPOSTA_MENSAGEM = 'Sem resposta do servidor. Verifique sua conexão.';
export const SEM_RESPOSTA = 'Sem resposta do servidor.';

const erroDe = (ack: MapaJson): string | null => (ack.error === undefined || ack.error === null ? null : String(ack.error));

/** One-to-one chat: conversations and history over HTTP, messages and gifts over the realtime channel. */
export class ChatRepositorio {
  constructor(
    readonly api: Api,
    readonly realtime: Realtime,
  ) {}

  /** The body is a bare array; an envelope is a malformed answer. */
  async conversas(): Promise<Conversa[]> {
    const corpo = await this.api.get('/conversations/me');
    if (!Array.isArray(corpo)) throw new TypeError('"conversas": esperado lista');
    return corpo.map((c) => Conversa.fromJson(c));
  }

  /** The newest 30 messages, newest first. */
  async mensagens(conversationId: string): Promise<{ itens: Mensagem[]; total: number }> {
    const corpo = mapa(await this.api.get(`/conversations/${encodeURIComponent(conversationId)}/messages`, { page: 1, pageSize: 30 }), 'resposta');
    if (!Array.isArray(corpo.items)) throw new TypeError('"items": esperado lista');
    return { itens: corpo.items.map((m) => Mensagem.fromJson(m)), total: inteiro(corpo, 'total', 0) };
  }

  async enviar(body: string, toUserId: string): Promise<{ erro: string | null; mensagem: Mensagem | null }> {
    const ack = await this.realtime.emitirComResposta('chat:send', { toUserId, body });
    if (ack === null) return { erro: SEM_RESPOSTA_MENSAGEM, mensagem: null };
    const erro = erroDe(ack);
    if (erro !== null) return { erro, mensagem: null };
    const m = mapaOpcional(ack, 'message');
    return { erro: null, mensagem: m ? Mensagem.fromJson({ ...m }) : null };
  }

  /** Null when the server accepted the gift. */
  async enviarPresente(giftId: string, toUserId: string): Promise<string | null> {
    const ack = await this.realtime.emitirComResposta('chat:send_gift', { toUserId, giftId });
    return ack === null ? SEM_RESPOSTA : erroDe(ack);
  }

  /** Incoming "chat:message" events; each call attaches its own listener, which follows the channel across connections. */
  aoReceber(): Fluxo<Mensagem> {
    const fonte = this.realtime.ouvir<unknown>('chat:message');
    return (aoReceber) =>
      fonte((v) => {
        if (!ehMapa(v)) return;
        let mensagem: Mensagem;
        try {
          mensagem = Mensagem.fromJson({ ...v });
        } catch (erro) {
          // A payload without a text id or sender is not a message: dropped.
          if (erro instanceof TypeError) return;
          throw erro;
        }
        aoReceber(mensagem);
      });
  }
}
