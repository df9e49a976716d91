import { atom } from 'jotai';
import type { Registro } from '../../../core/provedores/registro';

/** The sheet's "anyone" choice; never stored. */
export const TODOS = '__todos__';

export const OPCOES_GENERO: readonly { valor: string; rotulo: string }[] = [
  { valor: TODOS, rotulo: 'Todos' },
  { valor: 'female', rotulo: 'Mulheres' },
  { valor: 'male', rotulo: 'Homens' },
  { valor: 'trans', rotulo: 'Trans' },
  { valor: 'other', rotulo: 'Outros' },
];

export const IDADE_MIN = 18;
export const IDADE_MAX = 70;

/** Whom random pairing looks for. Kept in memory only: every start begins with the defaults. */
export class PreferenciasPareamento {
  static readonly padrao = new PreferenciasPareamento(null, IDADE_MIN, IDADE_MAX);

  constructor(
    /** The wanted gender as its wire value; null means any. */
    readonly genero: string | null,
    readonly idadeMin: number,
    readonly idadeMax: number,
  ) {}

  copiar({ genero, idadeMin, idadeMax, limparGenero = false }: { genero?: string | null; idadeMin?: number; idadeMax?: number; limparGenero?: boolean } = {}): PreferenciasPareamento {
    return new PreferenciasPareamento(limparGenero ? null : (genero ?? this.genero), idadeMin ?? this.idadeMin, idadeMax ?? this.idadeMax);
  }

  /** The "chat:find_random" payload; "gender" only when one is chosen. */
  paraBusca(): Record<string, string | number> {
    const busca: Record<string, string | number> = {};
    if (this.genero !== null) busca.gender = this.genero;
    busca.minAge = this.idadeMin;
    busca.maxAge = this.idadeMax;
    return busca;
  }

  /** The label of the stored gender; anything unknown reads "Todos". */
  get rotuloGenero(): string {
    return OPCOES_GENERO.find((o) => o.valor === this.genero && o.valor !== TODOS)?.rotulo ?? 'Todos';
  }
}

/** App-wide: the drawer edits it, the search reads it. */
export const preferenciasPareamentoProvider = atom(PreferenciasPareamento.padrao);

/** The writer of the preferences; the components that follow the entry redraw on each change. */
export class PreferenciasNotifier {
  constructor(private readonly registro: Registro) {}

  get estado(): PreferenciasPareamento {
    return this.registro.get(preferenciasPareamentoProvider);
  }

  definirGenero(genero?: string | null): void {
    const g = genero ?? null;
    this.registro.set(preferenciasPareamentoProvider, this.estado.copiar({ genero: g, limparGenero: g === null }));
  }

  definirIdade(min: number, max: number): void {
    this.registro.set(preferenciasPareamentoProvider, this.estado.copiar({ idadeMin: min, idadeMax: max }));
  }
}

/** The notifier of a registry (`preferencias(useStore())` in components). */
export const preferencias = (registro: Registro) => new PreferenciasNotifier(registro);
