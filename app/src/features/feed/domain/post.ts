import { booleano, inteiro, mapa, texto } from '../../../core/rede/json';
import { DataHora } from '../../chat/domain/data_hora';

/** One post of the feed, as the server put it in the user's timeline. */
export class Post {
  constructor(
    readonly id: string,
    readonly authorId: string,
    readonly authorNickname: string,
    readonly authorPhotoUrl: string | null,
    readonly body: string,
    readonly imageUrl: string | null,
    /** "pending", "approved" or "rejected"; any other text is none of them. */
    readonly status: string,
    readonly rejectionReason: string | null,
    readonly likeCount: number,
    readonly likedByMe: boolean,
    readonly createdAt: DataHora,
  ) {}

  static fromJson(v: unknown): Post {
    const m = mapa(v, 'post');
    return new Post(
      texto(m, 'id'),
      texto(m, 'authorId', ''),
      texto(m, 'authorNickname', ''),
      texto(m, 'authorPhotoUrl', null),
      texto(m, 'body', ''),
      texto(m, 'imageUrl', null),
      texto(m, 'status', 'approved'),
      texto(m, 'rejectionReason', null),
      inteiro(m, 'likeCount', 0),
      booleano(m, 'likedByMe', false),
      // A missing or unreadable time never fails the read.
      DataHora.ler(m.createdAt) ?? DataHora.agora(),
    );
  }

  get pendente(): boolean {
    return this.status === 'pending';
  }

  get aprovado(): boolean {
    return this.status === 'approved';
  }

  get recusado(): boolean {
    return this.status === 'rejected';
  }

  /** The same post with another like state and count. */
  comCurtida(liked: boolean, count: number): Post {
    return new Post(
      this.id,
      this.authorId,
      this.authorNickname,
      this.authorPhotoUrl,
      this.body,
      this.imageUrl,
      this.status,
      this.rejectionReason,
      count,
      liked,
      this.createdAt,
    );
  }
}

/** One page of the timeline. */
export interface ResultadoTimeline {
  itens: Post[];
  /** Posts in the whole timeline, as the server counts them. */
  total: number;
}

/** The like state after a toggle, as the server decided it. */
export interface ResultadoCurtida {
  curtido: boolean;
  /** The post's like count after the toggle. */
  total: number;
}
