import crypto from 'node:crypto';
import type { UserRow } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { UserError } from '../errors.js';
import { sendGift } from '../gifts/service.js';
import { blockedSet, isBlockedEitherWay } from '../moderation/blocks.js';
import { activityOf, type Activities } from '../realtime/activity.js';
import { Seat } from '../realtime/participants.js';
import { Relay } from '../realtime/relay.js';
import type { Payload } from '../realtime/registry.js';
import { RemoteSockets, type Forwarded, type SocketNews } from '../realtime/remote-sockets.js';
import { SerialQueue } from '../realtime/serial.js';
import { MAX_CHAT, MSG } from './messages.js';
import { LiveDirectory, type ListedLive } from './directory.js';

interface Viewer {
  nickname: string;
  seat: Seat;
  /** Signalling between her and the performer, and nobody else. */
  relay: Relay;
  lostTimer?: NodeJS.Timeout;
}

interface Live {
  id: string;
  model: { id: string; nickname: string; photo: string | null; seat: Seat; lostTimer?: NodeJS.Timeout };
  startedAt: string;
  /** Joined viewers by user id, in order of joining. */
  viewers: Map<string, Viewer>;
  ended: boolean;
}

export interface LiveJson {
  id: string;
  modelId: string;
  modelNickname: string;
  modelPhotoUrl: string | null;
  viewerCount: number;
  startedAt: string;
}

export type SignalEvent = 'live:webrtc_offer' | 'live:webrtc_answer' | 'live:webrtc_ice';

export type LiveHandler = (sc: { user: UserRow; socketId: string }, payload: Payload) => unknown;


/**
 * The running lives: one per performer, up to a cap of viewers each. The
 * performer's phone makes one peer connection per viewer; the server only
 * passes the signalling between the performer and each joined viewer, keeps
 * the count, and carries the chat and the gifts to the whole room. State is
 * in memory: a restart ends every live.
 */
export class LiveManager {
  private lives = new Map<string, Live>();
  private byModel = new Map<string, Live>();
  private activity: Activities;
  private queue = new SerialQueue<string>();

  /** With several nodes: every node's lives, and where each runs. */
  private directory: LiveDirectory | null;
  /** Sockets on other nodes in the sessions run here. */
  private remoteSockets: RemoteSockets;
  /** Nodes running lives that users connected here watch: they hear of these users' sockets. */
  private watchedOn = new Map<string, Set<string>>();
  private sweeper: NodeJS.Timeout | undefined;

  constructor(private ctx: AppContext) {
    this.activity = activityOf(ctx);
    this.remoteSockets = new RemoteSockets(ctx.cluster, this);
    this.directory = ctx.cluster.redis ? new LiveDirectory(ctx.cluster.redis) : null;
  }

  private socketAlive = (socketId: string) =>
    this.ctx.io.sockets.sockets.get(socketId)?.connected === true || this.remoteSockets.has(socketId);

  /**
   * Lives left open by a previous run cannot go on: nobody serves their
   * video any more. With several nodes, only those of nodes that are gone
   * (the sweep ends them); the others run on.
   */
  async closeStale(): Promise<void> {
    if (this.directory) {
      await this.sweep();
      this.sweeper = setInterval(
        () => void this.sweep().catch((err: unknown) => this.ctx.log.error({ err }, 'falha ao recolher lives')),
        Math.max(100, Math.floor(this.ctx.config.ownerLeaseMs / 2)),
      );
      this.sweeper.unref();
      return;
    }
    await this.ctx.db.updateTable('model_profiles').set({ is_live: 0, updated_at: nowIso() }).where('is_live', '=', 1).execute();
  }

  shutdown(): void {
    clearInterval(this.sweeper);
    for (const live of this.lives.values()) {
      clearTimeout(live.model.lostTimer);
      for (const v of live.viewers.values()) clearTimeout(v.lostTimer);
      this.activity.release(live.model.id);
    }
    this.lives.clear();
    this.byModel.clear();
  }

