/*
 * Creates the base tables that later migrations build on, such as the feed's posts, which
 * reference users and uploads. The migrator runs it once per database, before the areas'
 * migrations because names are applied in order. Users comes first because the other tables
 * reference it, directly or as their own key. An edit here never reaches a database that already
 * recorded this migration, so later schema changes need a new one.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Flags are integers holding 0 or 1 because SQLite has no boolean type. Role has no default, so
  // an insert that omits it fails.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('birth_date', 'text')
    .addColumn('gender', 'text')
    .addColumn('profile_photo', 'text')
    .addColumn('is_banned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A null revoked_at leaves expires_at as the only end, and a revoked session can keep its row.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // The primary key covers only token_hash; this index serves finding a user's sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The user id is the key, so a user has at most one wallet. The check makes the database refuse
  // an overdraft: taking 50 from a balance of 30 would store -20, and the statement fails.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('balance', 'integer', (c) => c.notNull().check(sql`balance >= 0`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('movement_id', 'text', (c) => c.notNull())
    .addColumn('ref_type', 'text')
    .addColumn('ref_id', 'text')
    .addColumn('description', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // ISO timestamps in UTC sort as text in time order, so this index yields one user's entries
  // chronologically.
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'created_at']).execute();
  // Not unique, so several entries can share one movement.
  await db.schema.createIndex('ledger_movement').on('ledger').column('movement_id').execute();

  // The pair is directional: A blocking B and B blocking A are two rows, while repeating the same
  // block violates the key.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();

  await db.schema
    .createTable('model_profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('bio', 'text')
    .addColumn('price_per_minute', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text')
    .addColumn('languages', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('accepts_free_calls', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('level', 'integer')
    .addColumn('badge_label', 'text')
    .addColumn('badge_color', 'text')
    .addColumn('on_duty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_live', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('visibility', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
