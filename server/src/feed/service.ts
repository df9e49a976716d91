import type { Multipart } from '@fastify/multipart';
import type { UserRow } from '../auth/sessions.js';
import { isStaff, type AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { lockRow, nowIso } from '../db/database.js';
import { forbidden, notFound, UserError } from '../errors.js';
import { writeAudit } from '../moderation/audit.js';
import { platformTime } from '../time.js';
import { deleteUpload, saveImage } from '../uploads/service.js';
import { INVALID_TEXT, isCleanText } from '../validation.js';
import type { Trx } from '../wallet/ledger.js';
import type { PostStatus } from './tables.js';

export const POST_BODY_MAX = 2000;
export const REJECTION_REASON_MAX = 500;

const NOT_FOUND = 'Publicação não encontrada.';

const uploadUrl = (id: string | null) => (id ? `/uploads/${id}` : null);

/** A post id as the path carries it; anything else names no post. */
function postIdOf(id: string | number): number {
  const n = typeof id === 'number' ? id : /^[1-9][0-9]{0,15}$/.test(id) ? Number(id) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw notFound(NOT_FOUND);
  return n;
}

/**
 * The posts a viewer may see: approved ones of everyone, and her own in any
 * state. Blocked either way, the two stop seeing each other's posts.
 */
function visiblePosts(db: Db | Trx, viewerId: string) {
  return db.selectFrom('posts as p').where((eb) =>
    eb.or([
      eb('p.author_id', '=', viewerId),
      eb.and([
        eb('p.status', '=', 'approved'),
        eb.not(
          eb.exists(
            eb
              .selectFrom('blocks as b')
              .select('b.blocker_id')
              .where((w) =>
                w.or([
                  w.and([w('b.blocker_id', '=', viewerId), w('b.blocked_id', '=', w.ref('p.author_id'))]),
                  w.and([w('b.blocker_id', '=', w.ref('p.author_id')), w('b.blocked_id', '=', viewerId)]),
                ]),
              ),
          ),
        ),
      ]),
    ]),
  );
}

/** Visible posts with their author, like count and the viewer's own like. */
function postRows(db: Db | Trx, viewerId: string) {
  return visiblePosts(db, viewerId)
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select((eb) => [
      'p.id',
      'p.author_id',
      'u.nickname',
      'u.profile_photo',
      'p.body',
      'p.image_id',
      'p.status',
      'p.rejection_reason',
      'p.created_at',
      eb.selectFrom('post_likes as l').select(eb.fn.countAll<number>().as('n')).whereRef('l.post_id', '=', 'p.id').as('like_count'),
      eb
        .exists(eb.selectFrom('post_likes as l').select('l.user_id').whereRef('l.post_id', '=', 'p.id').where('l.user_id', '=', viewerId))
        .as('liked_by_me'),
    ]);
}

type PostRow = {
  id: number;
  author_id: string;
  nickname: string;
  profile_photo: string | null;
  body: string;
  image_id: string | null;
  status: PostStatus;
  rejection_reason: string | null;
  created_at: string;
  like_count: number | null;
  liked_by_me: unknown;
};

function postJson(r: PostRow) {
  return {
    id: String(r.id),
    authorId: r.author_id,
    authorNickname: r.nickname,
    authorPhotoUrl: uploadUrl(r.profile_photo),
    body: r.body,
    imageUrl: uploadUrl(r.image_id),
    status: r.status,
    // Only rejected posts carry one, and only their author sees rejected posts.
    rejectionReason: r.status === 'rejected' ? r.rejection_reason : null,
    likeCount: Number(r.like_count ?? 0),
    likedByMe: Boolean(Number(r.liked_by_me)),
    createdAt: platformTime(r.created_at),
  };
}

export interface Page {
  page: number;
  pageSize: number;
}

/** One page of the viewer's timeline, newest first. */
export async function timeline(ctx: AppContext, viewerId: string, { page, pageSize }: Page) {
  const count = await visiblePosts(ctx.db, viewerId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const total = Number(count.n);
  const rows = await postRows(ctx.db, viewerId)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return { items: rows.map(postJson), total, page, pageSize, totalPages: Math.max(1, Math.ceil(total / pageSize)) };
}

async function findVisible(db: Db | Trx, viewerId: string, postId: number) {
  const row = await postRows(db, viewerId).where('p.id', '=', postId).executeTakeFirst();
  if (!row) throw notFound(NOT_FOUND);
  return row;
}

/**
 * Publishes a post from a multipart form ("body" and an optional picture
 * "image"); it waits for moderation. A refused form stores nothing.
 */
export async function create(ctx: AppContext, author: Pick<UserRow, 'id'>, parts: AsyncIterable<Multipart>) {
  let body: string | null = null;
  let imageId: string | null = null;
  let postId: number;
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') throw new UserError(`Campo não permitido: ${part.fieldname}.`);
        if (imageId) throw new UserError('Envie uma foto só.');
        imageId = await saveImage(ctx, part, { ownerId: author.id, kind: 'post_photo' });
        continue;
      }
      if (part.fieldname !== 'body') throw new UserError(`Campo não permitido: ${part.fieldname}.`);
      if (body !== null) throw new UserError('Envie o texto uma vez só.');
      if (typeof part.value !== 'string') throw new UserError('O texto da publicação é inválido.');
      if (part.valueTruncated) throw new UserError(`O texto pode ter no máximo ${POST_BODY_MAX} caracteres.`);
      if (!isCleanText(part.value, 'lines')) throw new UserError(INVALID_TEXT);
      body = part.value.trim();
      if ([...body].length > POST_BODY_MAX) throw new UserError(`O texto pode ter no máximo ${POST_BODY_MAX} caracteres.`);
    }
    if (!body && !imageId) throw new UserError('Escreva algo ou escolha uma foto.');
    const row = await ctx.db
      .insertInto('posts')
      .values({
        author_id: author.id,
        body: body ?? '',
        image_id: imageId,
        status: 'pending',
        rejection_reason: null,
        created_at: nowIso(),
        reviewed_by: null,
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    postId = row.id;
  } catch (err) {
    if (imageId) await deleteUpload(ctx, imageId);
    throw err;
  }
  return postJson(await findVisible(ctx.db, author.id, postId));
}

/** A like needs a post the viewer sees and that is approved; her own pending post says why not. */
async function likeable(trx: Trx, viewerId: string, id: string | number) {
  const post = await findVisible(trx, viewerId, postIdOf(id));
  if (post.status !== 'approved') throw new UserError('Só é possível curtir publicações aprovadas.', 409);
  // Likes of one post one at a time: each answer counts the likes before it and its own.
  await lockRow(trx, 'posts', 'id', post.id);
  return post;
}

async function likeAnswer(trx: Trx, postId: number, liked: boolean) {
  const row = await trx
    .selectFrom('post_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow();
  return { postId: String(postId), liked, likeCount: Number(row.n) };
}

const addLike = (trx: Trx, postId: number, userId: string) =>
  trx
    .insertInto('post_likes')
    .values({ post_id: postId, user_id: userId, created_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .execute();

async function removeLike(trx: Trx, postId: number, userId: string): Promise<boolean> {
  const r = await trx.deleteFrom('post_likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Flips the viewer's like, as the app asks ("the same request likes and
 * unlikes"). The change and the count it answers are one transaction, and
 * the (post, person) key keeps each like once.
 */
export function toggleLike(ctx: AppContext, viewerId: string, id: string | number) {
  return ctx.db.transaction().execute(async (trx) => {
    const post = await likeable(trx, viewerId, id);
    const removed = await removeLike(trx, post.id, viewerId);
    if (!removed) await addLike(trx, post.id, viewerId);
    return likeAnswer(trx, post.id, !removed);
  });
}

/** Takes the like back; without one, nothing changes. */
export function unlike(ctx: AppContext, viewerId: string, id: string | number) {
  return ctx.db.transaction().execute(async (trx) => {
    const post = await likeable(trx, viewerId, id);
    await removeLike(trx, post.id, viewerId);
    return likeAnswer(trx, post.id, false);
  });
}

type Staff = Pick<UserRow, 'id' | 'role'>;

/** Decides a pending post once; the decision and its audit row are one transaction. */
async function decide(ctx: AppContext, actor: Staff, id: string | number, status: 'approved' | 'rejected', reason: string | null) {
  if (!isStaff(actor)) throw forbidden();
  const postId = postIdOf(id);
  return ctx.db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('posts')
      .set({ status, rejection_reason: reason, reviewed_by: actor.id, reviewed_at: nowIso() })
      .where('id', '=', postId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) {
      const exists = await trx.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst();
      throw exists ? new UserError('Esta publicação já foi analisada.', 409) : notFound(NOT_FOUND);
    }
    await writeAudit(trx, {
      actorId: actor.id,
      action: status === 'approved' ? 'post.approve' : 'post.reject',
      targetType: 'post',
      targetId: String(postId),
      reason,
    });
    return { id: String(postId), status, rejectionReason: reason };
  });
}

/** A moderator lets a pending post into everyone's timeline. */
export async function approvePost(ctx: AppContext, actor: Staff, id: string | number) {
  return decide(ctx, actor, id, 'approved', null);
}

/** A moderator turns a pending post down; its author reads the reason in her timeline. */
export async function rejectPost(ctx: AppContext, actor: Staff, id: string | number, reason: string) {
  const why = reason.trim();
  if (!why) throw new UserError('Informe o motivo da recusa.');
  if ([...why].length > REJECTION_REASON_MAX) throw new UserError(`O motivo pode ter no máximo ${REJECTION_REASON_MAX} caracteres.`);
  return decide(ctx, actor, id, 'rejected', why);
}
