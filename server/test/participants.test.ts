/*
 * Exercises `Seat`, which ties a user to one socket and reports when she is lost, and `Mailbox`,
 * which holds events by user and key, with no real sockets or timers. Both receive the outside
 * world as functions: the `live` set answers whether a socket id is connected, and `now` serves as
 * the mailbox clock. Since `live` is shared by the seat tests, each one clears it before the first
 * disconnect it makes.
 */
import { describe, expect, it } from 'vitest';
import { Mailbox, Seat } from '../src/realtime/participants.js';

describe('a participant and her devices', () => {
  const live = new Set<string>();
  const seat = (socketId: string | null) => new Seat('u1', socketId, (id) => live.has(id));

  it('is lost only when her bound socket closes with no other of hers connected, and a new socket brings her back', () => {
    const s = seat('a');
    live.clear();
    expect(s.disconnected('a')).toBe(true);
    expect(s.lost).toBe(true);
    // Closing again, or another socket closing, changes nothing.
    expect(s.disconnected('a')).toBe(false);
    expect(s.connected('b')).toBe(true);
    expect([s.socketId, s.lost]).toEqual(['b', false]);
  });

  it('hands her seat to a newer socket when a phone reconnected before its old socket was noticed as gone', () => {
    const s = seat('a');
    live.clear();
    live.add('b');
    expect(s.connected('b')).toBe(false);
    // Closing the bound socket finds 'b' in `live` and moves the seat there, so nothing was lost
    // and the answer is false.
    expect(s.disconnected('a')).toBe(false);
    expect([s.socketId, s.lost]).toEqual(['b', false]);
    // A newer socket that has itself gone meanwhile does not take over.
    expect(s.connected('c')).toBe(false);
    // `live` still holds 'b' while it closes, so the closing socket must not count as its own
    // replacement; 'c' was announced but is absent from `live`.
    expect(s.disconnected('b')).toBe(true);
  });

  it('ignores sockets before she took her seat, and binding names her socket, reporting a return', () => {
    const s = seat(null);
    expect(s.connected('b')).toBe(false);
    expect(s.socketId).toBeNull();
    expect(s.bind('b')).toBe(false);
    live.clear();
    expect(s.disconnected('b')).toBe(true);
    // True means she came back from being lost; the first bind above gave false because there was
    // no loss to return from.
    expect(s.bind('c')).toBe(true);
    // Rebinding an older socket keeps the other as a stand-in.
    live.add('c');
    s.bind('d');
    expect(s.disconnected('d')).toBe(false);
    expect(s.socketId).toBe('c');
  });
});

describe('mailbox of events a user must not miss', () => {
  it('keeps events per key until acknowledged, in order, and forgets them after their time', () => {
    let now = 0;
    const box = new Mailbox(1000, () => now);
    box.put('u1', 'call:1', 'call:rejected', { n: 1 });
    box.put('u1', 'call:1', 'call:ended', { n: 2 });
    box.put('u2', 'call:1', 'call:ended', { n: 3 });
    now = 500;
    box.put('u1', 'call:2', 'call:ended', { n: 4 });
    expect(box.pending('u1').map((k) => k.payload)).toEqual([{ n: 1 }, { n: 2 }, { n: 4 }]);
    // Reading does not acknowledge.
    expect(box.pending('u1')).toHaveLength(3);

    // One acknowledgement drops both events under 'call:1', for u1 alone; repeating it is
    // harmless.
    box.ack('u1', 'call:1');
    box.ack('u1', 'call:1');
    expect(box.pending('u1')).toEqual([{ event: 'call:ended', payload: { n: 4 } }]);
    expect(box.pending('u2')).toEqual([{ event: 'call:ended', payload: { n: 3 } }]);

    // The lifetime excludes its end: an event put at 0 is gone at exactly 1000, while the one put
    // at 500 lasts until 1500.
    now = 1000;
    expect(box.pending('u2')).toEqual([]);
    expect(box.pending('u1')).toHaveLength(1);
    now = 1500;
    expect(box.pending('u1')).toEqual([]);
  });
});
