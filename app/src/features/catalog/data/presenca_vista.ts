import type { Realtime } from '../../../core/rede/realtime';

/** What a screen shows: the whole catalogue, or one performer (her page, a conversation with her). */
export type Vista = { readonly catalogo: true } | { readonly modeloId: string };

/**
 * Tells the server which performers' status this device shows, so it hears
 * only those changes. Screens add what they show and cancel on close; the
 * whole set is sent on each change and again on each (re)connection, since a
 * new socket starts with none.
 */
export class PresencaVista {
  private catalogo = 0;
  private readonly modelos = new Map<string, number>();

  constructor(private readonly realtime: Realtime) {
    realtime.seguirEstado((e) => {
      if (e.tipo === 'conectado' && (this.catalogo > 0 || this.modelos.size > 0)) this.enviar();
    });
  }

  mostrar(vista: Vista): () => void {
    const mudar = (d: number) => {
      if ('catalogo' in vista) this.catalogo += d;
      else {
        const n = (this.modelos.get(vista.modeloId) ?? 0) + d;
        if (n > 0) this.modelos.set(vista.modeloId, n);
        else this.modelos.delete(vista.modeloId);
      }
      this.enviar();
    };
    mudar(1);
    let ativo = true;
    return () => {
      if (!ativo) return;
      ativo = false;
      mudar(-1);
    };
  }

  /** Not connected yet: the connection sends it once it is up. */
  private enviar(): void {
    if (this.realtime.estado.tipo !== 'conectado') return;
    this.realtime.emitir('presence:view', { catalogue: this.catalogo > 0, modelIds: [...this.modelos.keys()] });
  }
}
