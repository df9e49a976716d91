import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { listening, makeUser, nextEvent, socketFor, startApp } from './helpers.js';
import sharp from 'sharp';
import { nowIso } from '../src/db/database.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;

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
  const ids: Record<string, string> = {};
  const tokens: Record<string, string> = {};
  const sockets: Socket[] = [];

  beforeAll(async () => {
    built = await listening();
    viewer = await makeUser(built, { nickname: 'Vera' });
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
    expect(body.items.map((m: { nickname: string }) => m.nickname)).toEqual(['Eva', 'Gil', 'Fabi', 'Dora']);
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
  ])('filters by %s', async (_name, query, expected) => {
    const res = await list(query);
    expect(res.statusCode).toBe(200);
    expect(res.json().items.map((m: { nickname: string }) => m.nickname)).toEqual(expected);
    expect(res.json().total).toBe(expected.length);
  });

  it('pages through the list', async () => {
    const p1 = (await list('?page=1&pageSize=3')).json();
    const p2 = (await list('?page=2&pageSize=3')).json();
    const p3 = (await list('?page=3&pageSize=3')).json();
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
    expect(res.json().error).toBe(`Campo inválido: ${field}.`);
  });

  it('hides performers blocked either way, in the list and in the detail', async () => {
    const other = await makeUser(built);
    await built.ctx.db.insertInto('blocks').values({ blocker_id: ids.Dora, blocked_id: other.id, created_at: nowIso() }).execute();
    const res = await built.app.inject({ method: 'GET', url: '/models', headers: other.auth });
    expect(res.json().items.map((m: { nickname: string }) => m.nickname)).toEqual(['Eva', 'Gil', 'Fabi']);
    const detail = await built.app.inject({ method: 'GET', url: `/models/${ids.Dora}`, headers: other.auth });
    expect(detail.statusCode).toBe(404);
  });

  it('shows one performer and refuses anyone else', async () => {
    const ok = await built.app.inject({ method: 'GET', url: `/models/${ids.Eva}`, headers: viewer.auth });
    expect(ok.json()).toMatchObject({ userId: ids.Eva, nickname: 'Eva', isLive: true, tags: ['música'] });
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
    expect(list.total).toBe(2);
    expect(list.items.map((i: { modelId: string }) => i.modelId).sort()).toEqual([luna.id, bia.id].sort());
    expect(list.items[0]).toMatchObject({ nickname: expect.any(String), isOnline: false, isLive: false, profilePhotoUrl: null });

    expect((await call('DELETE', luna.id)).json()).toEqual({ modelId: luna.id, following: false });
    expect((await call('DELETE', luna.id)).statusCode).toBe(200);
    expect((await following()).items.map((i: { modelId: string }) => i.modelId)).toEqual([bia.id]);
    expect((await following(luna)).items).toEqual([]);
  });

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
    const res = await call('POST', luna.id, luna);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('próprio perfil');
  });
});

describe('presence announcement', () => {
  let built: App;
  afterAll(() => built.close());

  it('tells every socket when a performer goes online and offline', async () => {
    built = await listening();
    const luna = await makeUser(built, { role: 'model' });
    const fan = await makeUser(built);
    const ear = await socketFor(built.url, fan.token);
    await built.ctx.presence.setOnDuty(luna.id, true);
    const online = nextEvent(ear, 'model:status_changed');
    const device = await socketFor(built.url, luna.token);
    expect(await online).toEqual({ modelId: luna.id, isOnline: true });
    const listed = await built.app.inject({ method: 'GET', url: `/models/${luna.id}`, headers: fan.auth });
    expect(listed.json().isOnline).toBe(true);

    const offline = nextEvent(ear, 'model:status_changed');
    await built.ctx.presence.setOnDuty(luna.id, false);
    expect(await offline).toEqual({ modelId: luna.id, isOnline: false });
    device.close();
    ear.close();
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
    expect(new Set(all.map((m) => m.userId)).size).toBe(body.total);
    expect(new Set(all.flatMap((m) => m.tags)).size).toBeGreaterThan(8);
    expect(new Set(all.map((m) => m.pricePerMinute)).size).toBeGreaterThan(10);
    expect(new Set(all.map((m) => m.country)).size).toBeGreaterThan(4);

    // Every performer shows a face of her own, a drawn portrait that decodes as a picture; so do the demo clients.
    const fotos: string[] = all.map((m) => m.profilePhotoUrl);
    expect(fotos.filter((f) => !/^\/uploads\/[0-9a-f]{32}$/.test(f))).toEqual([]);
    expect(new Set(fotos).size).toBe(all.length);
    const foto = await built.app.inject({ method: 'GET', url: fotos[0], headers: u.auth });
    expect(foto.statusCode).toBe(200);
    expect(await sharp(foto.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 256, height: 256 });
    const clientes = await built.ctx.db.selectFrom('users').select('profile_photo').where('id', 'in', ['u-cliente-ana', 'u-cliente-bruno']).execute();
    expect(clientes.every((c) => c.profile_photo !== null)).toBe(true);
    await built.close();
  });
});
