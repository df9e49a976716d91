/** Every socket of a user joins this room, so events reach all her devices. */
export const userRoom = (userId: string) => `user:${userId}`;
