import type { Redis } from 'ioredis';
import type { LiveJson } from './manager.js';

/** A running live as every node lists it: where it runs, and who watches. */
export interface ListedLive extends LiveJson {
  /** The node the performer's live runs on. */
  node: string;
  viewerIds: string[];
}

const LIVES = 'zv:lives';

/**
 * The lives of every node, in Redis: the list a viewer on any node sees, and
 * where each live runs. The node running a live keeps its entry current.
 */
export class LiveDirectory {
  constructor(private redis: Redis) {}

  /** Settles once written; a failed write is left to the next change of the live. */
  async put(live: ListedLive): Promise<void> {
    await this.redis.hset(LIVES, live.id, JSON.stringify(live)).catch(() => undefined);
  }

  /** True for the one caller that removed it. */
  async remove(liveId: string): Promise<boolean> {
    return (await this.redis.hdel(LIVES, liveId)) === 1;
  }

  async get(liveId: string): Promise<ListedLive | null> {
    const raw = await this.redis.hget(LIVES, liveId);
    return raw ? (JSON.parse(raw) as ListedLive) : null;
  }

  async all(): Promise<ListedLive[]> {
    return Object.values(await this.redis.hgetall(LIVES)).map((raw) => JSON.parse(raw) as ListedLive);
  }
}