  /** The running lives a user may watch: none of someone she blocked or who blocked her. */
  async list(user: UserRow): Promise<LiveJson[]> {
    const blocked = await blockedSet(this.ctx.db, user.id);
    const all: LiveJson[] = this.directory ? await this.running() : [...this.lives.values()].map((l) => this.json(l));
    return all
      .filter((l) => !blocked.has(l.modelId))
      .sort((a, b) => b.viewerCount - a.viewerCount || b.startedAt.localeCompare(a.startedAt));
  }

  /** Every node's lives whose node is up. */
  private async running(): Promise<LiveJson[]> {
    const alive = new Map<string, Promise<boolean>>();
    const up = (node: string) => {
      if (!alive.has(node)) alive.set(node, node === this.ctx.cluster.nodeId ? Promise.resolve(true) : this.ctx.cluster.isAlive(node));
      return alive.get(node)!;
    };
    const listed = await this.directory!.all();
    const shown: LiveJson[] = [];
    for (const l of listed) {
      if (!(await up(l.node))) continue;
      const { node: _node, viewerIds: _viewers, ...json } = l;
      shown.push(json);
    }
    return shown;
  }

  /** Lives of nodes that died: over, for the performer and every viewer wherever they are. */
  private async sweep(): Promise<void> {
    await this.remoteSockets.dropDeadNodes();
    for (const l of await this.directory!.all()) {
      if (l.node !== this.ctx.cluster.nodeId && (await this.ctx.cluster.isAlive(l.node))) continue;
      if (l.node === this.ctx.cluster.nodeId && this.lives.has(l.id)) continue;
      if (!(await this.directory!.remove(l.id))) continue;
      this.activity.release(l.modelId);
      await this.setLiveFlag(l.modelId, false);
      for (const id of [l.modelId, ...l.viewerIds]) this.ctx.toUser(id, 'live:ended', { liveId: l.id });
    }
  }

  // --- lives run by another node ---

  /** Where a live event runs: here when the live runs here (or is unknown), otherwise on its node. */
  async routed<T>(event: string, user: UserRow, socketId: string, payload: Payload, here: () => T | Promise<T>): Promise<T> {
    const liveId = typeof payload.liveId === 'string' ? payload.liveId : null;
    if (!this.directory || (liveId !== null && this.lives.has(liveId)) || (liveId === null && this.byModel.has(user.id))) return here();
    const entry =
      liveId !== null ? await this.directory.get(liveId) : ((await this.directory.all()).find((l) => l.modelId === user.id) ?? null);
    if (!entry || entry.node === this.ctx.cluster.nodeId) return here();
    const node = this.ctx.cluster.nodeId;
    const answer = await this.ctx.cluster.send<T>(entry.node, 'live:event', { event, node, user, socketId, payload } satisfies Forwarded);
    let on = this.watchedOn.get(user.id);
    if (event === 'live:join') {
      if (!on) this.watchedOn.set(user.id, (on = new Set()));
      on.add(entry.node);
    } else if (event === 'live:leave' && on) {
      on.delete(entry.node);
      if (on.size === 0) this.watchedOn.delete(user.id);
    }
    return answer;
  }

  /** Runs the events other nodes forward for the lives run here. */
  serveForwarded(handlers: Record<string, LiveHandler>): void {
    this.ctx.cluster.handle('live:event', (m: Forwarded) => {
      const handler = handlers[m.event];
      if (!handler) throw new Error(`evento desconhecido: ${m.event}`);
      this.remoteSockets.seen(m.socketId, m.node, m.user.id);
      return handler({ user: m.user, socketId: m.socketId }, m.payload);
    });
    this.remoteSockets.serve('live:socket');
  }

