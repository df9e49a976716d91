/** The one error type of HTTP operations; `mensagem` is shown to the user as is. */
export class ErroApi extends Error {
  constructor(readonly mensagem: string) {
    super(mensagem);
    this.name = 'ErroApi';
  }
}

export const MSG_TEMPO = 'O servidor demorou para responder. Verifique sua conexão.';
export const MSG_SEM_CONEXAO = 'Não foi possível conectar. Verifique sua internet.';
export const MSG_FALHA_CONEXAO = 'Falha de conexão. Tente de novo.';
export const MSG_INESPERADO = 'Erro inesperado, tente novamente';
