import crypto from 'node:crypto';
import type { Redis } from 'ioredis';
import type { RateLimit, VolumeCounter } from './registry.js';

// A sliding window in a sorted set, on Redis's clock (the nodes' clocks may differ).
const COUNT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[1]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return 1`;

/** Per-user volumes counted in Redis, so that a user's sockets on several nodes share one allowance. */
export function sharedVolumeCounter(redis: Redis): VolumeCounter {
  return async (key: string, { max, windowMs }: RateLimit) =>
    Number(await redis.eval(COUNT, 1, `zv:volume:${key}`, windowMs, max, crypto.randomUUID())) === 1;
}
