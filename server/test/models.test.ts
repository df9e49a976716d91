/*
 * Tests the performer catalogue, following, presence announcements and the demo seed against real
 * apps, mostly by injecting HTTP requests and reading the JSON answers. The first group shares one
 * app, a viewer and four performers, and its tests count on exact totals and order, so a performer
 * added there changes the expectations of several others. Online state comes from the presence
 * service plus a connected socket, while live state, tags and prices are written straight to the
 * profile rows. The presence group works through sockets: a client declares what it is showing,
 * performers switch on and off, and the events each socket collected are compared in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { listening, makeUser, socketFor, startApp } from './helpers.js';
import sharp from 'sharp';
import { nowIso } from '../src/db/database.js';
import { Presence, type StatusChange } from '../src/realtime/presence.js';
import { listPriceCeiling } from '../src/models/catalog.js';
import { discountedPrice } from '../src/shop/service.js';
import { connect, type CallApp, type Events } from './calls-fixture.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;

/**
 * Overwrites the whole set of columns on each call, so a field left out goes back to its default
 * instead of keeping its old value. Country is the exception to the null fallback: undefined
 * becomes 'BR', but an explicit null is stored, which is how Gil ends up without one.
 */
async function profile(
  built: App,
  id: string,
  p: { tags?: string; price?: number; live?: boolean; level?: number | null; badge?: string | null; country?: string | null },
) {
  await built.ctx.db
    .updateTable('model_profiles')
    .set({
      tags: p.tags ?? '',
      price_per_minute: p.price ?? 10,
      is_live: p.live ? 1 : 0,
      level: p.level ?? null,
      badge_label: p.badge ?? null,
      badge_color: p.badge ? '#D4A24C' : null,
      country: p.country === undefined ? 'BR' : p.country,
      updated_at: nowIso(),
    })
    .where('user_id', '=', id)
    .execute();
}

