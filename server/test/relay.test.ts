/*
 * Checks how `Relay` passes messages among a fixed list of members. The helper gives it a delivery
 * callback that writes recipient, event and payload into `out`, so one array shows who got what
 * and in which order. A message waits until its recipient is listening or the time bound runs out,
 * and closing the relay discards what still waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Relay } from '../src/realtime/relay.js';

function relay(members: string[]) {
  const out: string[] = [];
  const r = new Relay(members, (to, event, payload) => out.push(`${to} ${event} ${String(payload)}`));
  return { r, out };
}

describe('relay between the members of a session', () => {
  // Restored in a hook so that a failed expectation cannot leave fake timers on for the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds messages for a member until she listens, then delivers them in order before newer ones', () => {
    const { r, out } = relay(['ana', 'luna']);
    r.send('ana', 'webrtc:offer', 1);
    r.send('ana', 'webrtc:ice_candidate', 2);
    expect(out).toEqual([]);
    // The held messages go out during this call, so message 3 cannot overtake them; a WebRTC peer
    // needs the offer before it can apply candidates.
    r.listening('luna');
    r.send('ana', 'webrtc:ice_candidate', 3);
    expect(out).toEqual(['luna webrtc:offer 1', 'luna webrtc:ice_candidate 2', 'luna webrtc:ice_candidate 3']);
    // Ana still holds the answer until she listens; a second "listening" repeats nothing.
    r.send('luna', 'webrtc:answer', 4);
    r.listening('luna');
    r.listening('ana');
    expect(out.slice(3)).toEqual(['ana webrtc:answer 4']);
  });

  it.each<[string, string, string | undefined]>([
    ['a stranger', 'eva', undefined],
    ['a member to a stranger', 'ana', 'eva'],
    ['a member to herself', 'ana', 'ana'],
  ])('refuses %s', (_name, from, to) => {
    const { r, out } = relay(['ana', 'luna']);
    // Both listen first, so an empty `out` means the message was refused and not merely held.
    r.listening('ana');
    r.listening('luna');
    expect(r.send(from, 'webrtc:offer', 1, to)).toBe(false);
    expect(out).toEqual([]);
  });

  it('reaches one member or every other one', () => {
    const { r, out } = relay(['a', 'b', 'c']);
    for (const m of ['a', 'b', 'c']) r.listening(m);
    expect(r.send('a', 'x', 1)).toBe(true);
    expect(r.send('a', 'y', 2, 'c')).toBe(true);
    expect(out).toEqual(['b x 1', 'c x 1', 'c y 2']);
  });

  it('releases every hold after its bound, and passes nothing once closed', () => {
    // Fake timers must be in place before `releaseAfter` starts its timer, or advancing the clock
    // would not fire it.
    vi.useFakeTimers();
    const { r, out } = relay(['ana', 'luna']);
    r.send('ana', 'webrtc:offer', 1);
    r.releaseAfter(5000);
    vi.advanceTimersByTime(4999);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(out).toEqual(['luna webrtc:offer 1']);

    const closing = relay(['ana', 'luna']);
    closing.r.send('ana', 'webrtc:offer', 1);
    closing.r.close();
    // Listening would normally flush the held offer; after `close` there is nothing left to
    // deliver.
    closing.r.listening('luna');
    expect(closing.r.send('ana', 'webrtc:offer', 2)).toBe(false);
    expect(closing.out).toEqual([]);
  });
});
