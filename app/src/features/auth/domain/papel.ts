const ROTULOS: Record<string, string> = { client: 'Cliente', model: 'Modelo', moderator: 'Moderador', admin: 'Administrador' };

/** The role as the screens name it; the menu and the profile differ only in what an unknown role reads. */
export function rotuloPapel(papel: string | null, seDesconhecido: string): string {
  return (papel !== null && Object.hasOwn(ROTULOS, papel) ? ROTULOS[papel] : null) ?? seDesconhecido;
}
