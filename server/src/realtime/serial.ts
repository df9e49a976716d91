/**
 * Work queued per key runs one piece at a time, in the order it was queued:
 * a charge never interleaves with the end of its call. A failure is the
 * failing caller's answer only; the next piece runs all the same.
 */
export class SerialQueue<K> {
  private tails = new Map<K, Promise<unknown>>();

  run<T>(key: K, fn: () => T | Promise<T>): Promise<T> {
    const next = (this.tails.get(key) ?? Promise.resolve()).then(fn);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    // A key with nothing left to run holds no memory.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }

  /** Keys with work queued or running. */
  get size(): number {
    return this.tails.size;
  }
}
