/*
 * Tests the shop from form to decision: buyers send multipart forms over real HTTP, while reviews
 * call the service functions directly with a reviewer's id and role. Most tests share one
 * listening app, filled once with a catalogue and an admin, so they create users of their own and
 * look results up by user, purchase or request id. Cases that need other settings start a second
 * app and close it in a finally block. Outcomes are read back from balances, ledger, audit log,
 * tables and upload folder, which shows that a refused form leaves nothing behind and that a
 * decision takes effect once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/database.js';
import {
  approvePurchase,
  approveVipRequest,
  NO_PROOF,
  PENDING_VIP,
  rejectPurchase,
  rejectVipRequest,
  vipDiscountFor,
  type Reviewer,
} from '../src/shop/service.js';
import { solidPng } from '../src/shop/seed.js';
import { imageTypeOf } from '../src/uploads/service.js';
import { balance, expectLedgerSound } from './calls-fixture.js';
import { listening, makeUser } from './helpers.js';

type App = Awaited<ReturnType<typeof listening>>;

const PNG = solidPng(4, 4, [10, 20, 30]);
const DAY = 86_400_000;

/**
 * One form part. Parts are held as a list of pairs, not as an object, because the tests depend on
 * their order and on repeated names, as in the case with two proofs.
 */
type Part = [name: string, value: string | { name: string; data: Buffer }];

/** A multipart form with its parts in the given order. */
function form(parts: Part[]): FormData {
  const fd = new FormData();
  for (const [k, v] of parts) {
    // A string becomes a plain field. Other values are copied into a Blob and appended with a file
    // name, which is what makes them file parts.
    if (typeof v === 'string') fd.append(k, v);
    else fd.append(k, new Blob([new Uint8Array(v.data)]), v.name);
  }
  return fd;
}

/**
 * The file name stays comprovante.png whatever the bytes are, so the PDF case below shows that a
 * .png name does not get a file accepted.
 */
const proof = (data: Buffer = PNG): Part => ['proof', { name: 'comprovante.png', data }];

