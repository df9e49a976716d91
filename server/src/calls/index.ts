import type { AreaModule } from '../context.js';
import { UserError } from '../errors.js';
import { CallManager } from './manager.js';

/** Realtime handlers of the paid calls and of the performers' on-duty switch. */
export const callsArea: AreaModule = async (app, ctx) => {
  const calls = new CallManager(ctx);
  await calls.closeStale();
  app.addHook('onClose', async () => calls.shutdown());

  const { realtime } = ctx;

  realtime.request('model:set_online', async ({ user }, p) => {
    if (user.role !== 'model') throw new UserError('Só modelos podem ficar disponíveis para chamadas.', 403);
    if (typeof p.online !== 'boolean') throw new UserError('Dados inválidos: "online" precisa ser verdadeiro ou falso.');
    await ctx.presence.setOnDuty(user.id, p.online);
    return { online: p.online };
  });

  realtime.request('call:request', ({ user, socket }, p) => calls.request(user, socket, p));
  realtime.request('call:accept', ({ user, socket }, p) => calls.accept(user, socket, p));
  // Sent without an acknowledgement by the app; one is answered when asked for.
  realtime.request('call:reject', ({ user }, p) => calls.hangUp(user, p, 'reject'));
  realtime.request('call:cancel', ({ user }, p) => calls.hangUp(user, p, 'cancel'));
  realtime.request('call:end', ({ user }, p) => calls.hangUp(user, p, 'end'));
  realtime.request('call:media_ready', ({ user }, p) => calls.media(user, p, true));
  realtime.request('call:media_lost', ({ user }, p) => calls.media(user, p, false));
  realtime.request('call:send_gift', ({ user }, p) => calls.sendGift(user, p));

  for (const event of ['webrtc:offer', 'webrtc:answer', 'webrtc:ice_candidate']) {
    realtime.signal(event, ({ user }, p) => calls.relay(user, event, p));
  }

  realtime.connected(({ user, socket }) => calls.socketConnected(user.id, socket.id));
  realtime.disconnected(({ user, socket }) => calls.socketDisconnected(user.id, socket.id));
};
