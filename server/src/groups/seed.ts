/*
 * Fills the group tables with demo groups, their members and some past messages. It writes the
 * rows directly instead of going through the service, so no quota is counted and nothing is
 * broadcast. The users named here must already exist and the groups must not, as slugs are unique
 * and no conflict is handled.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import { hashPassword } from '../auth/passwords.js';
import { slugOf } from './service.js';

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/** A word for the demo term when no setting names one; it is printed in the term, which is where members read it. */
function randomWord(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
  return Array.from(crypto.randomBytes(8), (b) => letters[b % letters.length]).join('');
}

/**
 * Each entry of `lines` is sender id, text and age in minutes. Having `rules` is also what gives a
 * group an entry password.
 */
interface DemoGroup {
  name: string;
  description: string;
  rules?: (password: string) => string;
  members: string[];
  lines: [string, string, number][];
}

const DEMO_GROUPS: DemoGroup[] = [
  {
    name: 'Boas-vindas',
    description: 'Apresente-se e conheça quem já está por aqui.',
    members: ['u-modelo-luna', 'u-modelo-bia', 'u-cliente-bruno'],
    lines: [
      ['u-modelo-luna', 'Sejam bem-vindos! Contem de onde vocês são.', 300],
      ['u-modelo-bia', 'Oi, gente! Eu sou de Recife.', 290],
      ['u-cliente-bruno', 'Curitiba por aqui.', 120],
    ],
  },
  {
    name: 'Música e playlists',
    description: 'Indicações do que está tocando agora.',
    members: ['u-modelo-bia'],
    lines: [['u-modelo-bia', 'Qual foi a última música que não saiu da sua cabeça?', 600]],
  },
  {
    name: 'Clube das Madrugadas',
    description: 'Conversa tranquila para quem fica acordado até tarde.',
    // A function because the password is known only when seeding runs.
    rules: (password) =>
      [
        '1. Respeito acima de tudo: nada de ofensas, assédio ou exposição de ninguém.',
        '2. Nada de contatos, links ou pagamentos fora da plataforma.',
        '3. O que se conta aqui fica aqui.',
        `Leu até o fim? A senha do termo é: ${password}`,
      ].join('\n'),
    members: ['u-modelo-luna'],
    lines: [['u-modelo-luna', 'Boa noite, clube! Quem está acordado?', 45]],
  },
];

/** The platform's demo groups: two open ones and one with a term and its entry password. */
export async function seedGroups(ctx: AppContext): Promise<void> {
  // Chosen once per run, so the word printed in the term and the stored hash agree.
  const password = ctx.config.demoGroupPassword ?? randomWord();
  for (const [i, g] of DEMO_GROUPS.entries()) {
    const id = crypto.randomUUID();
    // Each group is dated a minute after the one before (10000, 9999, 9998 minutes ago), which
    // keeps this order in the catalogue and places every group before its messages.
    const createdAt = minutesAgo(10_000 - i);
    await ctx.db
      .insertInto('groups')
      .values({
        id,
        slug: slugOf(g.name),
        name: g.name,
        description: g.description,
        rules_text: g.rules?.(password) ?? null,
        entry_password_hash: g.rules ? await hashPassword(password) : null,
        status: 'active',
        is_default: 1,
        created_by: null,
        created_at: createdAt,
      })
      .execute();
    // Nobody is made owner, in line with the null `created_by`.
    for (const userId of g.members) {
      await ctx.db.insertInto('group_members').values({ group_id: id, user_id: userId, role: 'member', joined_at: createdAt }).execute();
    }
    for (const [senderId, body, ago] of g.lines) {
      await ctx.db
        .insertInto('group_messages')
        .values({ id: crypto.randomUUID(), group_id: id, sender_id: senderId, body, created_at: minutesAgo(ago) })
        .execute();
    }
  }
}
