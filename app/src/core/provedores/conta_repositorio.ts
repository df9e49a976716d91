import type { Api, ParteArquivo } from '../rede/api';
import { booleano, ehMapa, mapa, texto } from '../rede/json';
import { Usuario } from '../sessao/usuario';

/** A session as the server hands it out: the token and its user. */
export interface Entrada {
  token: string;
  usuario: Usuario;
}

/** A login or registration answer: "token" (text) and "user" (object), or it fails. */
export function lerEntrada(corpo: unknown): Entrada {
  const m = mapa(corpo, 'resposta');
  return { token: texto(m, 'token'), usuario: Usuario.fromJson(mapa(m.user, 'user')) };
}

/** Year-month-day of a calendar date, as the server reads it. */
export function dataIso(d: Date): string {
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

export interface StatusPlataforma {
  aviso: string;
  monetizacaoLigada: boolean;
}

const STATUS_PADRAO: StatusPlataforma = { aviso: '', monetizacaoLigada: true };

/** Account requests: the platform status here; registration and profile beside it. */
export class ContaRepositorio {
  constructor(readonly api: Api) {}

  /** Creates a client account; the answer logs the new user in like a login. */
  async cadastrar(email: string, genero: string | null, nascimento: Date, nickname: string, papel: string, senha: string): Promise<Entrada> {
    const corpo: Record<string, unknown> = { email: email.trim(), password: senha, nickname: nickname.trim(), birthDate: dataIso(nascimento) };
    if (genero !== null) corpo.gender = genero;
    corpo.role = papel;
    return lerEntrada(await this.api.post('/auth/register', corpo));
  }

  /** Multipart PATCH: the trimmed nickname, and the picked picture under its own name when there is one. */
  async atualizarPerfil(foto: ParteArquivo | null, nickname: string): Promise<Usuario> {
    const campos: Record<string, string | ParteArquivo> = { nickname: nickname.trim() };
    if (foto) campos.photo = foto;
    return Usuario.fromJson(await this.api.enviarArquivo('/users/me', campos, { metodo: 'PATCH' }));
  }

  /**
   * Whether the server holds the performer on duty ("onDuty" of the own
   * user); null when the answer does not say (not a performer).
   */
  async emPlantao(): Promise<boolean | null> {
    return booleano(mapa(await this.api.get('/users/me'), 'usuario'), 'onDuty', null);
  }

  async trocarSenha(atual: string, nova: string): Promise<void> {
    await this.api.patch('/users/me/password', { currentPassword: atual, newPassword: nova });
  }

  /** Never fails: any problem gives the defaults (no notice, paid features on). */
  async statusPlataforma(): Promise<StatusPlataforma> {
    try {
      const corpo = await this.api.get('/platform/status');
      if (!ehMapa(corpo)) return STATUS_PADRAO;
      const m = corpo.monetizationEnabled;
      const a = corpo.notice;
      if ((m !== undefined && m !== null && typeof m !== 'boolean') || (a !== undefined && a !== null && typeof a !== 'string')) return STATUS_PADRAO;
      return { monetizacaoLigada: m ?? true, aviso: a ?? '' };
    } catch {
      return STATUS_PADRAO;
    }
  }
}