  private tellNodes(userId: string, socketId: string, connected: boolean): void {
    for (const node of this.watchedOn.get(userId) ?? []) {
      const news: SocketNews = { node: this.ctx.cluster.nodeId, userId, socketId, connected };
      this.ctx.cluster
        .send(node, 'live:socket', news)
        .catch((err: unknown) => this.ctx.log.warn({ err }, 'o nó da live não soube da conexão'));
    }
  }

  /** The live a performer runs now, if any. */
  liveOf(modelId: string): { liveId: string; viewerCount: number } | null {
    const l = this.byModel.get(modelId);
    return l ? { liveId: l.id, viewerCount: l.viewers.size } : null;
  }

  // --- requests from the sockets ---

  async start(user: UserRow, socketId: string): Promise<{ liveId: string }> {
    if (user.role !== 'model') throw new UserError(MSG.notModel, 403);
    // The claim is atomic: a call that rings for her now and this start cannot both win.
    if (!(await this.activity.claim([user.id], 'live')))
      throw new UserError(this.activity.of(user.id) === 'live' ? MSG.alreadyLive : MSG.inCall, 409);
    const live: Live = {
      id: crypto.randomUUID(),
      model: { id: user.id, nickname: user.nickname, photo: user.profile_photo, seat: new Seat(user.id, socketId, this.socketAlive) },
      startedAt: nowIso(),
      viewers: new Map(),
      ended: false,
    };
    this.lives.set(live.id, live);
    this.byModel.set(user.id, live);
    // Listed on every node before she is told she is live.
    await this.publish(live);
    try {
      await this.setLiveFlag(user.id, true);
    } catch (err) {
      this.lives.delete(live.id);
      this.byModel.delete(user.id);
      await this.directory?.remove(live.id);
      this.activity.release(user.id);
      throw err;
    }
    return { liveId: live.id };
  }

  async end(user: UserRow): Promise<void> {
    const live = this.byModel.get(user.id);
    if (!live) throw new UserError(MSG.notLive, 404);
    await this.run(live, () => this.finish(live));
  }

  async join(user: UserRow, socketId: string, liveId: string): Promise<{ liveId: string; viewerCount: number; modelId: string }> {
    const live = this.find(liveId);
    if (live.model.id === user.id) throw new UserError(MSG.own, 409);
    if (await isBlockedEitherWay(this.ctx.db, user.id, live.model.id)) throw new UserError(MSG.blocked, 403);
    return this.run(live, () => {
      if (live.ended) throw new UserError(MSG.gone, 404);
      const answer = () => ({ liveId: live.id, viewerCount: live.viewers.size, modelId: live.model.id });
      const already = live.viewers.get(user.id);
      if (already) {
        // The same viewer again (another screen, another device): her seat moves to this socket.
        already.seat.bind(socketId);
        this.found(already);
        return answer();
      }
      if (live.viewers.size >= this.ctx.config.liveMaxViewers) throw new UserError(MSG.full, 409);
      const relay = new Relay([live.model.id, user.id], this.ctx.toUser);
      // Both screens listen before they signal: the viewer subscribes before joining, the performer before she hears of her.
      relay.listening(live.model.id);
      relay.listening(user.id);
      live.viewers.set(user.id, { nickname: user.nickname, seat: new Seat(user.id, socketId, this.socketAlive), relay });
      this.ctx.toUser(live.model.id, 'live:viewer_joined', { liveId: live.id, viewerId: user.id, viewerNickname: user.nickname });
      this.announceCount(live);
      return answer();
    });
  }

  async leave(user: UserRow, liveId: string): Promise<void> {
    const live = this.lives.get(liveId);
    if (!live) return;
    await this.run(live, () => this.removeViewer(live, user.id));
  }