describe('catalogue', () => {
  let built: App;
  let viewer: User;
  // Ids and tokens are keyed by nickname, so the tests can name a performer whose id is only
  // created during setup.
  const ids: Record<string, string> = {};
  const tokens: Record<string, string> = {};
  const sockets: Socket[] = [];

  beforeAll(async () => {
    built = await listening();
    viewer = await makeUser(built, { nickname: 'Vera' });
    // Each performer covers a different case: Dora and Fabi share a tag stem, Eva is live, Gil has
    // no tags or country, and Fabi's tag text carries stray spaces. The prices 8, 12, 30 and 50
    // are what the price filters below cut between.
    for (const [nick, p] of [
      ['Dora', { tags: 'Dança, conversa', price: 30, level: 2 }],
      ['Eva', { tags: 'música', price: 12, live: true }],
      ['Fabi', { tags: 'leitura,  danças ', price: 50, level: 5, badge: 'Top' }],
      ['Gil', { tags: '', price: 8, country: null }],
    ] as const) {
      const m = await makeUser(built, { role: 'model', nickname: nick });
      ids[nick] = m.id;
      tokens[nick] = m.token;
      await profile(built, m.id, p);
    }
    // Gil is online: on duty with a connected socket.
    await built.ctx.presence.setOnDuty(ids.Gil, true);
    sockets.push(await socketFor(built.url, tokens.Gil));
    // A plain client, who must not show up in the catalogue: the totals below stay at 4.
    await makeUser(built, { nickname: 'Cliente qualquer' });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await built.close();
  });

  const list = (query = '') => built.app.inject({ method: 'GET', url: `/models${query}`, headers: viewer.auth });

  it('answers the envelope with performers only, live and online first', async () => {
    const res = await list();
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ total: 4, totalPages: 1 });
    // Eva leads because she is live and Gil follows because he is online. The two who are neither
    // come out as Fabi, level 5, then Dora, level 2, against both the alphabet and the order they
    // were created in.
    expect(body.items.map((m: { nickname: string }) => m.nickname)).toEqual(['Eva', 'Gil', 'Fabi', 'Dora']);
    // The whole item is compared, so a field added to the answer fails here until it is listed.
    // The stored tags 'leitura,  danças ' must come back split at the comma and trimmed.
    expect(body.items[2]).toEqual({
      userId: ids.Fabi,
      nickname: 'Fabi',
      profilePhotoUrl: null,
      bio: null,
      pricePerMinute: 50,
      tags: ['leitura', 'danças'],
      country: 'BR',
      languages: ['pt'],
      gender: 'female',
      acceptsFreeCalls: true,
      isOnline: false,
      isLive: false,
      level: 5,
      badge: { label: 'Top', color: '#D4A24C' },
    });
    expect(body.items[1]).toMatchObject({ nickname: 'Gil', isOnline: true, tags: [], country: null, badge: null });
  });

  // A tag filter matches part of a single tag with case and accents removed: 'DANCA' finds both
  // 'Dança' and 'danças'. The case across two tags shows that the stored text is not searched as
  // one string, since Dora's 'Dança, conversa' would otherwise match. Filters combine with and:
  // 'dan' finds Dora at 30 and Fabi at 50, and a maximum of 40 leaves Dora.
  it.each([
    ['tag, ignoring case and accents', '?tag=DANCA', ['Fabi', 'Dora']],
    ['a blank tag as no filter', '?tag=%20%20', ['Eva', 'Gil', 'Fabi', 'Dora']],
    ['maximum price, inclusive', '?priceMax=12', ['Eva', 'Gil']],
    ['a maximum price of 0', '?priceMax=0', []],
    ['a negative maximum price', '?priceMax=-5', []],
    ['online only', '?online=true', ['Gil']],
    ['live only', '?live=true', ['Eva']],
    ['false flags as no filter', '?online=false&live=false', ['Eva', 'Gil', 'Fabi', 'Dora']],
    ['several filters together', '?tag=dan&priceMax=40', ['Dora']],
    ['online and live together', '?online=true&live=true', []],
    ['online within a price', '?online=true&priceMax=8', ['Gil']],
    ['a tag across two tags', '?tag=dan%C3%A7a%2C%20conversa', []],
    ['a tag matching no one', '?tag=xadrez', []],
  ])('filters by %s', async (_name, query, expected) => {
    const res = await list(query);
    expect(res.statusCode).toBe(200);
    expect(res.json().items.map((m: { nickname: string }) => m.nickname)).toEqual(expected);
    // The total counts the filtered performers, not the whole catalogue.
    expect(res.json().total).toBe(expected.length);
  });

  it('pages through the list', async () => {
    const p1 = (await list('?page=1&pageSize=3')).json();
    const p2 = (await list('?page=2&pageSize=3')).json();
    const p3 = (await list('?page=3&pageSize=3')).json();
    // Four performers in pages of three give 3 and 1. Page 3 lies past the end and answers an
    // empty list, not an error.
    expect([p1.items.length, p2.items.length, p3.items.length]).toEqual([3, 1, 0]);
    expect(p1).toMatchObject({ total: 4, totalPages: 2 });
    expect(p2.items[0].nickname).toBe('Dora');
  });

  it.each([
    ['a page that is not a number', '?page=abc', 'page'],
    ['page 0', '?page=0', 'page'],
    ['a fractional price', '?priceMax=12.5', 'priceMax'],
    ['a page size too large', '?pageSize=500', 'pageSize'],
    ['a flag that is not true or false', '?online=talvez', 'online'],
  ])('refuses %s with a Portuguese message', async (_name, query, field) => {
    const res = await list(query);
    expect(res.statusCode).toBe(400);
    // The message names the offending query field, so each bad value must be refused under its own
    // parameter.
    expect(res.json().error).toBe(`Campo inválido: ${field}.`);
  });

  it('hides performers blocked either way, in the list and in the detail', async () => {
    // A new user takes the blocks, so the shared viewer still sees all four performers in the
    // other tests.
    const other = await makeUser(built);
    // One block in each direction: Dora blocked this user, and this user blocked Eva. Both must
    // vanish, which leaves Gil and Fabi.
    await built.ctx.db.insertInto('blocks').values({ blocker_id: ids.Dora, blocked_id: other.id, created_at: nowIso() }).execute();
    await built.ctx.db.insertInto('blocks').values({ blocker_id: other.id, blocked_id: ids.Eva, created_at: nowIso() }).execute();
    const res = await built.app.inject({ method: 'GET', url: '/models', headers: other.auth });
    expect(res.json()).toMatchObject({ total: 2, items: [{ nickname: 'Gil' }, { nickname: 'Fabi' }] });
    // Dora exists, yet the answer is 404, the same status an unknown id gets, so the reply does
    // not reveal that she blocked the reader.
    const detail = await built.app.inject({ method: 'GET', url: `/models/${ids.Dora}`, headers: other.auth });
    expect(detail.statusCode).toBe(404);
  });

  it('shows one performer and refuses anyone else', async () => {
    const ok = await built.app.inject({ method: 'GET', url: `/models/${ids.Eva}`, headers: viewer.auth });
    expect(ok.json()).toMatchObject({ userId: ids.Eva, nickname: 'Eva', isLive: true, tags: ['música'] });
    // The viewer is a real user but not a performer, and gets the same answer as an id that does
    // not exist.
    for (const id of [viewer.id, 'nao-existe']) {
      const res = await built.app.inject({ method: 'GET', url: `/models/${id}`, headers: viewer.auth });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Modelo não encontrada.' });
    }
  });

  it('asks for a session', async () => {
    expect((await built.app.inject({ method: 'GET', url: '/models' })).statusCode).toBe(401);
  });
});

