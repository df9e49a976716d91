import { inteiro, mapa, mapaOpcional, texto } from '../../../core/rede/json';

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