async function post(app: App, url: string, token: string, body: FormData | string) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // Only JSON gets an explicit content type. For FormData, fetch writes the header itself, because
  // it must carry the boundary that separates the parts; setting it here would make the body
  // unreadable.
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const res = await fetch(app.url + url, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function get(app: App, url: string, token: string) {
  const res = await fetch(app.url + url, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { items: Record<string, unknown>[] } };
}

/** What a refused form could have left behind: rows and files. */
async function stored(app: App) {
  // Number() gives a plain number whatever type the driver returns for a count, so two snapshots
  // can be compared with toEqual.
  const count = async (table: 'uploads' | 'purchases' | 'vip_requests') =>
    Number(
      (
        await app.ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The folder may not exist before the first upload, and then counts as zero files. Counting
  // files as well as rows catches a picture left on disk without a row.
  const dir = path.join(app.ctx.config.dataDir, 'uploads');
  return {
    uploads: await count('uploads'),
    purchases: await count('purchases'),
    vipRequests: await count('vip_requests'),
    files: fs.existsSync(dir) ? fs.readdirSync(dir).length : 0,
  };
}

/**
 * The rows are chosen to tell rules apart: p100 is inserted first but sorts after p1000, 50 and
 * 990 cents give the fractions 0.5 and 9.9, and velho is inactive, so it must be neither listed
 * nor sold.
 */
async function catalogue(app: App) {
  await app.ctx.db
    .insertInto('kuvos_packages')
    .values([
      { id: 'p100', kuvos_amount: 100, price_cents: 990, sort_order: 1, active: 1 },
      { id: 'p1000', kuvos_amount: 1000, price_cents: 50, sort_order: 0, active: 1 },
      { id: 'velho', kuvos_amount: 10, price_cents: 100, sort_order: 2, active: 0 },
    ])
    .execute();
  await app.ctx.db
    .insertInto('vip_plans')
    .values([
      { id: 'mes', name: 'VIP Mensal', days: 30, price_cents: 2990, sort_order: 0, active: 1 },
      { id: 'tri', name: 'VIP Trimestral', days: 90, price_cents: 7990, sort_order: 1, active: 1 },
    ])
    .execute();
}

/**
 * The reviewer is a real user row, so the id found later in reviewed_by and in the audit log
 * belongs to an existing account. The role travels in the object handed to the service.
 */
async function admin(app: App): Promise<Reviewer> {
  return { id: (await makeUser(app, { role: 'admin' })).id, role: 'admin' };
}

/**
 * Sends a valid purchase as the token's owner and returns its id, still pending. Checking for 201
 * here makes a broken setup fail at this point and not in the review that follows.
 */
async function buy(app: App, token: string, packageId = 'p100') {
  const res = await post(app, '/purchases', token, form([['packageId', packageId], ['paymentMethod', 'pix'], proof()]));
  expect(res.status).toBe(201);
  return res.body.id as string;
}

/**
 * Works only while the user has no pending VIP request, since a second one is answered with 409. A
 * test that asks twice has to settle the first request in between.
 */
async function askVip(app: App, token: string, planId = 'mes') {
  const res = await post(app, '/vip-requests', token, form([['planId', planId], proof()]));
  expect(res.status).toBe(201);
  return res.body.id as string;
}

let app: App;
let staff: Reviewer;
// The order matters: the catalogue and the admin are written into the app's database, and forms
// can name a package or plan only once it is there.
beforeAll(async () => {
  app = await listening();
  await catalogue(app);
  staff = await admin(app);
});
afterAll(() => app.close());

describe('catalogue', () => {
  it('lists the active packages and plans in the shop order, with prices in reais', async () => {
    const u = await makeUser(app);
    // The order comes from sort_order, not from insertion: p1000 has 0 and p100 has 1. Cents are
    // divided by 100, so 990 reads 9.9. toEqual on the whole list also proves that velho is left
    // out.
    expect((await get(app, '/kuvos-packages', u.token)).body).toEqual([
      { id: 'p1000', kuvosAmount: 1000, priceBRL: 0.5 },
      { id: 'p100', kuvosAmount: 100, priceBRL: 9.9 },
    ]);
    expect((await get(app, '/vip-plans', u.token)).body).toEqual([
      { id: 'mes', name: 'VIP Mensal', days: 30, priceBRL: 29.9 },
      { id: 'tri', name: 'VIP Trimestral', days: 90, priceBRL: 79.9 },
    ]);
  });
});

describe('sending a purchase', () => {
  it('stores it pending with the package amounts, credits nothing, and shows the proof to the buyer only', async () => {
    // A starting balance other than zero makes the later check stronger: 40 must stay 40, where an
    // early credit would give 140 and a reset would give 0.
    const u = await makeUser(app, { kuvos: 40 });
    const other = await makeUser(app);
    const res = await post(app, '/purchases', u.token, form([['packageId', 'p100'], ['paymentMethod', 'card'], proof()]));
    // Comparing the entire answer fixes the public shape: a column that leaked into it, such as
    // the reviewer's id, would fail the test.
    expect(res).toEqual({
      status: 201,
      body: {
        id: expect.any(String),
        packageId: 'p100',
        kuvosAmount: 100,
        priceBRL: 9.9,
        paymentMethod: 'card',
        status: 'pending',
        reason: null,
        proofUrl: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}$/),
        createdAt: expect.any(String),
        reviewedAt: null,
      },
    });
    expect(await balance(app, u.id)).toBe(40);
    const url = res.body.proofUrl as string;
    // The same URL is fetched with two valid logins, so the 403 comes from who owns the proof and
    // not from a missing session.
    expect((await fetch(app.url + url, { headers: u.auth })).status).toBe(200);
    expect((await fetch(app.url + url, { headers: other.auth })).status).toBe(403);
  });

  // Keeps the eight-byte PNG signature and pads it with zeros to 4104 bytes. It still starts like
  // a PNG but exceeds the 2048-byte limit set below, so size is the ground for refusal.
  const big = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(4096)]);
  // Each row gives a name, the body to send, and the exact status and message expected. Two rows
  // put the proof before the field that spoils the form: the file has then arrived before the
  // error can be known, and still must not remain. The row with kuvosAmount shows that a buyer
  // cannot name the amount, which comes from the package.
  it.each<[string, FormData | string, number, string]>([
    [
      'a JSON body',
      JSON.stringify({ packageId: 'p100', paymentMethod: 'pix' }),
      415,
      'Envie os dados como formulário (multipart/form-data).',
    ],
    [
      'no proof',
      form([
        ['packageId', 'p100'],
        ['paymentMethod', 'pix'],
      ]),
      400,
      NO_PROOF,
    ],
    [
      'a proof that is not an image',
      form([['packageId', 'p100'], ['paymentMethod', 'pix'], proof(Buffer.from('%PDF-1.4 recibo'))]),
      415,
      'O arquivo precisa ser uma imagem JPEG, PNG ou WebP.',
    ],
    ['a proof too large', form([['packageId', 'p100'], ['paymentMethod', 'pix'], proof(big)]), 413, 'Arquivo grande demais.'],
    ['an unknown package', form([['packageId', 'p999'], ['paymentMethod', 'pix'], proof()]), 404, 'Pacote de Kuvos não encontrado.'],
    ['a package off sale', form([['packageId', 'velho'], ['paymentMethod', 'pix'], proof()]), 404, 'Pacote de Kuvos não encontrado.'],
    [
      'the proof first, then an unknown package',
      form([proof(), ['packageId', 'p999'], ['paymentMethod', 'pix']]),
      404,
      'Pacote de Kuvos não encontrado.',
    ],
    [
      'the proof first, then a bad method',
      form([['packageId', 'p100'], proof(), ['paymentMethod', 'boleto']]),
      400,
      'Forma de pagamento inválida: escolha Pix ou cartão.',
    ],
    ['no method', form([['packageId', 'p100'], proof()]), 400, 'Escolha a forma de pagamento: Pix ou cartão.'],
    ['no package', form([['paymentMethod', 'pix'], proof()]), 400, 'Escolha um pacote de Kuvos.'],
    [
      'an amount of its own',
      form([['packageId', 'p100'], ['paymentMethod', 'pix'], ['kuvosAmount', '99999'], proof()]),
      400,
      'Campo não permitido: kuvosAmount.',
    ],
    ['two proofs', form([['packageId', 'p100'], ['paymentMethod', 'pix'], proof(), proof()]), 400, 'Campo repetido: proof.'],
  ])('refuses %s and keeps nothing', async (_case, body, status, error) => {
    // A fresh app per case allows the low upload limit and keeps other tests' rows out of the
    // counts. The ordinary test picture fits within 2048 bytes, so the other cases reach their own
    // errors.
    const small = await listening({ uploadMaxBytes: 2048 });
    try {
      await catalogue(small);
      const u = await makeUser(small);
      // Taken after the catalogue and the user exist, so any difference afterwards comes from the
      // refused form alone.
      const before = await stored(small);
      expect(await post(small, '/purchases', u.token, body)).toEqual({ status, body: { error } });
      expect(await stored(small)).toEqual(before);
    } finally {
      await small.close();
    }
  });

  it('refuses purchases and VIP requests while paid features are off', async () => {
    const closed = await listening({ monetizationEnabled: false });
    try {
      // Packages and plans are present and the forms are valid, so the 403 can only come from the
      // switch and not from an unknown id.
      await catalogue(closed);
      const u = await makeUser(closed);
      expect(await post(closed, '/purchases', u.token, form([['packageId', 'p100'], ['paymentMethod', 'pix'], proof()]))).toEqual({
        status: 403,
        body: { error: 'As compras de Kuvos estão fechadas nesta fase.' },
      });
      expect(await post(closed, '/vip-requests', u.token, form([['planId', 'mes'], proof()]))).toEqual({
        status: 403,
        body: { error: 'As assinaturas VIP estão fechadas nesta fase.' },
      });
      expect(await stored(closed)).toMatchObject({ uploads: 0, purchases: 0, vipRequests: 0 });
    } finally {
      await closed.close();
    }
  });
});

