import type { Api } from '../../../core/rede/api';
import type { Realtime } from '../../../core/rede/realtime';
import { lista, mapa } from '../../../core/rede/json';
import { Presente } from '../domain/presente';

/** Live broadcasts and the gift catalogue. */
export class LiveRepositorio {
  constructor(
    readonly api: Api,
    readonly realtime: Realtime,
  ) {}

  /** The catalogue in the server's order; a bare array or the "items" of an object. */
  async presentes(): Promise<Presente[]> {
    const corpo = await this.api.get('/gifts');
    const itens = Array.isArray(corpo) ? corpo : lista(mapa(corpo, 'resposta'), 'items');
    return itens.map((i) => Presente.fromJson(i));
  }
}
