import type { Redis } from 'ioredis';
import type { Kept, Mailboxes } from './participants.js';

const keysOf = (userId: string) => `zv:mail:${userId}`;
const boxOf = (userId: string, key: string) => `zv:mail:${userId}:${key}`;

/**
 * The mailbox of several nodes: a phone that was away may come back through
 * any of them. Entries go after `keepMs` since the last one kept under a key,
 * as in the in-process mailbox; Redis expires them.
 */
export class SharedMailbox implements Mailboxes {
  constructor(
    private redis: Redis,
    private keepMs: number,
  ) {}

  put(userId: string, key: string, event: string, payload: unknown): void {
    this.redis
      .multi()
      .rpush(boxOf(userId, key), JSON.stringify({ event, payload }))
      .pexpire(boxOf(userId, key), this.keepMs)
      .sadd(keysOf(userId), key)
      .pexpire(keysOf(userId), this.keepMs)
      .exec()
      .catch(() => undefined);
  }

  ack(userId: string, key: string): void {
    this.redis.multi().del(boxOf(userId, key)).srem(keysOf(userId), key).exec().catch(() => undefined);
  }

  async pending(userId: string): Promise<Kept[]> {
    const keys = await this.redis.smembers(keysOf(userId));
    const kept: Kept[] = [];
    for (const key of keys.sort()) {
      const items = await this.redis.lrange(boxOf(userId, key), 0, -1);
      if (items.length === 0) void this.redis.srem(keysOf(userId), key);
      for (const raw of items) kept.push(JSON.parse(raw) as Kept);
    }
    return kept;
  }
}
