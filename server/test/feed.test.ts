/*
 * Drives the feed over HTTP and through the moderation service, and checks what a given viewer may
 * publish, see and like. Unless a test starts its own app, it shares one listening app and one
 * moderator, so rows pile up from test to test and assertions look for given ids or authors. A
 * post enters through publish as pending, approvePost or rejectPost decides it, and feedOf reads
 * it back for a chosen viewer. Tests that need exact totals, seeded data or a served page start a
 * separate app and close it in finally.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions.js';
import { approvePost, rejectPost } from '../src/feed/service.js';
import { listening, makeUser, startApp } from './helpers.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;

// The smallest valid PNG (1×1).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The tuple length follows the value: text has two elements, a file has three because it needs a
 * file name. The parts stay an ordered list, so a case can send the photo before or after the text
 * and can repeat a field.
 */
type Part = [field: string, value: string] | [field: string, file: Buffer, name: string];

function form(...parts: Part[]) {
  const fd = new FormData();
  for (const [field, value, name] of parts) {
    // The typeof check narrows only the value, which is enough to pick the overload of append:
    // text goes in as a plain field, bytes go in as a Blob with a file name.
    if (typeof value === 'string') fd.append(field, value);
    else fd.append(field, new Blob([new Uint8Array(value)]), name);
  }
  return fd;
}

let built: App;
let moderator: User;
// The app must be up before the moderator is made, because makeUser stores the user through it.
beforeAll(async () => {
  built = await listening();
  moderator = await makeUser(built, { role: 'moderator' });
});
afterAll(() => built.close());

/**
 * A function rather than a constant, since moderator is assigned only in beforeAll; reading its id
 * while the file loads would fail.
 */
const staff = () => ({ id: moderator.id, role: 'moderator' as const });

/**
 * No content type is set here, so fetch can add the multipart one with its boundary for a FormData
 * body. Headers from init are spread last and win over the token; they must be a plain object, as
 * a Headers instance would spread to nothing.
 */
const call = (path: string, init: RequestInit & { user: User }) =>
  fetch(built.url + path, { ...init, headers: { authorization: `Bearer ${init.user.token}`, ...(init.headers ?? {}) } });

/**
 * Returns the status instead of asserting it, so the same helper serves accepted and refused
 * posts. The body is parsed as JSON in both cases.
 */
async function publish(user: User, ...parts: Part[]) {
  const res = await call('/feed', { method: 'POST', user, body: form(...parts) });
  return { status: res.status, body: await res.json() };
}

/**
 * A failed read stops the test here with its status, instead of surfacing later as a confusing
 * error about missing items.
 */
