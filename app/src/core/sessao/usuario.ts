/*
 * Turns parsed JSON of unknown shape into a typed user and back, with the same five keys in both
 * directions.
 */
import { mapa, texto, type MapaJson } from '../rede/json';

export type Papel = 'client' | 'model' | 'moderator' | 'admin';

/** The signed-in user; its JSON form is what the session stores. */
export class Usuario {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly nickname: string,
    readonly role: string,
    readonly profilePhotoUrl: string | null,
  ) {}

  /**
   * Only id is read without a fallback; a role outside Papel is not refused here, since the field
   * is a plain string.
   */
  static fromJson(v: unknown): Usuario {
    const m = mapa(v, 'user');
    return new Usuario(texto(m, 'id'), texto(m, 'email', ''), texto(m, 'nickname', ''), texto(m, 'role', 'client'), texto(m, 'profilePhotoUrl', null));
  }

  toJson(): MapaJson {
    return { id: this.id, email: this.email, nickname: this.nickname, role: this.role, profilePhotoUrl: this.profilePhotoUrl };
  }
}
