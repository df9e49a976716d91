import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import { UserError } from '../errors.js';

export type NodeHandler = (payload: never) => unknown;

/**
 * The nodes of one platform and the ways they talk: a request to one named
 * node (answered, like a socket acknowledgement) and a message to all the
 * others. One node alone (no Redis) is its own cluster: requests run here.
 */
export interface Cluster {
  readonly nodeId: string;
  /** Shared state lives here when there are several nodes; null for one node alone. */
  readonly redis: Redis | null;
  /** Runs `method` on `node` and resolves to its answer; a UserError thrown there is thrown here. */
  send<T = unknown>(node: string, method: string, payload: unknown): Promise<T>;
  handle(method: string, fn: NodeHandler): void;
  /** Tells every other node; nobody answers. */
  broadcast(channel: string, payload: unknown): void;
  listen(channel: string, fn: NodeHandler): void;
  /** Whether a node renewed its heartbeat within the lease. */
  isAlive(node: string): Promise<boolean>;
  /** Nodes that announced themselves (alive or not). */
  nodes(): Promise<string[]>;
  forget(node: string): Promise<void>;
  /** True once stop() began: shared state is no longer written. */
  readonly stopping: boolean;
  stop(): Promise<void>;
}

/** One node: everything is here. */
export class LocalCluster implements Cluster {
  readonly redis = null;
  stopping = false;
  private handlers = new Map<string, NodeHandler>();

  constructor(readonly nodeId: string) {}

  async send<T>(node: string, method: string, payload: unknown): Promise<T> {
    const fn = this.handlers.get(method);
    if (node !== this.nodeId || !fn) throw new Error(`nó desconhecido: ${node}`);
    return (await fn(payload as never)) as T;
  }

  handle(method: string, fn: NodeHandler): void {
    this.handlers.set(method, fn);
  }

  broadcast(): void {}
  listen(): void {}
  async isAlive(node: string): Promise<boolean> {
    return node === this.nodeId;
  }
  async nodes(): Promise<string[]> {
    return [this.nodeId];
  }
  async forget(): Promise<void> {}
  async stop(): Promise<void> {}
}

interface Envelope {
  id?: string;
  from: string;
  method?: string;
  payload?: unknown;
  answer?: { value?: unknown; refusal?: { message: string; status: number }; failed?: boolean };
}

const NODES = 'zv:nodes';
const heartbeatKey = (node: string) => `zv:node:${node}`;
const inbox = (node: string) => `zv:rpc:${node}`;
const everyone = (channel: string) => `zv:bc:${channel}`;

/** How long a request to another node waits for its answer. */
const ANSWER_MS = 5_000;

/** Several nodes over Redis: pub/sub for requests and messages, a key per node for its heartbeat. */
export class RedisCluster implements Cluster {
  readonly redis: Redis;
  private sub: Redis;
  private handlers = new Map<string, NodeHandler>();
  private listeners = new Map<string, NodeHandler[]>();
  private waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();
  private heartbeat: NodeJS.Timeout | undefined;
  stopping = false;

  private constructor(
    readonly nodeId: string,
    url: string,
    private leaseMs: number,
  ) {
    this.redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, });
    this.sub = this.redis.duplicate();
    // A lost connection is retried by the client; nothing to crash over.
    for (const c of [this.redis, this.sub]) c.on('error', () => undefined);
  }

  static async start(nodeId: string, url: string, leaseMs: number): Promise<RedisCluster> {
    const c = new RedisCluster(nodeId, url, leaseMs);
    await c.redis.connect();
    await c.sub.connect();
    c.sub.on('message', (channel: string, raw: string) => c.received(channel, raw));
    await c.sub.subscribe(inbox(nodeId));
    await c.beat();
    await c.redis.sadd(NODES, nodeId);
    c.heartbeat = setInterval(() => void c.beat().catch(() => undefined), Math.max(100, Math.floor(leaseMs / 3)));
    c.heartbeat.unref();
    return c;
  }

  private beat(): Promise<unknown> {
    return this.redis.set(heartbeatKey(this.nodeId), '1', 'PX', this.leaseMs);
  }

  async send<T>(node: string, method: string, payload: unknown): Promise<T> {
    if (node === this.nodeId) {
      const fn = this.handlers.get(method);
      if (!fn) throw new Error(`pedido desconhecido: ${method}`);
      return (await fn(payload as never)) as T;
    }
    const id = crypto.randomUUID();
    const answer = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`o nó ${node} não respondeu a ${method}`));
      }, ANSWER_MS);
      this.waiting.set(id, { resolve, reject, timer });
    });
    await this.redis.publish(inbox(node), JSON.stringify({ id, from: this.nodeId, method, payload } satisfies Envelope));
    return (await answer) as T;
  }

  handle(method: string, fn: NodeHandler): void {
    this.handlers.set(method, fn);
  }

  broadcast(channel: string, payload: unknown): void {
    this.redis.publish(everyone(channel), JSON.stringify({ from: this.nodeId, payload } satisfies Envelope)).catch(() => undefined);
  }

  listen(channel: string, fn: NodeHandler): void {
    const list = this.listeners.get(channel);
    if (list) list.push(fn);
    else {
      this.listeners.set(channel, [fn]);
      this.sub.subscribe(everyone(channel)).catch(() => undefined);
    }
  }

  async isAlive(node: string): Promise<boolean> {
    return (await this.redis.exists(heartbeatKey(node))) === 1;
  }

  nodes(): Promise<string[]> {
    return this.redis.smembers(NODES);
  }

  async forget(node: string): Promise<void> {
    await this.redis.srem(NODES, node);
  }

  private received(channel: string, raw: string): void {
    let msg: Envelope;
    try {
      msg = JSON.parse(raw) as Envelope;
    } catch {
      return;
    }
    if (channel === inbox(this.nodeId)) {
      if (msg.answer && msg.id) return this.answered(msg.id, msg.answer);
      if (msg.method && msg.id) void this.serve(msg);
      return;
    }
    if (msg.from === this.nodeId) return;
    for (const fn of this.listeners.get(channel.slice(everyone('').length)) ?? []) {
      try {
        fn(msg.payload as never);
      } catch {
        // One listener's fault does not stop the others.
      }
    }
  }

  private async serve(msg: Envelope): Promise<void> {
    const fn = this.handlers.get(msg.method!);
    let answer: Envelope['answer'];
    try {
      if (!fn) throw new Error(`pedido desconhecido: ${msg.method}`);
      answer = { value: (await fn(msg.payload as never)) ?? null };
    } catch (err) {
      answer = err instanceof UserError ? { refusal: { message: err.message, status: err.statusCode } } : { failed: true };
    }
    await this.redis.publish(inbox(msg.from), JSON.stringify({ id: msg.id, from: this.nodeId, answer } satisfies Envelope));
  }

  private answered(id: string, answer: NonNullable<Envelope['answer']>): void {
    const w = this.waiting.get(id);
    if (!w) return;
    this.waiting.delete(id);
    clearTimeout(w.timer);
    if (answer.refusal) w.reject(new UserError(answer.refusal.message, answer.refusal.status));
    else if (answer.failed) w.reject(new Error('falha no outro nó'));
    else w.resolve(answer.value);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.heartbeat);
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(new Error('nó parando'));
    }
    this.waiting.clear();
    await this.redis.del(heartbeatKey(this.nodeId)).catch(() => undefined);
    // Replies still due arrive before the connections close.
    await Promise.all([this.sub.quit(), this.redis.quit()]).catch(() => undefined);
  }
}
