import { booleano, inteiro, mapa, texto } from '../../../core/rede/json';

/** The performer's own public profile, as she edits it. */
export class MeuPerfilModelo {
  constructor(
    readonly pricePerMinute: number,
    readonly acceptsFreeCalls: boolean,
    readonly bio: string | null,
    /** Comma-separated, as typed. */
    readonly tags: string | null,
    readonly country: string | null,
    readonly gender: string | null,
    /** Comma-separated, as typed. */
    readonly languages: string | null,
  ) {}

  static fromJson(v: unknown): MeuPerfilModelo {
    const m = mapa(v, 'perfil');
    // Not kept, but a wrong type fails the read.
    texto(m, 'kycStatus', null);
    return new MeuPerfilModelo(
      inteiro(m, 'pricePerMinute', 0),
      booleano(m, 'acceptsFreeCalls', true),
      texto(m, 'bio', null),
      texto(m, 'tags', null),
      texto(m, 'country', null),
      texto(m, 'gender', null),
      texto(m, 'languages', null),
    );
  }
}

/** What the editor saves; every text as typed, `gender` left out when there is none. */
export interface AlteracaoPerfil {
  pricePerMinute: number;
  bio: string;
  tags: string;
  country: string;
  gender: string | null;
  languages: string;
  acceptsFreeCalls: boolean;
}
