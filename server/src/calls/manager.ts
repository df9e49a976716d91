import type { Socket } from 'socket.io';
import type { UserRow } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { UserError } from '../errors.js';
import { activityOf, type Activities } from '../realtime/activity.js';
import { ExpiringMap } from '../realtime/expiring.js';
import { Mailbox, Seat, type Kept, type Mailboxes } from '../realtime/participants.js';
import type { Payload } from '../realtime/registry.js';
import { Relay } from '../realtime/relay.js';
import { userRoom } from '../realtime/rooms.js';
import { RemoteSockets, type Forwarded, type SocketNews } from '../realtime/remote-sockets.js';
import { SerialQueue } from '../realtime/serial.js';
import { SharedMailbox } from '../realtime/shared-mailbox.js';
import { InsufficientBalance } from '../wallet/ledger.js';
import { admitCall, holdBoth } from './admission.js';
import { BillingClock } from './billing_clock.js';
import { chargeMinute, giftKey, type CallParties } from './charges.js';
import { sendGift } from '../gifts/service.js';
import { acknowledgeEnd, keptEnd, keptEnds } from './mailbox.js';
import { MSG } from './messages.js';
import { CallOwnership } from './ownership.js';
import { closeStaleCall, closeStaleCalls } from './recovery.js';
import { endNotices } from './summary.js';
import { HANG_UPS, nextStep, OPEN, type EndReason, type Phase, type Role, type Trigger } from './phases.js';

export { MSG };

export type { EndReason, Phase };

interface Side {
  userId: string;
  nickname: string;
  /** Her devices; unseated for the performer until she answers. */
  seat: Seat;
  mediaReady: boolean;
}

interface Call {
  id: number;
  /** The id as the clients read it: a text. */
  key: string;
  client: Side;
  model: Side;
  free: boolean;
  price: number;
  phase: Phase;
  clock: BillingClock;
  /**
   * Each call charges its minutes this long after they start, so that calls
   * started together do not all charge at the same instant; a call that ends
   * meanwhile pays the started minute as it ends.
   */
  chargeOffsetMs: number;
  /** Kuvos charged to the client for minutes, and for gifts. */
  charged: number;
  giftKuvos: number;
  /** What the ledger credited the performer for this call: minutes and gifts. */
  earned: number;
  lowWarned: boolean;
  /** What "call:incoming" told the performer; handed again to a device of hers that connects while it rings. */
  invitation: Record<string, unknown>;
  timers: { ring?: NodeJS.Timeout; media?: NodeJS.Timeout; reconnect?: NodeJS.Timeout; minute?: NodeJS.Timeout };
  /** webrtc:* between the two, held for each until her screen listens. */
  relay: Relay;
}

/** How a call ended, and each participant's summary (none for a call that ended while ringing). */
interface EndedCall {
  endReason: EndReason;
  summaries: Map<string, Record<string, unknown> | null>;
}

/** Minute charges of calls started together spread over up to this long (a twentieth of a minute at most). */
const CHARGE_SPREAD_MAX_MS = 1000;

/** The end of a call is kept this long for a phone that was away, and for "call:state". */
const KEEP_ENDED_MS = 10 * 60_000;

export type CallState =
  | { callId: string; phase: 'ringing' | 'connecting' | 'live'; paused: boolean }
  | { callId: string; phase: 'ended'; endReason: EndReason; summary: Record<string, unknown> | null };

const mailKey = (callKey: string) => `call:${callKey}`;

export type ForwardedHandler = (sc: { user: UserRow; socket: Socket }, payload: Payload) => unknown;

/** A call id as the clients send it: a positive integer, as a number or a text. */
export function parseCallId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^[1-9]\d{0,14}$/.test(v)) return Number(v);
  return null;
}

/**
 * The paid one-to-one calls: who is in which call, the timers, and the
 * billing by started minute through the ledger. State lives here; the
 * `calls` table keeps the history.
 */