describe('reviewing purchases', () => {
  // Both lookups are functions because app is still unset while this describe body runs. It is
  // assigned in beforeAll, before any test calls them.
  const purchase = (id: string) => app.ctx.db.selectFrom('purchases').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const audits = (id: string) =>
    app.ctx.db.selectFrom('audit_log').select(['actor_id', 'action', 'reason']).where('target_id', '=', id).execute();

  it('credits the package once on approval, then reports the purchase as handled', async () => {
    const u = await makeUser(app, { kuvos: 25 });
    const id = await buy(app, u.token);
    const first = await approvePurchase(app.ctx, staff, id);
    expect(first).toMatchObject({ alreadyHandled: false, item: { id, status: 'approved', reviewedAt: expect.any(String) } });
    expect(await balance(app, u.id)).toBe(125);
    await expectLedgerSound(app);

    // A later decision of either kind does not throw. It returns the purchase as it stands with
    // alreadyHandled true, and the late refusal's reason is dropped: the row read below still has
    // reason null.
    for (const again of [() => approvePurchase(app.ctx, staff, id), () => rejectPurchase(app.ctx, staff, id, 'Tarde demais')]) {
      expect(await again()).toMatchObject({ alreadyHandled: true, item: { status: 'approved' } });
    }
    expect(await balance(app, u.id)).toBe(125);
    expect(await purchase(id)).toMatchObject({ status: 'approved', reason: null, reviewed_by: staff.id });
    // toEqual with a single entry also shows that the two repeated decisions added no audit
    // record.
    expect(await audits(id)).toEqual([{ actor_id: staff.id, action: 'purchase.approve', reason: null }]);
    const rows = await app.ctx.db
      .selectFrom('ledger')
      .select(['user_id', 'type', 'amount'])
      .where('ref_type', '=', 'purchase')
      .where('ref_id', '=', id)
      .execute();
    // The query sets no order, so the rows are sorted by amount, which puts the negative side
    // first. The credit is booked twice over, -100 on the external account and +100 on the buyer,
    // and the pair sums to zero.
    expect(rows.sort((a, b) => a.amount - b.amount)).toEqual([
      { user_id: 'external', type: 'purchase', amount: -100 },
      { user_id: u.id, type: 'purchase', amount: 100 },
    ]);
    await expectLedgerSound(app);

    // Her statement shows it first.
    const { body } = await get(app, '/wallet/me/transactions', u.token);
    // The running balance after the entry is the starting 25 plus the package's 100.
    expect(body.items[0]).toMatchObject({ type: 'purchase', amount: 100, balanceAfter: 125 });
  });

  it('refuses with the reason and credits nothing, also when an approval comes later', async () => {
    const u = await makeUser(app);
    const id = await buy(app, u.token);
    // The reason is sent with spaces around it and comes back trimmed, both in the item and in the
    // audit record checked below.
    expect(await rejectPurchase(app.ctx, staff, id, '  Comprovante ilegível  ')).toMatchObject({
      alreadyHandled: false,
      item: { status: 'rejected', reason: 'Comprovante ilegível' },
    });
    // A refusal is final: the later approval reports the rejected item and moves no Kuvos, so the
    // balance stays 0.
    expect(await approvePurchase(app.ctx, staff, id)).toMatchObject({ alreadyHandled: true, item: { status: 'rejected' } });
    expect(await balance(app, u.id)).toBe(0);
    expect(await audits(id)).toEqual([{ actor_id: staff.id, action: 'purchase.reject', reason: 'Comprovante ilegível' }]);
    await expectLedgerSound(app);
  });

  it('credits once when approvals, and an approval against a refusal, run at the same time', async () => {
    const u = await makeUser(app);
    const id = await buy(app, u.token);
    // All five calls start before any is awaited, so they compete for the same pending purchase.
    // Exactly one may report that it did the work, and the balance must be 100, not 500.
    const results = await Promise.all(Array.from({ length: 5 }, () => approvePurchase(app.ctx, staff, id)));
    expect(results.filter((r) => !r.alreadyHandled)).toHaveLength(1);
    expect(await balance(app, u.id)).toBe(100);
    expect(await audits(id)).toHaveLength(1);

    const race = await buy(app, u.token);
    const [approval, refusal] = await Promise.all([
      approvePurchase(app.ctx, staff, race),
      rejectPurchase(app.ctx, staff, race, 'Duplicada'),
    ]);
    // Either call may win, so the test only requires that one did the work and the other found it
    // done. Sorting puts false before true and makes the comparison independent of the winner.
    expect([approval.alreadyHandled, refusal.alreadyHandled].sort()).toEqual([false, true]);
    // The stored status tells which call won. The buyer already has 100 from the first purchase,
    // so an approval leads to 200 and a refusal leaves 100.
    const status = (await purchase(race)).status;
    expect(await balance(app, u.id)).toBe(status === 'approved' ? 200 : 100);
    await expectLedgerSound(app);
  });

  // Each case is a function, run only inside the test, because it needs the app and often new
  // users and purchases. The blank reason is three spaces, which shows that a reason is judged
  // after trimming.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a moderator',
      async () =>
        approvePurchase(
          app.ctx,
          { id: (await makeUser(app, { role: 'moderator' })).id, role: 'moderator' },
          await buy(app, (await makeUser(app)).token),
        ),
      'Só administradores conferem comprovantes de pagamento.',
    ],
    ['an unknown purchase', () => approvePurchase(app.ctx, staff, 'nada'), 'Compra não encontrada.'],
    [
      'a blank reason',
      async () => rejectPurchase(app.ctx, staff, await buy(app, (await makeUser(app)).token), '   '),
      'Informe o motivo da recusa.',
    ],
    ['an unknown VIP request', () => rejectVipRequest(app.ctx, staff, 'nada', 'x'), 'Pedido de VIP não encontrado.'],
  ])('refuses a review by %s', async (_case, review, message) => {
    // Given a string, toThrow checks that the error message contains it, so the case fails if the
    // review is refused on other grounds.
    await expect(review()).rejects.toThrow(message);
  });
});

