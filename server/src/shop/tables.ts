import type { Generated } from 'kysely';

export type ReviewStatus = 'pending' | 'approved' | 'rejected';
export type PaymentMethod = 'pix' | 'card';

/** The review columns of purchases and VIP requests. */
interface Reviewed {
  status: Generated<ReviewStatus>;
  /** Why it was refused. */
  reason: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
}

/** Tables of this area (created by 010_shop). */
export interface ShopTables {
  kuvos_packages: {
    id: string;
    kuvos_amount: number;
    /** Whole centavos. */
    price_cents: number;
    sort_order: Generated<number>;
    active: Generated<number>;
  };
  /** A purchase waits for an admin to check its proof; it keeps the package's amounts of the day it was made. */
  purchases: Reviewed & {
    id: string;
    user_id: string;
    package_id: string;
    kuvos_amount: number;
    price_cents: number;
    payment_method: PaymentMethod;
    proof_id: string;
  };
  vip_plans: {
    id: string;
    name: string;
    days: number;
    price_cents: number;
    sort_order: Generated<number>;
    active: Generated<number>;
  };
  vip_requests: Reviewed & {
    id: string;
    user_id: string;
    plan_id: string;
    days: number;
    price_cents: number;
    proof_id: string;
  };
  vip_memberships: {
    user_id: string;
    /** UTC; VIP while it is in the future. */
    until: string;
    updated_at: string;
  };
}
