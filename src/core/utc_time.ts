// Instants in UTC with microseconds, their ISO-8601 text, and the strictly increasing clock in
// microseconds from which the app makes ids and file names.

/** An instant in UTC: whole milliseconds since the epoch and the microseconds beyond them (0 to 999). */
export interface UtcTime {
  readonly epochMs: number;
  readonly micros: number;
}

export function utcTimeOf(date: Date): UtcTime {
  return { epochMs: date.getTime(), micros: 0 };
}

/** The instant of a count of microseconds since the epoch. */
export function utcTimeFromMicros(micros: number): UtcTime {
  const epochMs = Math.floor(micros / 1000);
  return { epochMs, micros: micros - epochMs * 1000 };
}

/** ISO-8601 in UTC with a trailing "Z": three fraction digits, six when the time has microseconds. */
export function isoUtcText(time: UtcTime): string {
  const text = new Date(time.epochMs).toISOString();
  if (time.micros === 0) return text;
  return `${text.slice(0, -1)}${String(time.micros).padStart(3, '0')}Z`;
}

let lastMicros = 0;

/**
 * The current time in whole microseconds since the epoch, larger than every value given before
 * in this process, so that two ids or file names made from it never collide.
 */
export function nowMicros(): number {
  const clock = Math.trunc((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(clock, lastMicros + 1);
  return lastMicros;
}

/** The current instant, from the same clock as `nowMicros`. */
export function utcNow(): UtcTime {
  return utcTimeFromMicros(nowMicros());
}
