/*
 * Writes demo posts in each of the three states, with their likes and, for decided ones, an audit
 * row. The rows go straight into the tables instead of through the feed service, which stamps the
 * current time and starts each post as pending; here dates must lie in the past and decisions
 * already be made. Posts are written one at a time because the audit row and the likes need the id
 * each insert returns.
 */
import type { AppContext } from '../context.js';
import { writeAudit } from '../moderation/audit.js';
import type { PostStatus } from './tables.js';

interface DemoPost {
  author: string;
  body: string;
  status: PostStatus;
  reason?: string;
  /**
   * Counted back from the moment the seed runs. Likes start an hour after the post, so a liked
   * post needs at least 1 here, plus 0.1 for each further like, or a like lands in the future.
   */
  hoursAgo: number;
  likedBy?: string[];
}

const MODERATOR = 'u-moderador';

/** Approved posts with likes, two waiting for moderation and one turned down, by the demo accounts. */
const POSTS: DemoPost[] = [
  {
    author: 'u-modelo-luna',
    body: 'Boa noite, gente! Hoje fico de plantão até mais tarde. 🌙',
    status: 'approved',
    hoursAgo: 30,
    likedBy: ['u-cliente-ana', 'u-cliente-bruno'],
  },
  {
    author: 'u-modelo-bia',
    body: 'Terminei de ler "A hora da estrela" e fiquei o dia todo pensando nele. Alguém mais leu?',
    status: 'approved',
    hoursAgo: 26,
    likedBy: ['u-cliente-ana'],
  },
  { author: 'u-modelo-rafa', body: 'Lisboa amanheceu com sol. Bora conversar sobre viagens?', status: 'approved', hoursAgo: 20 },
  {
    author: 'u-cliente-ana',
    body: 'Alguém me indica uma série boa para o fim de semana?',
    status: 'approved',
    hoursAgo: 8,
    likedBy: ['u-modelo-luna', 'u-modelo-bia', 'u-cliente-bruno'],
  },
  {
    author: 'u-cliente-bruno',
    body: 'Me chama no zap: (11) 90000-0000',
    status: 'rejected',
    reason: 'Divulgação de contato pessoal não é permitida.',
    hoursAgo: 5,
  },
  { author: 'u-cliente-bruno', body: 'Primeira vez por aqui. Oi, pessoal!', status: 'pending', hoursAgo: 2 },
  { author: 'u-modelo-luna', body: 'Novidade chegando na semana que vem…', status: 'pending', hoursAgo: 1 },
];

export async function seedFeed(ctx: AppContext): Promise<void> {
  const now = Date.now();
  // One shared `now` keeps the gaps between posts exact. ISO strings in UTC sort as text in time
  // order, which the timeline's ordering by created_at relies on.
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 3_600_000).toISOString();
  for (const p of POSTS) {
    const decided = p.status !== 'pending';
    const row = await ctx.db
      .insertInto('posts')
      .values({
        author_id: p.author,
        body: p.body,
        image_id: null,
        status: p.status,
        rejection_reason: p.reason ?? null,
        created_at: at(p.hoursAgo),
        reviewed_by: decided ? MODERATOR : null,
        reviewed_at: decided ? at(p.hoursAgo - 0.5) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Uses the same action names as a real decision in the feed service; a pending post has no
    // decision to record.
    if (decided) {
      await writeAudit(ctx.db, {
        actorId: MODERATOR,
        action: p.status === 'approved' ? 'post.approve' : 'post.reject',
        targetType: 'post',
        targetId: String(row.id),
        reason: p.reason ?? null,
      });
    }
    // Likes follow six minutes apart: the post from 8 hours ago gets its three at 7, 6.9 and 6.8
    // hours ago.
    for (const [i, userId] of (p.likedBy ?? []).entries()) {
      await ctx.db
        .insertInto('post_likes')
        .values({ post_id: row.id, user_id: userId, created_at: at(p.hoursAgo - 1 - i * 0.1) })
        .execute();
    }
  }
}
