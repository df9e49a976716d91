/*
 * Turns the catalogue's HTTP answers into domain objects and sends follow changes. Reads go
 * through the JSON helpers, so a body of the wrong shape rejects with an error instead of yielding
 * half-filled data. Errors from the Api are not caught here and reach the caller.
 */
import type { Api } from '../../../core/rede/api';
import { ehMapa, inteiro, lista, mapa } from '../../../core/rede/json';
import { Modelo, type ResultadoLista } from '../domain/modelo';
import type { FiltrosCatalogo } from '../domain/filtros_catalogo';

/**
 * Encoding keeps an id within one path segment: 'a/b' gives /models/a%2Fb.
 */
const caminho = (userId: string) => `/models/${encodeURIComponent(userId)}`;

/** The performer catalogue, one performer, and following. Holds nothing but the Api. */
export class ModelosRepositorio {
  constructor(readonly api: Api) {}

  async listar(filtros: FiltrosCatalogo, page: number): Promise<ResultadoLista> {
    const corpo = mapa(await this.api.get('/models', filtros.paraQuery(page)), 'resposta');
    const itens = corpo.items;
    // Stricter than seguindo: a listing with null or missing items is an error, not an empty page.
    if (!Array.isArray(itens)) throw new TypeError('"items": esperado lista');
    return {
      itens: itens.map((i, n) => Modelo.fromJson(mapa(i, `items[${n}]`))),
      total: inteiro(corpo, 'total', 0),
      totalPaginas: inteiro(corpo, 'totalPages', 1),
    };
  }

  async detalhe(userId: string): Promise<Modelo> {
    return Modelo.fromJson(mapa(await this.api.get(caminho(userId)), 'modelo'));
  }

  async seguir(userId: string): Promise<void> {
    await this.api.post(`${caminho(userId)}/follow`);
  }

  async deixarDeSeguir(userId: string): Promise<void> {
    await this.api.delete(`${caminho(userId)}/follow`);
  }

  /** Ids of the performers the user follows; the answer may be a bare array or an envelope. */
  async seguindo(): Promise<Set<string>> {
    const corpo = await this.api.get('/users/me/following');
    // A null or missing items in the envelope reads as an empty list, so following nobody is a
    // valid answer.
    const elementos = Array.isArray(corpo) ? corpo : lista(mapa(corpo, 'resposta'), 'items');
    const ids = elementos.map((e, n) => {
      if (typeof e === 'string') return e;
      if (!ehMapa(e)) throw new TypeError(`"items[${n}]": esperado texto ou objeto`);
      const id = e.modelId;
      return id === undefined || id === null ? '' : String(id);
    });
    // Empty ids are removed only after the mapping, so the index in the error above is the
    // element's position in the answer.
    return new Set(ids.filter((id) => id !== ''));
  }
}
