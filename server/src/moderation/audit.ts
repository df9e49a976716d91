import type { Db } from '../db/database.js';
import { nowIso } from '../db/database.js';
import type { Trx } from '../wallet/ledger.js';

export interface AuditEntry {
  actorId: string;
  /** What was done, e.g. "post.approve", "group.deactivate". */
  action: string;
  targetType: string;
  targetId: string;
  reason?: string | null;
}

/** Records a staff decision; written in the same transaction as the decision itself. */
export async function writeAudit(db: Db | Trx, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor_id: e.actorId,
      action: e.action,
      target_type: e.targetType,
      target_id: e.targetId,
      reason: e.reason ?? null,
      created_at: nowIso(),
    })
    .execute();
}
