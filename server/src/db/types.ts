import type { Generated } from 'kysely';

/**
 * Tables owned by the core. Each area adds its own tables in its own file
 * (`<area>/tables.ts`) and this interface extends them, so migrations and
 * queries stay typed without one file everybody edits.
 */
export interface CoreTables {
  users: {
    id: string;
    email: string;
    nickname: string;
    password_hash: string;
    role: 'client' | 'model' | 'moderator' | 'admin' | 'platform';
    birth_date: string | null;
    gender: string | null;
    profile_photo: string | null;
    is_banned: Generated<number>;
    created_at: string;
  };
  sessions: {
    token_hash: string;
    user_id: string;
    created_at: string;
    expires_at: string;
    revoked_at: string | null;
  };
  wallets: {
    user_id: string;
    balance: number;
    updated_at: string;
  };
  /** One row per balance change; `balance_after` is the wallet right after it. */
  ledger: {
    id: string;
    user_id: string;
    type: string;
    amount: number;
    balance_after: number;
    /** Groups the rows of one movement (charge, earning, commission). */
    movement_id: string;
    ref_type: string | null;
    ref_id: string | null;
    description: string | null;
    created_at: string;
  };
  blocks: {
    blocker_id: string;
    blocked_id: string;
    created_at: string;
  };
  model_profiles: {
    user_id: string;
    bio: string | null;
    price_per_minute: number;
    tags: string;
    country: string | null;
    languages: string;
    accepts_free_calls: number;
    level: number | null;
    badge_label: string | null;
    badge_color: string | null;
    /** Kept across reconnections; cleared only by going off duty or logging out. */
    on_duty: number;
    is_live: number;
    updated_at: string;
  };
  uploads: {
    id: string;
    owner_id: string;
    kind: string;
    mime: string;
    size: number;
    /** Who may fetch it: "users" (anyone signed in) or "owner" (owner and staff). */
    visibility: 'users' | 'owner';
    created_at: string;
  };
}

import type { CallTables } from '../calls/tables.js';
import type { ChatTables } from '../chat/tables.js';
import type { ModerationTables } from '../moderation/tables.js';
import type { CatalogTables } from '../models/tables.js';

export interface Database extends CoreTables, CallTables, ChatTables, ModerationTables, CatalogTables {}
