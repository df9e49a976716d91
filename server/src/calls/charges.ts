import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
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

/** The n-th minute of a call (1 is the first), paid by the client and earned by the performer. */
export function chargeMinute(db: Db, p: CallParties, price: number, n: number): Promise<ChargeResult> {
  return charge(db, {
    clientId: p.clientId,
    modelId: p.modelId,
    modelShare: p.modelShare,
    refType: 'call',
    refId: p.callId,
    kind: 'call',
    amount: price,
    description: `Chamada com ${p.modelNickname}`,
    idempotencyKey: minuteKey(p.callId, n),
  });
}
