/*
 * Runs several cluster nodes in one process against one Redis server and checks that they behave
 * as one: requests, activity, presence, kept events and volume counts. `node` starts each cluster
 * member and records it for teardown; the shared classes are then built on a member or on its
 * Redis connection. A change made on one node reaches the others a little later, so the tests poll
 * with `vi.waitFor` where they read it elsewhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRedis, type RunningRedis } from '../../scripts/engines/redis.mjs';
import { openDatabase, type Db } from '../src/db/database.js';
import { areaMigrations } from '../src/areas.js';
import { UserError } from '../src/errors.js';
import { RedisCluster } from '../src/realtime/cluster.js';
import { SharedActivity } from '../src/realtime/shared-activity.js';
import { SharedMailbox } from '../src/realtime/shared-mailbox.js';
import { SharedPresence } from '../src/realtime/shared-presence.js';
import { sharedVolumeCounter } from '../src/realtime/shared-volume.js';

/**
 * Narrows `redis` to non-null for the tests that pass it on; the cast in `node` relies on the
 * cluster having been started with a Redis URL.
 */
type Node = RedisCluster & { redis: NonNullable<RedisCluster['redis']> };

let redis: RunningRedis;
const nodes: RedisCluster[] = [];
let n = 0;
async function node(leaseMs = 5_000): Promise<Node> {
  // The counter gives each node a new name, t1, t2 and so on, because all tests share the same
  // Redis server.
  const c = await RedisCluster.start(`t${++n}`, redis.url, leaseMs);
  nodes.push(c);
  return c as Node;
}

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  // Nodes stop before the server they are connected to. Some were already stopped inside a test,
  // so `stop` has to tolerate a second call.
  for (const c of nodes) await c.stop();
  await redis?.stop();
});

describe('requests between nodes', () => {
  it('answers from the named node, carries refusals as refusals, and fails when nobody answers', async () => {
    const [a, b] = [await node(), await node()];
    b.handle('soma', (p: { x: number; y: number }) => ({ total: p.x + p.y }));
    b.handle('recusa', () => {
      throw new UserError('Não pode.', 409);
    });
    expect(await a.send(b.nodeId, 'soma', { x: 2, y: 3 })).toEqual({ total: 5 });
    // The refusal is recognised by its message and status, which must survive the trip between
    // nodes; a name with no handler, below, rejects with a general failure instead.
    await expect(a.send(b.nodeId, 'recusa', {})).rejects.toMatchObject({ message: 'Não pode.', statusCode: 409 });
    await expect(a.send(b.nodeId, 'nada', {})).rejects.toThrow(/falha/);
    expect(await a.isAlive(b.nodeId)).toBe(true);
    await b.stop();
    // A clean stop shows immediately, without waiting for the five-second lease to run out.
    expect(await a.isAlive(b.nodeId)).toBe(false);
  });
});

describe('activity shared by nodes', () => {
  it('lets exactly one of many concurrent claims win, all or none, and every node sees it', async () => {
    const [a, b] = [await node(), await node()];
    const ra = new SharedActivity(a);
    const rb = new SharedActivity(b);
    // Odd claims go through `ra` and even ones through `rb`, all in flight together. They share
    // 'cliente' and 'estrela', so at most one can win, while each names a different model that
    // shows whether a loser left something claimed.
    const claims = Array.from({ length: 10 }, (_, i) => (i % 2 ? ra : rb).claim(['cliente', `modelo-${i}`, 'estrela'], 'ringing'));
    expect((await Promise.all(claims)).filter(Boolean)).toHaveLength(1);
    // The losers claimed nothing: their other users are still free.
    const freeModels = Array.from({ length: 10 }, (_, i) => `modelo-${i}`).filter((id) => ra.isIdle(id) && rb.isIdle(id));
    // Ten models minus the winner's one leaves nine; a losing claim that kept its model would
    // lower the count.
    expect(freeModels).toHaveLength(9);
    await vi.waitFor(() => expect([ra.of('estrela'), rb.of('estrela')]).toEqual(['ringing', 'ringing']));

    (ra.isIdle('cliente') ? rb : ra).move('estrela', 'in_call');
    await vi.waitFor(() => expect([ra.of('estrela'), rb.of('estrela')]).toEqual(['in_call', 'in_call']));
    // A registry started later finds what is going on.
    const late = new SharedActivity(await node());
    // This registry was not there for the earlier changes, so it has to read the current state
    // before it can answer.
    await late.load();
    expect(late.of('estrela')).toBe('in_call');

    ra.release('estrela');
    ra.release('cliente');
    await vi.waitFor(() => expect(rb.isIdle('estrela')).toBe(true));
    // The claim goes through the other node, showing that a release on `ra` frees the user for
    // both.
    expect(await rb.claim(['estrela'], 'live')).toBe(true);
  });
});

