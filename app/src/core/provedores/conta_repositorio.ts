import type { Api } from '../rede/api';
import { ehMapa } from '../rede/json';

export interface StatusPlataforma {
  aviso: string;
  monetizacaoLigada: boolean;
}

const STATUS_PADRAO: StatusPlataforma = { aviso: '', monetizacaoLigada: true };

/** Account requests: the platform status here; registration and profile beside it. */
export class ContaRepositorio {
  constructor(readonly api: Api) {}

  /** Never fails: any problem gives the defaults (no notice, paid features on). */
  async statusPlataforma(): Promise<StatusPlataforma> {
    try {
      const corpo = await this.api.get('/platform/status');
      if (!ehMapa(corpo)) return STATUS_PADRAO;
      const m = corpo.monetizationEnabled;
      const a = corpo.notice;
      if ((m !== undefined && m !== null && typeof m !== 'boolean') || (a !== undefined && a !== null && typeof a !== 'string')) return STATUS_PADRAO;
      return { monetizacaoLigada: m ?? true, aviso: a ?? '' };
    } catch {
      return STATUS_PADRAO;
    }
  }
}
