/** Every socket of a user joins this room, so events reach all her devices. */
export const userRoom = (userId: string) => `user:${userId}`;

/** Sockets that opened a group's room; its messages are broadcast here. */
export const groupRoom = (groupId: string) => `group:${groupId}`;
