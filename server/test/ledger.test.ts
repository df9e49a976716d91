/*
 * Checks the wallet ledger by comparing what it stores with figures worked out independently in
 * the tests. Random sequences run against a small in-memory model, fixed cases cover reused keys
 * and failed writes, one test migrates tables of the older shape, and the last block races two
 * connection pools when PostgreSQL is selected. The databases in the property tests outlive a
 * single run, so those tests compare balances before and after, and put a run number in their
 * keys. Most scenarios end with expectLedgerSound on the same database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaMigrations } from '../src/areas.js';
import { nowIso, openDatabase, type Db } from '../src/db/database.js';
import {
  charge,
  credit,
  holdPayout,
  IdempotencyConflict,
  InsufficientBalance,
  type Moved,
  returnPayout,
  sendPayout,
  SYSTEM_ACCOUNTS,
} from '../src/wallet/ledger.js';
import { expectLedgerSound } from './calls-fixture.js';

/**
 * Writes just the users row. A new user has no wallet until money moves, which is why readers of
 * balances fall back to 0.
 */
async function addUser(db: Db, id = crypto.randomUUID()): Promise<string> {
  await db
    .insertInto('users')
    .values({
      id,
      email: `${id}@teste.dev`,
      nickname: id.slice(0, 6),
      password_hash: '!',
      role: 'client',
      birth_date: null,
      gender: null,
      profile_photo: null,
      created_at: nowIso(),
    })
    .execute();
  return id;
}

/**
 * Takes a snapshot of every wallet, system accounts included, so the differences between two
 * snapshots must add up to zero if no money was made or lost.
 */
async function balances(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('wallets').select(['user_id', 'balance']).execute();
  return new Map(rows.map((r) => [r.user_id, r.balance]));
}

const SYSTEM = Object.values(SYSTEM_ACCOUNTS);

