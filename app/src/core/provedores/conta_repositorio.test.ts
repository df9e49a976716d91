/*
 * Runs statusPlataforma against a scripted HTTP server and checks that it settles on a notice and
 * a paid-features flag whatever comes back. Every row goes through its own repository and session,
 * so the cases share no state.
 */
import { describe, expect, inject, it } from 'vitest';
import { ContaRepositorio } from './conta_repositorio';
import { Api } from '../rede/api';
import { Sessao } from '../sessao/sessao';
import { ArmazemWeb } from '../plataforma/armazem_web';

// Each case is a path prefix on the scripted server, which answers "/platform/status" its own way.
function repositorio(caso: string) {
  const sessao = new Sessao(new ArmazemWeb({ prefixo: `teste_conta_${crypto.randomUUID()}:`, banco: 'teste_conta' }));
  return new ContaRepositorio(new Api(sessao, { urlBase: `${inject('urlHttp')}/plataforma/${caso}` }));
}

describe('ContaRepositorio.statusPlataforma', () => {
  // A field of the wrong type discards the whole answer: the text "false" is not read as a
  // boolean, so paid features stay on, just as after a 500 or a list body.
  it.each([
    { caso: 'desligada', resposta: 'monetization off, empty notice', aviso: '', ligada: false },
    { caso: 'aviso', resposta: 'monetization off with a notice', aviso: 'Pagamentos em manutenção.', ligada: false },
    { caso: 'vazia', resposta: '{}', aviso: '', ligada: true },
    { caso: 'nulos', resposta: 'nulls', aviso: '', ligada: true },
    { caso: 'falha', resposta: 'a 500', aviso: '', ligada: true },
    { caso: 'texto', resposta: '"monetizationEnabled" as the text "false"', aviso: '', ligada: true },
    { caso: 'lista', resposta: 'a list body', aviso: '', ligada: true },
  ])('$resposta → aviso "$aviso", monetizacaoLigada $ligada', async ({ caso, aviso, ligada }) => {
    expect(await repositorio(caso).statusPlataforma()).toEqual({ aviso, monetizacaoLigada: ligada });
  });
});
