/*
 * Samples the readers' contract: truncation, the default for a missing key, and no default for a
 * wrong type.
 */
import { describe, expect, it } from 'vitest';
import { inteiro, texto } from './json';

describe('json readers', () => {
  it('truncates integers and fails on wrong types', () => {
    expect(inteiro({ a: 12.9 }, 'a')).toBe(12);
    expect(inteiro({}, 'a', 0)).toBe(0);
    expect(() => texto({ a: 1 }, 'a', '')).toThrow(TypeError);
  });
});
