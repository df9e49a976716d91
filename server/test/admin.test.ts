/*
 * Exercises the staff HTTP API: who may call each route, the queues and the decisions on them,
 * user administration, platform settings and the pages of the console. One app with an admin, a
 * moderator, a client and a performer is shared by the first groups; pending makes the items that
 * await a decision, call sends the requests, and auditOf reads the trail they leave. That state
 * carries over from test to test, so order matters: the queue counts need empty queues, and the
 * audit log test needs rows written before it. The settings and console tests start apps of their
 * own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { CLOSED_PURCHASES } from '../src/shop/service.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balance, expectLedgerSound } from './calls-fixture.js';
import { listening, makeUser, nextEvent, socketFor } from './helpers.js';
import { pending } from './staff-fixture.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;

let app: App;
let admin: User;
let moderator: User;
let client: User;
let model: User;
beforeAll(async () => {
  app = await listening();
  admin = await makeUser(app, { role: 'admin', nickname: 'Ana Admin' });
  moderator = await makeUser(app, { role: 'moderator', nickname: 'Mario Mod' });
  client = await makeUser(app, { nickname: 'Bruno' });
  // 5000 kuvos cover the payouts of 1000, 500 and 700 that later tests request for her, even if
  // none of them were given back.
  model = await makeUser(app, { role: 'model', nickname: 'Luna', kuvos: 5000 });
});
afterAll(() => app.close());

/**
 * Sends one request without going through the network and returns the status with the parsed JSON,
 * so the route has to answer in JSON. A null who sends no credentials. The content type is set
 * only together with a body, because Fastify refuses an empty body that is declared as JSON.
 */
