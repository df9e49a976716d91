import { Type } from '@sinclair/typebox';
import type { RealtimeRegistry } from '../realtime/registry.js';
import { CleanText, IdText } from '../schemas.js';
import type { LiveManager, SignalEvent } from './manager.js';
import { MSG } from './messages.js';

const LiveId = IdText({ default: MSG.badLive });
export const ForLive = Type.Object({ liveId: LiveId });
export const Chat = Type.Object({ liveId: LiveId, body: CleanText({ maxLength: 5000, messages: { default: MSG.badBody, maxLength: MSG.longBody } }, 'lines') });
export const Gift = Type.Object({ liveId: LiveId, giftId: IdText({ default: MSG.badGift }) });
/** Signalling: the description or candidate is passed on as it came; the peer's stack checks it. */
export const Signal = Type.Object({ liveId: LiveId, toUserId: Type.Optional(IdText()), data: Type.Object({}) });

const SIGNALS: readonly SignalEvent[] = ['live:webrtc_offer', 'live:webrtc_answer', 'live:webrtc_ice'];

/** Realtime handlers of the live broadcasts. */
export function liveEvents(realtime: RealtimeRegistry, lives: LiveManager): void {
  realtime.request('live:start', { schema: Type.Object({}) }, ({ user, socket }) => lives.start(user, socket.id));
  // Sent without an acknowledgement by the app; one is answered when asked for.
  realtime.request('live:end', { schema: Type.Object({}) }, ({ user }) => lives.end(user));
  realtime.request('live:join', { schema: ForLive }, ({ user, socket }, p) => lives.join(user, socket.id, p.liveId));
  realtime.request('live:leave', { schema: ForLive }, ({ user }, p) => lives.leave(user, p.liveId));
  realtime.request('live:chat_message', { schema: Chat, limit: 'chat', volume: 'messages' }, ({ user }, p) => lives.chat(user, p.liveId, p.body));
  realtime.request('live:send_gift', { schema: Gift }, ({ user }, p) => lives.gift(user, p.liveId, p.giftId));
  for (const event of SIGNALS) {
    realtime.signal(event, { schema: Signal }, ({ user }, p) => {
      lives.relay(user, event, p);
    });
  }
  realtime.connected(({ user, socket }) => lives.socketConnected(user.id, socket.id));
  realtime.disconnected(({ user, socket }) => lives.socketDisconnected(user.id, socket.id));
}
