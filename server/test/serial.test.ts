/*
 * Checks that `SerialQueue` runs work of one key in order, one piece at a time, without holding up
 * other keys. Work is started without awaiting it, and `gate` keeps a piece unfinished until the
 * test lets it go, so the order in `seen` does not depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from '../src/realtime/serial.js';

/** A promise resolved from outside. */
function gate() {
  // The promise executor runs synchronously, so `open` is assigned before the function returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('serial queue per key', () => {
  it('runs one key one piece at a time, in order, while other keys go on', async () => {
    const q = new SerialQueue<string>();
    const seen: string[] = [];
    const first = gate();
    const a1 = q.run('a', async () => {
      seen.push('a1 start');
      await first.opened;
      seen.push('a1 end');
    });
    const a2 = q.run('a', () => seen.push('a2'));
    // This await would hang if keys shared one queue, since a1 is still held by the gate.
    await q.run('b', () => seen.push('b'));
    // "b" did not wait for "a"; "a2" waits for "a1".
    expect(seen).toEqual(['a1 start', 'b']);
    first.open();
    await Promise.all([a1, a2]);
    expect(seen).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
  });

  it('gives each caller its own result or failure, and a failure does not stop the next piece', async () => {
    const q = new SerialQueue<number>();
    // A synchronous throw must reach the caller as a rejection, just like the rejected promise
    // below. All three pieces are queued before the first result is awaited.
    const failing = q.run(1, () => {
      throw new Error('falhou');
    });
    const rejected = q.run(1, () => Promise.reject(new Error('também')));
    const after = q.run(1, () => 42);
    await expect(failing).rejects.toThrow('falhou');
    await expect(rejected).rejects.toThrow('também');
    await expect(after).resolves.toBe(42);
  });

  it('forgets a key once its work is done', async () => {
    const q = new SerialQueue<string>();
    await Promise.all([q.run('a', () => 1), q.run('b', () => Promise.reject(new Error('x'))).catch(() => 0)]);
    // A caller's promise may settle before the queue has tidied up; `setImmediate` lets the
    // pending promise callbacks run first.
    await new Promise((r) => setImmediate(r));
    expect(q.size).toBe(0);
  });
});
