import type { Generated } from 'kysely';

/** Tables of this area (created by the core migration, made double-entry by 006_ledger). */
export interface WalletTables {
  wallets: {
    user_id: string;
    /** "system" accounts (external money, payouts on hold, commission) may go below zero where their nature says so; "user" wallets never do. */
    kind: Generated<'user' | 'system'>;
    balance: number;
    updated_at: string;
  };
  /** One per change of money: its ledger rows sum to zero. */
  movements: {
    id: string;
    kind: string;
    /** Set by callers that may retry: the same key never moves money twice. */
    idempotency_key: string | null;
    /** What moved: the sum of the movement's credits. */
    amount: number;
    ref_type: string | null;
    ref_id: string | null;
    created_at: string;
  };
  /** One row per balance change; `balance_after` is the wallet right after it. */
  ledger: {
    id: string;
    user_id: string;
    type: string;
    amount: number;
    balance_after: number;
    movement_id: string;
    ref_type: string | null;
    ref_id: string | null;
    description: string | null;
    created_at: string;
  };
}
