import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import type { RealtimeRegistry } from '../realtime/registry.js';
import { groupRoom } from '../realtime/rooms.js';
import { CleanText, IdText } from '../schemas.js';
import * as groups from './service.js';

const GroupId = IdText({ default: 'Grupo inválido.', required: 'Informe o grupo.' });

export const Room = Type.Object({ groupId: GroupId });

export const Send = Type.Object({
  groupId: GroupId,
  // The length counts after trimming (the service checks it); this bound only stops abuse.
  body: CleanText(
    {
      maxLength: groups.MESSAGE_MAX * 2,
      pattern: '\\S',
      messages: {
        default: 'Mensagem inválida.',
        pattern: 'Escreva uma mensagem antes de enviar.',
        maxLength: `Mensagem longa demais: o limite é de ${groups.MESSAGE_MAX} caracteres.`,
      },
    },
    'lines',
  ),
});

export function groupsEvents(realtime: RealtimeRegistry, ctx: AppContext): void {
  realtime.request('group:join', { schema: Room }, async ({ socket, user }, p) => {
    await socket.join(await groups.roomFor(ctx, user, p.groupId));
  });
  realtime.signal('group:leave', { schema: Room }, async ({ socket }, p) => {
    // Leaving needs no check: a socket can only leave a room it is in.
    await socket.leave(groupRoom(p.groupId));
  });
  realtime.request('group:send', { schema: Send, limit: 'chat', volume: 'messages' }, ({ socket, user }, p) =>
    groups.send(ctx, user, p.groupId, p.body, socket.id),
  );
}
