/**
 * Field rules of the account forms. Each returns the message to show under
 * the field, or null when the value passes.
 */
export type Validador = (valor: string) => string | null;

export const emailLogin: Validador = (v) => {
  const t = v.trim();
  if (t === '') return 'Informe seu e-mail';
  if (!t.includes('@') || t.length < 3) return 'E-mail inválido';
  return null;
};

/** Spaces count as content: the password is sent as typed. */
export const senhaLogin: Validador = (v) => (v === '' ? 'Informe sua senha' : null);

export const apelidoCadastro: Validador = (v) => {
  const t = v.trim();
  if (t.length < 2) return 'Pelo menos 2 caracteres';
  if (t.length > 50) return 'No máximo 50 caracteres';
  return null;
};

export const emailCadastro: Validador = (v) => {
  const t = v.trim();
  if (t === '') return 'Informe seu e-mail';
  if (!t.includes('@')) return 'E-mail inválido';
  return null;
};

export const senhaNova: Validador = (v) => (v.length < 8 ? 'A senha precisa de 8 caracteres' : null);

/** The profile has no upper limit of its own. */
export const apelidoPerfil: Validador = (v) => (v.trim().length < 2 ? 'O apelido precisa de pelo menos 2 caracteres' : null);

export const senhaAtual: Validador = (v) => (v === '' ? 'Informe a senha atual' : null);

/** Compared exactly: a trailing space makes them differ. */
export const confirmacao =
  (nova: string): Validador =>
  (v) =>
    v === nova ? null : 'As senhas não conferem';

/** Runs each field's rule; the messages by field, empty when all pass. */
export function validar<C extends string>(regras: Record<C, [string, Validador]>): Partial<Record<C, string>> {
  const erros: Partial<Record<C, string>> = {};
  for (const campo of Object.keys(regras) as C[]) {
    const [valor, regra] = regras[campo];
    const erro = regra(valor);
    if (erro !== null) erros[campo] = erro;
  }
  return erros;
}

/** A calendar date N years before `dia`; 29 February falls back to the 28th, never forward into March. */
function anosAntes(dia: Date, anos: number): Date {
  const d = new Date(dia.getFullYear() - anos, dia.getMonth(), dia.getDate());
  return d.getMonth() === dia.getMonth() ? d : new Date(dia.getFullYear() - anos, dia.getMonth() + 1, 0);
}

/** The birth-date picker's range and opening date, from today's local date. */
export function limitesNascimento(hoje: Date): { primeiro: Date; ultimo: Date; inicial: Date } {
  const dia = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate());
  return {
    primeiro: new Date(dia.getFullYear() - 100, 0, 1),
    ultimo: anosAntes(dia, 18),
    inicial: new Date(dia.getFullYear() - 25, 0, 1),
  };
}

/** 07/03/1998 */
export function dataCurta(d: Date): string {
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}