describe('VIP', () => {
  // Gives undefined for a user without a membership row. Parsed as a date that becomes NaN, which
  // fails the comparisons below instead of passing unnoticed.
  const until = async (userId: string) =>
    (await app.ctx.db.selectFrom('vip_memberships').select('until').where('user_id', '=', userId).executeTakeFirst())?.until;

  it('takes one request at a time, lists them newest first, and approval makes her VIP with the discount', async () => {
    const u = await makeUser(app);
    expect(await vipDiscountFor(app.ctx, u.id)).toBe(0);
    const first = await askVip(app, u.token);
    const before = await stored(app);
    // The limit is one pending request per user, not per plan: asking for tri is refused while mes
    // waits. The proof sent along must not be kept either, which the snapshot confirms.
    expect(await post(app, '/vip-requests', u.token, form([['planId', 'tri'], proof()]))).toEqual({
      status: 409,
      body: { error: PENDING_VIP },
    });
    expect(await stored(app)).toEqual(before);

    // Refusing the first request is what lets her send another.
    await rejectVipRequest(app.ctx, staff, first, 'Valor diferente do plano');
    const second = await askVip(app, u.token, 'mes');
    // The approval reads the clock at an unknown moment between this line and the check. The end
    // must therefore lie between t0 plus 30 days and the time of the check plus 30 days. A second
    // extension by the repeated approval would break the upper bound.
    const t0 = Date.now();
    expect(await approveVipRequest(app.ctx, staff, second)).toMatchObject({ alreadyHandled: false, item: { status: 'approved' } });
    expect(await approveVipRequest(app.ctx, staff, second)).toMatchObject({ alreadyHandled: true });
    const end = Date.parse((await until(u.id))!);
    expect(end).toBeGreaterThanOrEqual(t0 + 30 * DAY);
    expect(end).toBeLessThanOrEqual(Date.now() + 30 * DAY);
    // The discount is a fraction, so 0.1 stands for ten percent, and it was 0 before the approval.
    expect(await vipDiscountFor(app.ctx, u.id)).toBe(0.1);

    const mine = await get(app, '/vip-requests/me', u.token);
    expect(mine.body.total).toBe(2);
    expect(mine.body.items.map((r) => [r.id, r.planName, r.status, r.reason])).toEqual([
      [second, 'VIP Mensal', 'approved', null],
      [first, 'VIP Mensal', 'rejected', 'Valor diferente do plano'],
    ]);
    const me = (await get(app, '/users/me', u.token)).body;
    // The pattern ends after the milliseconds and allows no trailing Z or offset: the profile
    // sends a time without a zone.
    expect(me.vipUntil).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

    // A plan approved while VIP runs extends it from its end.
    const third = await askVip(app, u.token, 'tri');
    await approveVipRequest(app.ctx, staff, third);
    // Equality can be exact here because the new period starts at the stored end and not at the
    // current time: 30 days and then 90, so 120 from the moment of the first approval.
    expect(Date.parse((await until(u.id))!)).toBe(end + 90 * DAY);
    // Ordered by id, the log holds one entry per request decided. The repeated approval of the
    // second request left none.
    expect(
      await app.ctx.db.selectFrom('audit_log').select('action').where('target_id', 'in', [first, second, third]).orderBy('id').execute(),
    ).toEqual([{ action: 'vip_request.reject' }, { action: 'vip_request.approve' }, { action: 'vip_request.approve' }]);
  });

  it('extends once when two approvals run at the same time', async () => {
    const u = await makeUser(app);
    const id = await askVip(app, u.token);
    const results = await Promise.all([approveVipRequest(app.ctx, staff, id), approveVipRequest(app.ctx, staff, id)]);
    expect(results.map((r) => r.alreadyHandled).sort()).toEqual([false, true]);
    // If both approvals counted, the end would lie 60 days ahead and exceed this bound.
    expect(Date.parse((await until(u.id))!)).toBeLessThanOrEqual(Date.now() + 30 * DAY);
  });

  it('refuses an unknown plan and keeps nothing; an ended VIP gives no discount and no end date', async () => {
    const u = await makeUser(app);
    const before = await stored(app);
    // The proof comes before the unknown plan, so the file is received before the form turns out
    // to be invalid.
    expect(await post(app, '/vip-requests', u.token, form([proof(), ['planId', 'anual']]))).toEqual({
      status: 404,
      body: { error: 'Plano VIP não encontrado.' },
    });
    expect(await stored(app)).toEqual(before);

    // The membership is written straight to the table with an end one second in the past, since an
    // approval would set a future one. The row still exists, yet it must count as no VIP.
    await app.ctx.db
      .insertInto('vip_memberships')
      .values({ user_id: u.id, until: new Date(Date.now() - 1000).toISOString(), updated_at: nowIso() })
      .execute();
    expect(await vipDiscountFor(app.ctx, u.id)).toBe(0);
    expect((await get(app, '/users/me', u.token)).body).not.toHaveProperty('vipUntil');
  });
});

describe('demo data', () => {
  it('seeds packages, plans and a pending purchase of Bruno with a picture as proof', async () => {
    const demo = await listening({ seedDemo: true });
    try {
      const bruno = await demo.ctx.db.selectFrom('purchases').selectAll().where('user_id', '=', 'u-cliente-bruno').execute();
      expect(bruno).toMatchObject([{ status: 'pending', payment_method: 'pix' }]);
      // The proof's id is also its file name in the upload folder. Reading the bytes from there
      // shows that the demo purchase points to a real picture, not only to a row.
      const file = fs.readFileSync(path.join(demo.ctx.config.dataDir, 'uploads', bruno[0].proof_id));
      expect(imageTypeOf(file)).toBe('image/png');
      const u = await makeUser(demo);
      // The double cast is needed because get types its body as an object with items, while these
      // two routes answer with a bare array.
      expect(((await get(demo, '/kuvos-packages', u.token)).body as unknown as unknown[]).length).toBeGreaterThan(1);
      expect(((await get(demo, '/vip-plans', u.token)).body as unknown as unknown[]).length).toBeGreaterThan(1);
    } finally {
      await demo.close();
    }
  });
});
