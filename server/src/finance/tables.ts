/** Tables of this area (created by 011_finance). */
export interface FinanceTables {
  /** Identity checks a performer sent; at most one pending per performer. */
  kyc_submissions: {
    id: string;
    user_id: string;
    document_type: 'rg' | 'cnh' | 'passport';
    /** Sealed (crypto/sealed.ts, purpose "kyc.document_number"): never stored or logged in the clear. */
    document_number: string;
    document_upload: string;
    selfie_upload: string | null;
    status: 'pending' | 'verified' | 'rejected';
    rejection_reason: string | null;
    submitted_at: string;
    reviewed_by: string | null;
    reviewed_at: string | null;
  };
  /** Payout requests; their Kuvos sit in the payouts-on-hold account until paid or refused. */
  payouts: {
    id: string;
    user_id: string;
    kuvos_amount: number;
    /** The estimate in reais at the time of the request, in centavos. */
    brl_cents: number;
    /** Sealed (purpose "payout.pix_key"). */
    pix_key: string;
    pix_key_type: 'cpf' | 'cnpj' | 'email' | 'phone' | 'random';
    status: 'pending' | 'approved' | 'rejected' | 'paid';
    rejection_reason: string | null;
    requested_at: string;
    /** The last decision: approval, refusal or payment. */
    reviewed_by: string | null;
    reviewed_at: string | null;
  };
}
