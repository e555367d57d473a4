// Small pure routines shared by many screens and services: ISO-8601 and relative cloud times,
// rounding, supporter ranks and local date-time texts.

// ---- ISO-8601 times ----

// Date, then optionally a time with fraction, then optionally a zone ("Z" or an offset).
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface ParsedTime {
  /** The instant in whole milliseconds since the epoch. */
  epochMs: number;
  /** Microseconds beyond epochMs, 0 to 999. */
  micros: number;
  /** The instant as a Date (local getters give the local time). */
  date: Date;
}

/**
 * Parses an ISO-8601 date or date-time. A time without a zone is local time; "Z" or an offset
 * gives UTC. Fields beyond their range carry over (month 13 is January of the next year), the
 * fraction is cut to microseconds. Undefined when the text has another form or is out of range.
 */
export function parseIsoDateTime(text: string): ParsedTime | undefined {
  const found = isoDateTime.exec(text);
  if (found === null) return undefined;
  // Optional groups that did not take part are undefined.
  const match: readonly (string | undefined)[] = found;
  const number = (group: string | undefined): number => (group === undefined ? 0 : Number.parseInt(group, 10));
  const year = number(match[1]);
  const month = number(match[2]);
  const day = number(match[3]);
  const hour = number(match[4]);
  let minute = number(match[5]);
  const second = number(match[6]);
  const fraction = Number.parseInt((match[7] ?? '').slice(0, 6).padEnd(6, '0'), 10);
  const utc = match[8] !== undefined;
  if (match[9] !== undefined) {
    const sign = match[9] === '-' ? -1 : 1;
    minute -= sign * (number(match[10]) * 60 + number(match[11]));
  }
  // Two steps, so that years 0 to 99 are not taken as 1900 to 1999.
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, Math.trunc(fraction / 1000));
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, Math.trunc(fraction / 1000));
  }
  const epochMs = date.getTime();
  if (Number.isNaN(epochMs)) return undefined;
  return { epochMs, micros: fraction % 1000, date };
}

const microsPerMinute = 60_000_000;
const microsPerHour = 3_600_000_000;
const microsPerDay = 86_400_000_000;

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "刚刚", "N 分钟前", "N 小时前", "N 天前" up to 29 days, then the local date; "暂无现场验证" without a time. */
export function relativeCloudTime(value: string | null | undefined): string {
  const parsed = parseIsoDateTime(value ?? '');
  if (parsed === undefined) return '暂无现场验证';
  const elapsed = (Date.now() - parsed.epochMs) * 1000 - parsed.micros;
  if (Math.trunc(elapsed / microsPerMinute) < 1) return '刚刚';
  if (Math.trunc(elapsed / microsPerHour) < 1) return `${Math.trunc(elapsed / microsPerMinute)} 分钟前`;
  const days = Math.trunc(elapsed / microsPerDay);
  if (days < 1) return `${Math.trunc(elapsed / microsPerHour)} 小时前`;
  if (days < 30) return `${days} 天前`;
  const { date } = parsed;
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The nearest integer, halves away from zero (-2.5 gives -3); never -0. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** An early-supporter rank padded to at least three digits ("007"). */
export function supporterRankLabel(rank: number): string {
  return String(rank).padStart(3, '0');
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local date and time in ISO-8601 form without a zone suffix, as in "2026-08-12T09:30:00.000". */
export function localIsoDateTime(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
