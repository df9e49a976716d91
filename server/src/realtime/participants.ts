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

const slot = (userId: string, key: string) => `${userId}\u0000${key}`;

/**
 * Events a user must not miss (the end of her call), kept for her under a
 * key (the session) until one of her devices acknowledges that key, or
 * until `keepMs` has passed. Every socket of hers that connects meanwhile
 * gets them again.
 */
export class Mailbox {
  private boxes = new Map<string, Map<string, Kept[]>>();
  /** When each box slot expires, in the order the slots were last written. */
  private expiry = new Map<string, { userId: string; key: string; until: number }>();

  constructor(
    private keepMs: number,
    private now: () => number = Date.now,
  ) {}

  put(userId: string, key: string, event: string, payload: unknown): void {
    this.prune();
    let box = this.boxes.get(userId);
    if (!box) this.boxes.set(userId, (box = new Map()));
    const kept = box.get(key) ?? [];
    kept.push({ event, payload });
    box.set(key, kept);
    const id = slot(userId, key);
    this.expiry.delete(id);
    this.expiry.set(id, { userId, key, until: this.now() + this.keepMs });
  }

  ack(userId: string, key: string): void {
    this.drop(userId, key);
    this.expiry.delete(slot(userId, key));
  }

  /** What she has not acknowledged, in the order it was kept. */
  pending(userId: string): Kept[] {
    this.prune();
    return [...(this.boxes.get(userId)?.values() ?? [])].flat();
  }

  private drop(userId: string, key: string): void {
    const box = this.boxes.get(userId);
    box?.delete(key);
    if (box?.size === 0) this.boxes.delete(userId);
  }

  private prune(): void {
    const now = this.now();
    for (const [id, e] of this.expiry) {
      if (e.until > now) break;
      this.expiry.delete(id);
      this.drop(e.userId, e.key);
    }
  }
}