describe('the ledger under random movements', () => {
  let db: Db;
  let clients: string[];
  let models: string[];
  // The database is kept between property runs, shrinking included, so keys carry this number:
  // step 0 uses r1:s0 in the first run and r2:s0 in the second.
  let run = 0;
  beforeAll(async () => {
    ({ db } = await openDatabase(':memory:', areaMigrations()));
    clients = [await addUser(db), await addUser(db), await addUser(db)];
    models = [await addUser(db), await addUser(db)];
  });
  afterAll(() => db.destroy());

  // Operations hold small indices, not user ids, because the ids are random and only exist once
  // beforeAll has run. Plain numbers also let fast-check shrink and print a failing sequence.
  type Basic =
    | { op: 'credit'; user: number; amount: number }
    | { op: 'charge'; client: number; model: number; amount: number; kind: 'call' | 'gift'; share: number }
    | { op: 'hold'; user: number; amount: number }
    | { op: 'settle'; payout: number; send: boolean };
  // A step is either a new operation, sent once or twice at the same moment, or the repeat of one
  // issued earlier.
  type Step = { new: Basic; together: boolean } | { retry: number };

  const amount = fc.integer({ min: 1, max: 900 });
  // The bounds are inclusive and follow the arrays filled in beforeAll: nat(4) covers three
  // clients plus two models, nat(2) the clients, nat(1) the models. Change them together, or an
  // index will point at no user. The payout index has no bound because it is reduced modulo the
  // number of payouts when used.
  const basic: fc.Arbitrary<Basic> = fc.oneof(
    fc.record({ op: fc.constant('credit' as const), user: fc.nat(4), amount }),
    fc.record({
      op: fc.constant('charge' as const),
      client: fc.nat(2),
      model: fc.nat(1),
      amount,
      kind: fc.constantFrom('call' as const, 'gift' as const),
      share: fc.constantFrom(0, 0.6, 1),
    }),
    fc.record({ op: fc.constant('hold' as const), user: fc.nat(4), amount }),
    fc.record({ op: fc.constant('settle' as const), payout: fc.nat(), send: fc.boolean() }),
  );
  // About four steps in five are new operations; the rest are retries.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 4, arbitrary: fc.record({ new: basic, together: fc.boolean() }) },
    { weight: 1, arbitrary: fc.record({ retry: fc.nat() }) },
  );

  // The two refusals the ledger is expected to give are ordinary outcomes here, so they can be
  // compared like results.
  type Outcome = { ok: true; result: Moved } | { ok: false; error: 'saldo' | 'conflito' };

  it('never creates or loses a Kuvo, never takes a user wallet below zero, and never moves money twice for one key', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        run++;
        const users = [...clients, ...models];
        const start = await balances(db);
        const delta = new Map<string, number>();
        // The balance the model expects at this moment: the snapshot from the start of the run
        // plus what has been applied since. With 50 at the start and a credit of 30 applied, it
        // gives 80.
        const bal = (id: string) => (start.get(id) ?? 0) + (delta.get(id) ?? 0);
        const add = (id: string, v: number) => delta.set(id, (delta.get(id) ?? 0) + v);
        // What succeeded once per key: its kind, amount and first result.
        const done = new Map<string, { sig: string; result: Moved }>();
        const payouts: { user: string; amount: number }[] = [];
        // Resolved steps: the operation with its key, for retries.
        const issued: { key: string; sig: string; exec: () => Promise<Outcome>; expect: () => boolean; apply: () => void }[] = [];

        // Any other error is thrown again and fails the property, so a database fault cannot pass
        // for a refusal.
        const wrap = async (f: () => Promise<Moved>): Promise<Outcome> => {
          try {
            return { ok: true, result: await f() };
          } catch (err) {
            if (err instanceof InsufficientBalance) return { ok: false, error: 'saldo' };
            if (err instanceof IdempotencyConflict) return { ok: false, error: 'conflito' };
            throw err;
          }
        };

        // Turns generated indices into closures over real ids. exec starts a fresh call each time
        // it is invoked, so the same entry serves for doubled calls and retries. expect reads the
        // model when it is called, not now, and apply must run only after a first success. Returns
        // null for a settlement while no payout is held.
        const resolve = (b: Basic, i: number): (typeof issued)[number] | null => {
          const key = `r${run}:s${i}`;
          switch (b.op) {
            case 'credit': {
              const user = users[b.user];
              return {
                key,
                sig: `credit:${b.amount}`,
                exec: () => wrap(() => credit(db, { userId: user, amount: b.amount, idempotencyKey: key })),
                expect: () => true,
                // What the user gains leaves the external account, which may go negative, so the
                // sum over the wallets stays the same.
                apply: () => (add(user, b.amount), add(SYSTEM_ACCOUNTS.external, -b.amount)),
              };
            }
            case 'charge': {
              const [client, model] = [clients[b.client], models[b.model]];
              // The model's part is rounded down and the commission takes the remainder, so
              // nothing is lost to rounding: 101 at 0.6 gives 60 to the model and 41 in
              // commission.
              const earning = Math.floor(b.amount * b.share);
              return {
                key,
                sig: `charge:${b.amount}`,
                exec: () =>
                  wrap(() =>
                    charge(db, {
                      clientId: client,
                      modelId: model,
                      amount: b.amount,
                      kind: b.kind,
                      modelShare: b.share,
                      idempotencyKey: key,
                    }),
                  ),
                // Spending the exact balance is allowed; only a larger amount is expected to be
                // refused.
                expect: () => bal(client) >= b.amount,
                apply: () => (add(client, -b.amount), add(model, earning), add(SYSTEM_ACCOUNTS.commission, b.amount - earning)),
              };
            }
            case 'hold': {
              const user = users[b.user];
              return {
                key: `r${run}:p${i}:hold`,
                sig: `hold:${b.amount}`,
                exec: () => wrap(() => holdPayout(db, { userId: user, amount: b.amount, idempotencyKey: `r${run}:p${i}:hold` })),
                expect: () => bal(user) >= b.amount,
                // Runs only for a hold that succeeded, so the payouts list contains no refused
                // hold and a settlement has held money to work with.
                apply: () => {
                  add(user, -b.amount);
                  add(SYSTEM_ACCOUNTS.payoutsOnHold, b.amount);
                  payouts.push({ user, amount: b.amount });
                },
              };
            }
            case 'settle': {
              if (payouts.length === 0) return null;
              // With three payouts, a generated 7 picks index 1. A payout already settled can be
              // picked again, which exercises replays and conflicts.
              const p = payouts[b.payout % payouts.length];
              // indexOf compares by reference, so two payouts of equal user and amount still get
              // different positions, and so different keys.
              const pid = payouts.indexOf(p);
              // One key per payout decision: a payout is paid or refused, never both.
              const settleKey = `r${run}:p${pid}:settle`;
              return {
                key: settleKey,
                sig: `${b.send ? 'send' : 'return'}:${p.amount}`,
                exec: () =>
                  wrap(() =>
                    b.send
                      ? sendPayout(db, { amount: p.amount, idempotencyKey: settleKey })
                      : returnPayout(db, { userId: p.user, amount: p.amount, idempotencyKey: settleKey }),
                  ),
                // The held amount is there for a first settlement, and a repeated one is judged by
                // its key in check before this is asked.
                expect: () => true,
                // The amount leaves the hold account either way, to external money when sent or
                // back to its user when returned.
                apply: () => (add(SYSTEM_ACCOUNTS.payoutsOnHold, -p.amount), add(b.send ? SYSTEM_ACCOUNTS.external : p.user, p.amount)),
              };
            }
          }
        };

        /** Checks one outcome against the model and applies the expected change. */
        const check = (op: (typeof issued)[number], got: Outcome) => {
          // The key is looked at before the balance: a repeat has to be answered from the first
          // result even if the user could no longer pay.
          const prior = done.get(op.key);
          if (prior) {
            // The same key for something else must conflict. This happens when a payout was sent
            // and a later step tries to return it: the key matches, but send:50 differs from
            // return:50.
            if (prior.sig !== op.sig) return expect(got).toEqual({ ok: false, error: 'conflito' });
            // The replay must carry the figures of the first call, not the present balances, with
            // only the flag changed.
            expect(got).toEqual({ ok: true, result: { ...prior.result, replayed: true } });
            return;
          }
          // A refusal is not recorded in done, so its key stays free. A charge of 50 refused at
          // balance 40 is expected to succeed on retry once 20 has been credited.
          if (!op.expect()) return expect(got).toEqual({ ok: false, error: 'saldo' });
          expect(got, `primeira vez de ${op.key}`).toMatchObject({ ok: true, result: { replayed: false } });
          // The assertion above has already failed if this is not ok; the line narrows the type
          // for what follows.
          if (!got.ok) return;
          // The model moves only after the ledger's answer was checked, since expect has to see
          // the balance from before the operation.
          op.apply();
          done.set(op.key, { sig: op.sig, result: got.result });
        };

        // Steps run one after another, which keeps the order of the model equal to the order in
        // the database. Only the two halves of a doubled step overlap.
        for (const [i, s] of steps.entries()) {
          let op: (typeof issued)[number] | null;
          if ('retry' in s) {
            if (issued.length === 0) continue;
            // A retry reuses the stored entry, hence the same key, amount and wallets. It may
            // repeat an operation that was refused before.
            op = issued[s.retry % issued.length];
          } else {
            op = resolve(s.new, i);
            if (!op) continue;
            issued.push(op);
          }
          if ('new' in s && s.together) {
            // Both calls are started before either is awaited, so they compete for the same key.
            const both = await Promise.all([op.exec(), op.exec()]);
            // Whichever ran first wrote the movement; the other is its replay.
            both.sort((a, b) => Number(a.ok && a.result.replayed) - Number(b.ok && b.result.replayed));
            // The first check records the key in done, and the second then expects a replay. If
            // both were refused, nothing is recorded and their order does not matter.
            check(op, both[0]);
            check(op, both[1]);
          } else check(op, await op.exec());
        }

        const now = await balances(db);
        // System accounts are compared too, so money sent to the wrong one shows up even when the
        // total is right.
        for (const id of [...users, ...SYSTEM]) expect(now.get(id) ?? 0, id).toBe(bal(id));
        let total = 0;
        // Goes over the wallets found in the database, not the model's list, so a wallet the model
        // does not know about would also count.
        for (const [id, v] of now) total += v - (start.get(id) ?? 0);
        expect(total).toBe(0);
        // The colon before the wildcard keeps run 1 from matching the keys of run 12.
        const keyed = await db.selectFrom('movements').select('idempotency_key').where('idempotency_key', 'like', `r${run}:%`).execute();
        // One movement per key that succeeded: replays, conflicts and refusals must leave no row
        // of their own.
        expect(keyed.length).toBe(done.size);
        await expectLedgerSound({ ctx: { db } });
      }),
      { numRuns: 60 },
    );
  });
});