describe('presence shared by nodes', () => {
  let db: Db;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-presence-'));
    db = (await openDatabase(path.join(dir, 'p.db'), areaMigrations())).db;
  });
  afterAll(async () => {
    // The database is closed before its directory is removed.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts a user online while any node holds a socket of hers, announces each change once, and forgets a dead node', async () => {
    const [a, b, c] = [await node(), await node(), await node()];
    const pa = new SharedPresence(db, a);
    const pb = new SharedPresence(db, b);
    const pc = new SharedPresence(db, c);
    const announced: string[] = [];
    // Each entry starts with the node's letter, so a change announced by two nodes would appear
    // twice.
    for (const [name, p] of [['a', pa], ['b', pb], ['c', pc]] as const) {
      p.on('connected', (id: string) => announced.push(`${name}:on:${id}`));
      p.on('disconnected', (id: string) => announced.push(`${name}:off:${id}`));
    }
    pa.socketConnected('u1');
    pb.socketConnected('u1');
    await vi.waitFor(() => expect(pc.isConnected('u1')).toBe(true));
    // The socket on b joins a user who is already online, so it causes no second announcement.
    expect(announced).toEqual(['a:on:u1']);

    pa.socketDisconnected('u1');
    await vi.waitFor(() => expect(announced).toHaveLength(1));
    expect(pc.isConnected('u1')).toBe(true);

    // Node b dies holding the last socket: whoever drops it announces her gone, once.
    await b.stop();
    await pc.dropNode(b.nodeId);
    // Node c held no socket of hers, yet it announces the loss because it did the dropping; a just
    // updates its view.
    expect(announced).toEqual(['a:on:u1', 'c:off:u1']);
    await vi.waitFor(() => expect(pa.isConnected('u1')).toBe(false));
    // A second drop finds nothing left to remove, so repeating it is harmless and silent.
    await pc.dropNode(b.nodeId);
    expect(announced).toHaveLength(2);
  });
});

describe('kept ends shared by nodes', () => {
  it('hands what one node kept to any node, in order, until acknowledged', async () => {
    const a = await node();
    const b = await node();
    const kept = new SharedMailbox(a.redis, 60_000);
    const read = new SharedMailbox(b.redis, 60_000);
    kept.put('u', 'call:1', 'call:rejected', { callId: '1' });
    kept.put('u', 'call:1', 'call:ended', { callId: '1' });
    kept.put('u', 'call:2', 'call:ended', { callId: '2' });
    // `put` is not awaited, so the test polls until all three events can be read through the other
    // node.
    await vi.waitFor(async () => expect(await read.pending('u')).toHaveLength(3));
    expect((await read.pending('u')).map((k) => k.event)).toEqual(['call:rejected', 'call:ended', 'call:ended']);
    read.ack('u', 'call:1');
    // The acknowledgement made through `read` shows in `kept`, so both work on the stored list and
    // not on copies of their own.
    await vi.waitFor(async () => expect(await kept.pending('u')).toEqual([{ event: 'call:ended', payload: { callId: '2' } }]));
  });
});

describe('volumes counted by nodes together', () => {
  it('gives a user one allowance per window wherever her sockets are, and each user her own', async () => {
    const [a, b] = [await node(), await node()];
    const [ca, cb] = [sharedVolumeCounter(a.redis), sharedVolumeCounter(b.redis)];
    const limit = { max: 3, windowMs: 60_000 };
    // Five attempts against a limit of three let exactly three through in whatever order they
    // arrive. Separate counters would have allowed all five: three on `ca` and two on `cb`.
    const answers = await Promise.all([ca, cb, ca, cb, ca].map((count) => count('messages:ana', limit)));
    expect(answers.filter(Boolean)).toHaveLength(3);
    expect(await cb('messages:bia', limit)).toBe(true);
    // A short window opens again.
    const short = { max: 1, windowMs: 300 };
    expect(await ca('messages:rui', short)).toBe(true);
    expect(await cb('messages:rui', short)).toBe(false);
    // Each poll is itself an attempt, made about every 100 ms. Refused attempts must not extend
    // the 300 ms window, or this polling would keep it shut.
    await vi.waitFor(async () => expect(await cb('messages:rui', short)).toBe(true), { timeout: 3000, interval: 100 });
  });
});
