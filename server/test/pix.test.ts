/*
 * Table-driven checks of two functions that need no setup: `parsePixKey` turns typed text into a
 * key type and one normal form, or null, and `masked` hides all but the tail of a value. The first
 * column of the parsing table just feeds the test title.
 */
import { describe, expect, it } from 'vitest';
import { masked, parsePixKey } from '../src/finance/pix.js';

describe('Pix keys', () => {
  // For 529982247 the weights 10 down to 2 sum to 295, and 295 × 10 mod 11 is 2, the first check
  // digit; 35 therefore fails on the first digit and 24 on the second. Repeated digits and all
  // zeros satisfy that arithmetic, so they need a refusal of their own. The long e-mail has 66 +
  // 12 = 78 characters, one over the limit.
  it.each([
    ['CPF with its punctuation', '529.982.247-25', { type: 'cpf', key: '52998224725' }],
    ['CPF as digits', ' 11144477735 ', { type: 'cpf', key: '11144477735' }],
    ['CPF with a wrong first check digit', '529.982.247-35', null],
    ['CPF with a wrong second check digit', '529.982.247-24', null],
    ['CPF of one repeated digit', '111.111.111-11', null],
    ['CNPJ with its punctuation', '11.222.333/0001-81', { type: 'cnpj', key: '11222333000181' }],
    ['CNPJ as digits', '11444777000161', { type: 'cnpj', key: '11444777000161' }],
    ['CNPJ with a wrong check digit', '11.222.333/0001-80', null],
    ['CNPJ of zeros', '00000000000000', null],
    ['e-mail, lower-cased', 'Luna.Mar@Zavitra.App', { type: 'email', key: 'luna.mar@zavitra.app' }],
    ['e-mail without a domain', 'luna@', null],
    ['e-mail without a dot in the domain', 'luna@zavitra', null],
    ['e-mail with a space', 'luna mar@zavitra.app', null],
    ['e-mail longer than 77 characters', `${'a'.repeat(66)}@zavitra.app`, null],
    ['mobile with +55, spaces and a dash', '+55 11 98765-4321', { type: 'phone', key: '+5511987654321' }],
    ['mobile with the area code in parentheses', '+55 (21) 99876-5432', { type: 'phone', key: '+5521998765432' }],
    ['a landline', '+55 11 3876-5432', null],
    ['a mobile without +55 (read as a CPF, whose digits fail)', '11987654321', null],
    ['a number of another country', '+1 415 555 0100', null],
    ['an area code with a zero', '+55 01 98765-4321', null],
    ['random key, lower-cased', '123E4567-E89B-12D3-A456-426614174000', { type: 'random', key: '123e4567-e89b-12d3-a456-426614174000' }],
    ['random key one digit short', '123e4567-e89b-12d3-a456-42661417400', null],
    ['empty', '   ', null],
    ['a word', 'minha-chave', null],
    ['too few digits', '12345', null],
  ])('%s', (_what, raw, expected) => {
    expect(parsePixKey(raw)).toEqual(expected);
  });

  // The rows fit a tail of four characters or half the length rounded down, whichever is smaller:
  // 11 gives 4, 6 gives 3, 4 gives 2 and 1 gives 0. A short value is thus not shown whole, and the
  // fixed four dots do not reveal the length.
  it.each([
    ['52998224725', '••••4725'],
    ['luna@zavitra.app', '••••.app'],
    ['123456', '••••456'],
    ['1234', '••••34'],
    ['1', '••••'],
  ])('%s is shown as %s', (value, shown) => {
    expect(masked(value)).toBe(shown);
  });
});
