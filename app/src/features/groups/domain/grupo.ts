import { booleano, inteiro, mapa, mapaOpcional, real, texto } from '../../../core/rede/json';
import { DataHora } from '../../chat/domain/data_hora';

/** One group of the catalogue. */
export class Grupo {
  constructor(
    readonly name: string,
    /** The group's address in "/grupos/:slug". */
    readonly slug: string,
    readonly description: string | null,
    /** "active" for a usable group. */
    readonly status: string,
    /** "open", or "password" for a group with a term. */
    readonly entryPolicy: string,
    readonly memberCount: number,
  ) {}

  get ativo(): boolean {
    return this.status === 'active';
  }

  get exigeSenha(): boolean {
    return this.entryPolicy === 'password';
  }

  static fromJson(v: unknown): Grupo {
    const m = mapa(v, 'grupo');
    // Checked, not held.
    texto(m, 'id');
    booleano(m, 'isDefault', null);
    texto(m, 'createdById', null);
    return new Grupo(
      texto(m, 'name', ''),
      texto(m, 'slug', ''),
      texto(m, 'description', null),
      texto(m, 'status', 'active'),
      texto(m, 'entryPolicy', 'open'),
      inteiro(m, 'memberCount', 0),
    );
  }
}

/** One group as its room needs it, with the signed-in user's membership. */
export class GrupoDetalhe {
  constructor(
    /** The id every operation but the detail takes. */
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    /** The term, read before joining. */
    readonly rulesText: string | null,
    readonly requiresPassword: boolean,
    readonly status: string,
    readonly isMember: boolean,
  ) {}

  get ativo(): boolean {
    return this.status === 'active';
  }

  static fromJson(v: unknown): GrupoDetalhe {
    const m = mapa(v, 'grupo');
    texto(m, 'slug', null);
    booleano(m, 'isDefault', null);
    real(m, 'memberCount', null);
    const participacao = mapaOpcional(m, 'membership');
    if (participacao) texto(participacao, 'role', null);
    return new GrupoDetalhe(
      texto(m, 'id'),
      texto(m, 'name', ''),
      texto(m, 'description', null),
      texto(m, 'rulesText', null),
      booleano(m, 'requiresPassword', false),
      texto(m, 'status', 'active'),
      participacao ? booleano(participacao, 'isMember', false) : false,
    );
  }
}

/** One message of a group's room. */
export class MensagemGrupo {
  constructor(
    readonly groupId: string,
    /** The author's user id. */
    readonly senderId: string,
    readonly senderNickname: string,
    readonly body: string,
    readonly createdAt: DataHora,
  ) {}

  static fromJson(v: unknown): MensagemGrupo {
    const m = mapa(v, 'mensagem');
    texto(m, 'id');
    texto(m, 'senderPhotoUrl', null);
    return new MensagemGrupo(
      texto(m, 'groupId', ''),
      texto(m, 'senderId'),
      texto(m, 'senderNickname', ''),
      texto(m, 'body', ''),
      // A missing or unreadable time is taken as now, on the device's clock.
      DataHora.ler(m.createdAt) ?? DataHora.agora(),
    );
  }
}

/** The catalogue and the user's creation quota. */
export interface CatalogoGrupos {
  itens: Grupo[];
  /** The most groups one user may create. */
  maximo: number;
  /** How many more this user may create. */
  vagasRestantes: number;
}

/** The first page of a room's history, newest first, as the server sent it. */
export interface HistoricoGrupo {
  itens: MensagemGrupo[];
  total: number;
}
