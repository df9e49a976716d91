/** Which stream a video view shows; views follow it. */
export class Renderizador {
  private atual: MediaStream | null = null;
  private readonly seguidores = new Set<(s: MediaStream | null) => void>();
  private estado: 'novo' | 'pronto' | 'descartado' = 'novo';

  get stream(): MediaStream | null {
    return this.atual;
  }

  get iniciado(): boolean {
    return this.estado === 'pronto';
  }

  get descartado(): boolean {
    return this.estado === 'descartado';
  }

  inicializar(): void {
    if (this.estado === 'novo') this.estado = 'pronto';
  }

  mostrar(stream: MediaStream | null): void {
    // One event per remote track carries the same stream: show it once.
    if (this.descartado || stream === this.atual) return;
    this.atual = stream;
    this.avisar();
  }

  /** The stream's tracks changed (camera switch): views attach it again. */
  atualizar(): void {
    this.avisar();
  }

  seguir(aoMudar: (s: MediaStream | null) => void): () => void {
    this.seguidores.add(aoMudar);
    aoMudar(this.atual);
    return () => this.seguidores.delete(aoMudar);
  }

  descartar(): void {
    this.atual = null;
    this.avisar();
    this.seguidores.clear();
    this.estado = 'descartado';
  }

  private avisar(): void {
    for (const f of [...this.seguidores]) f(this.atual);
  }
}
