import type { Server, Socket } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import type { UserRow } from '../auth/sessions.js';
import { UserError } from '../errors.js';
import { strictValidator, validationMessage } from '../validation.js';

export type Payload = Record<string, unknown>;
export type Ack = Record<string, unknown>;

export interface SocketContext {
  socket: Socket;
  user: UserRow;
}

/** A request event: returns the acknowledgement's fields, or throws UserError. */
export type RequestHandler<P> = (ctx: SocketContext, payload: P) => Ack | void | Promise<Ack | void>;
/** A fire-and-forget event (signalling relay): no acknowledgement. */
export type SignalHandler<P> = (ctx: SocketContext, payload: P) => void | Promise<void>;
export type LifecycleHandler = (ctx: SocketContext) => void | Promise<void>;

/** Events whose flood is refused per socket (chat-like traffic). */
export type LimitGroup = 'chat';

/** Events whose volume is counted per user, across all her sockets (what gets stored and shown to others). */
export type VolumeGroup = 'messages';

export interface EventOptions<S extends TSchema> {
  /** The payload's schema: validated strictly before the handler runs; its `messages` are the refusal texts. */
  schema: S;
  limit?: LimitGroup;
  volume?: VolumeGroup;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

export const RATE_LIMITED = 'Você está enviando rápido demais. Espere um instante e tente de novo.';
export const VOLUME_LIMITED = 'Você enviou mensagens demais em pouco tempo. Espere um pouco e tente de novo.';

interface Bound {
  kind: 'request' | 'signal';
  schema: TSchema;
  validate: ReturnType<typeof strictValidator>;
  limit?: LimitGroup;
  volume?: VolumeGroup;
  handler: (ctx: SocketContext, payload: never) => unknown;
}

const isPayload = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The one place events are bound to sockets. Each area registers its
 * handlers here with the schema of their payload; every request event
 * answers its acknowledgement exactly once, and no payload can crash the server.
 */
/** Counts one more event under a key within a sliding window; false when the window is full. */
export type VolumeCounter = (key: string, limit: RateLimit) => boolean | Promise<boolean>;

export class RealtimeRegistry {
  private events = new Map<string, Bound>();
  private onConnect: LifecycleHandler[] = [];
  private onDisconnect: LifecycleHandler[] = [];
  /** Recent accepted events per volume group and user. */
  private volumes = new Map<string, number[]>();
  private countVolume: VolumeCounter = (key, limit) => this.countHere(key, limit);

  constructor(
    private log: FastifyBaseLogger,
    private limits: Record<LimitGroup, RateLimit>,
    private volumeLimits: Partial<Record<VolumeGroup, RateLimit>> = {},
  ) {}

  request<S extends TSchema>(event: string, opts: EventOptions<S>, handler: RequestHandler<Static<S>>): void {
    this.bind(event, {
      kind: 'request',
      schema: opts.schema,
      validate: strictValidator(opts.schema),
      limit: opts.limit,
      volume: opts.volume,
      handler,
    });
  }

  signal<S extends TSchema>(event: string, opts: EventOptions<S>, handler: SignalHandler<Static<S>>): void {
    this.bind(event, {
      kind: 'signal',
      schema: opts.schema,
      validate: strictValidator(opts.schema),
      limit: opts.limit,
      volume: opts.volume,
      handler,
    });
  }

  /** Every bound event and whether it is acknowledged (tests throw payloads at each). */
  bound(): { event: string; kind: 'request' | 'signal'; schema: TSchema }[] {
    return [...this.events].map(([event, b]) => ({ event, kind: b.kind, schema: b.schema }));
  }

  connected(handler: LifecycleHandler): void {
    this.onConnect.push(handler);
  }

  disconnected(handler: LifecycleHandler): void {
    this.onDisconnect.push(handler);
  }

  private bind(event: string, bound: Bound): void {
    if (this.events.has(event)) throw new Error(`evento repetido: ${event}`);
    this.events.set(event, bound);
  }

