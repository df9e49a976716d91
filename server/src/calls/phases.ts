/** The phases of a call and what may move it from one to the next, in one table. */

export type Phase = 'ringing' | 'connecting' | 'live' | 'ended';
export type Role = 'client' | 'model';

export type EndReason =
  'model_rejected' | 'timeout' | 'client_cancelled' | 'client_ended' | 'model_ended' | 'no_balance' | 'disconnected' | 'media_failed';

export type Trigger =
  /** The performer answers. */
  | 'accept'
  /** Both sides have media: billing starts. */
  | 'media'
  /** One side hangs up (call:reject, call:cancel, call:end) or blocks the other. */
  | 'hang_up:client'
  | 'hang_up:model'
  | 'ring_timeout'
  | 'media_timeout'
  /** A lost participant or a pause that did not end in time, or pauses past their limit in all. */
  | 'reconnect_timeout'
  /** A minute the balance cannot pay. */
  | 'no_balance'
  /** The ledger failed: unpaid minutes must not run on. */
  | 'charge_failed';

export type Step = { to: 'connecting' | 'live' } | { to: 'ended'; reason: EndReason };

const end = (reason: EndReason): Step => ({ to: 'ended', reason });

const TABLE: Record<Exclude<Phase, 'ended'>, Partial<Record<Trigger, Step>>> = {
  ringing: {
    accept: { to: 'connecting' },
    'hang_up:client': end('client_cancelled'),
    'hang_up:model': end('model_rejected'),
    ring_timeout: end('timeout'),
    reconnect_timeout: end('disconnected'),
  },
  connecting: {
    media: { to: 'live' },
    'hang_up:client': end('client_ended'),
    'hang_up:model': end('model_ended'),
    media_timeout: end('media_failed'),
    reconnect_timeout: end('disconnected'),
  },
  live: {
    'hang_up:client': end('client_ended'),
    'hang_up:model': end('model_ended'),
    reconnect_timeout: end('disconnected'),
    no_balance: end('no_balance'),
    charge_failed: end('disconnected'),
  },
};

/** Where a trigger takes a call in this phase; null when it does not apply (an ended call never moves). */
export function nextStep(phase: Phase, trigger: Trigger): Step | null {
  return phase === 'ended' ? null : (TABLE[phase][trigger] ?? null);
}

/** The three ways of hanging up: who may use each, and in which phases. */
export const HANG_UPS: Record<'reject' | 'cancel' | 'end', { by: readonly Role[]; in: readonly Phase[] }> = {
  // A decline that crosses her own answer from another device changes nothing.
  reject: { by: ['model'], in: ['ringing'] },
  cancel: { by: ['client'], in: ['ringing', 'connecting', 'live'] },
  end: { by: ['client', 'model'], in: ['ringing', 'connecting', 'live'] },
};

/** What a call accepts besides moves, by phase. */
export const OPEN: Record<'media' | 'relay' | 'gift', readonly Phase[]> = {
  media: ['connecting', 'live'],
  relay: ['connecting', 'live'],
  // Nothing is charged before billing has started.
  gift: ['live'],
};
