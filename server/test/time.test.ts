/*
 * Checks the conversion of UTC instants to the platform's wall clock and the age calculation that
 * depends on the platform's current day.
 */
import { describe, expect, it } from 'vitest';
import { platformTime, platformToday } from '../src/time.js';
import { ageOn } from '../src/auth/service.js';

describe('times sent to the app', () => {
  // São Paulo is three hours behind UTC, so 01:30 falls on the previous day; Lisbon in July is one
  // hour ahead. The results carry no Z.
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

  it("turns a birthday over at the platform's midnight, not at UTC's", () => {
    // 22:30 on the 19th in São Paulo is already the 20th in UTC.
    const today = platformToday(new Date('2026-12-20T01:30:00.000Z'), 'America/Sao_Paulo');
    // The returned Date holds the platform's calendar day in its UTC fields, so toISOString shows
    // the 19th.
    expect(today.toISOString().slice(0, 10)).toBe('2026-12-19');
    expect(ageOn('2008-12-20', today)).toBe(17);
    expect(ageOn('2008-12-19', today)).toBe(18);
  });
});
