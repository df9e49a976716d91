/*
 * Builds demo finance data with the service functions that real requests end in, so values are
 * sealed, decisions audited and money moved as in normal use. startFinance must have run for this
 * context first, or sealing throws. The credit has to precede the payouts, and approval has to
 * precede payment.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { credit } from '../wallet/ledger.js';
import { parsePixKey } from './pix.js';
import { approvePayout, markPayoutPaid, placePayout, storeKyc, verifyKyc } from './service.js';

// A 1×1 PNG standing in for the photo of a document.
const DEMO_DOCUMENT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Writes the file before its row, so the row does not point to a picture still to be written. The
 * row must exist before storeKyc, whose document_upload refers to it.
 */
async function demoDocument(ctx: AppContext, ownerId: string): Promise<string> {
  const id = crypto.randomBytes(16).toString('hex');
  const dir = path.join(ctx.config.dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });
  await fs.promises.writeFile(path.join(dir, id), DEMO_DOCUMENT);
  await ctx.db
    .insertInto('uploads')
    .values({
      id,
      owner_id: ownerId,
      kind: 'identity_document',
      mime: 'image/png',
      size: DEMO_DOCUMENT.length,
      visibility: 'owner',
      created_at: nowIso(),
    })
    .execute();
  return id;
}

const LUNA = 'u-modelo-luna';
/**
 * The role is what passes requireAdmin; the id is stored in reviewed_by, which references users.
 */
const ADMIN = { id: 'u-admin', role: 'admin' } as const;

/**
 * Luna is verified, has earnings, a payout paid and one waiting for review,
 * all through the ledger; Bia has never sent documents.
 */
export async function seedFinance(ctx: AppContext): Promise<void> {
  const kyc = await storeKyc(ctx, LUNA, {
    documentType: 'rg',
    documentNumber: '12.345.678-9',
    document: await demoDocument(ctx, LUNA),
    selfie: null,
  });
  await verifyKyc(ctx, ADMIN, kyc.id);
  await credit(ctx.db, {
    userId: LUNA,
    amount: 6000,
    description: 'Ganhos de demonstração',
    refType: 'demo',
    refId: LUNA,
    idempotencyKey: `demo:finance:${LUNA}`,
  });
  // Calling placePayout directly skips the minimum and the paid-features switch that requestPayout
  // enforces. The `!` holds because this CPF's check digits, 2 and 5, are correct.
  const paid = await placePayout(ctx, LUNA, 2000, parsePixKey('529.982.247-25')!);
  await approvePayout(ctx, ADMIN, paid.id);
  await markPayoutPaid(ctx, ADMIN, paid.id);
  // Stays pending with its Kuvos on hold: of the 6000 credited, 2000 are paid out and 1000 held,
  // leaving 3000 to spend.
  await placePayout(ctx, LUNA, 1000, parsePixKey('luna@zavitra.app')!);
}
