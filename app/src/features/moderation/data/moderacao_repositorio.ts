/*
 * Turns reports, blocks and unblocks into API calls and reads the block list back into typed
 * objects. A report carries the code of a fixed `MotivoDenuncia`, and `Bloqueado` parses one entry
 * of the list. Errors are not caught here: they reach the caller through the returned promise.
 */
import type { Api } from '../../../core/rede/api';
import { itens, mapa, texto } from '../../../core/rede/json';

/** Why a user is reported, in the order the sheet offers them. */
export class MotivoDenuncia {
  /**
   * The first argument is the code sent to the server, the second the text shown to the user,
   * which can change without touching the request.
   */
  static readonly nudity = new MotivoDenuncia('nudity', 'Nudez ou conteúdo sexual explícito');
  static readonly harassment = new MotivoDenuncia('harassment', 'Assédio ou desrespeito');
  static readonly minorSuspected = new MotivoDenuncia('minor_suspected', 'Suspeita de menor de idade');
  static readonly spam = new MotivoDenuncia('spam', 'Spam ou divulgação');
  static readonly other = new MotivoDenuncia('other', 'Outro motivo');

  /**
   * Written out by hand: a reason added above stays out of this list until it is added here too.
   */
  static readonly todos: readonly MotivoDenuncia[] = [
    MotivoDenuncia.nudity,
    MotivoDenuncia.harassment,
    MotivoDenuncia.minorSuspected,
    MotivoDenuncia.spam,
    MotivoDenuncia.other,
  ];

  /**
   * Private, so the constants above are the only instances and can be compared by identity.
   */
  private constructor(
    readonly codigo: string,
    readonly titulo: string,
  ) {}
}

/** One user the signed-in user blocked. */
export class Bloqueado {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly profilePhotoUrl: string | null,
  ) {}

  /**
   * A missing nickname becomes '' and a missing photo null; `userId` is given no default.
   */
  static fromJson(v: unknown): Bloqueado {
    const m = mapa(v, 'block');
    return new Bloqueado(texto(m, 'userId'), texto(m, 'nickname', ''), texto(m, 'profilePhotoUrl', null));
  }
}

/** Reports and blocks. */
export class ModeracaoRepositorio {
  constructor(readonly api: Api) {}

  bloquear(usuarioId: string): Promise<unknown> {
    return this.api.post('/blocks', { blockedUserId: usuarioId });
  }

  desbloquear(usuarioId: string): Promise<unknown> {
    // Encoded so that an id with special characters stays one path segment: 'u 2' becomes
    // `/blocks/u%202`.
    return this.api.delete(`/blocks/${encodeURIComponent(usuarioId)}`);
  }

  denunciar(usuarioId: string, motivo: MotivoDenuncia, descricao: string | null, callId: string | null, conversaId: string | null): Promise<unknown> {
    const corpo: Record<string, unknown> = { reportedUserId: usuarioId, reason: motivo.codigo };
    // Null leaves the key out of the body altogether, here and for the two ids below. An empty
    // text would still be sent, so the caller turns a blank description into null.
    if (descricao !== null) corpo.description = descricao;
    if (callId !== null) corpo.sessionId = callId;
    if (conversaId !== null) corpo.conversationId = conversaId;
    return this.api.post('/reports', corpo);
  }

  async bloqueados(): Promise<Bloqueado[]> {
    return itens(await this.api.get('/blocks'), (m) => Bloqueado.fromJson(m));
  }
}
