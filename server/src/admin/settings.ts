import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { forbidden, UserError } from '../errors.js';
import { writeAudit } from '../moderation/audit.js';
import type { Staff } from './service.js';

export interface PlatformStatus {
  monetizationEnabled: boolean;
  notice: string;
}

export const NOTICE_MAX = 500;

const current = new WeakMap<AppContext, PlatformStatus>();

/** Reads the stored status into memory; without a stored one the start-up settings hold. */
export async function loadPlatformStatus(ctx: AppContext): Promise<PlatformStatus> {
  const row = await ctx.db.selectFrom('platform_settings').selectAll().where('id', '=', 1).executeTakeFirst();
  const status = row
    ? { monetizationEnabled: !!row.monetization_enabled, notice: row.notice }
    : { monetizationEnabled: ctx.config.monetizationEnabled, notice: ctx.config.notice };
  current.set(ctx, status);
  return status;
}

/** The platform status now: what staff set last, or the start-up settings. Read from memory, so every request may ask. */
export function platformStatus(ctx: AppContext): PlatformStatus {
  return current.get(ctx) ?? { monetizationEnabled: ctx.config.monetizationEnabled, notice: ctx.config.notice };
}

/** Whether paid features (purchases, VIP, gifts, paid calls, payouts) are on now. */
export const monetizationEnabled = (ctx: AppContext): boolean => platformStatus(ctx).monetizationEnabled;

/** An admin changes the status; the change, with what it was before, is audited in the same transaction. */
export async function changePlatformStatus(ctx: AppContext, actor: Staff, change: Partial<PlatformStatus>): Promise<PlatformStatus> {
  if (actor.role !== 'admin') throw forbidden('Só administradores mudam as configurações da plataforma.');
  const before = platformStatus(ctx);
  const notice = change.notice === undefined ? before.notice : change.notice.trim();
  if ([...notice].length > NOTICE_MAX) throw new UserError(`O aviso pode ter no máximo ${NOTICE_MAX} caracteres.`);
  const next = { monetizationEnabled: change.monetizationEnabled ?? before.monetizationEnabled, notice };
  const what: string[] = [];
  if (next.monetizationEnabled !== before.monetizationEnabled)
    what.push(`monetização: ${next.monetizationEnabled ? 'ligada' : 'desligada'}`);
  if (next.notice !== before.notice) what.push(`aviso: "${next.notice}"`);
  if (!what.length) return before;
  await ctx.db.transaction().execute(async (trx) => {
    const row = { monetization_enabled: next.monetizationEnabled ? 1 : 0, notice: next.notice, updated_by: actor.id, updated_at: nowIso() };
    await trx
      .insertInto('platform_settings')
      .values({ id: 1, ...row })
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute();
    await writeAudit(trx, {
      actorId: actor.id,
      action: 'settings.change',
      targetType: 'platform',
      targetId: 'status',
      reason: what.join('; '),
    });
  });
  current.set(ctx, next);
  return next;
}
