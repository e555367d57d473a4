/*
 * Checks the relative time labels, the ISO-8601 parser behind them and the padded ranks. The label
 * tests freeze the clock at a local noon and derive most inputs from it, so the results do not
 * depend on the day they run. The parser tests compare with one fixed UTC instant instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseIsoDateTime, relativeCloudTime, supporterRankLabel } from './helpers';

describe('relativeCloudTime', () => {
  // Local noon, 2026-04-04.
  const now = new Date(2026, 3, 4, 12, 0, 0);
  // The result ends in "Z", so it takes the parser's UTC path; a negative ms gives a future time.
  const ago = (ms: number): string => new Date(now.getTime() - ms).toISOString();
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;
  const pad = (n: number): string => String(n).padStart(2, '0');
  // Built from local getters and written without a zone, which the parser reads as local time, so
  // the text names the same instant as d, to the second.
  const local = (d: Date): string =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

  // relativeCloudTime reads Date.now(), so without a frozen clock the rows that sit exactly on a
  // limit would drift.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The microsecond row has 3,600,000,000 - 1 microseconds elapsed, which truncates to 0 hours and
  // 59 minutes. The comma fraction makes the time half a second later, so 1 h 59 min 59.5 s have
  // passed and the label says 1 hour. A future time gives a negative span, which falls under the
  // first limit.
  it.each<[string, string | null | undefined, string]>([
    ['now', ago(0), '刚刚'],
    ['59 s ago', ago(59 * second), '刚刚'],
    ['60 s ago', ago(60 * second), '1 分钟前'],
    ['one microsecond short of an hour', ago(hour).replace('.000Z', '.000001Z'), '59 分钟前'],
    ['61 min ago', ago(61 * minute), '1 小时前'],
    ['23 h 59 min ago', ago(day - minute), '23 小时前'],
    ['24 h ago', ago(day), '1 天前'],
    ['29 days 23 h ago', ago(30 * day - hour), '29 天前'],
    ['exactly 30 days ago', ago(30 * day), '2026-03-05'],
    ['a year ago', ago(365 * day), '2025-04-04'],
    ['five minutes in the future', ago(-5 * minute), '刚刚'],
    ['a local time without zone', local(new Date(now.getTime() - 5 * minute)), '5 分钟前'],
    ['a local date alone (midnight)', '2026-04-01', '3 天前'],
    ['a local time with a space and a comma fraction', local(new Date(now.getTime() - 2 * hour)).replace('T', ' ') + ',5', '1 小时前'],
    ['the compact form', local(new Date(now.getTime() - 3 * minute)).replace(/[-:]/g, ''), '3 分钟前'],
    ['a year below 100 stays that year', '0099-06-15T12:00:00', '99-06-15'],
    ['an empty text', '', '暂无现场验证'],
    ['no value', undefined, '暂无现场验证'],
    ['null', null, '暂无现场验证'],
    ['text that is no date', '昨天', '暂无现场验证'],
    ['a display text', '3 天前', '暂无现场验证'],
    ['text after the time', `${ago(minute)} 以前`, '暂无现场验证'],
    ['a month alone', '2026-04', '暂无现场验证'],
  ])('%s: %j gives %s', (_name, value, text) => {
    expect(relativeCloudTime(value)).toBe(text);
  });
});

describe('parseIsoDateTime', () => {
  // Month 3 is April, as Date.UTC counts months from 0. Offsets are subtracted to reach this
  // instant: 22:30 at -05:30 on the 3rd becomes 28:00, which is 04:00 on the 4th.
  const utc = Date.UTC(2026, 3, 4, 4, 0, 0);
  it.each([
    ['2026-04-04T04:00:00Z', utc],
    ['2026-04-04T04:00:00z', utc],
    ['2026-04-04 04:00:00 Z', utc],
    ['2026-04-04T12:00:00+08:00', utc],
    ['2026-04-04T12:00:00+0800', utc],
    ['2026-04-04T12:00+08', utc],
    ['2026-04-03T22:30:00-05:30', utc],
    ['2026-04-04T04:00:00.123456789Z', utc + 123],
    ['2026-04-04T04Z', utc],
    ['20260404T040000Z', utc],
  ])('%s', (text, epochMs) => {
    expect(parseIsoDateTime(text)?.epochMs).toBe(epochMs);
  });

  it('keeps the microseconds of the fraction, cut after six digits', () => {
    // The fraction is cut to 123456: 123 goes into epochMs and 456 stays here. ".1" is padded to
    // 100000, which leaves 0.
    expect(parseIsoDateTime('2026-04-04T04:00:00.123456789Z')?.micros).toBe(456);
    expect(parseIsoDateTime('2026-04-04T04:00:00.1Z')?.micros).toBe(0);
  });

  // The pattern itself refuses these: hours and offset hours need two digits, and a year takes at
  // most six.
  it.each(['2026-04-04T04:00:00+8', '2026-04-04T4:00:00Z', '2026/04/04', 'T04:00:00Z', '2026-04-04T04:00:00ZZ', '+9999999-01-01'])(
    'rejects %s',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});

// Padding only adds zeros and never cuts, so 1234 keeps its four digits.
describe('supporterRankLabel', () => {
  it.each([
    [7, '007'],
    [42, '042'],
    [100, '100'],
    [1234, '1234'],
    [0, '000'],
  ])('%i gives %s', (rank, label) => {
    expect(supporterRankLabel(rank)).toBe(label);
  });
});
