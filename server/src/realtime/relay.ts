export type Deliver = (userId: string, event: string, payload: unknown) => void;

interface Message {
  event: string;
  payload: unknown;
}

/**
 * Passes messages (WebRTC signalling) between the members of a session and
 * drops anybody else's. A slow phone opens its screen after the first offer
 * was sent: messages for a member wait, in order, until she says she
 * listens, and are then delivered before anything newer.
 */
export class Relay {
  /** Members still held, with what waits for each. */
  private held = new Map<string, Message[]>();
  private members: Set<string>;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    members: Iterable<string>,
    private deliver: Deliver,
  ) {
    this.members = new Set(members);
    for (const m of this.members) this.held.set(m, []);
  }

  has(userId: string): boolean {
    return !this.closed && this.members.has(userId);
  }

  /** From one member to another, or to every other member. False when either end is not a member. */
  send(from: string, event: string, payload: unknown, to?: string): boolean {
    if (!this.has(from) || (to !== undefined && (to === from || !this.has(to)))) return false;
    for (const member of to === undefined ? this.members : [to]) {
      if (member === from) continue;
      const waiting = this.held.get(member);
      if (waiting) waiting.push({ event, payload });
      else this.deliver(member, event, payload);
    }
    return true;
  }

  /** She listens now: what waited for her goes out, and later messages pass straight through. */
  listening(userId: string): void {
    const waiting = this.held.get(userId);
    if (!waiting || this.closed) return;
    this.held.delete(userId);
    for (const m of waiting) this.deliver(userId, m.event, m.payload);
  }

  /** An app that never says it listens still gets its messages, `ms` from now. */
  releaseAfter(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      for (const member of [...this.held.keys()]) this.listening(member);
    }, ms);
    this.timer.unref();
  }

  /** The session is over: nothing more passes, and what waited is dropped. */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.held.clear();
  }
}
