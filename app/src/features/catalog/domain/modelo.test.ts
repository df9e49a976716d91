/*
 * Checks how a server record becomes a Modelo and how FiltrosCatalogo becomes a listing query.
 * Both are pure conversions, so the cases need no server and no setup. The tables pair an input
 * with its exact result, or with the TypeError that a wrong type must raise.
 */
import { describe, expect, it } from 'vitest';
import { Modelo } from './modelo';
import { FiltrosCatalogo } from './filtros_catalogo';

const base = { userId: 'm1' };

describe('Modelo.fromJson', () => {
  it('takes the defaults of a record holding only the id', () => {
    // Spreading copies the instance's fields into a plain object, so the expected value shows
    // which absent fields become null, '' or [].
    expect({ ...Modelo.fromJson(base) }).toEqual({
      userId: 'm1',
      nickname: '',
      profilePhotoUrl: null,
      bio: null,
      pricePerMinute: 0,
      tags: [],
      country: null,
      languages: [],
      isOnline: false,
      isLive: false,
      level: null,
      badgeLabel: null,
    });
  });

  it.each([
    ['a text with blanks, an empty piece and a trailing comma', ' a , b ,, c ,', ['a', 'b', 'c']],
    ['an array of a text, an empty text and a number', ['dança', '', 7], ['dança', '7']],
    ['an array whose texts are kept untrimmed', [' x '], [' x ']],
    ['a number', 5, []],
    ['an object', { a: 1 }, []],
    ['null', null, []],
  ])('reads tags and languages given as %s', (_nome, valor, esperado) => {
    // The same value goes into both fields because both pass through _lista. Text is split and
    // trimmed: ' a , b ,, c ,' gives five pieces, two of them empty and dropped. Array elements
    // are not trimmed, so ' x ' stays as it is.
    const m = Modelo.fromJson({ ...base, tags: valor, languages: valor });
    expect(m.tags).toEqual(esperado);
    expect(m.languages).toEqual(esperado);
  });

  it('truncates integers and reads the badge label from its object', () => {
    const m = Modelo.fromJson({ ...base, pricePerMinute: 12.9, level: 3.0, badge: { label: 'Top', color: '#D4A24C' } });
    expect([m.pricePerMinute, m.level, m.badgeLabel]).toEqual([12, 3, 'Top']);
    // Truncation goes toward zero: -4.7 gives -4, where rounding down would give -5.
    expect(Modelo.fromJson({ ...base, pricePerMinute: -4.7, badge: null }).pricePerMinute).toBe(-4);
    expect(Modelo.fromJson({ ...base, badge: { color: '#fff' } }).badgeLabel).toBeNull();
  });

  it.each([
    ['no userId', {}],
    ['a number as nickname', { ...base, nickname: 3 }],
    ['a text as price', { ...base, pricePerMinute: '12' }],
    ['a number as isOnline', { ...base, isOnline: 1 }],
    ['a text as badge', { ...base, badge: 'Top' }],
    ['a number as badge colour', { ...base, badge: { label: 'Top', color: 3 } }],
    ['a text as acceptsFreeCalls', { ...base, acceptsFreeCalls: 'sim' }],
    ['a number as gender', { ...base, gender: 1 }],
  ])('fails the read on %s', (_nome, json) => {
    // Badge colour, acceptsFreeCalls and gender are not kept on Modelo, yet fromJson reads them so
    // that a wrong type in them fails the whole record.
    expect(() => Modelo.fromJson(json)).toThrow(TypeError);
  });
});

describe('FiltrosCatalogo', () => {
  // The last column is the expected ativo. A maximum price of 0 counts as active because only null
  // means no limit.
  it.each([
    ['the empty filter', FiltrosCatalogo.vazio, { page: 1, pageSize: 20 }, false],
    ['only online', new FiltrosCatalogo(null, null, true), { online: 'true', page: 1, pageSize: 20 }, true],
    ['a maximum price of 0', new FiltrosCatalogo(null, 0), { priceMax: 0, page: 1, pageSize: 20 }, true],
    [
      'everything',
      new FiltrosCatalogo('dança', 30, true, true),
      { tag: 'dança', priceMax: 30, online: 'true', live: 'true', page: 1, pageSize: 20 },
      true,
    ],
  ])('turns %s into its query', (_nome, f, query, ativo) => {
    expect(f.paraQuery(1)).toEqual(query);
    // toEqual ignores key order, so the keys are compared again as a list; their order becomes the
    // order of the parameters in the URL.
    expect(Object.keys(f.paraQuery(1))).toEqual(Object.keys(query));
    expect(f.ativo).toBe(ativo);
  });

  it('asks for the given page', () => {
    expect(new FiltrosCatalogo(null, null, false, true).paraQuery(3)).toEqual({ live: 'true', page: 3, pageSize: 20 });
  });
});
