import type { Api } from '../../../core/rede/api';
import { inteiro, itens, mapa, texto } from '../../../core/rede/json';
import { DataHora } from '../../chat/domain/data_hora';

/*
 * The wallet statement as the financial screen reads it. The wallet feature
 * is getting its own reader of GET /wallet/me/transactions; once it has one,
 * this module gives way to it.
 */

const DESCRICOES: Record<string, string> = {
  purchase: 'Compra de Kuvos',
  call_charge: 'Chamada',
  call_earning: 'Ganho em chamada',
  gift_sent: 'Presente enviado',
  gift_earning: 'Presente recebido',
  payout: 'Saque',
  commission: 'Comissão',
  refund: 'Estorno',
};

/** One entry of the statement; `amount` is positive for money in. */
export class Transacao {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly createdAt: DataHora,
  ) {}

  static fromJson(v: unknown): Transacao {
    const m = mapa(v, 'transacao');
    texto(m, 'id');
    inteiro(m, 'balanceAfter', null);
    return new Transacao(texto(m, 'type', ''), inteiro(m, 'amount', 0), DataHora.ler(m.createdAt) ?? DataHora.agora());
  }

  get descricao(): string {
    return Object.hasOwn(DESCRICOES, this.type) ? DESCRICOES[this.type] : this.type;
  }
}

export interface Extrato {
  itens: Transacao[];
  total: number;
}

/** The first page of the statement (30 entries). */
export async function lerExtrato(api: Api): Promise<Extrato> {
  const corpo = await api.get('/wallet/me/transactions', { page: 1, pageSize: 30 });
  return { itens: itens(corpo, Transacao.fromJson), total: inteiro(mapa(corpo, 'resposta'), 'total', 0) };
}
