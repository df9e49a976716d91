import type { Server, Socket } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { UserRow } from '../auth/sessions.js';
import { UserError } from '../errors.js';

export type Payload = Record<string, unknown>;
export type Ack = Record<string, unknown>;

export interface SocketContext {
  socket: Socket;
  user: UserRow;
}

/** A request event: returns the acknowledgement's fields, or throws UserError. */
export type RequestHandler = (ctx: SocketContext, payload: Payload) => Ack | void | Promise<Ack | void>;
/** A fire-and-forget event (signalling relay): no acknowledgement. */
export type SignalHandler = (ctx: SocketContext, payload: Payload) => void | Promise<void>;
export type LifecycleHandler = (ctx: SocketContext) => void | Promise<void>;

export const isPayload = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The one place events are bound to sockets. Each area registers its
 * handlers here; every request event answers its acknowledgement exactly
 * once, and no payload can crash the server.
 */
export class RealtimeRegistry {
  private requests = new Map<string, RequestHandler>();
  private signals = new Map<string, SignalHandler>();
  private onConnect: LifecycleHandler[] = [];
  private onDisconnect: LifecycleHandler[] = [];

  constructor(private log: FastifyBaseLogger) {}

  request(event: string, handler: RequestHandler): void {
    if (this.requests.has(event) || this.signals.has(event)) throw new Error(`evento repetido: ${event}`);
    this.requests.set(event, handler);
  }

  signal(event: string, handler: SignalHandler): void {
    if (this.requests.has(event) || this.signals.has(event)) throw new Error(`evento repetido: ${event}`);
    this.signals.set(event, handler);
  }

  connected(handler: LifecycleHandler): void {
    this.onConnect.push(handler);
  }

  disconnected(handler: LifecycleHandler): void {
    this.onDisconnect.push(handler);
  }

  attach(io: Server): void {
    io.on('connection', (socket) => {
      const ctx: SocketContext = { socket, user: socket.data.user as UserRow };
      for (const [event, handler] of this.requests) {
        socket.on(event, (...args: unknown[]) => void this.runRequest(ctx, event, handler, args));
      }
      for (const [event, handler] of this.signals) {
        socket.on(event, (payload: unknown) => {
          if (!isPayload(payload)) return;
          Promise.resolve()
            .then(() => handler(ctx, payload))
            .catch((err) => this.log.warn({ err, event }, 'sinal recusado'));
        });
      }
      socket.on('disconnect', () => {
        for (const h of this.onDisconnect) Promise.resolve().then(() => h(ctx)).catch((err) => this.log.error({ err }, 'disconnect'));
      });
      for (const h of this.onConnect) Promise.resolve().then(() => h(ctx)).catch((err) => this.log.error({ err }, 'connect'));
    });
  }

  private async runRequest(ctx: SocketContext, event: string, handler: RequestHandler, args: unknown[]): Promise<void> {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (last as (a: Ack) => void) : null;
    const payload = args.length > (ack ? 1 : 0) ? args[0] : {};
    let answer: Ack;
    if (!isPayload(payload)) answer = { error: 'Dados inválidos.' };
    else {
      try {
        answer = (await handler(ctx, payload)) ?? { ok: true };
      } catch (err) {
        if (err instanceof UserError) answer = { error: err.message };
        else {
          this.log.error({ err, event }, 'falha em evento');
          answer = { error: 'Erro interno. Tente de novo.' };
        }
      }
    }
    ack?.(answer);
  }
}