describe('catalogue order and prices', () => {
  // Checks the computed ceiling against a brute-force search through the function that does the
  // discounting, so the filter and the charged price cannot drift apart by a rounding step.
  it('finds the highest list price within a discounted maximum, as charging rounds it', () => {
    for (const discount of [0, 0.1, 0.15, 0.5, 0.99]) {
      for (let max = 0; max <= 120; max++) {
        let best = -1;
        // Prices are tried in ascending order, so the last one that fits is the highest. The
        // search limit leaves room for the widest case: at a discount of 0.99 and a maximum of
        // 120, the ceiling lies around 12,000, well under 20,000.
        for (let p = 0; p <= 20_000; p++) if (discountedPrice(p, discount) <= max) best = p;
        // Discount and maximum sit on both sides only so that a failure shows which combination
        // broke.
        expect([discount, max, listPriceCeiling(max, discount)]).toEqual([discount, max, best]);
      }
    }
    // Null means there is no ceiling to give. With a full discount no price is the highest that
    // fits, and undoing a 10% discount on the largest safe integer gives a number beyond the range
    // of exact integers.
    expect(listPriceCeiling(5, 1)).toBeNull();
    expect(listPriceCeiling(Number.MAX_SAFE_INTEGER, 0.1)).toBeNull();
  });

  it('orders names as Portuguese does, the same across pages of any size, behind live and online', async () => {
    const built = await listening();
    try {
      const viewer = await makeUser(built);
      // The names mix case, accents, a cedilla and a leading underscore, where ordering by
      // character code would differ from Portuguese order: 'Ágata' and 'Érica' would land after
      // 'zoe'.
      const names = ['bia', 'Ágata', 'Ana', 'ana', 'Érica', 'Eduarda', 'zoe', '_Zé', 'Çarol', 'Carla'];
      const ids: Record<string, string> = {};
      for (const n of names) ids[n] = (await makeUser(built, { role: 'model', nickname: n })).id;
      await built.ctx.db.updateTable('model_profiles').set({ is_live: 1 }).where('user_id', '=', ids.zoe).execute();
      const online = await makeUser(built, { role: 'model', nickname: 'Zuleica' });
      void built.ctx.presence.setOnDuty(online.id, true);
      const device = await socketFor(built.url, online.token);
      // The expected order is built with the pt-BR collation, and the id decides between names
      // that compare equal, so the order has no ties that could fall differently from one page to
      // the next.
      const byName = [...names].filter((n) => n !== 'zoe').sort((a, b) => a.localeCompare(b, 'pt-BR') || ids[a].localeCompare(ids[b]));
      const expected = ['zoe', 'Zuleica', ...byName];
      const page = async (n: number, size: number) =>
        (await built.app.inject({ method: 'GET', url: `/models?page=${n}&pageSize=${size}`, headers: viewer.auth })).json();
      // Eleven performers are read at several page sizes, always one page past the end. With size
      // 3 that is four full or partial pages and a fifth that must add nothing yet still report
      // the right totals.
      for (const size of [1, 3, 4, 50]) {
        const seen: string[] = [];
        for (let n = 1; n <= Math.ceil(expected.length / size) + 1; n++) {
          const body = await page(n, size);
          expect(body).toMatchObject({ total: expected.length, totalPages: Math.ceil(expected.length / size) });
          seen.push(...body.items.map((m: { nickname: string }) => m.nickname));
        }
        // The joined pages must equal the full order, which catches both a performer skipped at a
        // page boundary and one shown twice.
        expect(seen).toEqual(expected);
      }
      device.close();
    } finally {
      await built.close();
    }
  });
});

