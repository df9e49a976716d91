import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import { isStaff } from '../context.js';
import type { UserRow } from '../auth/sessions.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation, lockRow, nowIso } from '../db/database.js';
import { forbidden, notFound, UserError } from '../errors.js';
import { writeAudit } from '../moderation/audit.js';
import { blockedSet } from '../moderation/blocks.js';
import { groupRoom, userRoom } from '../realtime/rooms.js';
import { platformTime } from '../time.js';
import type { GroupTables } from './tables.js';

export const NAME_MIN = 3;
export const NAME_MAX = 60;
export const DESCRIPTION_MAX = 500;
export const RULES_MAX = 5000;
export const ENTRY_PASSWORD_MAX = 100;
export const MESSAGE_MAX = 2000;

type GroupRow = GroupTables['groups'];
type Actor = Pick<UserRow, 'id' | 'role'>;

const photoUrl = (photo: string | null) => (photo ? `/uploads/${photo}` : null);
const length = (s: string) => [...s].length;

/** "Música & Cia." → "musica-cia": the address of a group, and what makes two names the same. */
export function slugOf(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Groups with their member count. */
function groupsWithCount(db: Db) {
  return db
    .selectFrom('groups as g')
    .selectAll('g')
    .select((eb) =>
      eb
        .selectFrom('group_members as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.group_id', '=', 'g.id')
        .as('member_count'),
    );
}

type CountedGroup = GroupRow & { member_count: number | null };

/** A group of the catalogue. */
function groupJson(g: CountedGroup) {
  return {
    id: g.id,
    slug: g.slug,
    name: g.name,
    description: g.description,
    status: g.status,
    entryPolicy: g.entry_password_hash ? 'password' : 'open',
    memberCount: Number(g.member_count ?? 0),
    isDefault: g.is_default === 1,
    createdById: g.created_by,
  };
}

async function membershipOf(db: Db, groupId: string, userId: string) {
  return db.selectFrom('group_members').select('role').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst();
}

async function groupById(db: Db, id: string): Promise<GroupRow> {
  const g = await db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) throw notFound('Grupo não encontrado.');
  return g;
}

/** A group whose messages the user may see: she is a member. */
async function memberGroup(db: Db, userId: string, groupId: string, refusal: string): Promise<GroupRow> {
  const g = await groupById(db, groupId);
  if (!(await membershipOf(db, g.id, userId))) throw forbidden(refusal);
  return g;
}

