/** Tables of this area (created by the core migration). */
export interface WalletTables {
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
}
