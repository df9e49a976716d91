import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Gift } from '../gifts/catalog.js';
import { charge, type ChargeResult } from '../wallet/ledger.js';

/** Who pays whom in a call, as every charge of the call records it. */
export interface CallParties {
  callId: string;
  clientId: string;
  modelId: string;
  modelNickname: string;
  modelShare: number;
}

/** A retried charge under the same key must count once. */
export const minuteKey = (callId: string, n: number) => `call:${callId}:minute:${n}`;
export const giftKey = (callId: string) => `call:${callId}:gift:${crypto.randomUUID()}`;

/**
 * The one place a call's money moves. The key rides along: the ledger
 * ignores it until charge() takes an idempotency key, and then passes it on.
 */
function chargeCall(db: Db, p: CallParties, c: { kind: 'call' | 'gift'; amount: number; description: string; idempotencyKey: string }): Promise<ChargeResult> {
  const args: Parameters<typeof charge>[1] & { idempotencyKey: string } = {
    clientId: p.clientId,
    modelId: p.modelId,
    modelShare: p.modelShare,
    refType: 'call',
    refId: p.callId,
    ...c,
  };
  return charge(db, args);
}

/** The n-th minute of a call (1 is the first), paid by the client and earned by the performer. */
export function chargeMinute(db: Db, p: CallParties, price: number, n: number): Promise<ChargeResult> {
  return chargeCall(db, p, { kind: 'call', amount: price, description: `Chamada com ${p.modelNickname}`, idempotencyKey: minuteKey(p.callId, n) });
}

/** A gift sent during a call; each sending is its own charge. */
export function chargeGift(db: Db, p: CallParties, gift: Gift): Promise<ChargeResult> {
  return chargeCall(db, p, { kind: 'gift', amount: gift.kuvosCost, description: gift.name, idempotencyKey: giftKey(p.callId) });
}
