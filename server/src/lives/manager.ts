import crypto from 'node:crypto';
import type { UserRow } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { UserError } from '../errors.js';
import { sendGift } from '../gifts/service.js';
import { blockedSet, isBlockedEitherWay } from '../moderation/blocks.js';
import { activityOf, type ActivityRegistry } from '../realtime/activity.js';
import { Seat } from '../realtime/participants.js';
import { Relay } from '../realtime/relay.js';
import { SerialQueue } from '../realtime/serial.js';
import { MAX_CHAT, MSG } from './messages.js';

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
  private activity: ActivityRegistry;
  private queue = new SerialQueue<string>();

  constructor(private ctx: AppContext) {
    this.activity = activityOf(ctx);
  }

  private socketAlive = (socketId: string) => this.ctx.io.sockets.sockets.get(socketId)?.connected === true;

  /** Lives left open by a previous run cannot go on: nobody serves their video any more. */
  async closeStale(): Promise<void> {
    await this.ctx.db.updateTable('model_profiles').set({ is_live: 0, updated_at: nowIso() }).where('is_live', '=', 1).execute();
  }

  shutdown(): void {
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
    return [...this.lives.values()]
      .filter((l) => !blocked.has(l.model.id))
      .sort((a, b) => b.viewers.size - a.viewers.size || b.startedAt.localeCompare(a.startedAt))
      .map((l) => this.json(l));
  }

  /** The live a performer runs now, if any. */
  liveOf(modelId: string): { liveId: string; viewerCount: number } | null {
    const l = this.byModel.get(modelId);
    return l ? { liveId: l.id, viewerCount: l.viewers.size } : null;
  }

  // --- requests from the sockets ---

  async start(user: UserRow, socketId: string): Promise<{ liveId: string }> {
    if (user.role !== 'model') throw new UserError(MSG.notModel, 403);
    // The claim is synchronous: a call that rings for her now and this start cannot both win.
    if (!this.activity.claim([user.id], 'live')) throw new UserError(this.activity.of(user.id) === 'live' ? MSG.alreadyLive : MSG.inCall, 409);
    const live: Live = {
      id: crypto.randomUUID(),
      model: { id: user.id, nickname: user.nickname, photo: user.profile_photo, seat: new Seat(user.id, socketId, this.socketAlive) },
      startedAt: nowIso(),
      viewers: new Map(),
      ended: false,
    };
    this.lives.set(live.id, live);
    this.byModel.set(user.id, live);
    try {
      await this.setLiveFlag(user.id, true);
    } catch (err) {
      this.lives.delete(live.id);
      this.byModel.delete(user.id);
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
    this.toRoom(live, 'live:chat_message', { liveId: live.id, senderId: user.id, senderNickname: user.nickname, body, createdAt: nowIso() });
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
    for (const live of this.livesOf(userId)) {
      this.later(live, () => {
        if (live.ended) return;
        const side = live.model.id === userId ? live.model : live.viewers.get(userId);
        if (side?.seat.connected(socketId)) this.found(side);
      });
    }
  }

  socketDisconnected(userId: string, socketId: string): void {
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
    await this.setLiveFlag(live.model.id, false);
    for (const id of live.viewers.keys()) this.ctx.toUser(id, 'live:ended', { liveId: live.id });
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
