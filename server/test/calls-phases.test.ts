/*
 * Pins the call's transition table as a pure function, with no server or database. Each trigger is
 * tried against the three open phases, then the whole grid of phases and triggers is walked to
 * show that an ended call stays put and which end reasons can occur.
 */
import { describe, expect, it } from 'vitest';
import { nextStep, type EndReason, type Phase, type Trigger } from '../src/calls/phases.js';

/**
 * The types reject a misspelt entry here but not a forgotten one: a new phase or trigger must be
 * added by hand, or the grid below skips it.
 */
const PHASES: Phase[] = ['ringing', 'connecting', 'live', 'ended'];
const TRIGGERS: Trigger[] = [
  'accept',
  'media',
  'hang_up:client',
  'hang_up:model',
  'ring_timeout',
  'media_timeout',
  'reconnect_timeout',
  'no_balance',
  'charge_failed',
];
/**
 * Flattens a step to one word for the table: accept while ringing gives 'connecting', ring_timeout
 * while ringing gives its reason 'timeout', and a trigger that does not apply gives null.
 */
const outcome = (phase: Phase, trigger: Trigger) => {
  const step = nextStep(phase, trigger);
  return step === null ? null : step.to === 'ended' ? step.reason : step.to;
};

describe('phases of a call', () => {
  // Rows: the trigger, then where it takes a ringing, a connecting and a live call (null: it does not apply).
  it.each<[Trigger, ...(Phase | EndReason | null)[]]>([
    ['accept', 'connecting', null, null],
    ['media', null, 'live', null],
    ['hang_up:client', 'client_cancelled', 'client_ended', 'client_ended'],
    ['hang_up:model', 'model_rejected', 'model_ended', 'model_ended'],
    ['ring_timeout', 'timeout', null, null],
    ['media_timeout', null, 'media_failed', null],
    ['reconnect_timeout', 'disconnected', 'disconnected', 'disconnected'],
    ['no_balance', null, null, 'no_balance'],
    ['charge_failed', null, null, 'disconnected'],
  ])('%s: ringing → %s, connecting → %s, live → %s', (trigger, ...expected) => {
    expect(['ringing', 'connecting', 'live'].map((p) => outcome(p as Phase, trigger))).toEqual(expected);
  });

  it('never moves an ended call, and reaches every end reason', () => {
    for (const t of TRIGGERS) expect(nextStep('ended', t)).toBeNull();
    const reasons = new Set(
      PHASES.flatMap((p) => TRIGGERS.map((t) => nextStep(p, t))).flatMap((s) => (s?.to === 'ended' ? [s.reason] : [])),
    );
    // An exact list, so a reason that becomes unreachable fails here just as a new one does.
    expect([...reasons].sort()).toEqual([
      'client_cancelled',
      'client_ended',
      'disconnected',
      'media_failed',
      'model_ended',
      'model_rejected',
      'no_balance',
      'timeout',
    ]);
  });
});
