/*
 * Pins how the profile and payout records read JSON: missing or null optional fields take
 * defaults, fractions are cut, and a wrong type throws a TypeError. The payout's estimate and
 * request date are more lenient and fall back instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { MeuPerfilModelo } from './meu_perfil_modelo';
import { Saque } from './saque';

describe('MeuPerfilModelo', () => {
  // The price 25.9 becomes 25, cut and not rounded. `kycStatus` appears in the input but not in
  // the expectation, because the record does not keep it.
  it.each<[string, unknown, Partial<MeuPerfilModelo>]>([
    ['an empty object', {}, { pricePerMinute: 0, acceptsFreeCalls: true, bio: null, tags: null, country: null, gender: null, languages: null }],
    ['nulls', { pricePerMinute: null, acceptsFreeCalls: null, gender: null }, { pricePerMinute: 0, acceptsFreeCalls: true, gender: null }],
    [
      'every field, a fractional price truncated',
      { pricePerMinute: 25.9, acceptsFreeCalls: false, kycStatus: 'verified', bio: 'Oi', tags: 'a, b', country: 'BR', gender: 'female', languages: 'pt' },
      { pricePerMinute: 25, acceptsFreeCalls: false, bio: 'Oi', tags: 'a, b', country: 'BR', gender: 'female', languages: 'pt' },
    ],
  ])('reads %s', (_what, json, esperado) => {
    expect(MeuPerfilModelo.fromJson(json)).toMatchObject(esperado);
  });

  // The numeric KYC state fails although its value is thrown away after the read, so dropping that
  // seemingly idle read would break this case.
  it.each([
    ['a text price', { pricePerMinute: '20' }],
    ['tags as a list', { tags: ['a'] }],
    ['a numeric KYC state', { kycStatus: 1 }],
    ['not an object', []],
  ])('fails on %s', (_what, json) => {
    expect(() => MeuPerfilModelo.fromJson(json)).toThrow(TypeError);
  });
});

describe('Saque', () => {
  // An estimate may come as text, but only with a decimal point: "12.50" gives 12.5, while "12,50"
  // does not match the number pattern and gives 0, not 12. The status "on_hold" passes through
  // unchanged, since no list of states is enforced.
  it.each<[string, Record<string, unknown>, { kuvosAmount: number; brlAmountEstimated: number; status: string }]>([
    ['the estimate as a text', { kuvosAmount: 250, brlAmountEstimated: '12.50', status: 'paid' }, { kuvosAmount: 250, brlAmountEstimated: 12.5, status: 'paid' }],
    ['the estimate as a number', { kuvosAmount: 250.7, brlAmountEstimated: 12.5 }, { kuvosAmount: 250, brlAmountEstimated: 12.5, status: 'pending' }],
    ['a non-numeric estimate', { brlAmountEstimated: 'doze' }, { kuvosAmount: 0, brlAmountEstimated: 0, status: 'pending' }],
    ['an estimate with a decimal comma', { brlAmountEstimated: '12,50' }, { kuvosAmount: 0, brlAmountEstimated: 0, status: 'pending' }],
    ['no estimate', { brlAmountEstimated: null, status: 'on_hold' }, { kuvosAmount: 0, brlAmountEstimated: 0, status: 'on_hold' }],
  ])('reads %s', (_what, json, esperado) => {
    // The id is the one field without a default, so it is added here to keep the rows down to what
    // they test.
    expect(Saque.fromJson({ id: 's1', ...json })).toMatchObject(esperado);
  });

  it('takes the time of reading for a missing or unreadable request date, and keeps a readable one', () => {
    // Both an absent date and a word that is no date fall back to the current time, hence "today".
    for (const requestedAt of [undefined, 'ontem']) expect(Saque.fromJson({ id: 's1', requestedAt }).requestedAt.ehHoje()).toBe(true);
    expect(Saque.fromJson({ id: 's1', requestedAt: '2026-03-04T10:20:00.000' }).requestedAt.diaMes).toBe('04/03');
  });

  // A default covers absence only: without a status the payout is "pending", but the number 2 as
  // status throws. Likewise the text "100" is not converted into an amount, unlike the estimate.
  it.each([
    ['no id', {}],
    ['a numeric status', { id: 's1', status: 2 }],
    ['a text amount', { id: 's1', kuvosAmount: '100' }],
  ])('fails on %s', (_what, json) => {
    expect(() => Saque.fromJson(json)).toThrow(TypeError);
  });
});