describe('following', () => {
  let built: App;
  let fan: User;
  let luna: User;
  let bia: User;
  beforeAll(async () => {
    built = await listening();
    fan = await makeUser(built);
    luna = await makeUser(built, { role: 'model', nickname: 'Luna' });
    bia = await makeUser(built, { role: 'model', nickname: 'Bia' });
  });
  afterAll(() => built.close());

  const call = (method: 'POST' | 'DELETE', id: string, who = fan) =>
    built.app.inject({ method, url: `/models/${id}/follow`, headers: who.auth });
  const following = async (who = fan) => (await built.app.inject({ method: 'GET', url: '/users/me/following', headers: who.auth })).json();
  // Counts every row in the table, whoever the follower is, so a refused request that stored
  // anything at all would show. The driver's count is turned into a number before it is compared.
  const follows = async () =>
    Number(
      (
        await built.ctx.db
          .selectFrom('follows')
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('follows, lists and unfollows, each step idempotent', async () => {
    expect((await call('POST', luna.id)).json()).toEqual({ modelId: luna.id, following: true });
    expect((await call('POST', luna.id)).statusCode).toBe(200);
    expect((await call('POST', bia.id)).statusCode).toBe(200);
    const list = await following();
    // Three follow requests were accepted but two of them were for Luna, so the list holds two.
    expect(list.total).toBe(2);
    // Both sides are sorted because the order of the list is not part of what is tested here.
    expect(list.items.map((i: { modelId: string }) => i.modelId).sort()).toEqual([luna.id, bia.id].sort());
    expect(list.items[0]).toMatchObject({ nickname: expect.any(String), isOnline: false, isLive: false, profilePhotoUrl: null });

    expect((await call('DELETE', luna.id)).json()).toEqual({ modelId: luna.id, following: false });
    expect((await call('DELETE', luna.id)).statusCode).toBe(200);
    expect((await following()).items.map((i: { modelId: string }) => i.modelId)).toEqual([bia.id]);
    // Luna was followed but follows no one, so her own list must stay empty: the relation runs one
    // way.
    expect((await following(luna)).items).toEqual([]);
  });

  // The targets are functions because the table is built while tests are collected, before the
  // setup hook has created the app they need.
  it.each([
    ['a client', async () => (await makeUser(built)).id, 400, 'Só é possível seguir modelos.'],
    ['an unknown user', async () => 'ninguem', 404, 'Modelo não encontrada.'],
  ])('refuses to follow %s and stores nothing', async (_name, target, status, message) => {
    const before = await follows();
    const res = await call('POST', await target());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: message });
    expect(await follows()).toBe(before);
  });

  it('refuses a performer following herself', async () => {
    // Luna is a performer, so the rule that only performers can be followed would let her through.
    // Her own id needs its own check.
    const res = await call('POST', luna.id, luna);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('próprio perfil');
  });
});

