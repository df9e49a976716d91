import type { Redis } from 'ioredis';
import { ActivityRegistry, type Busy } from './activity.js';
import type { Cluster } from './cluster.js';

const key = (userId: string) => `zv:activity:${userId}`;

// All or none: every key must be free before any is set.
const CLAIM = `
for i, k in ipairs(KEYS) do
  if redis.call('EXISTS', k) == 1 then return 0 end
end
for i, k in ipairs(KEYS) do redis.call('SET', k, ARGV[1]) end
return 1`;

interface Change {
  userId: string;
  activity: Busy | null;
}

/**
 * The activity registry of several nodes: Redis decides each claim
 * atomically, and every node keeps a copy for its synchronous reads, kept
 * current by the changes each node announces. A copy a moment behind only
 * lets a request reach the claim, which refuses it.
 */
export class SharedActivity extends ActivityRegistry {
  private redis: Redis;

  constructor(private cluster: Cluster & { redis: Redis }) {
    super();
    this.redis = cluster.redis;
    cluster.listen('activity', (c: Change) => this.mirror(c.userId, c.activity));
  }

  async load(): Promise<void> {
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(cursor, 'MATCH', key('*'), 'COUNT', 500);
      cursor = next;
      if (keys.length === 0) continue;
      const values = await this.redis.mget(...keys);
      keys.forEach((k, i) => this.mirror(k.slice(key('').length), (values[i] as Busy | null) ?? null));
    } while (cursor !== '0');
  }

  override async claim(userIds: readonly string[], activity: Busy): Promise<boolean> {
    const won = Number(await this.redis.eval(CLAIM, userIds.length, ...userIds.map(key), activity)) === 1;
    if (!won) {
      await this.refresh(userIds);
      return false;
    }
    for (const id of userIds) {
      this.mirror(id, activity);
      this.announce(id, activity);
    }
    return true;
  }

  override move(userId: string, activity: Busy): void {
    if (this.isIdle(userId)) return;
    this.mirror(userId, activity);
    this.redis.set(key(userId), activity, 'XX').catch(() => undefined);
    this.announce(userId, activity);
  }

  override release(userId: string): void {
    this.mirror(userId, null);
    // Freed in Redis before the others hear of it: a claim they make then finds her free.
    this.redis.del(key(userId)).catch(() => undefined);
    this.announce(userId, null);
  }

  /** After a refused claim: what the others are doing, so the refusal names it. */
  private async refresh(userIds: readonly string[]): Promise<void> {
    const values = await this.redis.mget(...userIds.map(key));
    userIds.forEach((id, i) => this.mirror(id, (values[i] as Busy | null) ?? null));
  }

  private announce(userId: string, activity: Busy | null): void {
    this.cluster.broadcast('activity', { userId, activity } satisfies Change);
  }

  private mirror(userId: string, activity: Busy | null): void {
    if (activity) this.doing.set(userId, activity);
    else this.doing.delete(userId);
  }
}
