import type { Kept } from '../realtime/participants.js';
import type { EndReason } from './phases.js';

/** What a call came to at its end. */
export interface EndFigures {
  callKey: string;
  reason: EndReason;
  /** It ended before the performer answered. */
  wasRinging: boolean;
  durationSeconds: number;
  /** Kuvos the client paid for minutes, and for her gifts. */
  charged: number;
  giftKuvos: number;
  /** The performer's share of both. */
  earned: number;
}

export interface EndNotice {
  /** Her summary; null for a call that ended while ringing ("call:state" shows none). */
  summary: Record<string, unknown> | null;
  /** The events that tell her the end, in order. */
  events: Kept[];
}

/** Each participant's summary and the events that tell her of the end. */
export function endNotices(f: EndFigures, clientId: string, modelId: string): Map<string, EndNotice> {
  const summary = {
    callId: f.callKey,
    endReason: f.reason,
    durationSeconds: f.durationSeconds,
    totalKuvosCharged: f.charged,
    giftsKuvos: f.giftKuvos,
  };
  // Each side's own figures: the performer also sees what she earned.
  const own = new Map<string, Record<string, unknown>>([
    [clientId, summary],
    [modelId, { ...summary, earnedKuvos: f.earned }],
  ]);
  const notices = new Map<string, EndNotice>();
  for (const [userId, mine] of own) {
    const events: Kept[] = [];
    // The invitation and the ringing screen close on "call:rejected"; a
    // declined call keeps the refusal on the caller's screen, so it gets no summary.
    if (f.wasRinging) events.push({ event: 'call:rejected', payload: { callId: f.callKey, reason: f.reason } });
    if (!(f.wasRinging && f.reason === 'model_rejected')) events.push({ event: 'call:ended', payload: mine });
    notices.set(userId, { summary: f.wasRinging ? null : mine, events });
  }
  return notices;
}
