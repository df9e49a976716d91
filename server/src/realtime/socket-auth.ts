import type { Server } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { Bus } from '../context.js';
import type { Db } from '../db/database.js';
import { nowIso } from '../db/database.js';
import { hashToken, userForToken } from '../auth/sessions.js';
import { userRoom } from './rooms.js';
import type { Presence } from './presence.js';

/** Every socket opened with one session joins this room, so ending the session reaches it on any node. */
export const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

/**
 * Handshake: the token in `auth.token` must name a live session. A refusal's
 * message starts with "Sessão", which the client takes as a logout.
 */
export function installSocketAuth(io: Server, db: Db, presence: Presence, log: FastifyBaseLogger, bus: Bus): void {
  io.use((socket, next) => {
    const token = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    userForToken(db, token)
      .then((user) => {
        if (!user) return next(new Error('Sessão inválida ou expirada. Entre de novo.'));
        socket.data.user = user;
        socket.data.token = token;
        socket.data.tokenHash = hashToken(token as string);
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
    void socket.join([userRoom(userId), sessionRoom(socket.data.tokenHash as string)]);
    presence.socketConnected(userId);
    socket.on('disconnect', () => presence.socketDisconnected(userId));
  });

  bus.on('sessions_ended', (userId, { only, except }) => {
    const target = io.in(only ? sessionRoom(hashToken(only)) : userRoom(userId));
    (except ? target.except(sessionRoom(hashToken(except))) : target).disconnectSockets(true);
  });
}

// Sessions looked up per query; well under any database's limit on parameters.
const SWEEP_BATCH = 500;

/** The token hashes among `hashes` whose session is still live and whose user is not banned. */
async function liveSessions(db: Db, hashes: string[]): Promise<Set<string>> {
  const rows = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.token_hash')
    .where('sessions.token_hash', 'in', hashes)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', nowIso())
    .where('users.is_banned', '=', 0)
    .execute();
  return new Set(rows.map((r) => r.token_hash));
}

/** Closes this node's sockets whose session expired, was revoked or whose user was banned: one query per batch of sockets. */
export async function sweepSessions(io: Server, db: Db): Promise<void> {
  const sockets = [...io.of('/').sockets.values()];
  for (let i = 0; i < sockets.length; i += SWEEP_BATCH) {
    const batch = sockets.slice(i, i + SWEEP_BATCH);
    const live = await liveSessions(db, [...new Set(batch.map((s) => s.data.tokenHash as string))]);
    for (const s of batch) if (!live.has(s.data.tokenHash as string)) s.disconnect(true);
  }
}

/**
 * Sockets outlive the check made at their handshake: every so often their
 * sessions are looked up again (an ended session closes its sockets at once;
 * this catches expiry and changes made behind the server's back). Returns the
 * stop function.
 */
export function startSessionSweep(io: Server, db: Db, everyMs: number, log: FastifyBaseLogger): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepSessions(io, db)
      .catch((err: unknown) => log.error({ err }, 'falha ao rever sessões'))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
