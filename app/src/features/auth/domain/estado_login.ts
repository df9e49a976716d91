/** The login controller's state: a request running, and the text to show. */
export class EstadoLogin {
  static readonly inicial = new EstadoLogin(false, null);

  constructor(
    readonly carregando: boolean,
    readonly erro: string | null,
  ) {}

  /** The error is dropped unless given: a new attempt starts clean. */
  copiar(mudancas: { carregando?: boolean; erro?: string | null }): EstadoLogin {
    return new EstadoLogin(mudancas.carregando ?? this.carregando, mudancas.erro ?? null);
  }
}
