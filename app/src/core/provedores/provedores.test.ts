/*
 * Checks what a registry gives before and after the session is put in: a bare store refuses to
 * hand one out, while criarRegistro fixes the session and derives the logged-in flag from its
 * token.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { apiProvider, realtimeProvider, sessaoProvider } from './provedores';
import { autenticacaoProvider } from './autenticacao';
import { criarRegistro } from './registro';
import { Sessao } from '../sessao/sessao';
import { ArmazemWeb } from '../plataforma/armazem_web';

describe('registry root', () => {
  it('refuses sessaoProvider without the start-up override', () => {
    expect(() => createStore().get(sessaoProvider)).toThrow('sessaoProvider precisa de override no main');
  });

  it.each([
    { token: 'tk', logado: true },
    { token: null, logado: false },
  ])('yields the loaded session and starts logged in: $logado', ({ token, logado }) => {
    const sessao = new Sessao(new ArmazemWeb({ prefixo: `teste_reg_${crypto.randomUUID()}:`, banco: 'teste_reg' }));
    // Set before criarRegistro, which reads the token once; a later change to the session would
    // not move the flag.
    sessao.token = token;
    const registro = criarRegistro(sessao);
    expect(registro.get(sessaoProvider)).toBe(sessao);
    expect(registro.get(autenticacaoProvider)).toBe(logado);
    // Shared objects are created once and kept.
    expect(registro.get(apiProvider)).toBe(registro.get(apiProvider));
    // Two sockets would exist if this atom were rebuilt on each read.
    expect(registro.get(realtimeProvider)).toBe(registro.get(realtimeProvider));
  });
});
