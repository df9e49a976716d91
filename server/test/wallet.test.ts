/*
 * Checks what the wallet routes report after movements made directly through the ledger functions,
 * without going through purchases, calls or payouts. One app serves all the tests, and each makes
 * its own users, so balances and row counts start fresh for every account. The order of the ledger
 * calls matters, because each row keeps the balance it left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { charge, credit, holdPayout, returnPayout } from '../src/wallet/ledger.js';
import { makeUser, startApp } from './helpers.js';

let app: Awaited<ReturnType<typeof startApp>>;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

/**
 * Left without `auth`, the request carries no headers at all, which is how the 401 cases are made.
 */
const get = (url: string, auth?: Record<string, string>) => app.app.inject({ method: 'GET', url, headers: auth ?? {} });

describe('GET /wallet/me', () => {
  it('gives the balance, and the level and badge of a performer', async () => {
    const c = await makeUser(app, { kuvos: 1500 });
    const res = await get('/wallet/me', c.auth);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ balance: 1500, level: 1, badge: null, updatedAt: expect.any(String) });

    const m = await makeUser(app, { role: 'model' });
    // The level and badge are written straight to the profile, so the test does not depend on how
    // a performer earns them.
    await app.ctx.db
      .updateTable('model_profiles')
      .set({ level: 3, badge_label: 'Top', badge_color: '#D4A24C' })
      .where('user_id', '=', m.id)
      .execute();
    const mine = await get('/wallet/me', m.auth);
    // Nothing has moved in this wallet during the test, hence a balance of 0 and a null date.
    expect(mine.json()).toEqual({ balance: 0, level: 3, badge: { label: 'Top', color: '#D4A24C' }, updatedAt: null });
  });

  it('needs a session', async () => {
    expect((await get('/wallet/me')).statusCode).toBe(401);
    expect((await get('/wallet/me/transactions')).statusCode).toBe(401);
  });
});

describe('GET /wallet/me/transactions', () => {
  it('names each kind of movement, newest first, with only her own rows', async () => {
    const db = app.ctx.db;
    const c = await makeUser(app);
    const m = await makeUser(app, { role: 'model' });
    await credit(db, { userId: c.id, amount: 1000 });
    // One charge writes a row on each side: the client pays the full 100 and the model earns 0.6
    // of it, 60. The gift of 30 gives her 18 in the same way.
    await charge(db, { clientId: c.id, modelId: m.id, amount: 100, kind: 'call', modelShare: 0.6 });
    await charge(db, { clientId: c.id, modelId: m.id, amount: 30, kind: 'gift', modelShare: 0.6 });
    await holdPayout(db, { userId: m.id, amount: 50 });
    await returnPayout(db, { userId: m.id, amount: 50 });

    const rows = (auth: Record<string, string>) =>
      get('/wallet/me/transactions', auth).then((r) =>
        r.json().items.map((i: { type: string; amount: number; balanceAfter: number }) => [i.type, i.amount, i.balanceAfter]),
      );
    // Read from the bottom up: 1000 bought, 900 after the call, 870 after the gift.
    expect(await rows(c.auth)).toEqual([
      ['gift_sent', -30, 870],
      ['call_charge', -100, 900],
      ['purchase', 1000, 1000],
    ]);
    // From the bottom up: 60, then 78 with the gift, 28 while the payout is held, and 78 again
    // once it is returned as a refund.
    expect(await rows(m.auth)).toEqual([
      ['refund', 50, 78],
      ['payout', -50, 28],
      ['gift_earning', 18, 78],
      ['call_earning', 60, 60],
    ]);
    const first = (await get('/wallet/me/transactions', c.auth)).json().items[0];
    // Compared whole, so a row that also gave away the other party would fail.
    expect(first).toEqual({
      id: expect.any(String),
      type: 'gift_sent',
      amount: -30,
      balanceAfter: 870,
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
  });

  it('pages in the database: 30 by default, the rest on the next pages', async () => {
    const c = await makeUser(app);
    // Credits are awaited one by one, and the amount doubles as the row's position. Newest first,
    // page one holds 35 down to 6 and page two the remaining five.
    for (let i = 1; i <= 35; i++) await credit(app.ctx.db, { userId: c.id, amount: i });
    const page = async (q: string) => (await get(`/wallet/me/transactions${q}`, c.auth)).json();
    const first = await page('');
    expect([first.items.length, first.total, first.page, first.pageSize, first.totalPages]).toEqual([30, 35, 1, 30, 2]);
    expect(first.items[0].amount).toBe(35);
    const last = await page('?page=2');
    expect(last.items.map((i: { amount: number }) => i.amount)).toEqual([5, 4, 3, 2, 1]);
    // 35 rows at 10 a page fill four pages; asking for the fifth gives an empty list and not an
    // error.
    expect((await page('?page=5&pageSize=10')).items).toEqual([]);
  });

  // Values out of range are refused, not pulled back to the nearest valid one, and a word in place
  // of the page number gets the same message as page 0.
  it.each([
    ['?pageSize=0', 'Tamanho de página inválido: de 1 a 100.'],
    ['?pageSize=500', 'Tamanho de página inválido: de 1 a 100.'],
    ['?page=0', 'Página inválida.'],
    ['?page=um', 'Página inválida.'],
  ])('refuses %s', async (q, error) => {
    const c = await makeUser(app);
    const res = await get(`/wallet/me/transactions${q}`, c.auth);
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });
});
