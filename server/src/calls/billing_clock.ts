/**
 * The billed clock of one call, by started minute: it runs while both sides
 * have media, stops during pauses, and says when the next minute is due.
 * Pure: the caller passes the time and keeps the timers.
 */
export class BillingClock {
  /** Minutes paid for; the first is paid when billing starts, before the clock runs. */
  minutes = 0;
  private before = 0;
  private since: number | null = null;
  /** When billing first started; pauses are the time since then that was not billed. */
  private first: number | null = null;

  constructor(private minuteMs: number) {}

  get running(): boolean {
    return this.since !== null;
  }

  /** Starts or resumes the clock. */
  start(now: number): void {
    if (this.since === null) this.since = now;
    this.first ??= now;
  }

  /** Stops the clock (a pause, or the end); the time so far stays billed. */
  pause(now: number): void {
    if (this.since === null) return;
    this.before += Math.max(0, now - this.since);
    this.since = null;
  }

  billedMs(now: number): number {
    return this.before + (this.since === null ? 0 : Math.max(0, now - this.since));
  }

  /** Time stopped since billing first started, all pauses together. */
  pausedMs(now: number): number {
    return this.first === null ? 0 : Math.max(0, now - this.first - this.billedMs(now));
  }

  /** What the summary shows: whole billed seconds. */
  billedSeconds(now: number): number {
    return Math.floor(this.billedMs(now) / 1000);
  }

  /** One more minute was paid for. */
  minutePaid(): void {
    this.minutes++;
  }

  /** A new minute starts once the billed time reaches the minutes paid for. */
  isMinuteDue(now: number): boolean {
    return this.running && this.billedMs(now) >= this.minutes * this.minuteMs;
  }

  /** Minutes whose billed time has begun but that are not paid for yet (a call ending before its charge ran). */
  unpaidMinutes(now: number): number {
    return Math.max(0, Math.ceil(this.billedMs(now) / this.minuteMs) - this.minutes);
  }

  /** How long from now until the next minute is due; null while stopped. */
  nextMinuteIn(now: number): number | null {
    if (!this.running) return null;
    return Math.max(0, this.minutes * this.minuteMs - this.billedMs(now));
  }
}
