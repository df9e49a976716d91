/*
 * Fills the database with a fixed set of demo accounts covering clients, performers, a moderator
 * and an admin. seedAccounts walks DEMO_USERS in order and, for each entry, writes the user row,
 * then the portrait, then the optional profile and starting balance. The password hash is computed
 * once per app context and shared by all the rows. The user inserts handle no conflict, so the
 * database must not hold these accounts yet.
 */
import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { seedPortrait } from '../uploads/demo.js';
import { credit } from '../wallet/ledger.js';
import { hashPassword } from './passwords.js';

export interface DemoUser {
  id: string;
  email: string;
  nickname: string;
  role: 'client' | 'model' | 'moderator' | 'admin';
  birthDate: string;
  gender: string;
  /**
   * Starting balance; when absent or 0, no ledger credit is made.
   */
  kuvos?: number;
  profile?: {
    bio: string;
    pricePerMinute: number;
    tags: string;
    country: string;
    languages: string;
    level?: number;
    /**
     * The label comes first, then the colour; they are stored in separate columns.
     */
    badge?: [string, string];
  };
}

/** The demo accounts; all share the demo password setting. */
export const DEMO_USERS: DemoUser[] = [
  {
    id: 'u-cliente-ana',
    email: 'ana@zavitra.app',
    nickname: 'Ana',
    role: 'client',
    birthDate: '1994-05-12',
    gender: 'female',
    kuvos: 5000,
  },
  {
    id: 'u-cliente-bruno',
    email: 'bruno@zavitra.app',
    nickname: 'Bruno',
    role: 'client',
    birthDate: '1990-11-03',
    gender: 'male',
    kuvos: 300,
  },
  {
    id: 'u-modelo-luna',
    email: 'luna@zavitra.app',
    nickname: 'Luna',
    role: 'model',
    birthDate: '1997-02-20',
    gender: 'female',
    profile: {
      bio: 'Conversa boa e risada fácil.',
      pricePerMinute: 20,
      tags: 'conversa, dança',
      country: 'BR',
      languages: 'pt, es',
      level: 3,
      badge: ['Top', '#D4A24C'],
    },
  },
  {
    id: 'u-modelo-bia',
    email: 'bia@zavitra.app',
    nickname: 'Bia',
    role: 'model',
    birthDate: '1999-08-09',
    gender: 'female',
    profile: {
      bio: 'Música, livros e boas histórias.',
      pricePerMinute: 12,
      tags: 'música, leitura',
      country: 'BR',
      languages: 'pt',
      level: 1,
    },
  },
  {
    id: 'u-modelo-rafa',
    email: 'rafa@zavitra.app',
    nickname: 'Rafa',
    role: 'model',
    birthDate: '1995-01-30',
    gender: 'male',
    profile: { bio: 'Papo leve sobre viagens.', pricePerMinute: 30, tags: 'viagens', country: 'PT', languages: 'pt, en', level: 2 },
  },
  { id: 'u-moderador', email: 'moderador@zavitra.app', nickname: 'Moderação', role: 'moderator', birthDate: '1988-04-01', gender: 'other' },
  { id: 'u-admin', email: 'admin@zavitra.app', nickname: 'Admin', role: 'admin', birthDate: '1985-09-15', gender: 'other' },
];

/**
 * Holds the promise rather than the finished hash, and the weak key lets a discarded context be
 * collected together with its entry.
 */
const hashes = new WeakMap<AppContext, Promise<string>>();

/** Every demo account shares the demo password setting; hashed once per app. */
export function demoPasswordHash(ctx: AppContext): Promise<string> {
  let h = hashes.get(ctx);
  if (!h) {
    h = hashPassword(ctx.config.demoPassword);
    // Stored before the hashing settles, so a second caller arriving meanwhile awaits the same
    // promise instead of hashing again.
    hashes.set(ctx, h);
  }
  return h;
}

/** The demo accounts, performers' profiles and starting Kuvos. */
export async function seedAccounts(ctx: AppContext): Promise<void> {
  const hash = await demoPasswordHash(ctx);
  const now = nowIso();
  for (const u of DEMO_USERS) {
    // The user row goes in first because the portrait, profile and credit below all refer to its
    // id.
    await ctx.db
      .insertInto('users')
      .values({
        id: u.id,
        email: u.email,
        nickname: u.nickname,
        password_hash: hash,
        role: u.role,
        birth_date: u.birthDate,
        gender: u.gender,
        profile_photo: null,
        created_at: now,
      })
      .execute();
    await seedPortrait(ctx, u.id);
    if (u.profile) {
      const p = u.profile;
      // Optional fields become null: Rafa gets level 2 with both badge columns null. Performers
      // start off duty but accept free calls, which admitCall requires while monetization is off.
      await ctx.db
        .insertInto('model_profiles')
        .values({
          user_id: u.id,
          bio: p.bio,
          price_per_minute: p.pricePerMinute,
          tags: p.tags,
          country: p.country,
          languages: p.languages,
          accepts_free_calls: 1,
          level: p.level ?? null,
          badge_label: p.badge?.[0] ?? null,
          badge_color: p.badge?.[1] ?? null,
          on_duty: 0,
          is_live: 0,
          updated_at: now,
        })
        .execute();
    }
    // The balance goes through the ledger under a key fixed per account, such as
    // demo:u-cliente-ana for Ana's 5000.
    if (u.kuvos)
      await credit(ctx.db, {
        userId: u.id,
        amount: u.kuvos,
        description: 'Saldo de demonstração',
        refType: 'demo',
        refId: u.id,
        idempotencyKey: `demo:${u.id}`,
      });
  }
}