describe('idempotency and what a movement pays for', () => {
  let db: Db;
  beforeAll(async () => {
    ({ db } = await openDatabase(':memory:', areaMigrations()));
  });
  afterAll(() => db.destroy());

  // The within callback stands for the record that a charge pays for; counting its calls shows
  // whether the replay ran it again.
  it('charges once when a doubled charge starts twice at once, and writes what it paid for once', async () => {
    const [client, model] = [await addUser(db), await addUser(db)];
    await credit(db, { userId: client, amount: 100 });
    let written = 0;
    const args = {
      clientId: client,
      modelId: model,
      amount: 30,
      kind: 'call' as const,
      modelShare: 0.6,
      refType: 'call',
      refId: '7',
      idempotencyKey: 'call:7:minute:1',
      within: async () => void written++,
    };
    const [a, b] = await Promise.all([charge(db, args), charge(db, args)]);
    // The default sort compares as text, and "false" comes before "true", so the check holds
    // whichever call won.
    expect([a.replayed, b.replayed].sort()).toEqual([false, true]);
    expect({ ...a, replayed: true }).toEqual({ ...b, replayed: true });
    // 100 − 30 leaves 70; 60% of 30 is 18 for the model, and the other 12 is commission.
    expect(a).toMatchObject({ clientBalance: 70, modelBalance: 18, earning: 18, commission: 12 });
    expect(written).toBe(1);
    expect((await balances(db)).get(client)).toBe(70);
    // Later, with the money spent elsewhere, the retry still answers the first figures and moves nothing.
    await charge(db, { ...args, idempotencyKey: 'outra', within: undefined });
    // The second charge brought the balance to 40, yet the retry must still report the 70 of its
    // first answer.
    expect(await charge(db, args)).toEqual({ ...a, replayed: true });
    expect((await balances(db)).get(client)).toBe(40);
    await expectLedgerSound({ ctx: { db } });
  });

  it.each([
    ['by another kind of movement', (u: string) => credit(db, { userId: u, amount: 50, idempotencyKey: `hold:${u}` })],
    ['for another amount', (u: string) => holdPayout(db, { userId: u, amount: 10, idempotencyKey: `hold:${u}` })],
    ['for another wallet', (u: string, v: string) => holdPayout(db, { userId: v, amount: 50, idempotencyKey: `hold:${u}` })],
  ])('refuses a key already used %s and moves nothing', async (_name, second) => {
    // Each case makes new users and puts the id in the key, so the cases cannot collide in the
    // shared database.
    const [u, v] = [await addUser(db), await addUser(db)];
    for (const id of [u, v]) await credit(db, { userId: id, amount: 100 });
    // Leaves u with 50 and v with 100, enough for each second movement in the table. The refusal
    // can therefore come only from the key, not from a lack of money.
    await holdPayout(db, { userId: u, amount: 50, idempotencyKey: `hold:${u}` });
    const before = await balances(db);
    await expect(second(u, v)).rejects.toBeInstanceOf(IdempotencyConflict);
    expect(await balances(db)).toEqual(before);
  });

  it('moves no money when what it pays for cannot be written, so a retry can go through', async () => {
    const [client, model] = [await addUser(db), await addUser(db)];
    await credit(db, { userId: client, amount: 100 });
    const args = { clientId: client, modelId: model, amount: 40, kind: 'gift' as const, modelShare: 0.5, idempotencyKey: `gift:${client}` };
    // The error from within must reach the caller as it is, and the charge around it must be
    // undone.
    await expect(charge(db, { ...args, within: () => Promise.reject(new Error('mensagem não gravada')) })).rejects.toThrow(
      'mensagem não gravada',
    );
    expect((await balances(db)).get(client)).toBe(100);
    // The key's row has to vanish along with the money. If it stayed, the retry below would be
    // taken for a replay and nothing would be paid.
    expect(await db.selectFrom('movements').select('id').where('idempotency_key', '=', args.idempotencyKey).execute()).toEqual([]);
    // The same key now counts as a first charge: 100 − 40 = 60.
    expect(await charge(db, args)).toMatchObject({ replayed: false, clientBalance: 60 });
  });
});

