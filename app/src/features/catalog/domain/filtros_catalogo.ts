export const TAMANHO_PAGINA = 20;

/** The filters of the catalogue listing; immutable, replaced as a whole. */
export class FiltrosCatalogo {
  constructor(
    readonly tag: string | null = null,
    readonly precoMax: number | null = null,
    readonly online = false,
    readonly live = false,
  ) {}

  static readonly vazio = new FiltrosCatalogo();

  /** True when any field differs from the empty filter. */
  get ativo(): boolean {
    return this.tag !== null || this.precoMax !== null || this.online || this.live;
  }

  /** The listing query for a 1-based page; inactive flags are left out, never sent as false. */
  paraQuery(page: number): Record<string, string | number> {
    const q: Record<string, string | number> = {};
    if (this.tag !== null) q.tag = this.tag;
    if (this.precoMax !== null) q.priceMax = this.precoMax;
    if (this.online) q.online = 'true';
    if (this.live) q.live = 'true';
    q.page = page;
    q.pageSize = TAMANHO_PAGINA;
    return q;
  }
}
