import { describe, expect, it } from 'vitest';
import { Carteira } from './carteira';

describe('Carteira', () => {
  it.each<[string, unknown, [number, number, string]]>([
    ['an empty body', {}, [0, 1, '']],
    ['a fractional balance', { balance: 1500.7, level: 3.2 }, [1500, 3, '']],
    ['a badge', { balance: 10, badge: { label: 'Ouro', color: '#D4A24C' } }, [10, 1, 'Ouro']],
    ['a null badge and an odd date', { badge: null, updatedAt: 'ontem' }, [0, 1, '']],
  ])('reads %s', (_caso, corpo, esperado) => {
    const c = Carteira.fromJson(corpo);
    expect([c.balance, c.level, c.badgeLabel]).toEqual(esperado);
  });

  it.each([[[]], [{ balance: '10' }], [{ badge: 'Ouro' }], [{ badge: { color: 1 } }], [{ badge: { label: 2 } }]])('fails on %j', (corpo) => {
    expect(() => Carteira.fromJson(corpo)).toThrow(TypeError);
  });
});
