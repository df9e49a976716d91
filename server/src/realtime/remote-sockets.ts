import type { UserRow } from '../auth/sessions.js';
import type { Cluster } from './cluster.js';
import type { Payload } from './registry.js';

/** An event of a session that reached another node, on its way to the node running the session. */
export interface Forwarded {
  event: string;
  /** The node the socket is on. */
  node: string;
  user: UserRow;
  socketId: string;
  payload: Payload;
}

/** A socket of a user taking part in a session run on another node came or went. */
export interface SocketNews {
  node: string;
  userId: string;
  socketId: string;
  connected: boolean;
}

interface Seats {
  seatConnected(userId: string, socketId: string): void;
  seatDisconnected(userId: string, socketId: string): void;
}

/**
 * Sockets on other nodes taking part in the sessions (calls, lives) run
 * here: known while their nodes say they are connected, and gone when they
 * say so or when their node dies, which it does without saying so.
 */
export class RemoteSockets {
  private sockets = new Map<string, { node: string; userId: string }>();

  constructor(
    private cluster: Cluster,
    private seats: Seats,
  ) {}

  has(socketId: string): boolean {
    return this.sockets.has(socketId);
  }

  seen(socketId: string, node: string, userId: string): void {
    this.sockets.set(socketId, { node, userId });
  }

  /** Hears the other nodes' news of these sockets under `method`. */
  serve(method: string): void {
    this.cluster.handle(method, (m: SocketNews) => {
      if (m.connected) {
        this.seen(m.socketId, m.node, m.userId);
        this.seats.seatConnected(m.userId, m.socketId);
      } else {
        this.sockets.delete(m.socketId);
        this.seats.seatDisconnected(m.userId, m.socketId);
      }
      return true;
    });
  }

  async dropDeadNodes(): Promise<void> {
    for (const node of new Set([...this.sockets.values()].map((s) => s.node))) {
      if (await this.cluster.isAlive(node)) continue;
      for (const [socketId, s] of this.sockets) {
        if (s.node !== node) continue;
        this.sockets.delete(socketId);
        this.seats.seatDisconnected(s.userId, socketId);
      }
    }
  }
}
