import { describe, expect, it } from 'vitest';
import { platformTime } from '../src/time.js';

describe('times sent to the app', () => {
  it.each([
    ['2026-12-19T23:00:00.000Z', 'America/Sao_Paulo', '2026-12-19T20:00:00.000'],
    ['2026-12-20T01:30:15.250Z', 'America/Sao_Paulo', '2026-12-19T22:30:15.250'],
    ['2026-07-01T12:00:00.000Z', 'Europe/Lisbon', '2026-07-01T13:00:00.000'],
    ['2026-07-01T12:00:00.000Z', 'UTC', '2026-07-01T12:00:00.000'],
  ])('%s in %s reads %s on the wall clock', (iso, tz, expected) => {
    expect(platformTime(iso, tz)).toBe(expected);
  });

  it('keeps a missing time missing', () => {
    expect(platformTime(null)).toBeNull();
  });
});
