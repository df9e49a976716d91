import type { Api, ParteArquivo } from '../../../core/rede/api';
import { booleano, inteiro, mapa } from '../../../core/rede/json';
import { Post, type ResultadoCurtida, type ResultadoTimeline } from '../domain/post';

export const TAMANHO_PAGINA = 20;

/** Timeline pages, the like toggle and publishing. Holds nothing but the Api. */
export class FeedRepositorio {
  constructor(readonly api: Api) {}

  async timeline(pagina: number): Promise<ResultadoTimeline> {
    const corpo = mapa(await this.api.get('/feed', { page: pagina, pageSize: TAMANHO_PAGINA }), 'resposta');
    const itens = corpo.items;
    if (!Array.isArray(itens)) throw new TypeError('"items": esperado lista');
    return { itens: itens.map((i, n) => Post.fromJson(mapa(i, `items[${n}]`))), total: inteiro(corpo, 'total', 0) };
  }

  /** The server flips the like; the answer says where it ended. */
  async alternarCurtida(id: string): Promise<ResultadoCurtida> {
    const m = mapa(await this.api.post(`/feed/${encodeURIComponent(id)}/like`), 'resposta');
    return { curtido: booleano(m, 'liked', false), total: inteiro(m, 'likeCount', 0) };
  }

  /** Multipart: "body" always (even empty), then "image" only when a picture was picked. */
  async criar(imagem: ParteArquivo | null, texto: string): Promise<Post> {
    const campos: Record<string, string | ParteArquivo> = { body: texto };
    if (imagem) campos.image = imagem;
    return Post.fromJson(await this.api.enviarArquivo('/feed', campos));
  }
}
