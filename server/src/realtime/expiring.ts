/**
 * A map whose entries go after a fixed time since they were last set. Old
 * entries are dropped as the map is used, oldest first, so nothing needs a
 * timer; `onExpire` hears of each one dropped that way.
 */
export class ExpiringMap<K, V> {
  private entries = new Map<K, { value: V; until: number }>();

  constructor(
    private ttlMs: number,
    private now: () => number = Date.now,
    private onExpire?: (key: K, value: V) => void,
  ) {}

  set(key: K, value: V): void {
    this.prune();
    // Re-inserted at the end: the map stays in the order entries expire.
    this.entries.delete(key);
    this.entries.set(key, { value, until: this.now() + this.ttlMs });
  }

  get(key: K): V | undefined {
    this.prune();
    return this.entries.get(key)?.value;
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  prune(): void {
    const now = this.now();
    for (const [key, e] of this.entries) {
      if (e.until > now) break;
      this.entries.delete(key);
      this.onExpire?.(key, e.value);
    }
  }
}
