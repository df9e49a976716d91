import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

/** What a reviewed request carries: pending until an admin approves or refuses it, and why. */
const reviewed = <T extends string, C extends string>(t: CreateTableBuilder<T, C>) =>
  t
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'approved', 'rejected')`),
    )
    .addColumn('reason', 'text')
    .addColumn('reviewed_by', 'text', (c) => c.references('users.id'))
    .addColumn('reviewed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull());

/**
 * What the shop sells (coin packages, VIP plans), what users asked to buy
 * with a payment proof, and each user's VIP end date. Prices are whole
 * centavos, so no price is ever a float. A purchase or request keeps the
 * amounts it was made for, whatever the catalogue says later.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('kuvos_packages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kuvos_amount', 'integer', (c) => c.notNull().check(sql`kuvos_amount > 0`))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await reviewed(
    db.schema
      .createTable('purchases')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('package_id', 'text', (c) => c.notNull().references('kuvos_packages.id'))
      .addColumn('kuvos_amount', 'integer', (c) => c.notNull().check(sql`kuvos_amount > 0`))
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('payment_method', 'text', (c) => c.notNull().check(sql`payment_method IN ('pix', 'card')`))
      .addColumn('proof_id', 'text', (c) => c.notNull().references('uploads.id')),
  ).execute();
  await db.schema.createIndex('purchases_user').on('purchases').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('purchases_status').on('purchases').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('vip_plans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await reviewed(
    db.schema
      .createTable('vip_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('plan_id', 'text', (c) => c.notNull().references('vip_plans.id'))
      .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('proof_id', 'text', (c) => c.notNull().references('uploads.id')),
  ).execute();
  await db.schema.createIndex('vip_requests_user').on('vip_requests').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('vip_requests_status').on('vip_requests').columns(['status', 'created_at']).execute();
  // One request in review per user, also when two arrive at once.
  await db.schema
    .createIndex('vip_requests_one_pending')
    .on('vip_requests')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();

  // Stored in UTC; VIP runs while `until` is in the future.
  await db.schema
    .createTable('vip_memberships')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('until', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