  async chat(user: UserRow, liveId: string, rawBody: string): Promise<{ ok: true }> {
    const body = rawBody.trim();
    if (body.length === 0) throw new UserError(MSG.badBody);
    if (body.length > MAX_CHAT) throw new UserError(MSG.longBody);
    const live = this.find(liveId);
    if (!this.isMember(live, user.id)) throw new UserError(MSG.notJoined, 403);
    this.toRoom(live, 'live:chat_message', {
      liveId: live.id,
      senderId: user.id,
      senderNickname: user.nickname,
      body,
      createdAt: nowIso(),
    });
    return { ok: true };
  }

  async gift(user: UserRow, liveId: string, giftId: string): Promise<{ ok: true; balanceRemaining: number }> {
    const live = this.find(liveId);
    if (live.model.id === user.id) throw new UserError(MSG.giftOwn, 409);
    if (!live.viewers.has(user.id)) throw new UserError(MSG.notJoined, 403);
    const sent = await sendGift(this.ctx, { senderId: user.id, recipientId: live.model.id, giftId, refType: 'live', refId: live.id });
    const { gift } = sent;
    // Announced even if the live ended meanwhile: it was paid, so whoever is still there sees it.
    this.toRoom(live, 'live:gift_received', {
      liveId: live.id,
      giftId: gift.id,
      giftName: gift.name,
      kuvosCost: gift.kuvosCost,
      iconUrl: gift.iconUrl,
      senderId: user.id,
      senderNickname: user.nickname,
    });
    return { ok: true, balanceRemaining: sent.senderBalance };
  }

  /**
   * Offers go only from the performer to a joined viewer; answers and
   * candidates only from a joined viewer to the performer (candidates also
   * from the performer to a joined viewer). Anything else is dropped.
   */
  relay(user: UserRow, event: SignalEvent, payload: { liveId: string; toUserId?: string; data: unknown }): boolean {
    const live = this.lives.get(payload.liveId);
    if (!live || live.ended) return false;
    const fromModel = live.model.id === user.id;
    if (event === 'live:webrtc_answer' && fromModel) return false;
    if (event === 'live:webrtc_offer' && !fromModel) return false;
    const viewerId = fromModel ? payload.toUserId : user.id;
    const viewer = viewerId === undefined ? undefined : live.viewers.get(viewerId);
    if (!viewer) return false;
    const to = fromModel ? viewerId : live.model.id;
    return viewer.relay.send(user.id, event, { liveId: live.id, fromUserId: user.id, data: payload.data }, to);
  }

  // --- presence of the participants ---

  socketConnected(userId: string, socketId: string): void {
    this.seatConnected(userId, socketId);
    this.tellNodes(userId, socketId, true);
  }

  socketDisconnected(userId: string, socketId: string): void {
    this.seatDisconnected(userId, socketId);
    this.tellNodes(userId, socketId, false);
  }

  seatConnected(userId: string, socketId: string): void {
    for (const live of this.livesOf(userId)) {
      this.later(live, () => {
        if (live.ended) return;
        const side = live.model.id === userId ? live.model : live.viewers.get(userId);
        if (side?.seat.connected(socketId)) this.found(side);
      });
    }
  }

  seatDisconnected(userId: string, socketId: string): void {
    for (const live of this.livesOf(userId)) {
      this.later(live, () => {
        if (live.ended) return;
        const isModel = live.model.id === userId;
        const side = isModel ? live.model : live.viewers.get(userId);
        if (!side?.seat.disconnected(socketId)) return;
        // Not back within the window: a viewer counts as gone, a performer's live ends.
        clearTimeout(side.lostTimer);
        side.lostTimer = setTimeout(
          () =>
            this.later(live, async () => {
              if (live.ended || !side.seat.lost) return;
              if (isModel) await this.finish(live);
              else this.removeViewer(live, userId);
            }),
          this.ctx.config.reconnectTimeoutMs,
        );
      });
    }
  }

  /** A block between the performer and a viewer takes the viewer out of the live. */
  async blocked(a: string, b: string): Promise<void> {
    for (const [modelId, viewerId] of [
      [a, b],
      [b, a],
    ]) {
      const live = this.byModel.get(modelId);
      if (!live?.viewers.has(viewerId)) continue;
      await this.run(live, () => {
        if (!this.removeViewer(live, viewerId)) return;
        this.ctx.toUser(viewerId, 'live:ended', { liveId: live.id });
      });
    }
  }

