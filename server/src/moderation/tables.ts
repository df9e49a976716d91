/*
 * Gives Kysely the row types of blocks, reports and audit_log for checking queries; being only
 * types, they create and validate nothing at run time.
 */
import type { Generated } from 'kysely';

/** Tables of this area; created by its migration in db/migrations. */
export interface ModerationTables {
  blocks: {
    blocker_id: string;
    blocked_id: string;
    created_at: string;
  };
  reports: {
    id: Generated<number>;
    reporter_id: string;
    reported_id: string;
    reason: string;
    description: string | null;
    call_id: string | null;
    conversation_id: string | null;
    /**
     * Generated makes the column optional on insert, which lets insertReport omit it.
     */
    status: Generated<string>;
    created_at: string;
    reviewed_by: string | null;
    reviewed_at: string | null;
  };
  audit_log: {
    id: Generated<number>;
    actor_id: string;
    action: string;
    target_type: string;
    target_id: string;
    reason: string | null;
    created_at: string;
  };
}
