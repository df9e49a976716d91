/*
 * Turns one entry of the conversation list's JSON into a read-only Conversa.
 */
import { inteiro, mapa, texto } from '../../../core/rede/json';
import { DataHora } from './data_hora';

/** One conversation of the signed-in user with one other user. */
export class Conversa {
  constructor(
    readonly id: string,
    readonly otherUserId: string,
    readonly otherNickname: string,
    readonly otherPhotoUrl: string | null,
    readonly lastMessageAt: DataHora | null,
    readonly lastMessageBody: string | null,
    readonly unreadCount: number,
  ) {}

  /**
   * Only the two ids have no fallback. Missing texts become "" or null, a missing count 0, and a
   * date that does not parse becomes null instead of failing the entry.
   */
  static fromJson(v: unknown): Conversa {
    const m = mapa(v, 'conversa');
    return new Conversa(
      texto(m, 'id'),
      texto(m, 'otherUserId'),
      texto(m, 'otherNickname', ''),
      texto(m, 'otherPhotoUrl', null),
      DataHora.ler(m.lastMessageAt),
      texto(m, 'lastMessageBody', null),
      inteiro(m, 'unreadCount', 0),
    );
  }
}
