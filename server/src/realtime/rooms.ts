/** Every socket of a user joins this room, so events reach all her devices. */
export const userRoom = (userId: string) => `user:${userId}`;

/** Sockets that opened a group's room; its messages are broadcast here. */
export const groupRoom = (groupId: string) => `group:${groupId}`;

/** Presence rooms: a socket is in them while its screen shows performers' status. */
export const PRESENCE_PREFIX = 'presence:';

/** Sockets showing the catalogue hear every performer's changes. */
export const catalogueRoom = `${PRESENCE_PREFIX}catalogue`;

/** Sockets showing one performer (her page, a conversation with her). */
export const performerRoom = (userId: string) => `${PRESENCE_PREFIX}model:${userId}`;
