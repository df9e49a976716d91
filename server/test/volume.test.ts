/*
 * Checks that the message limit counts per user and not per connection, by sending from two
 * sockets of one account and one of another. The limit of three is used up first, and the refusals
 * are tried afterwards, so the order of the sends matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { VOLUME_LIMITED } from '../src/realtime/registry.js';
import { listening, makeUser, socketFor } from './helpers.js';

let app: Awaited<ReturnType<typeof listening>>;
beforeAll(async () => {
  // The window lasts an hour, so no message drops out of the count while the test runs.
  app = await listening({ messageLimit: 3, messageWindowMs: 3_600_000 });
});
afterAll(() => app.close());

it('limits the messages one user sends per window across all her connections, not anyone else', async () => {
  const [ana, bia, eva] = [await makeUser(app), await makeUser(app), await makeUser(app)];
  const phone = await socketFor(app.url, ana.token);
  const tablet = await socketFor(app.url, ana.token);
  const other = await socketFor(app.url, eva.token);
  const send = (s: typeof phone, body: string) => s.timeout(5000).emitWithAck('chat:send', { toUserId: bia.id, body });
  try {
    // Counted per connection, the tablet would have sent only one so far and its next message
    // would pass.
    for (const [s, body] of [
      [phone, 'um'],
      [tablet, 'dois'],
      [phone, 'três'],
    ] as const)
      expect(await send(s, body)).toMatchObject({ message: expect.anything() });
    expect(await send(tablet, 'quatro')).toEqual({ error: VOLUME_LIMITED });
    // Group messages draw on the same allowance. No such group was created here, so this reply
    // also shows that the limit is answered ahead of a missing group.
    expect(await phone.timeout(5000).emitWithAck('group:send', { groupId: 'qualquer', body: 'cinco' })).toEqual({ error: VOLUME_LIMITED });
    expect(await send(other, 'oi')).toMatchObject({ message: expect.anything() });
    const stored = await app.ctx.db.selectFrom('messages').select('body').where('sender_id', '=', ana.id).execute();
    expect(stored.map((m) => m.body).sort()).toEqual(['dois', 'três', 'um']);
  } finally {
    for (const s of [phone, tablet, other]) s.close();
  }
});
