import { mapa, texto } from '../../../core/rede/json';
import { DataHora } from './data_hora';

/** One chat message. */
export class Mensagem {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly senderId: string,
    readonly body: string,
    readonly createdAt: DataHora,
  ) {}

  static fromJson(v: unknown): Mensagem {
    const m = mapa(v, 'mensagem');
    return new Mensagem(
      texto(m, 'id'),
      texto(m, 'conversationId', ''),
      texto(m, 'senderId'),
      texto(m, 'body', ''),
      // A missing or unreadable time is taken as now, on the device's clock.
      DataHora.ler(m.createdAt) ?? DataHora.agora(),
    );
  }
}