describe('006_ledger', () => {
  it('keeps balances and rows, balances one-sided credits against external money, and keeps user wallets at or above zero', async () => {
    // A file is used because the data must survive closing the database and opening it again with
    // more migrations.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-razao-')), 'z.db');
    // Names are compared as text, so the numeric prefixes decide the order and the set stops just
    // before 006_ledger.
    const before = Object.fromEntries(Object.entries(areaMigrations()).filter(([name]) => name < '006_ledger'));
    const old = await openDatabase(file, before);
    const t = '2024-05-01T12:00:00.000Z';
    for (const id of ['platform', 'ana', 'luna']) {
      await old.db
        .insertInto('users')
        .values({
          id,
          email: `${id}@x.dev`,
          nickname: id,
          password_hash: '!',
          role: id === 'platform' ? 'platform' : 'client',
          birth_date: null,
          gender: null,
          profile_photo: null,
          created_at: t,
        })
        .execute();
    }
    // Builds a row in the old ledger shape. Only movement m2 refers to a call, so the migration
    // has one movement with a reference and one without to carry over.
    const legacy = (id: string, user: string, type: string, amount: number, after: number, movement: string) => ({
      id,
      user_id: user,
      type,
      amount,
      balance_after: after,
      movement_id: movement,
      ref_type: movement === 'm2' ? 'call' : null,
      ref_id: movement === 'm2' ? '9' : null,
      description: null,
      created_at: t,
    });
    // m2 already balances: −30 + 18 + 12 = 0. m1 is a lone +100 with no other side, so it is the
    // one that needs a counter entry.
    const rows = [
      legacy('l1', 'ana', 'purchase', 100, 100, 'm1'),
      legacy('l2', 'ana', 'call_charge', -30, 70, 'm2'),
      legacy('l3', 'luna', 'call_earning', 18, 18, 'm2'),
      legacy('l4', 'platform', 'commission', 12, 12, 'm2'),
    ];
    // The old shape: no kind, no movements table.
    for (const [user, balance] of [
      ['ana', 70],
      ['luna', 18],
      ['platform', 12],
    ] as const) {
      await sql`INSERT INTO wallets (user_id, balance, updated_at) VALUES (${user}, ${balance}, ${t})`.execute(old.db);
    }
    for (const r of rows) {
      await sql`INSERT INTO ledger (id, user_id, type, amount, balance_after, movement_id, ref_type, ref_id, description, created_at)
        VALUES (${r.id}, ${r.user_id}, ${r.type}, ${r.amount}, ${r.balance_after}, ${r.movement_id}, ${r.ref_type}, ${r.ref_id}, ${r.description}, ${r.created_at})`.execute(
        old.db,
      );
    }
    // Closed before the file is opened again with the full set, which then applies what is still
    // pending.
    await old.db.destroy();

    const { db } = await openDatabase(file, areaMigrations());
    try {
      // The external account takes the −100 that answers ana's purchase, so the five balances add
      // up to zero: 70 − 100 + 18 + 0 + 12.
      const wallets = await db.selectFrom('wallets').select(['user_id', 'kind', 'balance']).orderBy('user_id').execute();
      expect(wallets).toEqual([
        { user_id: 'ana', kind: 'user', balance: 70 },
        { user_id: 'external', kind: 'system', balance: -100 },
        { user_id: 'luna', kind: 'user', balance: 18 },
        { user_id: 'payouts_on_hold', kind: 'system', balance: 0 },
        { user_id: 'platform', kind: 'system', balance: 12 },
      ]);
      // selectAll compares whole rows, so a changed value or an added column in the old entries
      // would fail here.
      expect(
        await db
          .selectFrom('ledger')
          .selectAll()
          .where(
            'id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('id')
          .execute(),
      ).toEqual(rows);
      // Anything the migration added: exactly one row, under the movement it completes. A second
      // row for m2 would unbalance it.
      expect(
        await db
          .selectFrom('ledger')
          .select(['user_id', 'type', 'amount', 'balance_after', 'movement_id'])
          .where(
            'id',
            'not in',
            rows.map((r) => r.id),
          )
          .execute(),
      ).toEqual([{ user_id: 'external', type: 'purchase', amount: -100, balance_after: -100, movement_id: 'm1' }]);
      // A movement's amount is what was paid, so m2 has 30 and not the 18 earned. Old movements
      // get no idempotency key.
      expect(
        await db.selectFrom('movements').select(['id', 'kind', 'amount', 'ref_type', 'ref_id', 'idempotency_key']).orderBy('id').execute(),
      ).toEqual([
        { id: 'm1', kind: 'purchase', amount: 100, ref_type: null, ref_id: null, idempotency_key: null },
        { id: 'm2', kind: 'call', amount: 30, ref_type: 'call', ref_id: '9', idempotency_key: null },
      ]);
      await expectLedgerSound({ ctx: { db } });

      // The database itself holds the rule: a user wallet below zero is refused, external money is not.
      await expect(sql`UPDATE wallets SET balance = -1 WHERE user_id = 'ana'`.execute(db)).rejects.toThrow(/check/i);
      // The direct update has no ledger row behind it, so the next line undoes it; otherwise the
      // soundness check at the end would find a balance that its entries do not explain.
      await sql`UPDATE wallets SET balance = balance - 1 WHERE user_id = 'external'`.execute(db);
      await sql`UPDATE wallets SET balance = balance + 1 WHERE user_id = 'external'`.execute(db);
      // And the new ledger writes on top of the old rows.
      expect(await charge(db, { clientId: 'ana', modelId: 'luna', amount: 70, kind: 'gift', modelShare: 0.5 })).toMatchObject({
        clientBalance: 0,
        modelBalance: 53,
      });
      // The gift of 70 emptied ana's wallet, so even 1 is too much.
      await expect(charge(db, { clientId: 'ana', modelId: 'luna', amount: 1, kind: 'gift', modelShare: 0.5 })).rejects.toBeInstanceOf(
        InsufficientBalance,
      );
      await expectLedgerSound({ ctx: { db } });
    } finally {
      await db.destroy();
    }
  });
});

// Two pools on one PostgreSQL database are two server nodes: nothing but the database keeps them apart.
describe.runIf(process.env.ZAVITRA_TEST_DB === 'postgres')('two nodes charging one balance', () => {
  let nodes: Db[];
  let dir: string;
  let run = 0;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-nos-'));
    const file = path.join(dir, 'z.db');
    // Started together, as two nodes are: the migrations still run once.
    nodes = (await Promise.all([openDatabase(file, areaMigrations()), openDatabase(file, areaMigrations())])).map((o) => o.db);
  });
  afterAll(async () => {
    // The pools are closed before their directory is removed.
    for (const db of nodes) await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // There are only ten keys for up to 30 attempts, so repeats are common, and more than ten
  // attempts must contain one. The two nodes are picked at random, so a repeat often lands on the
  // other one.
  const attempt = fc.record({
    node: fc.nat(1),
    key: fc.nat(9),
    amount: fc.integer({ min: 1, max: 80 }),
    model: fc.nat(1),
    share: fc.constantFrom(0, 0.6, 1),
  });

  it('never takes her below zero, never creates or loses a Kuvo, never moves money twice for a key, and refuses only what she could not pay', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 400 }), fc.array(attempt, { minLength: 1, maxLength: 30 }), async (funds, attempts) => {
        run++;
        const [a, b] = nodes;
        const client = await addUser(a);
        // New performers each run: their wallets are made by the first charges, on either node.
        const models = [await addUser(a), await addUser(b)];
        // With funds of 0 nothing is credited, and the client enters the race without a wallet.
        if (funds) await credit(b, { userId: client, amount: funds });
        // Taken after the credit, so the later differences contain the charges alone.
        const before = await balances(a);
        // A key's first attempt says what it charges; every repeat (on either node) asks the same.
        const asked = new Map<number, (typeof attempts)[number]>();
        // First means first in the array, not first to reach the database. If key 3 appears with
        // 20 and later with 50, both attempts ask for 20, so no key conflict is expected in this
        // test.
        for (const t of attempts) if (!asked.has(t.key)) asked.set(t.key, t);
        // Refusals are a normal result here, so allSettled waits for each attempt. Outcomes keep
        // the order of attempts, which the index lookups below depend on.
        const outcomes = await Promise.allSettled(
          attempts.map((t) => {
            const c = asked.get(t.key)!;
            return charge(nodes[t.node], {
              clientId: client,
              modelId: models[c.model],
              amount: c.amount,
              kind: 'call',
              modelShare: c.share,
              idempotencyKey: `n${run}:${t.key}`,
            });
          }),
        );

        let spent = 0;
        for (const [key, c] of asked) {
          const mine = outcomes.filter((_, i) => attempts[i].key === key);
          const paid = mine.filter((o) => o.status === 'fulfilled').map((o) => o.value);
          if (paid.length === 0) {
            // If an attempt was not rejected, the expression is false and the assertion fails, as
            // it does for any other kind of error.
            for (const o of mine) expect(o.status === 'rejected' && o.reason).toBeInstanceOf(InsufficientBalance);
            continue;
          }
          // A key is paid once: its repeats replay the first figures, none is refused.
          expect(paid.length).toBe(mine.length);
          expect(paid.filter((r) => !r.replayed)).toHaveLength(1);
          // The flag is levelled on both sides so that only the figures are compared.
          for (const r of paid) expect({ ...r, replayed: false }).toEqual({ ...paid.find((p) => !p.replayed), replayed: false });
          spent += c.amount;
        }

        const after = await balances(a);
        expect(after.get(client) ?? 0).toBe(funds - spent);
        // Her balance only fell: a charge refused then could not be paid now either.
        for (const [key, c] of asked) {
          // With 100 in funds and charges of 80 and 30, one is refused: either 20 is left, less
          // than 30, or 70 is left, less than 80.
          if (outcomes.some((o, i) => attempts[i].key === key && o.status === 'rejected'))
            expect(after.get(client) ?? 0).toBeLessThan(c.amount);
        }
        let moved = 0;
        // The new models are absent from the first snapshot and count from 0.
        for (const [id, v] of after) moved += v - (before.get(id) ?? 0);
        expect(moved).toBe(0);
        // Read through the second pool, while the balances came from the first, so both nodes must
        // see the same result.
        const keyed = await b.selectFrom('movements').select('idempotency_key').where('idempotency_key', 'like', `n${run}:%`).execute();
        expect(keyed).toHaveLength(
          [...asked.keys()].filter((k) => outcomes.some((o, i) => attempts[i].key === k && o.status === 'fulfilled')).length,
        );
        await expectLedgerSound({ ctx: { db: b } });
      }),
      { numRuns: 40 },
    );
  });

  it('two people paying each other at once from both nodes never wait on each other for good', async () => {
    const [x, y] = [await addUser(nodes[0]), await addUser(nodes[1])];
    for (const id of [x, y]) await credit(nodes[0], { userId: id, amount: 1000 });
    // Even turns have y pay x on the first node, odd turns x pay y on the second. The same two
    // wallets are thus wanted from opposite sides at once, where taking locks in payer-first order
    // could deadlock. Promise.all fails the test if any charge is rejected.
    const paid = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        charge(nodes[i % 2], { clientId: i % 2 ? x : y, modelId: i % 2 ? y : x, amount: 10, kind: 'gift', modelShare: 0.5 }),
      ),
    );
    // No keys are given, so none of the 24 equal charges may be taken for a repeat of another.
    expect(paid.every((p) => !p.replayed)).toBe(true);
    const now = await balances(nodes[1]);
    // Each paid 12 × 10 and earned 12 × 5.
    expect([now.get(x), now.get(y)]).toEqual([940, 940]);
    await expectLedgerSound({ ctx: { db: nodes[0] } });
  });
});
