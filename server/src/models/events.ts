import { Type } from '@sinclair/typebox';
import type { Socket } from 'socket.io';
import type { AppContext } from '../context.js';
import type { RealtimeRegistry } from '../realtime/registry.js';
import { catalogueRoom, performerRoom, PRESENCE_PREFIX } from '../realtime/rooms.js';
import type { StatusChange } from '../realtime/presence.js';
import { IdText } from '../schemas.js';

export const VIEWED_MAX = 50;

/** What a device shows right now: the catalogue, and the performers whose status is on screen. */
export const View = Type.Object({
  catalogue: Type.Boolean({ messages: { default: 'Dados inválidos: "catalogue" precisa ser verdadeiro ou falso.' } }),
  modelIds: Type.Array(IdText({ default: 'Modelo inválida.' }), {
    maxItems: VIEWED_MAX,
    messages: { default: 'Lista de modelos inválida.', maxItems: `Acompanhe até ${VIEWED_MAX} modelos de uma vez.` },
  }),
});

/** The socket's presence rooms become exactly what it shows now. */
function view(socket: Socket, catalogue: boolean, modelIds: string[]): void {
  const wanted = new Set(modelIds.map(performerRoom));
  if (catalogue) wanted.add(catalogueRoom);
  for (const room of socket.rooms) if (room.startsWith(PRESENCE_PREFIX) && !wanted.has(room)) void socket.leave(room);
  void socket.join([...wanted]);
}

export function modelsEvents(realtime: RealtimeRegistry): void {
  realtime.request('presence:view', { schema: View }, ({ socket }, p) => {
    view(socket, p.catalogue, p.modelIds);
    return {};
  });
}

/** Each change reaches the screens that show her: the catalogue, her page, a conversation with her. */
export function announceStatus(ctx: AppContext, changes: StatusChange[]): void {
  for (const c of changes) ctx.io.to([catalogueRoom, performerRoom(c.modelId)]).emit('model:status_changed', c);
}
