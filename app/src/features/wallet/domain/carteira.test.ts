/*
 * Pins how raw JSON becomes the wallet's objects and how these are worded for the screen. Tables
 * of cases go through the fromJson readers and the formatters. Missing fields take defaults and
 * wrongly typed ones throw a TypeError, while unreadable prices and dates fall back to a value
 * instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { DataHora } from '../../chat/domain/data_hora';
import { Carteira, PacoteKuvos, Transacao, formatarData, formatarReais, lerPreco } from './carteira';

describe('Carteira', () => {
  // Fractions are cut, not rounded: 1500.7 reads as 1500. A missing level is 1, not 0. The odd
  // updatedAt does no harm because fromJson doesn't read that field.
  it.each<[string, unknown, [number, number, string]]>([
    ['an empty body', {}, [0, 1, '']],
    ['a fractional balance', { balance: 1500.7, level: 3.2 }, [1500, 3, '']],
    ['a badge', { balance: 10, badge: { label: 'Ouro', color: '#D4A24C' } }, [10, 1, 'Ouro']],
    ['a null badge and an odd date', { badge: null, updatedAt: 'ontem' }, [0, 1, '']],
  ])('reads %s', (_caso, corpo, esperado) => {
    const c = Carteira.fromJson(corpo);
    expect([c.balance, c.level, c.badgeLabel]).toEqual(esperado);
  });

  // A quoted number isn't converted, so the balance '10' fails. A badge color of 1 fails too: the
  // color isn't kept, but its type is checked.
  it.each([[[]], [{ balance: '10' }], [{ badge: 'Ouro' }], [{ badge: { color: 1 } }], [{ badge: { label: 2 } }]])(
    'fails on %j',
    (corpo) => {
      expect(() => Carteira.fromJson(corpo)).toThrow(TypeError);
    },
  );
});

describe('Transacao', () => {
  // Unknown kinds show as they came, and case matters. 'constructor' would hit an inherited member
  // if the descriptions were a plain object; a Map lookup finds nothing.
  it.each<[string | undefined, string]>([
    ['purchase', 'Compra de Kuvos'],
    ['call_charge', 'Chamada'],
    ['call_earning', 'Ganho em chamada'],
    ['gift_sent', 'Presente enviado'],
    ['gift_earning', 'Presente recebido'],
    ['payout', 'Saque'],
    ['commission', 'Comissão'],
    ['refund', 'Estorno'],
    ['bonus', 'bonus'],
    ['Purchase', 'Purchase'],
    ['constructor', 'constructor'],
    [undefined, ''],
  ])('describes type %j as %j', (type, descricao) => {
    expect(Transacao.fromJson({ id: 't', type }).descricao).toBe(descricao);
  });

  it.each<[number, string]>([
    [500, '+500'],
    [-120, '-120'],
    [0, '0'],
    [12000.9, '+12000'],
  ])('shows the amount %d as %s', (amount, texto) => {
    expect(Transacao.fromJson({ id: 't', amount }).valorTexto).toBe(texto);
  });

  it('keeps the fields of a UTC time and takes the time of reading for a missing or odd date', () => {
    // 23:30 UTC must stay on 05/03; converted to a zone ahead of UTC it would show the next day.
    const utc = Transacao.fromJson({ id: 't', createdAt: '2024-03-05T23:30:00Z' }).createdAt;
    expect([utc.utc, formatarData(utc)]).toEqual([true, '05/03/2024']);
    expect(formatarData(Transacao.fromJson({ id: 't', createdAt: '2024-03-05T21:00:00.000' }).createdAt)).toBe('05/03/2024');
    const agora = formatarData(DataHora.agora());
    for (const createdAt of [undefined, null, 'ontem', 20240305])
      expect(formatarData(Transacao.fromJson({ id: 't', createdAt }).createdAt)).toBe(agora);
  });

  it.each([[{}], [{ id: 1 }], [{ id: 't', amount: '5' }], [{ id: 't', balanceAfter: '5' }], [{ id: 't', type: 3 }], ['t']])(
    'fails on %j',
    (v) => {
      expect(() => Transacao.fromJson(v)).toThrow(TypeError);
    },
  );
});

describe('prices', () => {
  // '49,90' gives 0 and not 49, because the whole text must fit the decimal pattern. 'Infinity'
  // fails the same pattern, though Number() would take it.
  it.each<[unknown, number]>([
    [19.9, 19.9],
    ['19.90', 19.9],
    ['49,90', 0],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['Infinity', 0],
  ])('reads %j as %d', (v, preco) => {
    expect(lerPreco(v)).toBe(preco);
    expect(PacoteKuvos.fromJson({ id: 'p', priceBRL: v }).priceBRL).toBe(preco);
  });

  // toFixed(2) rounds, so 29.999 shows as 30,00.
  it.each<[number, string]>([
    [19.9, 'R$ 19,90'],
    [0.5, 'R$ 0,50'],
    [1234.5, 'R$ 1234,50'],
    [0, 'R$ 0,00'],
    [29.999, 'R$ 30,00'],
  ])('shows %d as %s', (v, texto) => {
    expect(formatarReais(v)).toBe(texto);
  });

  it('reads a package with its defaults and fails without an id', () => {
    const p = PacoteKuvos.fromJson({ id: 'p', kuvosAmount: 1000.9 });
    expect([p.id, p.kuvosAmount, p.priceBRL]).toEqual(['p', 1000, 0]);
    expect(() => PacoteKuvos.fromJson({ kuvosAmount: 10 })).toThrow(TypeError);
  });
});
