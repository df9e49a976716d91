import { booleano, inteiro, mapa, mapaOpcional, texto } from '../../../core/rede/json';

/** The text form of one list element; blanks and nulls give "" (dropped by the caller). */
function comoTexto(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** One performer as the catalogue shows her. */
export class Modelo {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly profilePhotoUrl: string | null,
    readonly bio: string | null,
    readonly pricePerMinute: number,
    readonly tags: string[],
    readonly country: string | null,
    readonly languages: string[],
    readonly isOnline: boolean,
    readonly isLive: boolean,
    readonly level: number | null,
    readonly badgeLabel: string | null,
  ) {}

  static fromJson(v: unknown): Modelo {
    const m = mapa(v, 'modelo');
    // Not kept, but a wrong type in them still fails the read.
    texto(m, 'gender', null);
    booleano(m, 'acceptsFreeCalls', null);
    const badge = mapaOpcional(m, 'badge');
    if (badge) texto(badge, 'color', null);
    return new Modelo(
      texto(m, 'userId'),
      texto(m, 'nickname', ''),
      texto(m, 'profilePhotoUrl', null),
      texto(m, 'bio', null),
      inteiro(m, 'pricePerMinute', 0),
      Modelo._lista(m.tags),
      texto(m, 'country', null),
      Modelo._lista(m.languages),
      booleano(m, 'isOnline', false),
      booleano(m, 'isLive', false),
      inteiro(m, 'level', null),
      badge ? texto(badge, 'label', null) : null,
    );
  }

  /** Tags and languages come as an array or as comma-separated text; anything else is no list. */
  static _lista(v: unknown): string[] {
    if (Array.isArray(v)) return v.map(comoTexto).filter((s) => s !== '');
    if (typeof v === 'string')
      return v
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
    return [];
  }
}

/** One page of the listing. */
export interface ResultadoLista {
  itens: Modelo[];
  total: number;
  totalPaginas: number;
}
