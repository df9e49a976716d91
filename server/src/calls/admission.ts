import type { UserRow } from '../auth/sessions.js';
import { monetizationEnabled } from '../admin/settings.js';
import type { AppContext } from '../context.js';
import { UserError } from '../errors.js';
import { isBlockedEitherWay } from '../moderation/blocks.js';
import type { Activities } from '../realtime/activity.js';
import { balanceOf } from '../wallet/ledger.js';
import { MSG } from './messages.js';
import { priceFor } from '../shop/service.js';

/** What an admitted call runs on. */
export interface CallTerms {
  model: { id: string; nickname: string };
  free: boolean;
  /** Kuvos per started minute, as the performer asks. */
  price: number;
}

/** Either side busy with something else (ringing, in a call, on a live) refuses the call. */
export function refuseBusy(activity: Activities, callerId: string, modelId: string): void {
  if (!activity.isIdle(callerId)) throw new UserError(MSG.callerBusy, 409);
  const doing = activity.of(modelId);
  if (doing === 'live') throw new UserError(MSG.modelLive, 409);
  if (doing !== 'idle') throw new UserError(MSG.modelBusy, 409);
}

/**
 * Who may call whom, with the terms of the call. Throws the refusal the
 * caller sees. The checks await the database: hold both sides (`holdBoth`)
 * before the next await.
 */
export async function admitCall(ctx: AppContext, activity: Activities, caller: UserRow, modelId: string): Promise<CallTerms> {
  if (caller.role === 'model') throw new UserError(MSG.modelCaller, 403);
  if (modelId === caller.id) throw new UserError(MSG.self);
  const { db, presence } = ctx;
  const model = await db
    .selectFrom('users')
    .innerJoin('model_profiles', 'model_profiles.user_id', 'users.id')
    .select(['users.id', 'users.nickname', 'users.is_banned', 'model_profiles.price_per_minute', 'model_profiles.accepts_free_calls'])
    .where('users.id', '=', modelId)
    .where('users.role', '=', 'model')
    .executeTakeFirst();
  if (!model || model.is_banned) throw new UserError(MSG.noModel, 404);
  if (await isBlockedEitherWay(db, caller.id, modelId)) throw new UserError(MSG.blocked, 403);
  if (!presence.isModelOnline(modelId)) throw new UserError(MSG.offline, 409);
  refuseBusy(activity, caller.id, modelId);

  // A VIP client pays the discounted price, the one her screens show.
  const price = await priceFor(ctx, caller.id, model.price_per_minute);
  const terms = { model: { id: model.id, nickname: model.nickname }, price };
  if (!monetizationEnabled(ctx)) {
    if (!model.accepts_free_calls) throw new UserError(MSG.noFreeCalls, 409);
    return { ...terms, free: true };
  }
  const free = price <= 0;
  if (!free && (await balanceOf(db, caller.id)) < price) throw new UserError(MSG.firstMinute(price), 402);
  return { ...terms, free };
}

/** Looks again (the checks awaited) and claims both sides for the ringing call, in one step. */
export async function holdBoth(activity: Activities, callerId: string, modelId: string): Promise<void> {
  refuseBusy(activity, callerId, modelId);
  if (await activity.claim([callerId, modelId], 'ringing')) return;
  // Claimed elsewhere in the meantime (another node): the refusal names what she is doing.
  refuseBusy(activity, callerId, modelId);
  throw new UserError(MSG.modelBusy, 409);
}
