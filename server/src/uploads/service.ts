import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { UserRow } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { forbidden, notFound, UserError } from '../errors.js';

/**
 * Who may see a file follows from its kind: pictures meant for others are
 * seen by anyone signed in; payment proofs and identity documents only by
 * their owner and by admins (moderators review content, not money or identity).
 */
export const UPLOAD_VISIBILITY = {
  profile_photo: 'users',
  post_photo: 'users',
  payment_proof: 'owner',
  identity_document: 'owner',
} as const;

export type UploadKind = keyof typeof UPLOAD_VISIBILITY;

/** The picture type told by the file's first bytes, never by its name or declared type. */
export function imageTypeOf(head: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

const uploadsDir = (ctx: AppContext) => path.join(ctx.config.dataDir, 'uploads');

/**
 * Stores a picture sent in a multipart form under a random name and returns
 * its id. Refuses anything that is not a JPEG, PNG or WebP that decodes, or is too large.
 */
export async function saveImage(ctx: AppContext, file: MultipartFile, opts: { ownerId: string; kind: UploadKind }): Promise<string> {
  const data = await file.toBuffer().catch((err: { code?: string }) => {
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw new UserError('Arquivo grande demais.', 413);
    throw err;
  });
  if (file.file.truncated) throw new UserError('Arquivo grande demais.', 413);
  return storeImage(ctx, data, opts);
}

const NOT_AN_IMAGE = 'O arquivo precisa ser uma imagem JPEG, PNG ou WebP.';

/**
 * Decodes a picture and re-encodes it in its own format: what is stored is
 * only pixels, never the sender's bytes, so nothing but a sound image is
 * served and no camera or location data travels with it. Pictures past
 * `maxSide` pixels a side are refused before being decoded.
 */
export async function reencodeImage(
  data: Buffer,
  maxSide: number,
): Promise<{ mime: 'image/jpeg' | 'image/png' | 'image/webp'; data: Buffer }> {
  const mime = imageTypeOf(data);
  if (!mime) throw new UserError(NOT_AN_IMAGE, 415);
  const tooLarge = new UserError(`A imagem pode ter no máximo ${maxSide} pixels de lado.`, 413);
  const options = { limitInputPixels: maxSide * maxSide, failOn: 'error', animated: false } as const;
  let out: Buffer;
  try {
    const meta = await sharp(data, options).metadata();
    if (meta.format !== mime.slice('image/'.length)) throw new UserError(NOT_AN_IMAGE, 415);
    const [w, h] = [meta.width ?? 0, meta.height ?? 0];
    if (w > maxSide || h > maxSide) throw tooLarge;
    // Turned upright as the camera said, since the orientation tag is dropped with the rest.
    const image = sharp(data, options).rotate();
    out = await (
      mime === 'image/jpeg'
        ? image.jpeg({ quality: 85, mozjpeg: true })
        : mime === 'image/png'
          ? image.png({ compressionLevel: 9 })
          : image.webp({ quality: 85 })
    ).toBuffer();
  } catch (err) {
    if (err instanceof UserError) throw err;
    if (/pixel limit/i.test(String((err as Error).message))) throw tooLarge;
    throw new UserError('Não foi possível ler a imagem. Envie outra foto JPEG, PNG ou WebP.', 415);
  }
  return { mime, data: out };
}

/** Stores a picture already in memory (checked and re-encoded the same way) and returns its id. */
export async function storeImage(ctx: AppContext, raw: Buffer, opts: { ownerId: string; kind: UploadKind }): Promise<string> {
  const { mime, data } = await reencodeImage(raw, ctx.config.imageMaxSide);
  const id = crypto.randomBytes(16).toString('hex');
  fs.mkdirSync(uploadsDir(ctx), { recursive: true });
  await fs.promises.writeFile(path.join(uploadsDir(ctx), id), data);
  await ctx.db
    .insertInto('uploads')
    .values({
      id,
      owner_id: opts.ownerId,
      kind: opts.kind,
      mime,
      size: data.length,
      visibility: UPLOAD_VISIBILITY[opts.kind],
      created_at: nowIso(),
    })
    .execute();
  return id;
}

/** Removes a stored upload (file and row); a file already gone is not an error. */
export async function deleteUpload(ctx: AppContext, id: string): Promise<void> {
  await ctx.db.deleteFrom('uploads').where('id', '=', id).execute();
  await fs.promises.rm(path.join(uploadsDir(ctx), id), { force: true });
}

/** A stored file and its content, for a user allowed to see it. */
export async function readUpload(ctx: AppContext, viewer: Pick<UserRow, 'id' | 'role'>, id: string) {
  const row = await ctx.db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Arquivo não encontrado.');
  if (row.visibility !== 'users' && row.owner_id !== viewer.id && viewer.role !== 'admin')
    throw forbidden('Você não tem permissão para ver este arquivo.');
  const data = await fs.promises.readFile(path.join(uploadsDir(ctx), row.id)).catch(() => null);
  if (!data) throw notFound('Arquivo não encontrado.');
  return { mime: row.mime, data };
}

/** A part of a multipart form, in the order it arrives: a text field or a file still to be read. */
export type FormPart = { kind: 'field'; name: string; value: unknown } | { kind: 'file'; name: string; file: MultipartFile };

/** The parts of a multipart request, for services that take forms without knowing Fastify. */
export async function* formParts(req: FastifyRequest): AsyncIterable<FormPart> {
  for await (const part of req.parts()) {
    if (part.type === 'file') yield { kind: 'file', name: part.fieldname, file: part };
    else yield { kind: 'field', name: part.fieldname, value: part.value };
  }
}
