import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { UserError } from '../errors.js';
import type { RealtimeRegistry } from '../realtime/registry.js';
import { IdText, NumericId } from '../schemas.js';
import { MSG, type CallManager } from './manager.js';

const CallId = NumericId({ default: MSG.badCall });
export const ForCall = Type.Object({ callId: CallId });
export const Request = Type.Object({ modelId: IdText({ default: MSG.badModel, pattern: MSG.badModel }) });
export const Gift = Type.Object({ callId: CallId, giftId: IdText({ default: MSG.badGift }) });
export const SetOnline = Type.Object({
  online: Type.Boolean({ messages: { default: 'Dados inválidos: "online" precisa ser verdadeiro ou falso.' } }),
});
/** Signalling: the description or candidate is passed on as it came; the peer's stack checks it. */
export const Relay = Type.Object({ callId: CallId, data: Type.Object({}) });

/** Realtime handlers of the paid calls and of the performers' on-duty switch. */
export function callEvents(realtime: RealtimeRegistry, ctx: AppContext, calls: CallManager): void {
  realtime.request('model:set_online', { schema: SetOnline }, ({ user }, p) => {
    if (user.role !== 'model') throw new UserError('Só modelos podem ficar disponíveis para chamadas.', 403);
    // Effective at once; the row is written with the next batch, without holding the answer.
    ctx.presence.setOnDuty(user.id, p.online).catch((err: unknown) => ctx.log.error({ err }, 'falha ao gravar o plantão'));
    return { online: p.online };
  });

  realtime.request('call:request', { schema: Request }, ({ user, socket }, p) => calls.request(user, socket, p.modelId));
  realtime.request('call:accept', { schema: ForCall }, ({ user, socket }, p) => calls.accept(user, socket, p));
  // Sent without an acknowledgement by the app; one is answered when asked for.
  realtime.request('call:reject', { schema: ForCall }, ({ user }, p) => calls.hangUp(user, p, 'reject'));
  realtime.request('call:cancel', { schema: ForCall }, ({ user }, p) => calls.hangUp(user, p, 'cancel'));
  realtime.request('call:end', { schema: ForCall }, ({ user }, p) => calls.hangUp(user, p, 'end'));
  realtime.request('call:media_ready', { schema: ForCall }, ({ user }, p) => calls.media(user, p, true));
  realtime.request('call:media_lost', { schema: ForCall }, ({ user }, p) => calls.media(user, p, false));
  realtime.request('call:send_gift', { schema: Gift }, ({ user }, p) => calls.sendGift(user, p));
  realtime.request('call:state', { schema: ForCall }, ({ user, socket }, p) => calls.state(user, socket, p));
  realtime.request('call:signaling_ready', { schema: ForCall }, ({ user }, p) => calls.signalingReady(user, p));
  realtime.signal('call:ack_end', { schema: ForCall }, ({ user }, p) => calls.ackEnd(user, p));

  for (const event of ['webrtc:offer', 'webrtc:answer', 'webrtc:ice_candidate']) {
    realtime.signal(event, { schema: Relay }, ({ user }, p) => calls.relay(user, event, p));
  }

  realtime.connected(({ user, socket }) => calls.socketConnected(user.id, socket.id));
  realtime.disconnected(({ user, socket }) => calls.socketDisconnected(user.id, socket.id));
}