async function feedOf(user: User, query = '') {
  const res = await call(`/feed${query}`, { user });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Asks for 50 items, the largest page the route accepts (51 is refused further down), so posts
 * left by earlier tests do not push the wanted one off the first page.
 */
const idsIn = async (user: User) => (await feedOf(user, '?pageSize=50')).items.map((p: { id: string }) => p.id);

/**
 * Goes through inject, which runs the route without a network connection. The concurrency test
 * uses call instead, so its requests arrive over real HTTP.
 */
const likeReq = (user: User, id: string, method: 'POST' | 'DELETE' = 'POST') =>
  built.app.inject({ method, url: `/feed/${id}/like`, headers: user.auth });

/** A post by `author` already let through by a moderator. */
async function approved(author: User, text: string) {
  const { body } = await publish(author, ['body', text]);
  await approvePost(built.ctx, staff(), body.id);
  return body.id as string;
}

/**
 * Counts rows of one owner, so posts by other users of the shared app do not matter. Uploads are
 * counted beside posts because a refused form could otherwise leave a picture with no post.
 */
const counts = async (userId: string) => ({
  posts: (await built.ctx.db.selectFrom('posts').select('id').where('author_id', '=', userId).execute()).length,
  uploads: (await built.ctx.db.selectFrom('uploads').select('id').where('owner_id', '=', userId).execute()).length,
});

describe('publishing', () => {
  it('keeps a post with a photo pending, seen by its author only, until a moderator approves it', async () => {
    const ana = await makeUser(built, { nickname: 'Ana' });
    const bruno = await makeUser(built);
    // The blanks around the text are deliberate: the stored body is expected without them.
    const { status, body: post } = await publish(ana, ['body', '  Oi, gente!  '], ['image', PNG, 'praia.png']);
    expect(status).toBe(201);
    // toEqual checks the whole object, so a field added to the answer fails here until it is
    // listed. The timestamp pattern ends after the milliseconds, which means the API sends no
    // trailing Z or offset.
    expect(post).toEqual({
      id: expect.any(String),
      authorId: ana.id,
      authorNickname: 'Ana',
      authorPhotoUrl: null,
      body: 'Oi, gente!',
      imageUrl: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}$/),
      status: 'pending',
      rejectionReason: null,
      likeCount: 0,
      likedByMe: false,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    // Holds only while nobody else has an approved post in the shared app, as Ana's feed would
    // then carry that too. This test therefore has to run before those that approve posts.
    expect((await feedOf(ana)).items).toEqual([post]);
    expect(await idsIn(bruno)).not.toContain(post.id);
    // The photo is served, to signed-in users, as the picture it is.
    const photo = await call(post.imageUrl, { user: bruno });
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png']);

    await approvePost(built.ctx, staff(), post.id);
    // The first item is the newest visible post, and nothing later has been approved yet. The
    // image URL has to survive approval unchanged.
    expect((await feedOf(bruno)).items[0]).toMatchObject({ id: post.id, status: 'approved', imageUrl: post.imageUrl });
  });

  it('publishes a photo alone with an empty text', async () => {
    const u = await makeUser(built);
    // Three blanks trim down to '', which is acceptable here only because a photo comes with it;
    // the same text without a photo is refused in the table below.
    const { status, body } = await publish(u, ['body', '   '], ['image', PNG, 'a.png']);
    expect([status, body.body, body.imageUrl]).toEqual([201, '', expect.stringMatching(/^\/uploads\//)]);
  });

  // Several rows put a valid photo before the part that gets the form refused, so a picture
  // already accepted must not outlive the refusal. The row with a PDF header named foto.png shows
  // that the content decides, not the file name.
  it.each<[string, Part[], number, string]>([
    ['an empty form', [], 400, 'Escreva algo ou escolha uma foto.'],
    ['a text of blanks without a photo', [['body', ' \n\t ']], 400, 'Escreva algo ou escolha uma foto.'],
    [
      'a file that is not an image',
      [
        ['body', 'oi'],
        ['image', Buffer.from('%PDF-1.4 not a picture'), 'foto.png'],
      ],
      415,
      'O arquivo precisa ser uma imagem JPEG, PNG ou WebP.',
    ],
    ['a text over 2000 characters', [['body', 'é'.repeat(2001)]], 400, 'O texto pode ter no máximo 2000 caracteres.'],
    [
      'a valid photo with a text too long',
      [
        ['image', PNG, 'a.png'],
        ['body', 'x'.repeat(2001)],
      ],
      400,
      'no máximo 2000',
    ],
    [
      'a valid photo followed by a second one',
      [
        ['image', PNG, 'a.png'],
        ['image', PNG, 'b.png'],
      ],
      400,
      'Envie uma foto só.',
    ],
    ['a photo under another field', [['photo', PNG, 'a.png']], 400, 'Campo não permitido: photo.'],
    [
      'another field',
      [
        ['body', 'oi'],
        ['status', 'approved'],
      ],
      400,
      'Campo não permitido: status.',
    ],
  ])('refuses %s and stores nothing', async (_name, parts, status, text) => {
    // A new user per row makes the zero counts at the end meaningful, since she starts with no
    // posts and no uploads.
    const u = await makeUser(built);
    const res = await publish(u, ...parts);
    expect(res.status).toBe(status);
    // A substring match, because some rows give only a fragment of the message, such as 'no máximo
    // 2000'.
    expect(res.body.error).toContain(text);
    expect(await counts(u.id)).toEqual({ posts: 0, uploads: 0 });
  });

  it('accepts exactly 2000 characters and refuses a JSON body with a clear message', async () => {
    const u = await makeUser(built);
    // The limit counts characters, not bytes: 2000 times 'ç' takes 4000 bytes in UTF-8 and must
    // still pass, while 2001 characters fail in the table above.
    expect((await publish(u, ['body', 'ç'.repeat(2000)])).status).toBe(201);
    // The explicit header replaces the multipart type that form would lead to, so the route sees a
    // real JSON request and must answer 415 rather than complain about an empty text.
    const res = await call('/feed', { method: 'POST', user: u, headers: { 'content-type': 'application/json' }, body: '{"body":"oi"}' });
    expect(res.status).toBe(415);
    expect((await res.json()).error).toContain('multipart');
  });
});

describe('moderation', () => {
  it('an approval and a rejection each leave an audit row; the reason reaches only the author', async () => {
    const ana = await makeUser(built);
    const bruno = await makeUser(built);
    const ok = (await publish(ana, ['body', 'Pode passar'])).body.id;
    const no = (await publish(ana, ['body', 'Meu telefone é…'])).body.id;
    // The service answers with the id as a string, the same form the HTTP API uses, although the
    // column itself is queried as a number in other tests.
    expect(await approvePost(built.ctx, staff(), ok)).toEqual({ id: ok, status: 'approved', rejectionReason: null });
    await rejectPost(built.ctx, staff(), no, '  Contato pessoal não é permitido.  ');

    // Ana's feed also holds approved posts by others from earlier tests, so only her own are kept.
    // They come newest first, which puts the rejected post, sent second, ahead of the approved
    // one.
    const mine = (await feedOf(ana)).items.filter((p: { authorId: string }) => p.authorId === ana.id);
    expect(mine.map((p: { id: string; status: string; rejectionReason: string | null }) => [p.id, p.status, p.rejectionReason])).toEqual([
      [no, 'rejected', 'Contato pessoal não é permitido.'],
      [ok, 'approved', null],
    ]);
    expect(await idsIn(bruno)).toContain(ok);
    expect(await idsIn(bruno)).not.toContain(no);

    // Ordering by the row id gives the order of writing: approval first, then rejection. The
    // reason is stored trimmed, the same text the author reads.
    const audit = await built.ctx.db
      .selectFrom('audit_log')
      .select(['actor_id', 'action', 'reason'])
      .where('target_type', '=', 'post')
      .where('target_id', 'in', [ok, no])
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      { actor_id: moderator.id, action: 'post.approve', reason: null },
      { actor_id: moderator.id, action: 'post.reject', reason: 'Contato pessoal não é permitido.' },
    ]);
  });

  // A key present in the second element switches on one deviation, and whatever is absent falls
  // back to a valid value. With 'as const' the keys stay literal, so the 'in' checks below can
  // narrow the type.
  it.each([
    ['a client', { role: 'client' }, 'pending', 'permissão'],
    ['a decided post', { decided: true }, 'approved', 'já foi analisada'],
    ['an unknown post', { id: '999999' }, 'pending', 'não encontrada'],
    ['a blank reason', { reason: '   ' }, 'pending', 'motivo'],
    ['a reason over 500 characters', { reason: 'r'.repeat(501) }, 'pending', '500 caracteres'],
  ] as const)('refuses a decision by or on %s and changes nothing', async (_name, c, after, text) => {
    const author = await makeUser(built);
    const id = (await publish(author, ['body', 'Oi'])).body.id;
    // Approval happens before the audit rows are counted, so its own row belongs to the baseline
    // and the refused rejection must add nothing to it.
    if ('decided' in c) await approvePost(built.ctx, staff(), id);
    // In the client case the actor is the post's own author, so owning a post gives no right to
    // decide on it.
    const actor = 'role' in c ? { id: author.id, role: c.role } : staff();
    const before = (await built.ctx.db.selectFrom('audit_log').select('id').execute()).length;
    // The rejection carries the reason 'Não.' unless the row brings its own, so each row trips a
    // single rule.
    await expect(rejectPost(built.ctx, actor, 'id' in c ? c.id : id, 'reason' in c ? c.reason : 'Não.')).rejects.toThrow(text);
    // Reads the post published in this test even when the decision was aimed at id 999999, to show
    // that it was not touched by mistake.
    const row = await built.ctx.db
      .selectFrom('posts')
      .select(['status', 'rejection_reason'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: after, rejection_reason: null });
    expect((await built.ctx.db.selectFrom('audit_log').select('id').execute()).length).toBe(before);
  });

  it('leaves the post pending when its audit row cannot be written', async () => {
    const author = await makeUser(built);
    const id = (await publish(author, ['body', 'Oi'])).body.id;
    // The audit row names an actor that does not exist: the foreign key fails inside the transaction.
    await expect(approvePost(built.ctx, { id: 'nao-existe', role: 'moderator' }, id)).rejects.toThrow();
    // A null reviewer matters as much as the status: the whole update must be undone together with
    // the failed audit insert, leaving no half-made decision behind.
    const row = await built.ctx.db
      .selectFrom('posts')
      .select(['status', 'reviewed_by'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'pending', reviewed_by: null });
  });
});

describe('who sees what', () => {
  it("hides each blocked person's posts from the other, both ways, until the block is undone", async () => {
    // Carla takes no part in the block and serves as the control: if she too lost a post, the
    // filter would be hiding it from everyone.
    const [ana, bruno, carla] = [await makeUser(built), await makeUser(built), await makeUser(built)];
    const deAna = await approved(ana, 'da Ana');
    const deBruno = await approved(bruno, 'do Bruno');
    expect(
      (await built.app.inject({ method: 'POST', url: '/blocks', headers: ana.auth, payload: { blockedUserId: bruno.id } })).statusCode,
    ).toBe(201);

    // The positive checks beside the negative ones rule out a feed that is simply empty; blocking
    // somebody must not hide a person's own posts.
    expect(await idsIn(ana)).toEqual(expect.arrayContaining([deAna]));
    expect(await idsIn(ana)).not.toContain(deBruno);
    expect(await idsIn(bruno)).toEqual(expect.arrayContaining([deBruno]));
    expect(await idsIn(bruno)).not.toContain(deAna);
    expect(await idsIn(carla)).toEqual(expect.arrayContaining([deAna, deBruno]));
    for (const [who, post] of [
      [bruno, deAna],
      [ana, deBruno],
    ] as const) {
      // A blocked person gets the same 404 and text as for a post that does not exist, so the
      // answer does not reveal the block.
      const res = await likeReq(who, post);
      expect([res.statusCode, res.json().error]).toEqual([404, 'Publicação não encontrada.']);
    }

    await built.app.inject({ method: 'DELETE', url: `/blocks/${bruno.id}`, headers: ana.auth });
    expect(await idsIn(bruno)).toContain(deAna);
    // The count of 1 also shows that Bruno's refused attempt during the block stored no like.
    expect((await likeReq(bruno, deAna)).json()).toMatchObject({ liked: true, likeCount: 1 });
  });

  it("pages the timeline newest first in the list envelope, with each viewer's own like", async () => {
    // An app of its own is needed because total and totalPages are exact here, and posts from
    // other tests would change them.
    const fresh = await startApp();
    try {
      const [a, b] = [await makeUser(fresh), await makeUser(fresh)];
      const ids: string[] = [];
      // Rows go straight into the table with dates one day apart, so the order does not hang on
      // how fast the posts are created. The date template pads by hand and works only for a
      // single-digit i.
      for (let i = 1; i <= 5; i++) {
        const row = await fresh.ctx.db
          .insertInto('posts')
          .values({
            author_id: a.id,
            body: `post ${i}`,
            image_id: null,
            status: 'approved',
            rejection_reason: null,
            created_at: `2026-01-0${i}T12:00:00.000Z`,
            reviewed_by: null,
            reviewed_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(String(row.id));
      }
      // ids[2] is 'post 3', since the loop counts from 1 and the array from 0.
      await fresh.app.inject({ method: 'POST', url: `/feed/${ids[2]}/like`, headers: b.auth });
      const page = async (u: User, q: string) => (await fresh.app.inject({ method: 'GET', url: `/feed${q}`, headers: u.auth })).json();

      // Newest first, two per page, the five posts split into 5 and 4, then 3 and 2, then 1. Page
      // 2 therefore holds posts 3 and 2, and five posts make three pages.
      const second = await page(b, '?page=2&pageSize=2');
      expect({
        ...second,
        items: second.items.map((p: { body: string; likeCount: number; likedByMe: boolean }) => [p.body, p.likeCount, p.likedByMe]),
      }).toEqual({
        items: [
          ['post 3', 1, true],
          ['post 2', 0, false],
        ],
        total: 5,
        page: 2,
        pageSize: 2,
        totalPages: 3,
      });
      // The same post read by the other viewer: the count is shared, while likedByMe depends on
      // who asks.
      expect((await page(a, '?page=2&pageSize=2')).items[0]).toMatchObject({ body: 'post 3', likeCount: 1, likedByMe: false });
      expect((await page(b, '')).items.map((p: { body: string }) => p.body)).toEqual(['post 5', 'post 4', 'post 3', 'post 2', 'post 1']);
      // A page past the last one is an empty list, not an error, whereas a page size above 50 is
      // refused with 400.
      expect((await page(b, '?page=4&pageSize=2')).items).toEqual([]);
      const tooBig = await fresh.app.inject({ method: 'GET', url: '/feed?pageSize=51', headers: b.auth });
      expect(tooBig.statusCode).toBe(400);
    } finally {
      await fresh.close();
    }
  });
});

describe('likes', () => {
  it("the app's request flips the like; DELETE takes it back however often it is sent", async () => {
    const [author, fan] = [await makeUser(built), await makeUser(built)];
    const id = await approved(author, 'Curta aí');
    // POST is a toggle and DELETE is idempotent. The third step deletes a like already taken back
    // by the second POST, and the last two delete twice in a row; each must still answer 200 with
    // a count of 0, never below it.
    const steps: ['POST' | 'DELETE', boolean, number][] = [
      ['POST', true, 1],
      ['POST', false, 0],
      ['DELETE', false, 0],
      ['POST', true, 1],
      ['DELETE', false, 0],
      ['DELETE', false, 0],
    ];
    for (const [method, liked, likeCount] of steps) {
      const res = await likeReq(fan, id, method);
      expect([method, res.statusCode, res.json()]).toEqual([method, 200, { postId: id, liked, likeCount }]);
    }
  });

  it.each([
    ['her own pending post', 'author', 409, 'Só é possível curtir publicações aprovadas.'],
    ["someone else's pending post", 'other', 404, 'Publicação não encontrada.'],
    ['a post id that is no number', 'other', 404, 'Publicação não encontrada.'],
  ] as const)('refuses a like on %s and stores nothing', async (name, who, status, text) => {
    const [author, other] = [await makeUser(built), await makeUser(built)];
    const { body } = await publish(author, ['body', 'Ainda em análise']);
    // The row's title picks the id here, so rewording 'no number' in the table would silently send
    // the real post id instead.
    const id = name.includes('no number') ? 'abc' : body.id;
    // DELETE has to be refused just like POST, even though there is no like to remove. The author
    // may know that her post is pending and gets 409; anyone else gets 404, as if it did not
    // exist.
    for (const method of ['POST', 'DELETE'] as const) {
      const res = await likeReq(who === 'author' ? author : other, id, method);
      expect([res.statusCode, res.json().error]).toEqual([status, text]);
    }
    expect(await built.ctx.db.selectFrom('post_likes').select('user_id').where('post_id', '=', Number(body.id)).execute()).toEqual([]);
  });

  it('counts concurrent likes exactly, each answer with the count its own like made', async () => {
    const author = await makeUser(built);
    const id = await approved(author, 'Popular');
    // The users are made beforehand, so that only the likes race with one another.
    const fans = await Promise.all(Array.from({ length: 25 }, () => makeUser(built)));
    const answers = await Promise.all(fans.map(async (u) => (await call(`/feed/${id}/like`, { method: 'POST', user: u })).json()));
    expect(answers.every((a) => a.liked === true)).toBe(true);
    // Sorted, the answers must be exactly 1 to 25. If a request read the count after another like
    // had landed, one number would appear twice and another would be missing.
    expect(answers.map((a) => a.likeCount).sort((x, y) => x - y)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));

    // One person tapping nine times at once ends liked, counted once.
    const eager = await makeUser(built);
    // Each tap flips the state left by the one before, whatever order they land in. Nine flips
    // from not liked give on, off, on and so forth: five answers say liked, four say not, and the
    // last state is liked.
    const taps = await Promise.all(
      Array.from({ length: 9 }, async () => (await call(`/feed/${id}/like`, { method: 'POST', user: eager })).json()),
    );
    expect(taps.filter((t) => t.liked).length).toBe(5);
    const post = (await feedOf(eager, '?pageSize=50')).items.find((p: { id: string }) => p.id === id);
    // 25 fans plus the eager one make 26. The stored rows are counted as well, so a counter that
    // drifted from the table would show.
    expect([post.likeCount, post.likedByMe]).toEqual([26, true]);
    const rows = await built.ctx.db.selectFrom('post_likes').select('user_id').where('post_id', '=', Number(id)).execute();
    expect(rows).toHaveLength(26);
  });
});

describe('demo data', () => {
  it('seeds approved posts with likes for everyone, and pending and rejected ones their authors alone see', async () => {
    const demo = await startApp({ seedDemo: true });
    try {
      // Seeded users have no token, so a session is created for them directly in the database
      // before the request.
      const feed = async (userId: string) =>
        (
          await demo.app.inject({
            method: 'GET',
            url: '/feed',
            headers: { authorization: `Bearer ${await createSession(demo.ctx.db, userId, 1)}` },
          })
        ).json();
      const ana = await feed('u-cliente-ana');
      // every is true for an empty list as well; the exact list of nicknames that follows rules
      // that out.
      expect(ana.items.every((p: { status: string }) => p.status === 'approved')).toBe(true);
      expect(ana.items.map((p: { authorNickname: string }) => p.authorNickname)).toEqual(['Ana', 'Rafa', 'Bia', 'Luna']);
      expect(ana.items.find((p: { authorNickname: string }) => p.authorNickname === 'Luna')).toMatchObject({
        likeCount: 2,
        likedByMe: true,
      });
      const bruno = await feed('u-cliente-bruno');
      // Bruno's own undecided and refused posts show up in his feed, newest first, with the reason
      // on the refused one. Ana's feed above shows none of them.
      expect(
        bruno.items
          .filter((p: { authorId: string }) => p.authorId === 'u-cliente-bruno')
          .map((p: { status: string; rejectionReason: string | null }) => [p.status, p.rejectionReason]),
      ).toEqual([
        ['pending', null],
        ['rejected', 'Divulgação de contato pessoal não é permitida.'],
      ]);
    } finally {
      await demo.close();
    }
  });
});

describe("the timeline's path is also a page of the app", () => {
  it('a browser navigation to /feed gets the app; the API call gets the timeline', async () => {
    // A throwaway folder with a minimal index.html stands for the built app, so the test does not
    // need a real build.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zavitra</title>');
    const withApp = await startApp({ appDir });
    try {
      const u = await makeUser(withApp);
      // Sent without a token: the page must load for somebody who has not signed in, and the
      // Accept header alone marks the request as a navigation.
      const page = await withApp.app.inject({ method: 'GET', url: '/feed', headers: { accept: 'text/html,application/xhtml+xml' } });
      expect([page.statusCode, page.headers['content-type'], page.body]).toEqual([
        200,
        expect.stringContaining('text/html'),
        expect.stringContaining('Zavitra'),
      ]);
      const api = await withApp.app.inject({
        method: 'GET',
        url: '/feed?page=1&pageSize=20',
        headers: { ...u.auth, accept: 'application/json' },
      });
      expect([api.statusCode, api.json().items]).toEqual([200, []]);
      // The same path without a token but asking for JSON is an API call, so it must give 401
      // instead of falling through to the page.
      expect((await withApp.app.inject({ method: 'GET', url: '/feed', headers: { accept: 'application/json' } })).statusCode).toBe(401);
    } finally {
      await withApp.close();
      // Runs after the app has closed, so the folder is not pulled away from a server still using
      // it.
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
