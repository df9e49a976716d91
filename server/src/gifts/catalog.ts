import type { Db } from '../db/database.js';

export interface Gift {
  id: string;
  name: string;
  kuvosCost: number;
  iconUrl: string;
}

/** An active gift of the catalogue, or null. Shared by calls, chat and lives. */
export async function findGift(db: Db, id: string): Promise<Gift | null> {
  const row = await db.selectFrom('gifts').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
  return row ? { id: row.id, name: row.name, kuvosCost: row.kuvos_cost, iconUrl: row.icon ? `/gifts/icons/${row.icon}` : '' } : null;
}
