/**
 * Times go to the app as the platform's local wall-clock time, without a
 * zone: the app shows the fields of a zoneless time as they are, and turns
 * any time with a zone into UTC first, which would read three hours off for
 * a user in Brazil. Stored times stay UTC.
 */
let zone = 'America/Sao_Paulo';

export function setPlatformTimeZone(tz: string): void {
  new Intl.DateTimeFormat('en-US', { timeZone: tz }); // throws RangeError on an unknown zone
  zone = tz;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(date: Date, tz: string): Record<string, number> {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(tz, f);
  }
  const out: Record<string, number> = {};
  for (const p of f.formatToParts(date)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

/** "2026-12-19T20:00:00.000" for the stored "2026-12-19T23:00:00.000Z" in São Paulo; null stays null. */
export function platformTime(iso: string | null | undefined, tz = zone): string | null {
  if (!iso) return null;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const p = partsIn(date, tz);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}.${pad(date.getUTCMilliseconds(), 3)}`;
}

/** Today's calendar date where the platform is, as midnight UTC (ages turn over at local midnight, not UTC's). */
export function platformToday(now = new Date(), tz = zone): Date {
  const p = partsIn(now, tz);
  return new Date(Date.UTC(p.year, p.month - 1, p.day));
}
