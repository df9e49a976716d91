import { createStore } from 'jotai';
import { sessaoFixada } from './provedores';
import { autenticacaoProvider } from './autenticacao';
import type { Sessao } from '../sessao/sessao';

export type Registro = ReturnType<typeof createStore>;

/** The registry root, with the loaded session as its fixed entry. */
export function criarRegistro(sessao: Sessao): Registro {
  const registro = createStore();
  registro.set(sessaoFixada, sessao);
  registro.set(autenticacaoProvider, sessao.token !== null);
  return registro;
}
