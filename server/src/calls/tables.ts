import type { Generated } from 'kysely';

/** Tables of this area; created by its migration in db/migrations. */
export interface CallTables {
  gifts: {
    id: string;
    name: string;
    kuvos_cost: number;
    icon: string | null;
    sort_order: number;
    active: number;
  };
  calls: {
    id: Generated<number>;
    client_id: string;
    model_id: string;
    status: 'ringing' | 'connecting' | 'live' | 'ended';
    free: number;
    price_per_minute: number;
    created_at: string;
    accepted_at: string | null;
    /** When billing first started (both sides had media). */
    started_at: string | null;
    ended_at: string | null;
    end_reason: string | null;
    billed_seconds: Generated<number>;
    minutes_charged: Generated<number>;
    kuvos_charged: Generated<number>;
    gift_kuvos: Generated<number>;
  };
  /** What a participant must be told of a call's end, kept across restarts until she acknowledges it. */
  call_mailbox: {
    user_id: string;
    call_id: number;
    /** JSON array of { event, payload }. */
    events: string;
    created_at: string;
    /** When one of her devices showed it; no device is handed it after that. */
    acknowledged_at: string | null;
  };
}