export class CallManager {
  private calls = new Map<number, Call>();
  private byUser = new Map<string, Call>();
  /** Per new socket, the database's kept ends on their way to it: its "call:state" answers after them. */
  private handing = new Map<string, Promise<void>>();
  /** The terminal events of each call, kept for each participant until one of her devices acknowledges them. */
  private mailbox: Mailboxes;
  private ended = new ExpiringMap<number, EndedCall>(KEEP_ENDED_MS);
  private activity: Activities;
  private queue = new SerialQueue<number>();
  /** Sockets on other nodes in the sessions run here. */
  private remoteSockets: RemoteSockets;
  /** What other nodes are told of a user's sockets, in order. */
  private told = new SerialQueue<string>();
  readonly ownership: CallOwnership;

  constructor(private ctx: AppContext) {
    this.activity = activityOf(ctx);
    this.remoteSockets = new RemoteSockets(ctx.cluster, this);
    this.mailbox = ctx.cluster.redis ? new SharedMailbox(ctx.cluster.redis, KEEP_ENDED_MS) : new Mailbox(KEEP_ENDED_MS);
    this.ownership = new CallOwnership(
      ctx,
      () => this.calls.keys(),
      (id) => this.takeOver(id),
      () => this.remoteSockets.dropDeadNodes(),
    );
  }

  private socketAlive = (socketId: string) =>
    this.ctx.io.sockets.sockets.get(socketId)?.connected === true || this.remoteSockets.has(socketId);

  /**
   * Calls left open by a previous run cannot go on: closed from their ledger
   * rows, each side told on her next connection. With several nodes, only
   * those whose owner stopped renewing its lease (the sweep takes them over).
   */
  closeStale(): Promise<void> {
    if (this.ctx.cluster.redis) return this.ownership.sweep(true);
    return closeStaleCalls(this.ctx);
  }

  shutdown(): void {
    this.ownership.stop();
    for (const call of this.calls.values()) this.clearTimers(call);
    for (const userId of this.byUser.keys()) this.activity.release(userId);
    this.calls.clear();
    this.byUser.clear();
  }

  /** The call a user is in right now, if any (tests and other areas). */
  callOf(userId: string): { callId: string; phase: Phase } | null {
    const c = this.byUser.get(userId);
    return c ? { callId: c.key, phase: c.phase } : null;
  }

  // --- requests from the sockets ---

