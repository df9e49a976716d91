import { DataHora } from '../../chat/domain/data_hora';
import { inteiro, mapa, texto } from '../../../core/rede/json';

/** A number or a numeric text, read as a decimal; anything else gives 0. */
function decimal(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const forma = String(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(forma)) return 0;
  const n = Number(forma);
  return Number.isFinite(n) ? n : 0;
}

/** One payout the performer asked for. */
export class Saque {
  constructor(
    readonly id: string,
    readonly kuvosAmount: number,
    /** Estimated value in reais. */
    readonly brlAmountEstimated: number,
    /** "pending", "approved", "rejected", "paid", or whatever else the server says. */
    readonly status: string,
    readonly requestedAt: DataHora,
  ) {}

  static fromJson(v: unknown): Saque {
    const m = mapa(v, 'saque');
    return new Saque(
      texto(m, 'id'),
      inteiro(m, 'kuvosAmount', 0),
      decimal(m.brlAmountEstimated),
      texto(m, 'status', 'pending'),
      DataHora.ler(m.requestedAt) ?? DataHora.agora(),
    );
  }
}
