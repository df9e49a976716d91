/*
 * Creates the tables for identity checks and payout requests, with indexes for reading them by
 * user and by state. Rows in both start as pending, and the reviewer columns stay null until
 * someone decides. Times are kept as text, so index order is time order only while they are
 * written in one sortable format.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // document_number has no format check because the service stores the sealed text there, not the
  // number itself. The selfie is optional, so its column may be null while the document's may not.
  await db.schema
    .createTable('kyc_submissions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('document_type', 'text', (c) => c.notNull().check(sql`document_type IN ('rg', 'cnh', 'passport')`))
    .addColumn('document_number', 'text', (c) => c.notNull())
    .addColumn('document_upload', 'text', (c) => c.notNull().references('uploads.id'))
    .addColumn('selfie_upload', 'text', (c) => c.references('uploads.id'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'verified', 'rejected')`),
    )
    .addColumn('rejection_reason', 'text')
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_by', 'text', (c) => c.references('users.id'))
    .addColumn('reviewed_at', 'text')
    .execute();
  // Serves the lookup of a user's latest check. One user can have several rows, since a refused
  // check may be followed by a new one.
  await db.schema.createIndex('kyc_user').on('kyc_submissions').columns(['user_id', 'submitted_at']).execute();
  // The database itself refuses a second pending check, whatever runs beside it.
  await db.schema
    .createIndex('kyc_one_pending')
    .unique()
    .on('kyc_submissions')
    .column('user_id')
    .where(sql.ref('status'), '=', 'pending')
    .execute();
  await db.schema.createIndex('kyc_status').on('kyc_submissions').columns(['status', 'submitted_at']).execute();

  // kuvos_amount must be positive, yet brl_cents may be 0: the service rounds to whole cents, so
  // an amount worth 0.4 cents is stored as 0. The value in reais is fixed when the payout is
  // requested. pix_key holds sealed text, which is why its type has a column of its own.
  await db.schema
    .createTable('payouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kuvos_amount', 'integer', (c) => c.notNull().check(sql`kuvos_amount > 0`))
    .addColumn('brl_cents', 'integer', (c) => c.notNull().check(sql`brl_cents >= 0`))
    .addColumn('pix_key', 'text', (c) => c.notNull())
    .addColumn('pix_key_type', 'text', (c) => c.notNull().check(sql`pix_key_type IN ('cpf', 'cnpj', 'email', 'phone', 'random')`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'approved', 'rejected', 'paid')`),
    )
    .addColumn('rejection_reason', 'text')
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_by', 'text', (c) => c.references('users.id'))
    .addColumn('reviewed_at', 'text')
    .execute();
  // Matches the performer's own list, which filters by user and pages by requested_at.
  await db.schema.createIndex('payouts_user').on('payouts').columns(['user_id', 'requested_at']).execute();
  // With status first, payouts in one state can be read in the order they were requested.
  await db.schema.createIndex('payouts_status').on('payouts').columns(['status', 'requested_at']).execute();
}