describe('presence announcement', () => {
  let app: CallApp;
  beforeAll(async () => {
    app = await listening();
  });
  afterAll(() => app.close());

  const performer = async (nickname: string) => {
    const m = await makeUser(app, { role: 'model', nickname });
    return { ...m, ev: await connect(app, m.token) };
  };
  const watcher = async (view: { catalogue: boolean; modelIds: string[] }) => {
    const ev = await connect(app, (await makeUser(app)).token);
    // Waiting for the acknowledgement puts the view in place before any performer changes state.
    // Without it a first event could be missed.
    expect(await ev.emit('presence:view', view)).toEqual({});
    return ev;
  };
  const heard = (ev: Events) => ev.of('model:status_changed');

  it('reaches only the sockets showing her: the catalogue, her page or a conversation with her', async () => {
    const luna = await performer('Luna');
    const gil = await performer('Gil');
    const catalogue = await watcher({ catalogue: true, modelIds: [] });
    const page = await watcher({ catalogue: false, modelIds: [luna.id] });
    const elsewhere = await watcher({ catalogue: false, modelIds: [gil.id] });
    // This socket never declares a view, so it stands for a device that shows no performer at all.
    const nothing = await connect(app, (await makeUser(app)).token);

    expect(await luna.ev.emit('model:set_online', { online: true })).toEqual({ online: true });
    // Luna's first change must have gone out before she switches back. Changes within one
    // announcement window are merged, and an on and off in the same window would announce nothing.
    await catalogue.waitFor('model:status_changed');
    await page.waitFor('model:status_changed');
    // A device that changes screen leaves what it no longer shows.
    expect(await page.emit('presence:view', { catalogue: false, modelIds: [gil.id] })).toEqual({});
    // These two open the catalogue only after Luna came online, so they hear her going offline but
    // not the earlier change.
    for (const ev of [elsewhere, nothing]) await ev.emit('presence:view', { catalogue: true, modelIds: [] });

    // The last change reaches everyone, so whatever they missed before it, they never heard.
    await luna.ev.emit('model:set_online', { online: false });
    await gil.ev.emit('model:set_online', { online: true });
    // The counts follow from the views: the catalogue hears all three changes, while the page
    // misses Luna going offline because it had moved on to Gil by then.
    for (const [ev, n] of [[catalogue, 3], [page, 2], [elsewhere, 2], [nothing, 2]] as const) await ev.waitFor('model:status_changed', undefined, n);
    const on = (u: { id: string }, isOnline: boolean) => ({ modelId: u.id, isOnline });
    expect(heard(catalogue)).toEqual([on(luna, true), on(luna, false), on(gil, true)]);
    expect(heard(page)).toEqual([on(luna, true), on(gil, true)]);
    expect(heard(elsewhere)).toEqual([on(luna, false), on(gil, true)]);
    expect(heard(nothing)).toEqual([on(luna, false), on(gil, true)]);
    expect(await page.emit('presence:view', { catalogue: 'sim', modelIds: [] })).toEqual({ error: expect.stringContaining('catalogue') });
    for (const ev of [luna.ev, gil.ev, catalogue, page, elsewhere, nothing]) ev.close();
  });

  it('sends each performer once per window with her latest state, and nothing for a switch undone within it', async () => {
    // The long window keeps the timer from firing during the test, so the explicit flush is what
    // sends the announcement.
    const presence = new Presence(app.ctx.db, { announceWindowMs: 60_000 });
    const sent: StatusChange[][] = [];
    presence.on('announce', (c: StatusChange[]) => sent.push(c));
    // Being on duty is not enough to be online: a connected socket is needed too, so each
    // performer gets one first.
    for (const id of ['ana', 'bia', 'cris', 'dani']) presence.socketConnected(id);
    void presence.setOnDuty('ana', true);
    void presence.setOnDuty('ana', false);
    void presence.setOnDuty('ana', true);
    void presence.setOnDuty('bia', true);
    void presence.setOnDuty('bia', false);
    void presence.setOnDuty('cris', true);
    // Cris is still on duty but has lost her only socket, so she is offline again, as she was at
    // the start of the window, and drops out of the announcement.
    presence.socketDisconnected('cris');
    presence.liveChanged('dani', true);
    await presence.flush();
    // One announcement holds everyone. Ana's three switches collapse into her last state, Bia ends
    // where she began and is left out, and Dani, who only went live, is the one entry with the
    // live field.
    expect(sent).toEqual([[{ modelId: 'ana', isOnline: true }, { modelId: 'dani', isOnline: false, isLive: true }]]);
  });

  it('answers the switch at once and writes every performer\'s duty in a batch that outlives a restart', async () => {
    const crowd = await Promise.all(Array.from({ length: 30 }, (_, i) => performer(`Plantão ${i}`)));
    const acks = await Promise.all(crowd.map((m) => m.ev.emit('model:set_online', { online: true })));
    expect(acks.every((a) => a.online === true)).toBe(true);
    // Read before the flush, so the switch must already count in this process while the database
    // write may still be waiting.
    const listed = await app.app.inject({ method: 'GET', url: `/models/${crowd[0].id}`, headers: crowd[1].auth });
    expect(listed.json().isOnline).toBe(true);
    await app.ctx.presence.flush();
    // A second instance on the same database stands in for the restarted process. It has no
    // sockets, which is why duty is checked and not online state.
    const fresh = new Presence(app.ctx.db);
    await fresh.load();
    expect(crowd.filter((m) => !fresh.isOnDuty(m.id))).toEqual([]);
    for (const m of crowd) m.ev.close();
  });
});

