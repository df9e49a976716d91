import { EventEmitter } from 'node:events';
import type { Db } from '../db/database.js';
import { nowIso } from '../db/database.js';

/**
 * Who is connected right now, and which performers are on duty. A performer
 * is online when she is on duty and has at least one connected socket; on
 * duty survives a dropped connection.
 *
 * Events: "connected"(userId) on a user's first socket, "disconnected"(userId)
 * when her last one closes, "model_status"(userId, online) whenever a
 * performer's online state changes.
 */
export class Presence extends EventEmitter {
  protected sockets = new Map<string, number>();
  protected onDuty = new Set<string>();

  constructor(protected db: Db) {
    super();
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

  async setOnDuty(userId: string, onDuty: boolean): Promise<void> {
    const wasOnline = this.isModelOnline(userId);
    await this.db
      .updateTable('model_profiles')
      .set({ on_duty: onDuty ? 1 : 0, updated_at: nowIso() })
      .where('user_id', '=', userId)
      .execute();
    if (onDuty) this.onDuty.add(userId);
    else this.onDuty.delete(userId);
    this.changed(userId, wasOnline);
  }

  protected changed(userId: string, wasOnline: boolean): void {
    const online = this.isModelOnline(userId);
    if (online !== wasOnline) this.emit('model_status', userId, online);
  }
}