  // --- inside ---

  private find(liveId: string): Live {
    const live = this.lives.get(liveId);
    if (!live || live.ended) throw new UserError(MSG.gone, 404);
    return live;
  }

  private isMember(live: Live, userId: string): boolean {
    return live.model.id === userId || live.viewers.has(userId);
  }

  private livesOf(userId: string): Live[] {
    return [...this.lives.values()].filter((l) => this.isMember(l, userId));
  }

  private found(side: { lostTimer?: NodeJS.Timeout }): void {
    clearTimeout(side.lostTimer);
    side.lostTimer = undefined;
  }

  /** Every change to one live runs in its queue, one at a time. */
  private run<T>(live: Live, fn: () => T | Promise<T>): Promise<T> {
    return this.queue.run(live.id, fn);
  }

  private later(live: Live, fn: () => unknown): void {
    this.run(live, fn).catch((err: unknown) => this.ctx.log.error({ err, liveId: live.id }, 'falha na live'));
  }

  private toRoom(live: Live, event: string, payload: Record<string, unknown>): void {
    this.ctx.toUser(live.model.id, event, payload);
    for (const id of live.viewers.keys()) this.ctx.toUser(id, event, payload);
  }

  private announceCount(live: Live): void {
    this.toRoom(live, 'live:viewer_count', { liveId: live.id, count: live.viewers.size });
    void this.publish(live);
  }

  /** Every node lists it as it is now. */
  private async publish(live: Live): Promise<void> {
    if (!live.ended)
      await this.directory?.put({ ...this.json(live), node: this.ctx.cluster.nodeId, viewerIds: [...live.viewers.keys()] } satisfies ListedLive);
  }

  /** False when she was not watching. */
  private removeViewer(live: Live, viewerId: string): boolean {
    const viewer = live.viewers.get(viewerId);
    if (!viewer || live.ended) return false;
    clearTimeout(viewer.lostTimer);
    viewer.relay.close();
    live.viewers.delete(viewerId);
    this.ctx.toUser(live.model.id, 'live:viewer_left', { liveId: live.id, viewerId });
    this.announceCount(live);
    return true;
  }

  private async finish(live: Live): Promise<void> {
    if (live.ended) return;
    live.ended = true;
    clearTimeout(live.model.lostTimer);
    this.lives.delete(live.id);
    if (this.byModel.get(live.model.id) === live) this.byModel.delete(live.model.id);
    this.activity.release(live.model.id);
    for (const v of live.viewers.values()) {
      clearTimeout(v.lostTimer);
      v.relay.close();
    }
    // Written before anyone hears of it, so whoever reads the catalogue then finds her live over.
    try {
      await this.directory?.remove(live.id);
      await this.setLiveFlag(live.model.id, false);
    } finally {
      for (const id of live.viewers.keys()) this.ctx.toUser(id, 'live:ended', { liveId: live.id });
    }
  }

  /** The catalogue's "live" filter reads the flag; the screens that show her hear of the change. */
  private async setLiveFlag(modelId: string, isLive: boolean): Promise<void> {
    await this.ctx.db
      .updateTable('model_profiles')
      .set({ is_live: isLive ? 1 : 0, updated_at: nowIso() })
      .where('user_id', '=', modelId)
      .execute();
    this.ctx.presence.liveChanged(modelId, isLive);
  }

  private json(l: Live): LiveJson {
    return {
      id: l.id,
      modelId: l.model.id,
      modelNickname: l.model.nickname,
      modelPhotoUrl: l.model.photo ? `/uploads/${l.model.photo}` : null,
      viewerCount: l.viewers.size,
      startedAt: l.startedAt,
    };
  }
}