async function call(method: 'GET' | 'POST', url: string, who: User | null, body?: Record<string, unknown>) {
  const res = await app.app.inject({
    method,
    url,
    headers: { ...(who ? who.auth : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  });
  return { status: res.statusCode, body: res.json<Record<string, unknown> & { items: Record<string, unknown>[] }>() };
}

/**
 * Audit rows of one target in the order they were written. With targetType given, a row about
 * another kind of target that happens to have the same id is not counted.
 */
const auditOf = (targetId: string, targetType?: string) =>
  app.ctx.db
    .selectFrom('audit_log')
    .select(['action', 'actor_id', 'reason'])
    .where('target_id', '=', targetId)
    .$if(!!targetType, (q) => q.where('target_type', '=', targetType!))
    .orderBy('id')
    .execute();

describe('who may do what', () => {
  // Each route with the lowest role allowed; the ids need not exist, a refusal comes before the lookup.
  const table: [method: 'GET' | 'POST', url: string, lowest: 'moderator' | 'admin', body?: Record<string, unknown>][] = [
    ['GET', '/admin/queues', 'moderator'],
    ['GET', '/admin/purchases', 'admin'],
    ['POST', '/admin/purchases/x/approve', 'admin'],
    ['POST', '/admin/purchases/x/reject', 'admin', { reason: 'ilegível' }],
    ['GET', '/admin/vip-requests', 'admin'],
    ['POST', '/admin/vip-requests/x/approve', 'admin'],
    ['GET', '/admin/identities', 'admin'],
    ['POST', '/admin/identities/x/verify', 'admin'],
    ['GET', '/admin/payouts', 'admin'],
    ['GET', '/admin/payouts/x/pix-key', 'admin'],
    ['POST', '/admin/payouts/x/paid', 'admin'],
    ['GET', '/admin/posts', 'moderator'],
    ['GET', '/admin/reports', 'moderator'],
    ['GET', '/admin/users', 'moderator'],
    ['GET', '/admin/users/x/wallet', 'admin'],
    ['POST', '/admin/users/x/role', 'admin', { role: 'moderator' }],
    ['GET', '/admin/audit', 'moderator'],
  ];
  it.each(table)('%s %s is for %s and up', async (method, url, lowest, body) => {
    // A 404 counts as let in: the request got past the role check and found no item "x". A 400
    // does not, which is why the routes that need a reason or a role have a valid body in the
    // table.
    const ok = (s: number) => s === 200 || s === 404;
    expect((await call(method, url, null, body)).status).toBe(401);
    expect((await call(method, url, client, body)).status).toBe(403);
    expect((await call(method, url, model, body)).status).toBe(403);
    // The moderator is the one caller whose result depends on the row: exactly 403 where an admin
    // is needed, let in elsewhere.
    const asMod = (await call(method, url, moderator, body)).status;
    if (lowest === 'admin') expect(asMod).toBe(403);
    else expect(ok(asMod)).toBe(true);
    expect(ok((await call(method, url, admin, body)).status)).toBe(true);
  });
});

describe('queues', () => {
  it('lists each queue oldest first, with its count, the proof, the masked document and the masked Pix key', async () => {
    const f = pending(app);
    const first = await f.purchase(client.id, 100);
    const second = await f.purchase(client.id, 250);
    const kyc = await f.kyc(model.id);
    const payout = await f.payout(model.id, 1000, 'luna@exemplo.com');

    const counts = (await call('GET', '/admin/queues', moderator)).body;
    // These exact counts hold only if nothing was left pending before, so a test that leaves items
    // in a queue must not be placed above this one.
    expect(counts).toMatchObject({ purchases: 2, identities: 1, payouts: 1 });

    const purchases = (await call('GET', '/admin/purchases?pageSize=1', admin)).body;
    // Two pending purchases at one per page make 2 pages. Page 1 must hold the first one made and
    // page 2 the second, which is what shows the oldest-first order.
    expect(purchases).toMatchObject({ total: 2, totalPages: 2, page: 1 });
    expect(purchases.items).toEqual([
      expect.objectContaining({
        id: first,
        kuvosAmount: 100,
        priceBRL: 10,
        packageId: 'pkg-100',
        user: { id: client.id, nickname: 'Bruno', email: client.email },
        proofUrl: expect.stringMatching(/^\/uploads\//),
      }),
    ]);
    expect((await call('GET', '/admin/purchases?page=2&pageSize=1', admin)).body.items[0].id).toBe(second);

    const ids = (await call('GET', '/admin/identities', admin)).body.items;
    expect(ids).toEqual([
      expect.objectContaining({
        id: kyc,
        documentType: 'rg',
        documentNumber: '••••78-9',
        documentUrl: expect.stringMatching(/^\/uploads\//),
        selfieUrl: null,
      }),
    ]);
    // Searches the whole serialized answer and not just documentNumber, so the start of the number
    // cannot slip out through another field.
    expect(JSON.stringify(ids)).not.toContain('12.345');

    const payouts = (await call('GET', '/admin/payouts', admin)).body.items;
    expect(payouts).toEqual([
      expect.objectContaining({
        id: payout,
        kuvosAmount: 1000,
        performer: expect.objectContaining({ nickname: 'Luna' }),
        pixKeyType: 'email',
      }),
    ]);
    // For an e-mail key the part before the @ identifies the owner, so the list must not show it
    // in full.
    expect(payouts[0].pixKey).not.toContain('luna@');

    // The whole key is its own request, and leaves a trace.
    expect((await call('GET', `/admin/payouts/${payout}/pix-key`, admin)).body).toEqual({
      id: payout,
      pixKeyType: 'email',
      pixKey: 'luna@exemplo.com',
    });
    // Exactly one row: the listing above left none for this payout, since it shows only the masked
    // key. The check has to come before the rejection below, which writes a row for the same
    // target.
    expect(await auditOf(payout)).toEqual([{ action: 'payout.pix_key.viewed', actor_id: admin.id, reason: null }]);

    // Leave the queues empty for the other tests.
    await call('POST', `/admin/purchases/${first}/reject`, admin, { reason: 'x' });
    await call('POST', `/admin/purchases/${second}/reject`, admin, { reason: 'x' });
    await call('POST', `/admin/identities/${kyc}/reject`, admin, { reason: 'x' });
    await call('POST', `/admin/payouts/${payout}/reject`, admin, { reason: 'x' });
  });
});

describe('decisions', () => {
  it('a double approval credits once; the second answers who approved it', async () => {
    const buyer = await makeUser(app);
    const id = await pending(app).purchase(buyer.id, 300);
    // Both requests are started before either is awaited, so they compete for the same pending
    // purchase.
    const [a, b] = await Promise.all([
      call('POST', `/admin/purchases/${id}/approve`, admin),
      call('POST', `/admin/purchases/${id}/approve`, admin),
    ]);
    // Either request may win, so the statuses are sorted before comparing, and the next check
    // picks the loser by its 409.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect((a.status === 409 ? a : b).body.error).toBe(`Este item já foi aprovado por Ana Admin (${admin.email}). Atualize a fila.`);
    // 300 and not 600: the losing request must not have credited anything.
    expect(await balance(app, buyer.id)).toBe(300);
    expect((await auditOf(id)).map((r) => r.action)).toEqual(['purchase.approve']);
    await expectLedgerSound(app);
  });

  it('a stale item is not decided again, whichever way the late one goes', async () => {
    const other = await makeUser(app, { role: 'admin', nickname: 'Outra Admin' });
    const f = pending(app);
    // Each row holds the audit target type, the route the other admin uses first, the route Ana
    // tries late, and a factory for a fresh item. The routes are functions because the id exists
    // only once make has run. Some late decisions are the opposite of the first and some use the
    // same route, so both ways are covered.
    const cases: [type: string, first: (id: string) => string, late: (id: string) => string, make: () => Promise<string>][] = [
      ['purchase', (id) => `/admin/purchases/${id}/reject`, (id) => `/admin/purchases/${id}/approve`, () => f.purchase(client.id)],
      ['vip_request', (id) => `/admin/vip-requests/${id}/approve`, (id) => `/admin/vip-requests/${id}/reject`, () => f.vip(client.id)],
      ['kyc', (id) => `/admin/identities/${id}/verify`, (id) => `/admin/identities/${id}/verify`, () => f.kyc(model.id)],
      ['payout', (id) => `/admin/payouts/${id}/reject`, (id) => `/admin/payouts/${id}/approve`, () => f.payout(model.id, 500)],
      ['post', (id) => `/admin/posts/${id}/approve`, (id) => `/admin/posts/${id}/reject`, () => f.post(client.id)],
      ['report', (id) => `/admin/reports/${id}/decide`, (id) => `/admin/reports/${id}/decide`, () => f.report(client.id, model.id)],
    ];
    for (const [type, first, late, make] of cases) {
      const id = await make();
      // Reports take their decision in the body, the other items in the URL. The reason is needed
      // by the refusals among them and is sent with the approvals as well.
      const body = first(id).includes('/reports/') ? { decision: 'dismiss' } : { reason: 'Comprovante ilegível' };
      expect((await call('POST', first(id), other, body)).status).toBe(200);
      // The late request is complete, with a reason of its own, so that it is refused for coming
      // late and not for missing input.
      const again = await call(
        'POST',
        late(id),
        admin,
        first(id).includes('/reports/') ? { decision: 'warn', reason: 'spam' } : { reason: 'outro motivo' },
      );
      // The second argument is the message shown on failure; without it, a failing case in this
      // loop would not tell which route it was.
      expect(again.status, late(id)).toBe(409);
      // The \S+ stands for the verb, which differs with the decision. The name and e-mail must be
      // those of the admin who decided first, not of the one asking now.
      expect(again.body.error).toMatch(new RegExp(`^Este item já foi \\S+ por Outra Admin \\(${other.email}\\)\\. Atualize a fila\\.$`));
      // One row after two attempts: the refused decision is not logged.
      expect((await auditOf(id, type)).length, late(id)).toBe(1);
    }
  });

  it('a payout is approved, then marked paid once; a refusal needs a reason', async () => {
    const id = await pending(app).payout(model.id, 700);
    // A reason made of spaces counts as none. The refusal leaves the payout pending, so the
    // approval further down still goes through.
    expect(await call('POST', `/admin/payouts/${id}/reject`, admin, { reason: '  ' })).toEqual({
      status: 400,
      body: { error: 'Informe o motivo da recusa (até 500 caracteres).' },
    });
    // A payout goes from pending to approved to paid, and the middle step cannot be skipped.
    expect(await call('POST', `/admin/payouts/${id}/paid`, admin)).toEqual({
      status: 409,
      body: { error: 'Aprove o saque antes de marcar como pago.' },
    });
    expect((await call('POST', `/admin/payouts/${id}/approve`, admin)).body).toMatchObject({ status: 'approved' });
    expect((await call('POST', `/admin/payouts/${id}/paid`, admin)).body).toMatchObject({ status: 'paid' });
    expect((await call('POST', `/admin/payouts/${id}/paid`, admin)).body.error).toBe(
      `Este item já foi pago por Ana Admin (${admin.email}). Atualize a fila.`,
    );
    // Five calls but two rows: the blank reason, the early payment and the repeated payment were
    // refused and left nothing in the log.
    expect((await auditOf(id)).map((r) => r.action)).toEqual(['payout.approve', 'payout.paid']);
    await expectLedgerSound(app);
  });

  it('a report ends dismissed, with a warning on her devices, or with a ban', async () => {
    const f = pending(app);
    const target = await makeUser(app, { nickname: 'Alvo' });
    const s = await socketFor(app.url, target.token);
    // The listener is attached before the warning is sent. An event that arrives with nobody
    // listening is lost, and the await below would then wait until the test times out.
    const warned = nextEvent(s, 'account:warning');
    const warn = await f.report(client.id, target.id);
    // A warning needs a reason too. The refusal leaves the report open, so the same id can be
    // decided by the next call.
    expect((await call('POST', `/admin/reports/${warn}/decide`, moderator, { decision: 'warn' })).body).toEqual({
      error: 'Informe o motivo.',
    });
    expect(
      (await call('POST', `/admin/reports/${warn}/decide`, moderator, { decision: 'warn', reason: 'Sem spam, por favor.' })).body,
    ).toEqual({ id: warn, status: 'warned' });
    expect(await warned).toEqual({ reason: 'Sem spam, por favor.' });

    // The first report is closed by the warning and cannot be decided again, so the ban needs a
    // second one about the same user.
    const ban = await f.report(client.id, target.id);
    const closed = new Promise((resolve) => s.once('disconnect', resolve));
    expect((await call('POST', `/admin/reports/${ban}/decide`, moderator, { decision: 'ban', reason: 'Reincidente' })).status).toBe(200);
    await closed;
    expect((await call('GET', `/admin/users/${target.id}`, moderator)).body).toMatchObject({ banned: true });
    // The ban is logged under the user's id with the reason given for the report. The warning left
    // no row there, or this exact comparison would fail.
    expect(await auditOf(target.id)).toEqual([{ action: 'user.ban', actor_id: moderator.id, reason: 'Reincidente' }]);
  });
});

describe('users', () => {
  it('finds users by e-mail or nickname, paged, with wildcards taken as text', async () => {
    await makeUser(app, { nickname: 'Carla_100%' });
    await makeUser(app, { nickname: 'Carlos' });
    const find = async (q: string, extra = '') => (await call('GET', `/admin/users?q=${encodeURIComponent(q)}${extra}`, moderator)).body;
    // Lower-case "carl" finds both Carla_100% and Carlos, so case is ignored and part of a name is
    // enough. Another user with "carl" in the nickname or e-mail would change this total.
    expect((await find('carl')).total).toBe(2);
    expect((await find('carl', '&pageSize=1')).items).toHaveLength(1);
    // Underscore and percent are wildcards in a LIKE pattern; taken as text, they fit only the
    // nickname that really contains them.
    expect((await find('_100%')).items.map((u) => u.nickname)).toEqual(['Carla_100%']);
    expect((await find(client.email)).items).toEqual([expect.objectContaining({ id: client.id, role: 'client', banned: false })]);
    // A NUL character is no text PostgreSQL keeps: a clear refusal there, never an internal error.
    const nul = await call('GET', `/admin/users?q=${encodeURIComponent('carl\u0000')}`, moderator);
    // Either pair passes, so the test holds on both databases. The ?? keeps a total of 0, where ||
    // would fall through to the missing error.
    expect([[200, 0], [400, 'Texto inválido.']]).toContainEqual([nul.status, nul.body.total ?? nul.body.error]);
  });

  it('a ban ends her sessions and closes her sockets at once; unban lets her sign in again', async () => {
    const her = await makeUser(app, { nickname: 'Banida' });
    const s = await socketFor(app.url, her.token);
    // Registered before the ban, because the disconnect may arrive before the HTTP answer has been
    // read.
    const closed = new Promise((resolve) => s.once('disconnect', resolve));
    expect((await call('POST', `/admin/users/${her.id}/ban`, moderator, { reason: 'Fraude' })).body).toMatchObject({ banned: true });
    await closed;
    // The old token gets 401 because its session is gone, while a fresh login with the right
    // password gets 403 because the account is banned.
    expect((await call('GET', '/users/me', her)).status).toBe(401);
    const login = () => app.app.inject({ method: 'POST', url: '/auth/login', payload: { email: her.email, password: her.password } });
    expect((await login()).statusCode).toBe(403);
    expect((await call('POST', `/admin/users/${her.id}/unban`, moderator, {})).body).toMatchObject({ banned: false });
    expect((await login()).statusCode).toBe(200);
    expect((await auditOf(her.id)).map((r) => r.action)).toEqual(['user.ban', 'user.unban']);
  });

  // The user and the target are functions because the rows are built while the file is being
  // collected, before beforeAll has run; plain values would still be undefined there.
  it.each<[string, () => User, () => string, number]>([
    ['a moderator bans an admin', () => moderator, () => admin.id, 403],
    ['staff ban themselves', () => admin, () => admin.id, 400],
    ['an unknown user', () => moderator, () => 'ninguem', 404],
  ])('refuses when %s', async (_name, who, target, status) => {
    expect((await call('POST', `/admin/users/${target()}/ban`, who(), {})).status).toBe(status);
  });

  it('an admin changes a role; a performer keeps hers; the wallet shows balance and statement', async () => {
    const u = await makeUser(app, { kuvos: 42 });
    expect((await call('POST', `/admin/users/${u.id}/role`, admin, { role: 'moderator' })).body).toMatchObject({ role: 'moderator' });
    // The token issued while she was a client already opens a moderator's route, so the role is
    // looked up per request and not fixed at sign-in.
    expect((await call('GET', '/admin/queues', u)).status).toBe(200);
    // "platform" belongs to the system accounts and is refused as invalid input with 400. The
    // performer below gets 409 instead: that role is valid, but her account cannot take it.
    expect((await call('POST', `/admin/users/${u.id}/role`, admin, { role: 'platform' })).status).toBe(400);
    expect((await call('POST', `/admin/users/${model.id}/role`, admin, { role: 'admin' })).status).toBe(409);
    // The old and the new role are kept in the reason column. The refused change to "platform"
    // added no second row.
    expect(await auditOf(u.id)).toEqual([{ action: 'user.role', actor_id: admin.id, reason: 'client → moderator' }]);
    const w = (await call('GET', `/admin/users/${u.id}/wallet`, admin)).body as unknown as {
      balance: number;
      statement: { items: { amount: number }[] };
    };
    expect(w.balance).toBe(42);
    // The opening 42 is a ledger row like any other, so the statement accounts for the whole
    // balance.
    expect(w.statement.items.map((i) => i.amount)).toEqual([42]);
  });

  it('the audit log lists decisions newest first, with who made them', async () => {
    const log = (await call('GET', '/admin/audit?pageSize=2', moderator)).body;
    expect(log.items).toHaveLength(2);
    // Needs at least three audit rows, which the tests above have written; run by itself, this
    // test may not find them.
    expect(log.total).toBeGreaterThan(2);
    // Compared as numbers, because as text "9" would come after "10".
    expect(Number(log.items[0].id)).toBeGreaterThan(Number(log.items[1].id));
    expect(log.items[0].actor).toEqual(expect.objectContaining({ nickname: expect.any(String) }));
  });
});

describe('platform settings', () => {
  it('start from the start-up settings, change for everyone at once, and leave an audit row', async () => {
    // A separate app, because switching monetization off closes purchases and payouts for everyone
    // on it.
    const own = await listening({ monetizationEnabled: true, notice: '' });
    try {
      const boss = await makeUser(own, { role: 'admin' });
      const mod = await makeUser(own, { role: 'moderator' });
      const buyer = await makeUser(own, { kuvos: 500 });
      const status = async () => (await own.app.inject({ method: 'GET', url: '/platform/status' })).json<unknown>();
      const patch = (who: User, body: Record<string, unknown>) =>
        own.app.inject({
          method: 'PATCH',
          url: '/admin/settings',
          headers: { ...who.auth, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
      expect(await status()).toEqual({ monetizationEnabled: true, notice: '' });

      expect((await patch(mod, { monetizationEnabled: false })).statusCode).toBe(403);
      // 501 characters is one more than the limit.
      expect((await patch(boss, { notice: 'x'.repeat(501) })).json()).toEqual({ error: 'O aviso pode ter no máximo 500 caracteres.' });
      // A non-empty string is truthy in JavaScript, so "não" must be refused and not read as true.
      expect((await patch(boss, { monetizationEnabled: 'não' })).json()).toEqual({ error: 'Monetização deve ser verdadeiro ou falso.' });
      const off = await patch(boss, { monetizationEnabled: false, notice: ' Fase de testes: tudo grátis. ' });
      // The spaces around the notice are trimmed before it is stored, so the answer and the public
      // status both show it without them.
      expect(off.json()).toEqual({ monetizationEnabled: false, notice: 'Fase de testes: tudo grátis.' });
      expect(await status()).toEqual({ monetizationEnabled: false, notice: 'Fase de testes: tudo grátis.' });

      // What reads it: paid features close at once.
      const fd = new FormData();
      fd.append('packageId', 'p1');
      // Sent over the real port with fetch, which writes the multipart content type and its
      // boundary itself; setting that header by hand would leave the boundary out.
      const purchase = await fetch(`${own.url}/purchases`, { method: 'POST', headers: buyer.auth, body: fd });
      expect([purchase.status, await purchase.json()]).toEqual([403, { error: CLOSED_PURCHASES }]);
      const model = await makeUser(own, { role: 'model', kuvos: 5000 });
      const payout = await own.app.inject({
        method: 'POST',
        url: '/payouts',
        headers: { ...model.auth, 'content-type': 'application/json' },
        payload: '{"kuvosAmount":1000,"pixKey":"a@b.dev"}',
      });
      // She holds 5000 kuvos and asks for 1000, so the balance is not what stops her.
      expect(payout.json()).toEqual({ error: 'Os saques estão fechados nesta fase da plataforma.' });

      const audit = await own.ctx.db.selectFrom('audit_log').select(['action', 'reason']).where('target_type', '=', 'platform').execute();
      // One row for the one accepted request, although it changed two settings. The three refused
      // ones, from the moderator and with bad values, are not logged.
      expect(audit).toEqual([{ action: 'settings.change', reason: 'monetização: desligada; aviso: "Fase de testes: tudo grátis."' }]);
    } finally {
      await own.close();
    }
  });

  it('survive a restart: the stored status wins over the start-up settings', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-settings-'));
    const databaseFile = path.join(dataDir, 'zavitra.db');
    const dataKey = crypto.randomBytes(32);
    // Directory, file and key are kept for the second app below, which plays the restarted server.
    const first = await buildApp(testConfig({ dataDir, databaseFile, dataKey, monetizationEnabled: true }));
    const boss = await makeUser(first, { role: 'admin' });
    await first.app.inject({
      method: 'PATCH',
      url: '/admin/settings',
      headers: { ...boss.auth, 'content-type': 'application/json' },
      payload: '{"monetizationEnabled":false}',
    });
    // Closed before the second app opens the same file, as a real restart would do.
    await first.close();
    // These start-up settings disagree with the stored status on both points. The notice stays
    // empty although the patch named only monetization, so the stored status counts as a whole and
    // not field by field.
    const again = await buildApp(testConfig({ dataDir, databaseFile, dataKey, monetizationEnabled: true, notice: 'do arquivo' }));
    try {
      expect((await again.app.inject({ method: 'GET', url: '/platform/status' })).json()).toEqual({
        monetizationEnabled: false,
        notice: '',
      });
    } finally {
      await again.close();
    }
  });
});

describe('the console is served at /admin', () => {
  it.each([
    ['with the phone app beside it', true],
    ['alone', false],
  ])('%s: pages under /admin get the console, other pages the app, API calls JSON', async (_name, withPhoneApp) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-console-'));
    const appDir = path.join(dir, 'app');
    const adminDir = path.join(dir, 'admin');
    // The recursive option creates adminDir on the way to assets. The phone app's folder is made
    // only in the run that has one.
    fs.mkdirSync(path.join(adminDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(adminDir, 'index.html'), '<title>Console</title>');
    fs.writeFileSync(path.join(adminDir, 'assets', 'console.js'), 'export {}');
    if (withPhoneApp) {
      fs.mkdirSync(appDir);
      fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Phone</title>');
    }
    const served = await listening({ appDir: withPhoneApp ? appDir : null, adminDir });
    try {
      const staff = await makeUser(served, { role: 'moderator' });
      const page = async (url: string) => {
        // The accept header of a browser opening a page is what separates the two uses of a path:
        // with it /admin/purchases answers HTML, though the same path is an API route in the tests
        // above.
        const r = await served.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
        return [r.statusCode, r.body];
      };
      // None of these paths is a file on disk, yet each answers with index.html, so reloading a
      // page deep inside the console works.
      for (const url of ['/admin', '/admin/', '/admin/compras', '/admin/purchases'])
        expect(await page(url)).toEqual([200, '<title>Console</title>']);
      // Without the phone app, its pages are API paths like any other.
      expect(await page('/feed')).toEqual(withPhoneApp ? [200, '<title>Phone</title>'] : [401, expect.any(String)]);
      // Sent without a token: the script has to load before anyone has signed in, and it comes
      // back as the file itself and not as index.html.
      expect((await served.app.inject({ method: 'GET', url: '/admin/assets/console.js' })).body).toBe('export {}');
      const api = await served.app.inject({ method: 'GET', url: '/admin/queues', headers: { ...staff.auth, accept: 'application/json' } });
      expect(api.json()).toMatchObject({ purchases: 0 });
    } finally {
      await served.close();
      // Removed only after the server is closed, and also when an expectation above has failed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