async function createdBy(db: Db, userId: string): Promise<number> {
  const r = await db
    .selectFrom('groups')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('created_by', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Every group, the platform's first, and how many more this user may create. */
export async function catalogue(ctx: AppContext, user: Actor) {
  const rows = await groupsWithCount(ctx.db).orderBy('g.is_default', 'desc').orderBy('g.created_at').orderBy('g.id').execute();
  const max = ctx.config.groupsPerUser;
  return { items: rows.map(groupJson), slotsLeft: Math.max(0, max - (await createdBy(ctx.db, user.id))), maxPerUser: max };
}

/** One group as its room shows it: the term, whether it asks a password, and the user's membership. */
export async function detail(ctx: AppContext, user: Actor, slug: string) {
  const g = await groupsWithCount(ctx.db).where('g.slug', '=', slug).executeTakeFirst();
  if (!g) throw notFound('Grupo não encontrado.');
  const member = await membershipOf(ctx.db, g.id, user.id);
  return {
    ...groupJson(g),
    rulesText: g.rules_text,
    requiresPassword: g.entry_password_hash !== null,
    membership: { isMember: !!member, role: member?.role ?? null },
  };
}

export interface NewGroup {
  name: string;
  description?: string | null;
  rulesText?: string | null;
  entryPassword?: string | null;
}

/** Trimmed; empty is none. */
const optional = (v: string | null | undefined) => v?.trim() || null;

/**
 * A new group owned by its creator, within her quota. The name must give an
 * address no other group has; an entry password must be written in the term,
 * which is how members learn it.
 */
export async function create(ctx: AppContext, user: Actor, input: NewGroup) {
  const name = input.name.trim();
  if (length(name) < NAME_MIN) throw new UserError(`O nome precisa de pelo menos ${NAME_MIN} caracteres`);
  if (length(name) > NAME_MAX) throw new UserError(`O nome pode ter no máximo ${NAME_MAX} caracteres.`);
  const slug = slugOf(name);
  if (!slug) throw new UserError('Use letras ou números no nome do grupo.');
  const description = optional(input.description);
  if (description && length(description) > DESCRIPTION_MAX)
    throw new UserError(`A descrição pode ter no máximo ${DESCRIPTION_MAX} caracteres.`);
  const rulesText = optional(input.rulesText);
  if (rulesText && length(rulesText) > RULES_MAX) throw new UserError(`O termo pode ter no máximo ${RULES_MAX} caracteres.`);
  const password = optional(input.entryPassword);
  if (password) {
    if (length(password) > ENTRY_PASSWORD_MAX) throw new UserError(`A senha do termo pode ter no máximo ${ENTRY_PASSWORD_MAX} caracteres.`);
    if (!rulesText) throw new UserError('Escreva o texto do termo: a senha fica escrita nele.');
    if (!rulesText.includes(password)) throw new UserError('Escreva a senha do termo dentro do texto do termo.');
  }
  // Hashed before the transaction, which holds the database while it runs.
  const hash = password ? await hashPassword(password) : null;
  const max = ctx.config.groupsPerUser;
  const id = crypto.randomUUID();
  const now = nowIso();
  await ctx.db.transaction().execute(async (trx) => {
    // Counted and written in one transaction, her row locked: two creations at once cannot both take the last slot.
    await lockRow(trx, 'users', 'id', user.id);
    const used = await createdBy(trx, user.id);
    if (max === 0) throw forbidden('A criação de grupos está fechada.');
    if (used >= max) throw forbidden(`Você já usou suas ${max} vagas de criação de grupos.`);
    if (await trx.selectFrom('groups').select('id').where('slug', '=', slug).executeTakeFirst()) {
      throw new UserError('Já existe um grupo com esse nome.', 409);
    }
    try {
      await trx
        .insertInto('groups')
        .values({
          id,
          slug,
          name,
          description,
          rules_text: rulesText,
          entry_password_hash: hash,
          status: 'active',
          is_default: 0,
          created_by: user.id,
          created_at: now,
        })
        .execute();
    } catch (err) {
      // The same name from someone else at the same moment.
      if (isUniqueViolation(err)) throw new UserError('Já existe um grupo com esse nome.', 409);
      throw err;
    }
    await trx.insertInto('group_members').values({ group_id: id, user_id: user.id, role: 'owner', joined_at: now }).execute();
  });
  const row = await groupsWithCount(ctx.db).where('g.id', '=', id).executeTakeFirstOrThrow();
  return groupJson(row);
}

/** Makes the user a member; a group with a term asks for the word written in it. Joining twice is accepted. */
export async function join(ctx: AppContext, user: Actor, groupId: string, entryPassword?: string | null) {
  const g = await groupById(ctx.db, groupId);
  const already = await membershipOf(ctx.db, g.id, user.id);
  if (already) return { membership: { isMember: true, role: already.role } };
  if (g.status !== 'active') throw new UserError('Este grupo está inativo e não aceita novos membros.', 409);
  if (g.entry_password_hash) {
    const typed = entryPassword?.trim() ?? '';
    if (!typed) throw new UserError('Digite a senha que está no fim do termo.');
    if (!(await verifyPassword(typed, g.entry_password_hash))) throw forbidden('Senha do termo incorreta. Leia o termo até o fim.');
  }
  await ctx.db
    .insertInto('group_members')
    .values({ group_id: g.id, user_id: user.id, role: 'member', joined_at: nowIso() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return { membership: { isMember: true, role: 'member' } };
}

interface MessageRow {
  id: string;
  group_id: string;
  sender_id: string;
  body: string;
  created_at: string;
  nickname: string;
  profile_photo: string | null;
}

/** A message of the history and of "group:message". */
function messageJson(m: MessageRow) {
  return {
    id: m.id,
    groupId: m.group_id,
    senderId: m.sender_id,
    senderNickname: m.nickname,
    senderPhotoUrl: photoUrl(m.profile_photo),
    body: m.body,
    createdAt: platformTime(m.created_at),
  };
}

export type GroupMessageJson = ReturnType<typeof messageJson>;

/** One page of a group's messages for a member, newest first, without those of anyone blocked either way. */
export async function messages(ctx: AppContext, user: Actor, groupId: string, page: number, pageSize: number) {
  const g = await memberGroup(ctx.db, user.id, groupId, 'Entre no grupo para ver as mensagens.');
  const visible = ctx.db
    .selectFrom('group_messages as gm')
    .where('gm.group_id', '=', g.id)
    // Both directions are primary-key lookups on blocks.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('blocks as b')
            .select('b.blocker_id')
            .where((eb) =>
              eb.or([
                eb.and([eb('b.blocker_id', '=', user.id), eb('b.blocked_id', '=', eb.ref('gm.sender_id'))]),
                eb.and([eb('b.blocker_id', '=', eb.ref('gm.sender_id')), eb('b.blocked_id', '=', user.id)]),
              ]),
            ),
        ),
      ),
    );
  const total = await visible.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await visible
    .innerJoin('users as u', 'u.id', 'gm.sender_id')
    .select(['gm.id', 'gm.group_id', 'gm.sender_id', 'gm.body', 'gm.created_at', 'u.nickname', 'u.profile_photo'])
    .orderBy('gm.created_at', 'desc')
    .orderBy('gm.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const n = Number(total.n);
  return { items: rows.map(messageJson), total: n, page, pageSize, totalPages: Math.max(1, Math.ceil(n / pageSize)) };
}

/** The room a member's socket may open to hear a group live; inactive groups can still be read. */
export async function roomFor(ctx: AppContext, user: Actor, groupId: string): Promise<string> {
  const g = await memberGroup(ctx.db, user.id, groupId, 'Entre no grupo antes de abrir a conversa.');
  return groupRoom(g.id);
}

/**
 * Stores a member's message in an active group and broadcasts it to the
 * group's room (and to `alsoTo`, the sending socket, should it not have opened
 * the room), skipping every socket of anyone blocked either way with the sender.
 */
export async function send(ctx: AppContext, sender: Actor, groupId: string, rawBody: string, alsoTo?: string) {
  const body = rawBody.trim();
  if (!body) throw new UserError('Escreva uma mensagem antes de enviar.');
  if (length(body) > MESSAGE_MAX) throw new UserError(`Mensagem longa demais: o limite é de ${MESSAGE_MAX} caracteres.`);
  const g = await memberGroup(ctx.db, sender.id, groupId, 'Você não participa deste grupo.');
  if (g.status !== 'active') throw new UserError('Grupo inativo: dá para ler, mas não para enviar.');
  const row = { id: crypto.randomUUID(), group_id: g.id, sender_id: sender.id, body, created_at: nowIso() };
  await ctx.db.insertInto('group_messages').values(row).execute();
  const who = await ctx.db.selectFrom('users').select(['nickname', 'profile_photo']).where('id', '=', sender.id).executeTakeFirstOrThrow();
  const message = messageJson({ ...row, ...who });
  // One broadcast: every socket sits in its user's room, so leaving out those rooms skips the blocked pairs.
  const hidden = [...(await blockedSet(ctx.db, sender.id))].map(userRoom);
  const rooms = alsoTo ? [groupRoom(g.id), alsoTo] : groupRoom(g.id);
  ctx.io.to(rooms).except(hidden).emit('group:message', message);
  return { message };
}

/** Staff decision: the group stays readable and takes no more messages or members. Audited in the same transaction. */
export async function deactivate(ctx: AppContext, actor: Actor, groupId: string, reason?: string | null) {
  if (!isStaff(actor)) throw forbidden();
  await ctx.db.transaction().execute(async (trx) => {
    const g = await trx.selectFrom('groups').select(['id', 'status']).where('id', '=', groupId).executeTakeFirst();
    if (!g) throw notFound('Grupo não encontrado.');
    if (g.status !== 'active') throw new UserError('Este grupo já está inativo.', 409);
    await trx.updateTable('groups').set({ status: 'inactive' }).where('id', '=', g.id).execute();
    await writeAudit(trx, {
      actorId: actor.id,
      action: 'group.deactivate',
      targetType: 'group',
      targetId: g.id,
      reason: reason?.trim() || null,
    });
  });
  return { id: groupId, status: 'inactive' };
}
