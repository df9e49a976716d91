/*
 * Checks the account forms' field rules and the birth-date range without rendering any screen. One
 * table feeds each rule a raw value and compares the returned message, with null meaning the value
 * passes. A second table fixes today's date and compares the three limits as day/month/year text,
 * so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { apelidoCadastro, apelidoPerfil, confirmacao, dataCurta, emailCadastro, emailLogin, limitesNascimento, senhaAtual, senhaLogin, senhaNova, type Validador } from './validacao';

/**
 * The login and registration e-mail rules differ on purpose in these rows: "@" passes
 * registration, while login also wants three characters after trimming, so " a@ " becomes "a@" and
 * fails but "a@b" passes. Nicknames are measured trimmed, so 50 letters inside spaces still fit.
 * Passwords are not trimmed: one space satisfies login and eight satisfy a new password.
 */
const casos: [string, Validador, string, string | null][] = [
  ['login e-mail', emailLogin, '', 'Informe seu e-mail'],
  ['login e-mail', emailLogin, '   ', 'Informe seu e-mail'],
  ['login e-mail', emailLogin, 'ana.zavitra.app', 'E-mail inválido'],
  ['login e-mail', emailLogin, ' a@ ', 'E-mail inválido'],
  ['login e-mail', emailLogin, 'a@b', null],
  ['login e-mail', emailLogin, '  ana@zavitra.app  ', null],
  ['login password', senhaLogin, '', 'Informe sua senha'],
  ['login password', senhaLogin, ' ', null],
  ['nickname', apelidoCadastro, ' a ', 'Pelo menos 2 caracteres'],
  ['nickname', apelidoCadastro, 'x'.repeat(51), 'No máximo 50 caracteres'],
  ['nickname', apelidoCadastro, `  ${'x'.repeat(50)}  `, null],
  ['nickname', apelidoCadastro, 'Bi', null],
  ['registration e-mail', emailCadastro, ' ', 'Informe seu e-mail'],
  ['registration e-mail', emailCadastro, 'semarroba', 'E-mail inválido'],
  ['registration e-mail', emailCadastro, '@', null],
  ['new password', senhaNova, '1234567', 'A senha precisa de 8 caracteres'],
  ['new password', senhaNova, '        ', null],
  ['profile nickname', apelidoPerfil, ' x ', 'O apelido precisa de pelo menos 2 caracteres'],
  ['profile nickname', apelidoPerfil, 'x'.repeat(60), null],
  ['current password', senhaAtual, '', 'Informe a senha atual'],
  ['confirmation', confirmacao('segredo123'), 'segredo123 ', 'As senhas não conferem'],
  ['confirmation', confirmacao('segredo123'), 'segredo123', null],
];

it.each(casos)('%s %j', (_nome, regra, valor, mensagem) => {
  expect(regra(valor)).toBe(mensagem);
});

describe('birth-date range', () => {
  const dia = (d: Date) => dataCurta(d);

  it.each([
    // today, last selectable day, first selectable day, opening day
    [new Date(2026, 11, 19, 23, 30), '19/12/2008', '01/01/1926', '01/01/2001'],
    [new Date(2024, 0, 1), '01/01/2006', '01/01/1924', '01/01/1999'],
    // Born on 1 March 2010, one is still 17 on 29 February 2028.
    [new Date(2028, 1, 29), '28/02/2010', '01/01/1928', '01/01/2003'],
  ])('on %s', (hoje, ultimo, primeiro, inicial) => {
    // The clock time must not shift the result: 23:30 on 19 December 2026 still gives 19/12/2008.
    const l = limitesNascimento(hoje);
    expect([dia(l.ultimo), dia(l.primeiro), dia(l.inicial)]).toEqual([ultimo, primeiro, inicial]);
  });

  it('shows dates as day/month/year', () => {
    expect(dataCurta(new Date(1998, 2, 7))).toBe('07/03/1998');
  });
});
