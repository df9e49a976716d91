import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppContext } from '../context.js';
import { storeImage } from './service.js';

/** The demo's drawn portraits (demo/gerar_retratos.ts), one file per account id. */
const RETRATOS = fileURLToPath(new URL('../../demo/retratos/', import.meta.url));

/** Gives a demo account her drawn portrait as profile photo, when the demo has one for her. */
export async function seedPortrait(ctx: AppContext, userId: string): Promise<void> {
  let data: Buffer;
  try {
    data = await fs.promises.readFile(path.join(RETRATOS, `${path.basename(userId)}.webp`));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  const photo = await storeImage(ctx, data, { ownerId: userId, kind: 'profile_photo' });
  await ctx.db.updateTable('users').set({ profile_photo: photo }).where('id', '=', userId).execute();
}
