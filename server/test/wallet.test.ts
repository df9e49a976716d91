import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, startApp } from './helpers.js';

describe('GET /wallet/me', () => {
  let app: Awaited<ReturnType<typeof startApp>>;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it('gives the balance, and the level and badge of a performer', async () => {
    const c = await makeUser(app, { kuvos: 1500 });
    const res = await app.app.inject({ method: 'GET', url: '/wallet/me', headers: c.auth });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ balance: 1500, level: 1, badge: null, updatedAt: expect.any(String) });

    const m = await makeUser(app, { role: 'model' });
    await app.ctx.db.updateTable('model_profiles').set({ level: 3, badge_label: 'Top', badge_color: '#D4A24C' }).where('user_id', '=', m.id).execute();
    const mine = await app.app.inject({ method: 'GET', url: '/wallet/me', headers: m.auth });
    expect(mine.json()).toEqual({ balance: 0, level: 3, badge: { label: 'Top', color: '#D4A24C' }, updatedAt: null });
  });

  it('needs a session', async () => {
    const res = await app.app.inject({ method: 'GET', url: '/wallet/me' });
    expect(res.statusCode).toBe(401);
  });
});