describe('demo catalogue', () => {
  it('seeds at least three pages of performers with varied tags, prices and countries', async () => {
    const built = await startApp({ seedDemo: true });
    const u = await makeUser(built);
    const res = await built.app.inject({ method: 'GET', url: '/models?page=1&pageSize=20', headers: u.auth });
    const body = res.json();
    expect(body.totalPages).toBeGreaterThanOrEqual(3);
    const all = [];
    for (let p = 1; p <= body.totalPages; p++)
      all.push(...(await built.app.inject({ method: 'GET', url: `/models?page=${p}&pageSize=20`, headers: u.auth })).json().items);
    // As many distinct ids as the reported total means that the pages neither repeat nor skip a
    // performer.
    expect(new Set(all.map((m) => m.userId)).size).toBe(body.total);
    expect(new Set(all.flatMap((m) => m.tags)).size).toBeGreaterThan(8);
    expect(new Set(all.map((m) => m.pricePerMinute)).size).toBeGreaterThan(10);
    expect(new Set(all.map((m) => m.country)).size).toBeGreaterThan(4);

    // Every performer shows a face of her own, a drawn portrait that decodes as a picture; so do the demo clients.
    const fotos: string[] = all.map((m) => m.profilePhotoUrl);
    // Filtering for the paths that do not fit makes a failure print the offending values.
    expect(fotos.filter((f) => !/^\/uploads\/[0-9a-f]{32}$/.test(f))).toEqual([]);
    expect(new Set(fotos).size).toBe(all.length);
    const foto = await built.app.inject({ method: 'GET', url: fotos[0], headers: u.auth });
    expect(foto.statusCode).toBe(200);
    // Format and size are read from the returned bytes themselves, so a wrong file behind a valid
    // path fails here.
    expect(await sharp(foto.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 256, height: 256 });
    const clientes = await built.ctx.db.selectFrom('users').select('profile_photo').where('id', 'in', ['u-cliente-ana', 'u-cliente-bruno']).execute();
    expect(clientes.every((c) => c.profile_photo !== null)).toBe(true);
    await built.close();
  });
});
