import { inteiro, mapa, mapaOpcional, texto, type MapaJson } from '../../../core/rede/json';
import { DataHora } from '../../chat/domain/data_hora';

/** The wallet summary. */
export class Carteira {
  constructor(
    readonly balance: number,
    readonly level: number,
    /** The badge's label; empty when there is no badge. */
    readonly badgeLabel: string,
  ) {}

  static fromJson(v: unknown): Carteira {
    const m = mapa(v, 'wallet');
    const badge = mapaOpcional(m, 'badge');
    if (badge) texto(badge, 'color', null);
    return new Carteira(inteiro(m, 'balance', 0), inteiro(m, 'level', 1), badge ? texto(badge, 'label', '') : '');
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A price in reais as the server sent it: the value's text form read as a
 * decimal number with a period. Missing, null or unreadable (a decimal comma)
 * gives 0, never a failure.
 */
export function lerPreco(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const t = String(v).trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** "R$ 19,90" for 19.9: two decimals, a decimal comma, no thousands separator. */
export function formatarReais(valor: number): string {
  return `R$ ${valor.toFixed(2).replace('.', ',')}`;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** "05/03/2024": day, month and full year of the fields as read (a UTC time stays UTC). */
export function formatarData(d: DataHora): string {
  return `${dois(d.dia)}/${dois(d.mes)}/${d.ano}`;
}

/** A date by the records' rule: missing, null or unreadable is the time of reading. */
export const lerDataRegistro = (v: unknown): DataHora => DataHora.ler(v) ?? DataHora.agora();

const DESCRICOES = new Map<string, string>([
  ['purchase', 'Compra de Kuvos'],
  ['call_charge', 'Chamada'],
  ['call_earning', 'Ganho em chamada'],
  ['gift_sent', 'Presente enviado'],
  ['gift_earning', 'Presente recebido'],
  ['payout', 'Saque'],
  ['commission', 'Comissão'],
  ['refund', 'Estorno'],
]);

/** One entry of the statement. */
export class Transacao {
  constructor(
    /** The kind of movement ("purchase", "call_charge"…); empty when missing. */
    readonly type: string,
    /** Signed Kuvos: positive in, zero or negative out. */
    readonly amount: number,
    readonly createdAt: DataHora,
  ) {}

  static fromJson(v: unknown): Transacao {
    const m = mapa(v, 'transação');
    // Required and typed, though not held.
    texto(m, 'id');
    inteiro(m, 'balanceAfter', null);
    return new Transacao(texto(m, 'type', ''), inteiro(m, 'amount', 0), lerDataRegistro(m.createdAt));
  }

  /** The entry's text: the kind's name, or the kind itself when it has none. */
  get descricao(): string {
    return DESCRICOES.get(this.type) ?? this.type;
  }

  /** "+500" for money in; "-120" or "0" otherwise. No thousands separator. */
  get valorTexto(): string {
    return this.amount > 0 ? `+${this.amount}` : String(this.amount);
  }
}

/** A page of the statement: the entries in the server's order and how many it holds in all. */
export interface Extrato {
  itens: Transacao[];
  total: number;
}

/** A coin package on sale. */
export class PacoteKuvos {
  constructor(
    readonly id: string,
    readonly kuvosAmount: number,
    readonly priceBRL: number,
  ) {}

  static fromJson(v: unknown): PacoteKuvos {
    const m: MapaJson = mapa(v, 'pacote');
    return new PacoteKuvos(texto(m, 'id'), inteiro(m, 'kuvosAmount', 0), lerPreco(m.priceBRL));
  }
}
