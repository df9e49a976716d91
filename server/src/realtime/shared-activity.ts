import type { Redis } from 'ioredis';
import { ActivityRegistry, type Busy } from './activity.js';
import type { Cluster } from './cluster.js';

const key = (userId: string) => `zv:activity:${userId}`;
const SEQ = 'zv:activity:seq';
/** A freed user keeps the number of her last change this long, so a late, older announcement cannot undo it. */
const FREED_MS = 10 * 60_000;

// Each value is "<activity>:<change number>"; a freed user is "idle:<n>".
// All or none: every key must be free before any is set.
const CLAIM = `
for i, k in ipairs(KEYS) do
  local v = redis.call('GET', k)
  if v and string.sub(v, 1, 5) ~= 'idle:' then return 0 end
end
local n = redis.call('INCR', ARGV[2])
for i, k in ipairs(KEYS) do redis.call('SET', k, ARGV[1] .. ':' .. n) end
return n`;
const MOVE = `
local v = redis.call('GET', KEYS[1])
if not v or string.sub(v, 1, 5) == 'idle:' then return 0 end
local n = redis.call('INCR', ARGV[2])
redis.call('SET', KEYS[1], ARGV[1] .. ':' .. n)
return n`;
const RELEASE = `
local n = redis.call('INCR', ARGV[1])
redis.call('SET', KEYS[1], 'idle:' .. n, 'PX', ARGV[2])
return n`;

interface Change {
  userId: string;
  activity: Busy | null;
  n: number;
}

const parse = (v: string | null): { activity: Busy | null; n: number } | null => {
  if (!v) return null;
  const at = v.lastIndexOf(':');
  const activity = v.slice(0, at);
  return { activity: activity === 'idle' ? null : (activity as Busy), n: Number(v.slice(at + 1)) };
};

/**
 * The activity registry of several nodes: Redis decides each claim
 * atomically, and every node keeps a copy for its synchronous reads, kept
 * current by the changes each node announces. Every change is numbered, so
 * a copy never goes back to an older state whatever order news arrives in;
 * a copy a moment behind only lets a request reach the claim, which refuses it.
 */
export class SharedActivity extends ActivityRegistry {
  private redis: Redis;
  private seen = new Map<string, number>();

  constructor(private cluster: Cluster & { redis: Redis }) {
    super();
    this.redis = cluster.redis;
    cluster.listen('activity', (c: Change) => this.mirror(c.userId, c.activity, c.n));
  }

  async load(): Promise<void> {
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(cursor, 'MATCH', key('*'), 'COUNT', 500);
      cursor = next;
      const users = keys.filter((k) => k !== SEQ).map((k) => k.slice(key('').length));
      if (users.length > 0) await this.refresh(users);
    } while (cursor !== '0');
  }

  override async claim(userIds: readonly string[], activity: Busy): Promise<boolean> {
    const n = Number(await this.redis.eval(CLAIM, userIds.length, ...userIds.map(key), activity, SEQ));
    if (n === 0) {
      await this.refresh(userIds);
      return false;
    }
    for (const id of userIds) this.changed(id, activity, n);
    return true;
  }

  override move(userId: string, activity: Busy): void {
    if (this.isIdle(userId)) return;
    this.doing.set(userId, activity);
    this.redis
      .eval(MOVE, 1, key(userId), activity, SEQ)
      .then((n) => Number(n) > 0 && this.changed(userId, activity, Number(n)))
      .catch(() => undefined);
  }

  override release(userId: string): void {
    this.doing.delete(userId);
    this.redis
      .eval(RELEASE, 1, key(userId), SEQ, FREED_MS)
      .then((n) => this.changed(userId, null, Number(n)))
      .catch(() => undefined);
  }

  /** What the others are doing now (after a refused claim, so that the refusal names it). */
  private async refresh(userIds: readonly string[]): Promise<void> {
    const values = await this.redis.mget(...userIds.map(key));
    userIds.forEach((id, i) => {
      const v = parse(values[i]);
      if (v) this.mirror(id, v.activity, v.n);
    });
  }

  private changed(userId: string, activity: Busy | null, n: number): void {
    this.mirror(userId, activity, n);
    this.cluster.broadcast('activity', { userId, activity, n } satisfies Change);
  }

  private mirror(userId: string, activity: Busy | null, n: number): void {
    if (n <= (this.seen.get(userId) ?? 0)) return;
    this.seen.set(userId, n);
    if (activity) this.doing.set(userId, activity);
    else this.doing.delete(userId);
  }
}
