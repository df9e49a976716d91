import type { Redis } from 'ioredis';
import type { Db } from '../db/database.js';
import type { Cluster } from './cluster.js';
import { Presence } from './presence.js';

const TOTALS = 'zv:sockets';
const SEQ = 'zv:sockets:seq';
const ofNode = (node: string) => `zv:sockets:${node}`;

// Adds to a user's count cluster-wide and on this node, dropping fields that reach zero; returns the new total.
const COUNT = `
local total = redis.call('HINCRBY', KEYS[1], ARGV[1], ARGV[2])
local mine = redis.call('HINCRBY', KEYS[2], ARGV[1], ARGV[2])
if total <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
if mine <= 0 then redis.call('HDEL', KEYS[2], ARGV[1]) end
return { total, redis.call('INCR', KEYS[3]) }`;

interface Change {
  userId: string;
  total?: number;
  /** Counts are numbered: news from several nodes may arrive out of order, and only the newest counts. */
  n?: number;
  onDuty?: boolean;
}

/**
 * Presence across nodes. Each node keeps the whole picture in memory, so
 * reads stay synchronous: its own sockets at once, the others' through the
 * counts in Redis and the changes every node announces. A performer's
 * online state is announced once, by the node whose count crossed zero
 * (Redis adds atomically, so exactly one node sees it cross).
 */
export class SharedPresence extends Presence {
  private totals = new Map<string, number>();
  private seen = new Map<string, number>();
  private redis: Redis;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    db: Db,
    private cluster: Cluster & { redis: Redis },
  ) {
    super(db);
    this.redis = cluster.redis;
    cluster.listen('presence', (c: Change) => {
      if (c.total !== undefined && c.n !== undefined) this.setTotal(c.userId, c.total, c.n);
      if (c.onDuty !== undefined) {
        if (c.onDuty) this.onDuty.add(c.userId);
        else this.onDuty.delete(c.userId);
      }
    });
  }

  override async load(): Promise<void> {
    await super.load();
    // A node restarted under its old name: the sockets it counted before are gone.
    await this.dropNode(this.cluster.nodeId);
    const all = await this.redis.hgetall(TOTALS);
    for (const [userId, n] of Object.entries(all)) this.setTotal(userId, Number(n), 0);
  }

  override isConnected(userId: string): boolean {
    return super.isConnected(userId) || (this.totals.get(userId) ?? 0) > 0;
  }

  override connectedUserIds(): string[] {
    return [...new Set([...super.connectedUserIds(), ...this.totals.keys()])];
  }

  override socketConnected(userId: string): void {
    this.sockets.set(userId, (this.sockets.get(userId) ?? 0) + 1);
    this.count(userId, 1);
  }

  override socketDisconnected(userId: string): void {
    const n = (this.sockets.get(userId) ?? 0) - 1;
    if (n > 0) this.sockets.set(userId, n);
    else this.sockets.delete(userId);
    this.count(userId, -1);
  }

  override setOnDuty(userId: string, onDuty: boolean): Promise<void> {
    const written = super.setOnDuty(userId, onDuty);
    this.cluster.broadcast('presence', { userId, onDuty } satisfies Change);
    return written;
  }

  /** Before the node leaves Redis: counts on their way land, and what they changed is announced now. */
  async settle(): Promise<void> {
    await this.tail;
    await this.flush();
  }

  // Nothing is announced once the node is leaving: the others announce what its leaving changes.
  protected override markDirty(userId: string, wasOnline: boolean) {
    return this.cluster.stopping ? { wasOnline } : super.markDirty(userId, wasOnline);
  }

  /** A node died: its sockets are gone. Run by the one node that took its leftovers over. */
  async dropNode(node: string): Promise<void> {
    const counts = await this.redis.hgetall(ofNode(node));
    for (const [userId, n] of Object.entries(counts)) {
      const [total, seq] = (await this.redis.eval(COUNT, 3, TOTALS, ofNode(node), SEQ, userId, -Number(n))) as [number, number];
      this.crossed(userId, total, seq, total <= 0);
    }
    await this.redis.del(ofNode(node));
  }

  private count(userId: string, delta: 1 | -1): void {
    // One connection runs commands in order, and so does this chain: counts never overtake each other.
    this.tail = this.tail
      .then(() => (this.cluster.stopping ? null : this.redis.eval(COUNT, 3, TOTALS, ofNode(this.cluster.nodeId), SEQ, userId, delta)))
      .then((r) => {
        // A node that stops takes its sockets along: the others drop its counts as for a dead node.
        if (r === null) return;
        const [total, seq] = r as [number, number];
        this.crossed(userId, total, seq, delta > 0 ? total === 1 : total <= 0);
      })
      .catch(() => undefined);
  }

  private crossed(userId: string, total: number, n: number, crossedZero: boolean): void {
    this.setTotal(userId, total, n);
    this.cluster.broadcast('presence', { userId, total, n } satisfies Change);
    if (!crossedZero) return;
    const online = total > 0;
    this.emit(online ? 'connected' : 'disconnected', userId);
    if (!this.onDuty.has(userId)) return;
    this.emit('model_status', userId, online);
    // Announced by this node alone, the one whose count crossed.
    this.markDirty(userId, !online);
  }

  private setTotal(userId: string, total: number, n: number): void {
    if (n > 0 && n <= (this.seen.get(userId) ?? 0)) return;
    if (n > 0) this.seen.set(userId, n);
    if (total > 0) this.totals.set(userId, total);
    else this.totals.delete(userId);
  }
}
