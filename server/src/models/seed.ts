/*
 * Fills the database with demo performers whose data comes from index arithmetic over fixed lists,
 * with no randomness. Each performer gets a `users` row, then a portrait, then a `model_profiles`
 * row. Because the lists have different lengths, the remainders drift apart and neighbours get
 * different combinations. Reordering or resizing a list therefore changes the data of many
 * performers.
 */
import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { demoPasswordHash } from '../auth/seed.js';
import { seedPortrait } from '../uploads/demo.js';

/**
 * Position matters: it gives the id number, and index 42 onwards (Léo, Theo, Caio) is seeded as
 * male. Add a name in the middle and all later ids shift.
 */
const NICKNAMES = [
  'Alice',
  'Aurora',
  'Beatriz',
  'Bella',
  'Camila',
  'Carol',
  'Cecília',
  'Clara',
  'Dani',
  'Duda',
  'Elisa',
  'Estela',
  'Fernanda',
  'Flor',
  'Gabi',
  'Giovana',
  'Helena',
  'Iara',
  'Isis',
  'Jade',
  'Joana',
  'Júlia',
  'Kiara',
  'Lara',
  'Lia',
  'Lívia',
  'Maitê',
  'Malu',
  'Marina',
  'Mel',
  'Nina',
  'Olívia',
  'Paola',
  'Pietra',
  'Rebeca',
  'Sofia',
  'Stella',
  'Tainá',
  'Valentina',
  'Vitória',
  'Yasmin',
  'Zoe',
  'Léo',
  'Theo',
  'Caio',
];

const TAGS = [
  'conversa',
  'dança',
  'música',
  'leitura',
  'viagens',
  'games',
  'culinária',
  'cinema',
  'fitness',
  'arte',
  'idiomas',
  'astrologia',
  'moda',
  'cosplay',
];
/**
 * Repeats act as weights: BR fills 3 of the 9 slots, so 15 of the 45 performers get it.
 */
const COUNTRIES = ['BR', 'BR', 'BR', 'PT', 'AR', 'CO', 'MX', 'ES', 'AO'];
const LANGUAGES = ['pt', 'pt, es', 'pt, en', 'es', 'pt, en, es'];
/**
 * The empty entry is stored as null, giving some performers no bio.
 */
const BIOS = [
  'Adoro um bom papo no fim do dia.',
  'Risada fácil e conversa sem pressa.',
  'Fã de séries, cafés e histórias longas.',
  'Vamos falar de viagens e lugares que ainda quero conhecer?',
  'Música alta e conversa boa.',
  '',
];
const BADGES: [string, string][] = [
  ['Top', '#D4A24C'],
  ['Nova', '#10B981'],
  ['Destaque', '#B8505F'],
];

/** The extra demo performers' accounts: id, nickname and gender. */
export const CATALOG_PERFORMERS = NICKNAMES.map((nickname, i) => ({
  id: `u-modelo-demo-${String(i + 1).padStart(2, '0')}`,
  nickname,
  gender: i >= 42 ? 'male' : i % 9 === 4 ? 'trans' : 'female',
}));

/**
 * Extra demo performers, so the catalogue has several pages with varied
 * tags, prices and countries. Deterministic, so journeys can rely on it.
 */
export async function seedCatalog(ctx: AppContext): Promise<void> {
  // Hashed once and shared by all the demo accounts, so the loop does not repeat the work.
  const passwordHash = await demoPasswordHash(ctx);
  const now = nowIso();
  for (const [i, { id, nickname, gender }] of CATALOG_PERFORMERS.entries()) {
    const n = String(i + 1).padStart(2, '0');
    // The day stops at 27, so it exists in every month, February included.
    await ctx.db
      .insertInto('users')
      .values({
        id,
        email: `modelo${n}@zavitra.app`,
        nickname,
        password_hash: passwordHash,
        role: 'model',
        birth_date: `${1990 + (i % 12)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
        gender,
        profile_photo: null,
        created_at: now,
      })
      .execute();
    await seedPortrait(ctx, id);
    // Index 0 takes entries 0 and 3. The filter drops a second pick equal to the first; with 14
    // tags the two never meet, as they differ by 4i + 3, which is odd, but a list of another
    // length could make them.
    const tags = [TAGS[i % TAGS.length], TAGS[(i * 5 + 3) % TAGS.length]].filter((t, k, all) => all.indexOf(t) === k);
    // `i / 7` is whole here because of the test before it: indexes 0, 7 and 14 take the three
    // badges in turn, and 21 starts over.
    const badge = i % 7 === 0 ? BADGES[(i / 7) % BADGES.length] : null;
    // Prices fall between 5 and 60: index 5 gives 65 % 56 = 9, so 14. Every fourth performer has
    // no level, and every third, from the first, refuses free calls.
    await ctx.db
      .insertInto('model_profiles')
      .values({
        user_id: id,
        bio: BIOS[i % BIOS.length] || null,
        price_per_minute: 5 + ((i * 13) % 56),
        tags: tags.join(', '),
        country: COUNTRIES[i % COUNTRIES.length],
        languages: LANGUAGES[i % LANGUAGES.length],
        accepts_free_calls: i % 3 === 0 ? 0 : 1,
        level: i % 4 === 3 ? null : (i % 5) + 1,
        badge_label: badge?.[0] ?? null,
        badge_color: badge?.[1] ?? null,
        on_duty: 0,
        is_live: 0,
        updated_at: now,
      })
      .execute();
  }
}
