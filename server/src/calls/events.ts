import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { UserError } from '../errors.js';
import type { Ack, Payload, RealtimeRegistry, SocketContext } from '../realtime/registry.js';
import { IdText, NumericId } from '../schemas.js';
import { MSG, type CallManager, type ForwardedHandler } from './manager.js';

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

  // Events of one call: they run on the node that drives it (see CallManager.routed).
  const forCall: Record<string, ForwardedHandler> = {
    'call:accept': ({ user, socket }, p) => calls.accept(user, socket, p),
    // Sent without an acknowledgement by the app; one is answered when asked for.
    'call:reject': ({ user }, p) => calls.hangUp(user, p, 'reject'),
    'call:cancel': ({ user }, p) => calls.hangUp(user, p, 'cancel'),
    'call:end': ({ user }, p) => calls.hangUp(user, p, 'end'),
    'call:media_ready': ({ user }, p) => calls.media(user, p, true),
    'call:media_lost': ({ user }, p) => calls.media(user, p, false),
    'call:send_gift': ({ user }, p) => calls.sendGift(user, p),
    'call:state': ({ user, socket }, p) => calls.state(user, socket, p),
    'call:signaling_ready': ({ user }, p) => calls.signalingReady(user, p),
  };
  const signals = ['webrtc:offer', 'webrtc:answer', 'webrtc:ice_candidate'];
  for (const event of signals) forCall[event] = ({ user }, p) => calls.relay(user, event, p);

  for (const [event, handler] of Object.entries(forCall)) {
    const run = ({ user, socket }: SocketContext, p: Payload) => calls.routed(event, user, socket, p, () => handler({ user, socket }, p));
    if (signals.includes(event)) realtime.signal(event, { schema: Relay }, async (sc, p) => void (await run(sc, p)));
    else realtime.request(event, { schema: event === 'call:send_gift' ? Gift : ForCall }, (sc, p) => run(sc, p) as Promise<Ack | void>);
  }
  calls.serveForwarded(forCall);
  // Kept ends are shared by every node: acknowledged wherever she is.
  realtime.signal('call:ack_end', { schema: ForCall }, ({ user }, p) => calls.ackEnd(user, p));

  realtime.connected(({ user, socket }) => calls.socketConnected(user.id, socket.id));
  realtime.disconnected(({ user, socket }) => calls.socketDisconnected(user.id, socket.id));
}