  attach(io: Server): void {
    io.on('connection', (socket) => {
      const ctx: SocketContext = { socket, user: socket.data.user as UserRow };
      const allow = this.limiter();
      for (const [event, bound] of this.events) {
        socket.on(event, (...args: unknown[]) => {
          if (bound.kind === 'request') void this.runRequest(ctx, event, bound, args, allow);
          else this.runSignal(ctx, event, bound, args[0], allow);
        });
      }
      socket.on('disconnect', () => {
        for (const h of this.onDisconnect)
          Promise.resolve()
            .then(() => h(ctx))
            .catch((err: unknown) => this.log.error({ err }, 'disconnect'));
      });
      for (const h of this.onConnect)
        Promise.resolve()
          .then(() => h(ctx))
          .catch((err: unknown) => this.log.error({ err }, 'connect'));
    });
  }

  /** A sliding window per socket and group: a flood is refused without slowing anybody else. */
  private limiter(): (group: LimitGroup | undefined) => boolean {
    const seen = new Map<LimitGroup, number[]>();
    return (group) => {
      if (!group) return true;
      const { max, windowMs } = this.limits[group];
      const now = Date.now();
      const times = (seen.get(group) ?? []).filter((t) => now - t < windowMs);
      seen.set(group, times);
      if (times.length >= max) return false;
      times.push(now);
      return true;
    };
  }

  /** Several nodes count a user's volumes together, wherever her sockets are. */
  useVolumeCounter(counter: VolumeCounter): void {
    this.countVolume = counter;
  }

  /** A sliding window per user and group, shared by all her sockets. */
  private withinVolume(userId: string, group: VolumeGroup | undefined): boolean | Promise<boolean> {
    const limit = group && this.volumeLimits[group];
    if (!limit) return true;
    return this.countVolume(`${group}:${userId}`, limit);
  }

  private countHere(key: string, { max, windowMs }: RateLimit): boolean {
    const now = Date.now();
    const times = (this.volumes.get(key) ?? []).filter((t) => now - t < windowMs);
    if (times.length >= max) {
      this.volumes.set(key, times);
      return false;
    }
    times.push(now);
    this.volumes.set(key, times);
    return true;
  }

  private runSignal(
    ctx: SocketContext,
    event: string,
    bound: Bound,
    payload: unknown,
    allow: (g: LimitGroup | undefined) => boolean,
  ): void {
    if (!isPayload(payload) || !bound.validate(payload) || !allow(bound.limit)) return;
    const within = this.withinVolume(ctx.user.id, bound.volume);
    if (within === false) return;
    Promise.resolve(within)
      .then((ok) => ok && bound.handler(ctx, payload as never))
      .catch((err: unknown) => this.log.warn({ err, event }, 'sinal recusado'));
  }

  private async runRequest(
    ctx: SocketContext,
    event: string,
    bound: Bound,
    args: unknown[],
    allow: (g: LimitGroup | undefined) => boolean,
  ): Promise<void> {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (last as (a: Ack) => void) : null;
    const payload = args.length > (ack ? 1 : 0) ? args[0] : {};
    let answer: Ack;
    if (!isPayload(payload)) answer = { error: 'Dados inválidos.' };
    else if (!bound.validate(payload)) answer = { error: validationMessage(bound.validate.errors) };
    else if (!allow(bound.limit)) answer = { error: RATE_LIMITED };
    else {
      const within = this.withinVolume(ctx.user.id, bound.volume);
      // Counted in this process, the answer is there at once: nothing is awaited, so one socket's events keep their order.
      if (!(within === true || (within !== false && (await within)))) answer = { error: VOLUME_LIMITED };
      else {
        try {
          answer = ((await bound.handler(ctx, payload as never)) as Ack | void) ?? { ok: true };
        } catch (err) {
          if (err instanceof UserError) answer = { error: err.message };
          else {
            this.log.error({ err, event }, 'falha em evento');
            answer = { error: 'Erro interno. Tente de novo.' };
          }
        }
      }
    }
    ack?.(answer);
  }
}
