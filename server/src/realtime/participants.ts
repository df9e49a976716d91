import { ExpiringMap } from './expiring.js';

/**
 * The people of a realtime session (a call, later a group room or a live)
 * and their devices. Phones drop their connection and come back with a new
 * socket, often before the old one is noticed as gone: a participant is
 * "lost" only when the socket her session runs on closed and no other socket
 * of hers is connected to take over.
 */
export class Seat {
  /** The socket her session runs on; null until she takes her seat (a performer before she answers). */
  socketId: string | null;
  lost = false;
  /** Her other sockets seen during the session: one of them takes over when the bound one closes. */
  private others = new Set<string>();

  constructor(
    readonly userId: string,
    socketId: string | null,
    private isConnected: (socketId: string) => boolean,
  ) {
    this.socketId = socketId;
  }

  get seated(): boolean {
    return this.socketId !== null;
  }

  /** Makes this socket hers for the session. True when she had been lost and is back. */
  bind(socketId: string): boolean {
    if (this.socketId !== null && this.socketId !== socketId) this.others.add(this.socketId);
    this.others.delete(socketId);
    this.socketId = socketId;
    const back = this.lost;
    this.lost = false;
    return back;
  }

  /** A socket of hers connected. True when she had been lost: the new socket took her seat. */
  connected(socketId: string): boolean {
    if (!this.seated) return false;
    if (this.lost) return this.bind(socketId);
    if (socketId !== this.socketId) this.others.add(socketId);
    return false;
  }

  /** A socket of hers closed. True when she is lost now. */
  disconnected(socketId: string): boolean {
    this.others.delete(socketId);
    if (socketId !== this.socketId || this.lost) return false;
    const takeOver = [...this.others].find((id) => this.isConnected(id));
    if (takeOver) {
      this.bind(takeOver);
      return false;
    }
    this.lost = true;
    return true;
  }
}

export interface Kept {
  event: string;
  payload: unknown;
}

/** Where kept events wait: this process, or a store every node reads. */
export interface Mailboxes {
  put(userId: string, key: string, event: string, payload: unknown): void;
  ack(userId: string, key: string): void;
  pending(userId: string): Kept[] | Promise<Kept[]>;
}

/**
 * Events a user must not miss (the end of her call), kept for her under a
 * key (the session) until one of her devices acknowledges that key, or
 * until `keepMs` has passed since the last one kept under it. Every socket
 * of hers that connects meanwhile gets them again.
 */
export class Mailbox implements Mailboxes {
  private boxes = new Map<string, Map<string, Kept[]>>();
  private slots: ExpiringMap<string, { userId: string; key: string }>;

  constructor(keepMs: number, now: () => number = Date.now) {
    this.slots = new ExpiringMap(keepMs, now, (_slot, { userId, key }) => this.drop(userId, key));
  }

  put(userId: string, key: string, event: string, payload: unknown): void {
    this.slots.set(`${userId}\u0000${key}`, { userId, key });
    let box = this.boxes.get(userId);
    if (!box) this.boxes.set(userId, (box = new Map()));
    box.set(key, [...(box.get(key) ?? []), { event, payload }]);
  }

  ack(userId: string, key: string): void {
    this.slots.delete(`${userId}\u0000${key}`);
    this.drop(userId, key);
  }

  /** What she has not acknowledged, in the order it was kept. */
  pending(userId: string): Kept[] {
    this.slots.prune();
    return [...(this.boxes.get(userId)?.values() ?? [])].flat();
  }

  private drop(userId: string, key: string): void {
    const box = this.boxes.get(userId);
    box?.delete(key);
    if (box?.size === 0) this.boxes.delete(userId);
  }
}
