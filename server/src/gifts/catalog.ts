import type { Db } from '../db/database.js';

export interface Gift {
  id: string;
  name: string;
  kuvosCost: number;
  iconUrl: string;
}

type GiftRow = { id: string; name: string; kuvos_cost: number; icon: string | null };

export const giftIconUrl = (icon: string | null) => (icon ? `/gifts/icons/${icon}` : '');

const toGift = (row: GiftRow): Gift => ({ id: row.id, name: row.name, kuvosCost: row.kuvos_cost, iconUrl: giftIconUrl(row.icon) });

/** An active gift of the catalogue, or null. Shared by calls, chat and lives. */
export async function findGift(db: Db, id: string): Promise<Gift | null> {
  const row = await db.selectFrom('gifts').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();
  return row ? toGift(row) : null;
}

/** The active gifts, cheapest first as the shop orders them. */
export async function listGifts(db: Db): Promise<Gift[]> {
  const rows = await db
    .selectFrom('gifts')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('kuvos_cost')
    .orderBy('id')
    .execute();
  return rows.map(toGift);
}

/** The catalogue the platform ships with; icons live in server/assets/gifts. */
export const DEFAULT_GIFTS: { id: string; name: string; kuvosCost: number; icon: string }[] = [
  { id: 'rosa', name: 'Rosa', kuvosCost: 10, icon: 'rosa.svg' },
  { id: 'coracao', name: 'Coração', kuvosCost: 20, icon: 'coracao.svg' },
  { id: 'beijo', name: 'Beijo', kuvosCost: 30, icon: 'beijo.svg' },
  { id: 'champanhe', name: 'Champanhe', kuvosCost: 80, icon: 'champanhe.svg' },
  { id: 'diamante', name: 'Diamante', kuvosCost: 150, icon: 'diamante.svg' },
  { id: 'coroa', name: 'Coroa', kuvosCost: 300, icon: 'coroa.svg' },
];

/**
 * Puts the shipped catalogue in place when the table is empty. Gifts are
 * retired by `active`, never deleted, so an emptied table only happens on a
 * new database.
 */
export async function ensureGiftCatalogue(db: Db): Promise<void> {
  const any = await db.selectFrom('gifts').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await db
    .insertInto('gifts')
    .values(DEFAULT_GIFTS.map((g, i) => ({ id: g.id, name: g.name, kuvos_cost: g.kuvosCost, icon: g.icon, sort_order: i, active: 1 })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}
