/*
 * Fills the shop's tables with demo data and builds in memory the picture that the demo purchase
 * needs as its proof. The catalogue goes in first, because the purchase is made from a package row
 * read back from the database. The inserts have no conflict handling, so a second run over the
 * same rows fails on their primary keys.
 */
import zlib from 'node:zlib';
import type { AppContext } from '../context.js';
import { storeImage } from '../uploads/service.js';
import { recordPurchase } from './service.js';

/** Coin packages and VIP plans of the demo; prices in centavos. */
export const DEMO_PACKAGES = [
  { id: 'kuvos-100', kuvosAmount: 100, priceCents: 990 },
  { id: 'kuvos-500', kuvosAmount: 500, priceCents: 4490 },
  { id: 'kuvos-1200', kuvosAmount: 1200, priceCents: 9990 },
  { id: 'kuvos-3000', kuvosAmount: 3000, priceCents: 22990 },
];

export const DEMO_PLANS = [
  { id: 'vip-mensal', name: 'VIP Mensal', days: 30, priceCents: 2990 },
  { id: 'vip-trimestral', name: 'VIP Trimestral', days: 90, priceCents: 7990 },
];

/** A plain one-colour PNG: the stand-in for a photographed receipt. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // The length counts the data alone, while the CRC covers type and data. For IHDR, 13 data bytes
  // make a 17-byte body and a 25-byte chunk, with the CRC at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  // Each row: filter byte 0, then RGB per pixel.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The catalogue, and one purchase of Bruno's waiting for review. */
export async function seedShop(ctx: AppContext): Promise<void> {
  await ctx.db
    .insertInto('kuvos_packages')
    .values(DEMO_PACKAGES.map((p, i) => ({ id: p.id, kuvos_amount: p.kuvosAmount, price_cents: p.priceCents, sort_order: i, active: 1 })))
    .execute();
  await ctx.db
    .insertInto('vip_plans')
    .values(DEMO_PLANS.map((p, i) => ({ id: p.id, name: p.name, days: p.days, price_cents: p.priceCents, sort_order: i, active: 1 })))
    .execute();

  const buyer = 'u-cliente-bruno';
  const pkg = await ctx.db.selectFrom('kuvos_packages').selectAll().where('id', '=', DEMO_PACKAGES[1].id).executeTakeFirstOrThrow();
  // Stored before the purchase, whose proof_id references the upload.
  const proofId = await storeImage(ctx, solidPng(24, 40, [212, 162, 76]), { ownerId: buyer, kind: 'payment_proof' });
  // No status is passed, so the column default leaves it pending, with 500 Kuvos at 4490 centavos.
  await recordPurchase(ctx.db, buyer, pkg, 'pix', proofId);
}
