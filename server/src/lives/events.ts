/*
 * Declares the payload schemas of the live events and binds each event to LiveManager. One table
 * of handlers serves both the sockets connected here, whose events pass through routed first, and
 * the events other nodes forward, which reach the handlers directly. live:start stays outside the
 * table, since there is no live yet to route by. Socket connections and disconnections also go to
 * the manager, which keeps the seats by them.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { Ack, Payload, RealtimeRegistry, SocketContext } from '../realtime/registry.js';
import { CleanText, IdText } from '../schemas.js';
import type { LiveHandler, LiveManager, SignalEvent } from './manager.js';
import { MSG } from './messages.js';

const LiveId = IdText({ default: MSG.badLive });
export const ForLive = Type.Object({ liveId: LiveId });
/**
 * LiveManager.chat checks the length again, after trimming, against MAX_CHAT.
 */
export const Chat = Type.Object({ liveId: LiveId, body: CleanText({ maxLength: 5000, messages: { default: MSG.badBody, maxLength: MSG.longBody } }, 'lines') });
export const Gift = Type.Object({ liveId: LiveId, giftId: IdText({ default: MSG.badGift }) });
/** Signalling: the description or candidate is passed on as it came; the peer's stack checks it. */
export const Signal = Type.Object({ liveId: LiveId, toUserId: Type.Optional(IdText()), data: Type.Object({}) });

const SIGNALS: readonly SignalEvent[] = ['live:webrtc_offer', 'live:webrtc_answer', 'live:webrtc_ice'];

/** Realtime handlers of the live broadcasts. */
export function liveEvents(realtime: RealtimeRegistry, lives: LiveManager): void {
  realtime.request('live:start', { schema: Type.Object({}) }, ({ user, socket }) => lives.start(user, socket.id));

  // Events of one live: they run on the node the live runs on (see LiveManager.routed).
  const forLive: Record<string, LiveHandler> = {
    // Sent without an acknowledgement by the app; one is answered when asked for.
    'live:end': ({ user }) => lives.end(user),
    'live:join': ({ user, socketId }, p) => lives.join(user, socketId, p.liveId as string),
    'live:leave': ({ user }, p) => lives.leave(user, p.liveId as string),
    'live:chat_message': ({ user }, p) => lives.chat(user, p.liveId as string, p.body as string),
    'live:send_gift': ({ user }, p) => lives.gift(user, p.liveId as string, p.giftId as string),
  };
  // relay returns false for a message it drops; void discards that, so the sender is not told.
  for (const event of SIGNALS) forLive[event] = ({ user }, p) => void lives.relay(user, event, p as Static<typeof Signal>);
  // Events missing here fall back to ForLive; live:end has its own entry because it carries no
  // liveId and its live is found by the performer.
  const schemas: Record<string, TSchema> = { 'live:end': Type.Object({}), 'live:chat_message': Chat, 'live:send_gift': Gift };

  for (const [event, handler] of Object.entries(forLive)) {
    const run = ({ user, socket }: SocketContext, p: Payload) =>
      lives.routed(event, user, socket.id, p, () => handler({ user, socketId: socket.id }, p));
    if ((SIGNALS as readonly string[]).includes(event))
      realtime.signal(event, { schema: Signal }, async (sc, p) => void (await run(sc, p)));
    else
      realtime.request(
        event,
        { schema: schemas[event] ?? ForLive, ...(event === 'live:chat_message' ? { limit: 'chat' as const, volume: 'messages' as const } : {}) },
        (sc, p) => run(sc, p as Payload) as Promise<Ack | void>,
      );
  }
  // Takes the bare handlers, not run, so a forwarded event is not routed a second time.
  lives.serveForwarded(forLive);
  realtime.connected(({ user, socket }) => lives.socketConnected(user.id, socket.id));
  realtime.disconnected(({ user, socket }) => lives.socketDisconnected(user.id, socket.id));
}