  async request(user: UserRow, socket: Socket, modelId: string): Promise<{ callId: string }> {
    const { db, config } = this.ctx;
    const { model, free, price } = await admitCall(this.ctx, this.activity, user, modelId);
    await holdBoth(this.activity, user.id, model.id);
    let id: number;
    try {
      const row = await db
        .insertInto('calls')
        .values({
          client_id: user.id,
          model_id: model.id,
          status: 'ringing',
          free: free ? 1 : 0,
          price_per_minute: price,
          created_at: nowIso(),
          owner_node: this.ownership.node,
          lease_until: this.ownership.leaseUntil(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = Number(row.id);
    } catch (err) {
      this.activity.release(user.id);
      this.activity.release(model.id);
      throw err;
    }

    const side = (userId: string, nickname: string, socketId: string | null): Side => ({
      userId,
      nickname,
      seat: new Seat(userId, socketId, this.socketAlive),
      mediaReady: false,
    });
    const call: Call = {
      id,
      key: String(id),
      client: side(user.id, user.nickname, socket.id),
      model: side(model.id, model.nickname, null),
      free,
      price,
      phase: 'ringing',
      clock: new BillingClock(config.billingMinuteMs),
      chargeOffsetMs: Math.floor(Math.random() * Math.min(CHARGE_SPREAD_MAX_MS, config.billingMinuteMs / 20)),
      charged: 0,
      giftKuvos: 0,
      earned: 0,
      lowWarned: false,
      invitation: {
        callId: String(id),
        clientId: user.id,
        clientNickname: user.nickname,
        clientPhotoUrl: user.profile_photo ? `/uploads/${user.profile_photo}` : null,
      },
      timers: {},
      relay: new Relay([user.id, model.id], this.ctx.toUser),
    };
    this.calls.set(id, call);
    this.byUser.set(user.id, call);
    this.byUser.set(model.id, call);
    call.timers.ring = setTimeout(() => this.later(call, () => this.move(call, 'ring_timeout')), config.ringTimeoutMs);

    this.ctx.toUser(model.id, 'call:incoming', call.invitation);
    return { callId: call.key };
  }

  async accept(user: UserRow, socket: Socket, payload: Payload): Promise<{ callId: string }> {
    const call = this.find(payload.callId);
    if (call.model.userId !== user.id) throw new UserError(MSG.notYours, 403);
    return this.run(call, async () => {
      if (call.phase === 'ended') throw new UserError(MSG.gone, 404);
      if (!(await this.move(call, 'accept'))) throw new UserError(MSG.answered, 409);
      this.activity.move(call.client.userId, 'in_call');
      this.activity.move(call.model.userId, 'in_call');
      clearTimeout(call.timers.ring);
      call.model.seat.bind(socket.id);
      // An app that never says its screen listens still gets the signalling, a little late.
      call.relay.releaseAfter(this.ctx.config.signalHoldMs);
      call.timers.media = setTimeout(() => this.later(call, () => this.move(call, 'media_timeout')), this.ctx.config.mediaTimeoutMs);
      this.toBoth(call, 'call:accepted', { callId: call.key });
      // Her other devices still show the invitation: close it there.
      socket.to(userRoom(user.id)).emit('call:rejected', { callId: call.key, reason: 'answered_elsewhere' });
      await this.ctx.db.updateTable('calls').set({ status: 'connecting', accepted_at: nowIso() }).where('id', '=', call.id).execute();
      await this.evaluate(call);
      return { callId: call.key };
    });
  }

  /** call:reject, call:cancel and call:end: each side's way of hanging up. */
  async hangUp(user: UserRow, payload: Payload, kind: 'reject' | 'cancel' | 'end'): Promise<void> {
    const call = this.find(payload.callId);
    const role = this.roleOf(call, user.id);
    const rule = HANG_UPS[kind];
    if (!rule.by.includes(role)) throw new UserError(MSG.notYours, 403);
    await this.run(call, async () => {
      if (call.phase === 'ended') throw new UserError(MSG.gone, 404);
      if (!rule.in.includes(call.phase)) throw new UserError(MSG.answered, 409);
      await this.move(call, `hang_up:${role}`);
    });
  }

  async media(user: UserRow, payload: Payload, ready: boolean): Promise<void> {
    const call = this.find(payload.callId);
    const role = this.roleOf(call, user.id);
    await this.run(call, async () => {
      if (call.phase === 'ended') throw new UserError(MSG.gone, 404);
      if (!OPEN.media.includes(call.phase)) return;
      const wasRunning = call.clock.running;
      call[role].mediaReady = ready;
      // Media flowing means her screen listens, whatever her app said.
      if (ready) call.relay.listening(user.id);
      await this.evaluate(call);
      if (!ready && wasRunning && !call.clock.running && call.phase === 'live')
        this.toBoth(call, 'call:media_interrupted', { callId: call.key });
    });
  }

  async sendGift(user: UserRow, payload: Payload): Promise<{ ok: true; balanceRemaining: number }> {
    const giftId = payload.giftId as string;
    const call = this.find(payload.callId);
    const role = this.roleOf(call, user.id);
    if (role !== 'client') throw new UserError(MSG.giftNotClient, 403);
    return this.run(call, async () => {
      if (call.phase === 'ended') throw new UserError(MSG.gone, 404);
      if (!OPEN.gift.includes(call.phase)) throw new UserError(MSG.giftNotLive, 409);
      const sent = await sendGift(this.ctx, {
        senderId: call.client.userId,
        recipientId: call.model.userId,
        giftId,
        refType: 'call',
        refId: call.key,
        idempotencyKey: giftKey(call.key),
      });
      const { gift, senderBalance: balance } = sent;
      call.earned += sent.earning;
      call.giftKuvos += gift.kuvosCost;
      this.ctx.toUser(call.model.userId, 'call:gift_received', {
        callId: call.key,
        giftId: gift.id,
        giftName: gift.name,
        kuvosCost: gift.kuvosCost,
        iconUrl: gift.iconUrl,
        senderNickname: call.client.nickname,
      });
      this.announceBalance(call, balance);
      return { ok: true as const, balanceRemaining: balance };
    });
  }

  /** webrtc:* pass between the call's two participants only; anything else is dropped. */
  relay(user: UserRow, event: string, payload: Payload): void {
    const id = parseCallId(payload.callId);
    const call = id === null ? undefined : this.calls.get(id);
    if (call && OPEN.relay.includes(call.phase)) call.relay.send(user.id, event, { callId: call.key, data: payload.data });
  }

  /** call:signaling_ready: her call screen listens to webrtc:*; what waited for her goes out now. */
  signalingReady(user: UserRow, payload: Payload): { ok: true } {
    const call = this.find(payload.callId);
    this.roleOf(call, user.id); // strangers are refused
    call.relay.listening(user.id);
    return { ok: true };
  }

  // --- presence of the participants ---

  socketConnected(userId: string, socketId: string): void {
    // A phone that was away at the end would otherwise stay on a dead call.
    // And the ends of calls closed after a crash, kept in the database.
    const emit = (kept: Kept[]) => kept.forEach((k) => this.ctx.io.to(socketId).emit(k.event, k.payload));
    const handed = Promise.resolve(this.mailbox.pending(userId))
      .then(emit)
      .then(() => keptEnds(this.ctx.db, userId))
      .then(emit)
      .catch((err) => this.ctx.log.error({ err }, 'falha ao entregar o fim de uma chamada'))
      .finally(() => this.handing.delete(socketId));
    this.handing.set(socketId, handed);
    if (this.byUser.has(userId)) this.seatConnected(userId, socketId);
    else this.tellOwner(userId, socketId, true);
  }

  socketDisconnected(userId: string, socketId: string): void {
    if (this.byUser.has(userId)) this.seatDisconnected(userId, socketId);
    else this.tellOwner(userId, socketId, false);
  }

  seatConnected(userId: string, socketId: string): void {
    const call = this.byUser.get(userId);
    if (!call) return;
    this.later(call, async () => {
      if (call.phase === 'ended') return;
      // A phone that was away when the call came in still gets to answer it.
      if (call.phase === 'ringing' && userId === call.model.userId) this.ctx.io.to(socketId).emit('call:incoming', call.invitation);
      const side = call[this.roleOf(call, userId)];
      if (!side.seat.connected(socketId)) return;
      if (call.phase !== 'ringing') this.ctx.toUser(this.otherOf(call, side).userId, 'call:peer_reconnected', { callId: call.key });
      await this.evaluate(call);
    });
  }

  seatDisconnected(userId: string, socketId: string): void {
    const call = this.byUser.get(userId);
    if (!call) return;
    this.later(call, async () => {
      if (call.phase === 'ended') return;
      const side = call[this.roleOf(call, userId)];
      if (!side.seat.disconnected(socketId)) return;
      if (call.phase !== 'ringing') this.ctx.toUser(this.otherOf(call, side).userId, 'call:peer_disconnected', { callId: call.key });
      await this.evaluate(call);
    });
  }

  // --- calls driven by another node ---

  /**
   * Where a call event runs: here when this node drives the call (or nobody
   * does: the refusal is answered here), otherwise on the node that drives
   * it, which answers as if the socket were its own.
   */
  async routed<T>(event: string, user: UserRow, socket: Socket, payload: Payload, here: () => T | Promise<T>): Promise<T> {
    const id = parseCallId(payload.callId);
    if (!this.ctx.cluster.redis || id === null || this.calls.has(id)) return here();
    const owner = await this.ownership.ownerOf(id);
    if (!owner || owner === this.ownership.node) return here();
    const node = this.ownership.node;
    return this.ctx.cluster.send<T>(owner, 'call:event', { event, node, user, socketId: socket.id, payload } satisfies Forwarded);
  }

  /** Runs the events other nodes forward for the calls driven here. */
  serveForwarded(handlers: Record<string, ForwardedHandler>): void {
    this.ctx.cluster.handle('call:event', (m: Forwarded) => {
      const handler = handlers[m.event];
      if (!handler) throw new Error(`evento desconhecido: ${m.event}`);
      this.remoteSockets.seen(m.socketId, m.node, m.user.id);
      return handler({ user: m.user, socket: this.remoteSocket(m.socketId) }, m.payload);
    });
    this.ctx.cluster.handle('call:blocked', async (m: { blockerId: string; otherId: string }) => {
      if (this.byUser.has(m.blockerId)) await this.endBetween(m.blockerId, m.otherId);
      return true;
    });
    this.remoteSockets.serve('call:socket');
  }

  /** A socket of another node, as the handlers use one: its id, and emits to rooms without it. */
  private remoteSocket(socketId: string): Socket {
    const io = this.ctx.io;
    return { id: socketId, to: (room: string) => io.to(room).except(socketId) } as unknown as Socket;
  }

  /** A socket came or went here while its user is in a call another node drives: that node hears of it. */
  private tellOwner(userId: string, socketId: string, connected: boolean): void {
    if (!this.ctx.cluster.redis || this.activity.isIdle(userId)) return;
    this.told
      .run(userId, async () => {
        const open = await this.ownership.openCallOf(userId);
        if (!open || open.owner === this.ownership.node) return;
        const node = this.ownership.node;
        await this.ctx.cluster.send(open.owner, 'call:socket', { node, userId, socketId, connected } satisfies SocketNews);
      })
      .catch((err: unknown) => this.ctx.log.warn({ err }, 'o dono da chamada não soube da conexão'));
  }

  /**
   * A call whose node died, now this node's: it ends as "disconnected" with
   * what its ledger rows hold (nothing more is charged), each participant
   * told now or on her next connection, and both are free again.
   */
  private async takeOver(id: number): Promise<void> {
    const row = await this.ctx.db.selectFrom('calls').select(['client_id', 'model_id']).where('id', '=', id).executeTakeFirst();
    await closeStaleCall(this.ctx, id);
    for (const userId of row ? [row.client_id, row.model_id] : []) if (!this.byUser.has(userId)) this.activity.release(userId);
  }

  /** Ends the call between two users, if they share one: a block (made on any node). */
  async endBetween(blockerId: string, otherId: string): Promise<void> {
    const call = this.byUser.get(blockerId);
    if (!call && this.ctx.cluster.redis) {
      const open = await this.ownership.openCallOf(blockerId);
      if (open && open.owner !== this.ownership.node) await this.ctx.cluster.send(open.owner, 'call:blocked', { blockerId, otherId });
      return;
    }
    if (!call || this.byUser.get(otherId) !== call) return;
    await this.run(call, () => this.move(call, `hang_up:${this.roleOf(call, blockerId)}`));
  }

  /** call:ack_end: one of her devices has shown the end; the others need not hear it again. */
  async ackEnd(user: UserRow, payload: Payload): Promise<void> {
    const id = parseCallId(payload.callId);
    if (id === null) return;
    this.mailbox.ack(user.id, mailKey(String(id)));
    await acknowledgeEnd(this.ctx.db, user.id, id);
  }

  /**
   * call:state: where the call stands for her. Asked by a call screen whose
   * connection came back: the asking socket becomes hers for the call, and
   * if she had been lost she is back.
   */
  async state(user: UserRow, socket: Socket, payload: Payload): Promise<CallState> {
    const id = parseCallId(payload.callId);
    if (id === null) throw new UserError(MSG.badCall);
    // On PostgreSQL nothing else orders the two reads.
    await this.handing.get(socket.id);
    const call = this.calls.get(id);
    if (!call) return this.endedState(id, user.id) ?? (await this.keptState(id, user.id));
    const side = call[this.roleOf(call, user.id)];
    return this.run(call, async () => {
      if (call.phase !== 'ended' && side.seat.seated && side.seat.bind(socket.id)) {
        if (call.phase !== 'ringing') this.ctx.toUser(this.otherOf(call, side).userId, 'call:peer_reconnected', { callId: call.key });
        await this.evaluate(call);
      }
      if (call.phase === 'ended') return this.endedState(id, user.id) ?? (await this.keptState(id, user.id));
      return { callId: call.key, phase: call.phase, paused: call.phase === 'live' && !call.clock.running };
    });
  }

  /** The end of a call this run ended; null when it is not known here. */
  private endedState(id: number, userId: string): CallState | null {
    const ended = this.ended.get(id);
    if (!ended) return null;
    const summary = ended.summaries.get(userId);
    if (summary === undefined) throw new UserError(MSG.notYours, 403);
    return { callId: String(id), phase: 'ended', endReason: ended.endReason, summary };
  }

  /** The end of a call closed after a crash, as kept for her. */
  private async keptState(id: number, userId: string): Promise<CallState> {
    const kept = await keptEnd(this.ctx.db, userId, id);
    if (!kept) throw new UserError(MSG.gone, 404);
    const ended = kept.find((k) => k.event === 'call:ended')?.payload as Record<string, unknown> | undefined;
    const rejected = kept.find((k) => k.event === 'call:rejected')?.payload as Record<string, unknown> | undefined;
    const endReason = (ended?.endReason ?? rejected?.reason) as EndReason;
    return { callId: String(id), phase: 'ended', endReason, summary: rejected ? null : (ended ?? null) };
  }

  // --- the state machine ---

  private find(raw: unknown): Call {
    const id = parseCallId(raw);
    if (id === null) throw new UserError(MSG.badCall);
    const call = this.calls.get(id);
    if (!call) throw new UserError(MSG.gone, 404);
    return call;
  }

  private roleOf(call: Call, userId: string): Role {
    if (call.client.userId === userId) return 'client';
    if (call.model.userId === userId) return 'model';
    throw new UserError(MSG.notYours, 403);
  }

  private otherOf(call: Call, side: Side): Side {
    return side === call.client ? call.model : call.client;
  }

  /** Every change to a call runs in its queue, one at a time. */
  private run<T>(call: Call, fn: () => Promise<T> | T): Promise<T> {
    return this.queue.run(call.id, fn);
  }

  /** Queued work started by a timer or a socket event: nobody waits for it, failures are logged. */
  private later(call: Call, fn: () => unknown): void {
    this.run(call, fn).catch((err) => this.ctx.log.error({ err, callId: call.key }, 'falha na chamada'));
  }

  private toBoth(call: Call, event: string, payload: Record<string, unknown>): void {
    this.ctx.toUser(call.client.userId, event, payload);
    this.ctx.toUser(call.model.userId, event, payload);
  }

  /**
   * Brings billing in line with the participants. Billing starts when both
   * have media. Once it runs, it stops only on what the server itself can
   * tell: a participant whose connection is gone, or media lost on both
   * sides; one side's word alone does not stop it (the payer could stop her
   * own clock). A call that waits too long for someone, or whose pauses add
   * up past the limit, ends as "disconnected".
   */
  private async evaluate(call: Call): Promise<void> {
    if (call.phase === 'ended') return;
    const lost = call.client.seat.lost || call.model.seat.lost;
    if (call.phase === 'connecting' && !lost && call.client.mediaReady && call.model.mediaReady) {
      if (!(await this.startBilling(call))) return;
    } else if (call.phase === 'live') {
      const billable = !lost && (call.client.mediaReady || call.model.mediaReady);
      if (billable && !call.clock.running) {
        this.startClock(call);
        this.toBoth(call, 'call:billing_started', { callId: call.key, free: call.free });
      } else if (!billable && call.clock.running) {
        this.stopClock(call);
      }
    }
    const paused = call.phase === 'live' && !call.clock.running;
    const waiting = lost || paused;
    if (waiting && !call.timers.reconnect) {
      const { reconnectTimeoutMs, callMaxPauseMs } = this.ctx.config;
      const pauseLeft = paused ? callMaxPauseMs - call.clock.pausedMs(Date.now()) : Infinity;
      const timer: NodeJS.Timeout = setTimeout(
        () => this.later(call, () => call.timers.reconnect === timer && this.move(call, 'reconnect_timeout')),
        Math.max(0, Math.min(reconnectTimeoutMs, pauseLeft)),
      );
      call.timers.reconnect = timer;
    } else if (!waiting && call.timers.reconnect) {
      clearTimeout(call.timers.reconnect);
      call.timers.reconnect = undefined;
    }
  }

  /** False when the first minute could not be paid and the call is over. */
  private async startBilling(call: Call): Promise<boolean> {
    clearTimeout(call.timers.media);
    await this.move(call, 'media');
    await this.ctx.db.updateTable('calls').set({ status: 'live', started_at: nowIso() }).where('id', '=', call.id).execute();
    // The first minute is paid up front.
    if (!call.free && !(await this.chargeMinute(call))) return false;
    this.startClock(call);
    this.toBoth(call, 'call:billing_started', { callId: call.key, free: call.free });
    return true;
  }

  private startClock(call: Call): void {
    call.clock.start(Date.now());
    this.scheduleMinute(call);
  }

  private stopClock(call: Call): void {
    call.clock.pause(Date.now());
    clearTimeout(call.timers.minute);
    call.timers.minute = undefined;
  }

  /** The next minute starts when the billed clock reaches it. */
  private scheduleMinute(call: Call): void {
    clearTimeout(call.timers.minute);
    if (call.free) return;
    const delay = call.clock.nextMinuteIn(Date.now());
    if (delay === null) return;
    call.timers.minute = setTimeout(() => this.later(call, () => this.minuteDue(call)), delay + call.chargeOffsetMs);
  }

  private async minuteDue(call: Call): Promise<void> {
    if (call.phase !== 'live' || !call.clock.running) return;
    // Timers may fire a hair early.
    if (!call.clock.isMinuteDue(Date.now())) return this.scheduleMinute(call);
    if (await this.chargeMinute(call)) this.scheduleMinute(call);
  }

  private parties(call: Call): CallParties {
    return {
      callId: call.key,
      clientId: call.client.userId,
      modelId: call.model.userId,
      modelNickname: call.model.nickname,
      modelShare: this.ctx.config.modelShare,
    };
  }

  /** Charges one minute; a minute the balance cannot pay ends the call. */
  private async chargeMinute(call: Call): Promise<boolean> {
    let balance: number;
    try {
      const r = await chargeMinute(this.ctx.db, this.parties(call), call.price, call.clock.minutes + 1);
      balance = r.clientBalance;
      call.earned += r.earning;
    } catch (err) {
      if (!(err instanceof InsufficientBalance)) this.ctx.log.error({ err, callId: call.key }, 'cobrança falhou');
      await this.move(call, err instanceof InsufficientBalance ? 'no_balance' : 'charge_failed');
      return false;
    }
    call.clock.minutePaid();
    call.charged += call.price;
    this.announceBalance(call, balance);
    return true;
  }

  /** At the end: a minute that began before its charge ran is paid too, as far as the balance goes. */
  private async chargeStartedMinutes(call: Call): Promise<void> {
    if (call.free) return;
    for (let n = call.clock.unpaidMinutes(Date.now()); n > 0; n--) {
      try {
        const r = await chargeMinute(this.ctx.db, this.parties(call), call.price, call.clock.minutes + 1);
        call.earned += r.earning;
      } catch (err) {
        if (!(err instanceof InsufficientBalance)) this.ctx.log.error({ err, callId: call.key }, 'cobrança falhou');
        return;
      }
      call.clock.minutePaid();
      call.charged += call.price;
    }
  }

  /** The balance is the client's own data: only she gets the figure; both learn that it is running out. */
  private announceBalance(call: Call, balance: number): void {
    this.ctx.toUser(call.client.userId, 'call:balance_update', { callId: call.key, balanceRemaining: balance });
    if (!call.free && !call.lowWarned && balance < call.price * this.ctx.config.lowBalanceMinutes) {
      call.lowWarned = true;
      this.ctx.toUser(call.client.userId, 'call:low_balance_warning', { callId: call.key, balanceRemaining: balance });
      this.ctx.toUser(call.model.userId, 'call:low_balance_warning', { callId: call.key });
    }
  }

  private clearTimers(call: Call): void {
    for (const t of Object.values(call.timers)) clearTimeout(t);
    call.timers = {};
  }

  /** Moves the call as the phase table says; false when the trigger does not apply in this phase. */
  private async move(call: Call, trigger: Trigger): Promise<boolean> {
    const step = nextStep(call.phase, trigger);
    if (!step) return false;
    if (step.to === 'ended') await this.finish(call, step.reason);
    else call.phase = step.to;
    return true;
  }

  private async finish(call: Call, reason: EndReason): Promise<void> {
    if (call.phase === 'ended') return;
    const wasRinging = call.phase === 'ringing';
    if (call.phase === 'live' && reason !== 'no_balance') await this.chargeStartedMinutes(call);
    this.stopClock(call);
    call.phase = 'ended';
    this.clearTimers(call);
    call.relay.close();
    this.calls.delete(call.id);
    for (const side of [call.client, call.model]) {
      if (this.byUser.get(side.userId) !== call) continue;
      this.byUser.delete(side.userId);
      this.activity.release(side.userId);
    }

    const durationSeconds = call.clock.billedSeconds(Date.now());
    const figures = {
      callKey: call.key,
      reason,
      wasRinging,
      durationSeconds,
      charged: call.charged,
      giftKuvos: call.giftKuvos,
      earned: call.earned,
    };
    const notices = endNotices(figures, call.client.userId, call.model.userId);
    this.ended.set(call.id, {
      endReason: reason,
      summaries: new Map([...notices].map(([userId, notice]) => [userId, notice.summary])),
    });
    // The row before the news: whoever is told of the end and then reads the history finds it ended.
    // Told even if the write fails: the start-up sweep closes the row from the ledger.
    try {
      await this.ctx.db
        .updateTable('calls')
        .set({
          status: 'ended',
          ended_at: nowIso(),
          end_reason: reason,
          billed_seconds: durationSeconds,
          minutes_charged: call.clock.minutes,
          kuvos_charged: call.charged,
          gift_kuvos: call.giftKuvos,
        })
        .where('id', '=', call.id)
        .execute();
    } finally {
      for (const [userId, notice] of notices) {
        for (const { event, payload } of notice.events) {
          this.ctx.toUser(userId, event, payload);
          this.mailbox.put(userId, mailKey(call.key), event, payload);
        }
      }
    }
  }
}
