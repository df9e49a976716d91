import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A Socket.IO server scripted by event name; the handshake token picks its behaviour. */
    urlRealtime: string;
  }
}

type Ack = (resposta: unknown) => void;

export default async function setup(project: TestProject) {
  const http_ = http.createServer();
  const io = new Server(http_, { cors: { origin: '*' } });
  const conexoesPorToken = new Map<string, number>();
  // Tokens whose session the server ended: their sockets are closed and refused from then on.
  const revogados = new Set<string>();

  io.use((socket, next) => {
    const token = String(socket.handshake.auth.token ?? '');
    if (token.startsWith('expirado') || revogados.has(token)) next(new Error('Sessão expirada. Entre de novo.'));
    else if (token.startsWith('recusado')) next(new Error('Token inválido'));
    else next();
  });

  io.on('connection', (socket) => {
    const token = String(socket.handshake.auth.token);
    conexoesPorToken.set(token, (conexoesPorToken.get(token) ?? 0) + 1);
    socket.on('eco', (payload: unknown, ack: Ack) => ack(payload));
    socket.on('lista', (_p: unknown, ack: Ack) => ack([{ ok: true }]));
    socket.on('texto', (_p: unknown, ack: Ack) => ack('ok'));
    socket.on('atrasado', (p: { ms: number }, ack: Ack) => setTimeout(() => ack({ tarde: true }), p.ms));
    socket.on('conexoes', (_p: unknown, ack: Ack) => ack({ total: conexoesPorToken.get(token) ?? 0 }));
    // The link drops without the session ending: the client reconnects by itself.
    socket.on('derrubar', () => socket.conn.close());
    socket.on('revogar', () => {
      revogados.add(token);
      socket.disconnect(true);
    });
    // Fire-and-forget: sends an event back to the asker.
    socket.on('emitir', (p: { evento: string; dados: unknown }) => socket.emit(p.evento, p.dados));
  });

  await new Promise<void>((r) => http_.listen(0, '127.0.0.1', r));
  project.provide('urlRealtime', `http://127.0.0.1:${(http_.address() as AddressInfo).port}`);

  return async () => {
    await io.close();
  };
}
