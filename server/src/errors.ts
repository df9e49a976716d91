/** A refusal meant for the user: its message is shown as is, in Portuguese. */
export class UserError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
    this.name = 'UserError';
  }
}

export const notFound = (message = 'Não encontrado.') => new UserError(message, 404);
export const forbidden = (message = 'Você não tem permissão para isso.') => new UserError(message, 403);
export const unauthorized = (message = 'Sessão expirada. Entre de novo.') => new UserError(message, 401);
