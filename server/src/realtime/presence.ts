import { EventEmitter } from 'node:events';
import type { Db } from '../db/database.js';
import { nowIso } from '../db/database.js';

/** A performer's state as the screens that show her hear it. */
export interface StatusChange {
  modelId: string;
  isOnline: boolean;
  /** Only when her broadcast started or ended. */
  isLive?: boolean;
}

export interface PresenceOptions {
  /** Changes within this window go out together, each performer once with her latest state. */
  announceWindowMs?: number;
  /** On-duty switches within this window are written to the database in one batch. */
  writeDelayMs?: number;
}

const IN_LIST_MAX = 500;

/**
 * Who is connected right now, and which performers are on duty. A performer
 * is online when she is on duty and has at least one connected socket; on
 * duty survives a dropped connection.
 *
 * Events: "connected"(userId) on a user's first socket, "disconnected"(userId)
 * when her last one closes, "model_status"(userId, online) whenever a
 * performer's online state changes, and "announce"(StatusChange[]) once per
 * window with what changed in it (a switch undone within the window is not
 * announced).
 */
export class Presence extends EventEmitter {
  protected sockets = new Map<string, number>();
  protected onDuty = new Set<string>();
  /** Performers changed in the current window: online before it, and a live change if any. */
  private dirty = new Map<string, { wasOnline: boolean; isLive?: boolean }>();
  private announceTimer: NodeJS.Timeout | null = null;
  private pendingDuty = new Map<string, boolean>();
  private writes: Promise<void> = Promise.resolve();
  private scheduledWrite: Promise<void> | null = null;
  private readonly announceWindowMs: number;
  private readonly writeDelayMs: number;

  constructor(
    protected db: Db,
    opts: PresenceOptions = {},
  ) {
    super();
    this.announceWindowMs = opts.announceWindowMs ?? 150;
    this.writeDelayMs = opts.writeDelayMs ?? 20;
  }

  async load(): Promise<void> {
    const rows = await this.db.selectFrom('model_profiles').select('user_id').where('on_duty', '=', 1).execute();
    this.onDuty = new Set(rows.map((r) => r.user_id));
  }

  isConnected(userId: string): boolean {
    return (this.sockets.get(userId) ?? 0) > 0;
  }

  connectedUserIds(): string[] {
    return [...this.sockets.keys()];
  }

  isOnDuty(userId: string): boolean {
    return this.onDuty.has(userId);
  }

  isModelOnline(userId: string): boolean {
    return this.onDuty.has(userId) && this.isConnected(userId);
  }

  /** Performers online right now. */
  onlineModelIds(): string[] {
    return [...this.onDuty].filter((id) => this.isConnected(id));
  }

  socketConnected(userId: string): void {
    const wasOnline = this.isModelOnline(userId);
    const n = (this.sockets.get(userId) ?? 0) + 1;
    this.sockets.set(userId, n);
    if (n === 1) this.emit('connected', userId);
    this.changed(userId, wasOnline);
  }

  socketDisconnected(userId: string): void {
    const wasOnline = this.isModelOnline(userId);
    const n = (this.sockets.get(userId) ?? 0) - 1;
    if (n > 0) this.sockets.set(userId, n);
    else {
      this.sockets.delete(userId);
      this.emit('disconnected', userId);
    }
    this.changed(userId, wasOnline);
  }

  /**
   * Takes effect at once in memory; the row is written with the next batch,
   * which the returned promise waits for. The switch's own request does not
   * wait: a crowd going on duty at once costs one write, not one each.
   */
  setOnDuty(userId: string, onDuty: boolean): Promise<void> {
    const wasOnline = this.isModelOnline(userId);
    if (onDuty) this.onDuty.add(userId);
    else this.onDuty.delete(userId);
    this.pendingDuty.set(userId, onDuty);
    this.changed(userId, wasOnline);
    return this.scheduleWrite();
  }

  /** Her broadcast started or ended: the screens that show her hear it with the next announcement. */
  liveChanged(userId: string, isLive: boolean): void {
    this.markDirty(userId, this.isModelOnline(userId)).isLive = isLive;
  }

  /** Writes what is pending and sends what is waiting (at shutdown). */
  async flush(): Promise<void> {
    this.announce();
    await this.writes;
    if (this.pendingDuty.size) await this.scheduleWrite();
  }

  private changed(userId: string, wasOnline: boolean): void {
    const online = this.isModelOnline(userId);
    if (online === wasOnline) return;
    this.emit('model_status', userId, online);
    this.markDirty(userId, wasOnline);
  }

  protected markDirty(userId: string, wasOnline: boolean) {
    let d = this.dirty.get(userId);
    if (!d) {
      d = { wasOnline };
      this.dirty.set(userId, d);
    }
    this.announceTimer ??= setTimeout(() => this.announce(), this.announceWindowMs);
    return d;
  }

  private announce(): void {
    if (this.announceTimer) clearTimeout(this.announceTimer);
    this.announceTimer = null;
    const changes: StatusChange[] = [];
    for (const [modelId, d] of this.dirty) {
      const isOnline = this.isModelOnline(modelId);
      if (d.isLive !== undefined) changes.push({ modelId, isOnline, isLive: d.isLive });
      else if (isOnline !== d.wasOnline) changes.push({ modelId, isOnline });
    }
    this.dirty.clear();
    if (changes.length) this.emit('announce', changes);
  }

  /** One batch at a time, in order; switches made while one is written go in the next. */
  private scheduleWrite(): Promise<void> {
    this.scheduledWrite ??= this.writes = this.writes
      .catch(() => undefined)
      .then(() => new Promise((r) => setTimeout(r, this.writeDelayMs)))
      .then(() => {
        this.scheduledWrite = null;
        return this.writePending();
      });
    return this.scheduledWrite;
  }

  private async writePending(): Promise<void> {
    const batch = new Map(this.pendingDuty);
    this.pendingDuty.clear();
    if (!batch.size) return;
    const at = nowIso();
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const value of [true, false]) {
          const ids = [...batch].filter(([, v]) => v === value).map(([id]) => id);
          for (let i = 0; i < ids.length; i += IN_LIST_MAX) {
            await trx
              .updateTable('model_profiles')
              .set({ on_duty: value ? 1 : 0, updated_at: at })
              .where('user_id', 'in', ids.slice(i, i + IN_LIST_MAX))
              .execute();
          }
        }
      });
    } catch (err) {
      // Written with the next batch, unless a newer switch replaced it meanwhile.
      for (const [id, v] of batch) if (!this.pendingDuty.has(id)) this.pendingDuty.set(id, v);
      throw err;
    }
  }
}
