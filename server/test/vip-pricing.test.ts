/*
 * Follows one discounted price from the model's page through the price filter to the charge for a
 * call. A client with a membership and one without look at the same model, so the discount is the
 * only difference between them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { nowIso } from '../src/db/database.js';
import { callLedger, client, live, onlineModel, start, type CallApp } from './calls-fixture.js';

let app: CallApp;
beforeAll(async () => {
  app = await start({ vipDiscount: 0.1 });
});
afterAll(() => app.close());

it('a VIP client sees and pays the discounted price per minute; others the full one', async () => {
  const vip = await client(app, 1000, 'Vip');
  const plain = await client(app, 1000, 'Comum');
  await app.ctx.db
    .insertInto('vip_memberships')
    .values({ user_id: vip.id, until: new Date(Date.now() + 86_400_000).toISOString(), updated_at: nowIso() })
    .execute();
  const m = await onlineModel(app, { pricePerMinute: 25 });

  const shown = async (token: string) =>
    (await app.app.inject({ url: `/models/${m.id}`, headers: { authorization: `Bearer ${token}` } })).json().pricePerMinute;
  // 10% off 25 is 22.5, and the price comes out as the whole number 22.
  expect([await shown(vip.token), await shown(plain.token)]).toEqual([22, 25]);
  // The full price of 25 would fall outside this filter, so finding the model shows that the
  // filter compares the discounted price.
  const listed = await app.app.inject({ url: '/models?priceMax=22&pageSize=50', headers: { authorization: `Bearer ${vip.token}` } });
  expect(listed.json().items.map((i: { userId: string }) => i.userId)).toContain(m.id);

  const callId = await live(vip, m);
  await vip.ev.emit('call:end', { callId });
  // The call ends as soon as it is live and still costs one whole minute.
  expect((await callLedger(app, callId)).call_charge).toBe(-22);
});
