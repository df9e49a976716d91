import { describe, expect, it } from 'vitest';
import { BillingClock } from '../src/calls/billing_clock.js';

describe('billed clock of a call', () => {
  it('bills the running stretches only, and each minute falls due when the billed time reaches it', () => {
    const clock = new BillingClock(60_000);
    expect(clock.nextMinuteIn(0)).toBeNull();
    expect(clock.pausedMs(0)).toBe(0);
    clock.minutePaid();
    clock.start(1_000);
    clock.start(5_000); // already running: the first start counts
    expect(clock.nextMinuteIn(31_000)).toBe(30_000);
    expect(clock.isMinuteDue(60_999)).toBe(false);

    // A 20 s pause moves the next minute 20 s later.
    clock.pause(41_000);
    clock.pause(50_000);
    expect(clock.isMinuteDue(70_000)).toBe(false);
    expect(clock.nextMinuteIn(70_000)).toBeNull();
    clock.start(61_000);
    expect(clock.billedMs(61_000)).toBe(40_000);
    // Paused time adds up over the pauses, and does not grow while billing runs.
    expect(clock.pausedMs(80_000)).toBe(20_000);
    expect(clock.nextMinuteIn(61_000)).toBe(20_000);
    expect(clock.isMinuteDue(80_999)).toBe(false);
    expect(clock.isMinuteDue(81_000)).toBe(true);
    // A late timer finds the minute overdue: it is due now, not in the past.
    expect(clock.nextMinuteIn(90_000)).toBe(0);

    clock.minutePaid();
    expect(clock.minutes).toBe(2);
    expect(clock.nextMinuteIn(81_000)).toBe(60_000);
    clock.pause(95_500);
    expect(clock.billedSeconds(200_000)).toBe(74);
    expect(clock.pausedMs(200_000)).toBe(124_500);
  });

  it('counts the minutes begun but not yet paid, which an ending call still pays', () => {
    const clock = new BillingClock(60_000);
    clock.minutePaid();
    clock.start(0);
    expect([59_999, 60_000, 60_001, 125_000].map((t) => clock.unpaidMinutes(t))).toEqual([0, 0, 1, 2]);
    clock.minutePaid();
    clock.pause(70_000);
    expect(clock.unpaidMinutes(500_000)).toBe(0);
  });

  it('never bills time that runs backwards', () => {
    const clock = new BillingClock(1000);
    clock.start(5000);
    expect(clock.billedMs(4000)).toBe(0);
    clock.pause(4000);
    expect(clock.billedMs(9000)).toBe(0);
  });
});
