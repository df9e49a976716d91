import type { Kysely } from 'kysely';

// Tables of this area are added here.
export async function up(_db: Kysely<unknown>): Promise<void> {}
