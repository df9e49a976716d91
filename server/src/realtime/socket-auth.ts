import type { Server } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { userForToken } from '../auth/sessions.js';
import { userRoom } from './rooms.js';
import type { Presence } from './presence.js';

/**
 * Handshake: the token in `auth.token` must name a live session. A refusal's
 * message starts with "Sessão", which the client takes as a logout.
 */
export function installSocketAuth(io: Server, db: Db, presence: Presence, log: FastifyBaseLogger): void {
  io.use((socket, next) => {
    const token = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    userForToken(db, token)
      .then((user) => {
        if (!user) return next(new Error('Sessão inválida ou expirada. Entre de novo.'));
        socket.data.user = user;
        socket.data.token = token;
        next();
      })
      .catch((err: unknown) => {
        // Not a session problem: the client keeps retrying instead of logging out.
        log.error({ err }, 'falha no handshake');
        next(new Error('Falha ao validar a conexão.'));
      });
  });

  io.on('connection', (socket) => {
    const userId = socket.data.user.id as string;
    void socket.join(userRoom(userId));
    presence.socketConnected(userId);
    socket.on('disconnect', () => presence.socketDisconnected(userId));
  });
}

/**
 * Sockets outlive the check made at their handshake: every so often each one's
 * session is looked up again, and a socket whose session expired, was revoked
 * or whose user was banned is closed. Returns the stop function.
 */
export function startSessionSweep(io: Server, db: Db, everyMs: number, log: FastifyBaseLogger): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void (async () => {
      for (const socket of io.of('/').sockets.values()) {
        if (!(await userForToken(db, socket.data.token))) socket.disconnect(true);
      }
    })()
      .catch((err: unknown) => log.error({ err }, 'falha ao rever sessões'))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
