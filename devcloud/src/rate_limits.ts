// Counted attempts for the rate limits: one row per attempt under a scope ("code_sent", …) and a
// subject (a phone, a user and camp, a client address), kept as a hash, for two days at most.
import type { Db } from './store';
import { hashSecret } from './tokens';

const chinaOffsetMs = 8 * 3600_000;
const keptMs = 2 * 86_400_000;
/** Old attempts are dropped once every this many new ones. */
const pruneEvery = 500;

/** The calendar day in China (UTC+8) of a moment, as "YYYY-MM-DD". */
export function chinaDate(now = Date.now()): string {
  return new Date(now + chinaOffsetMs).toISOString().slice(0, 10);
}

/** The start of the moment's calendar day in China, in ms since the epoch. */
export function chinaDayStart(now = Date.now()): number {
  return Math.floor((now + chinaOffsetMs) / 86_400_000) * 86_400_000 - chinaOffsetMs;
}

export function createRateTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS rate_events (
    scope TEXT NOT NULL, subject TEXT NOT NULL, at INTEGER NOT NULL
  ) STRICT`);
  db.exec('CREATE INDEX IF NOT EXISTS rate_events_by_subject ON rate_events (scope, subject, at)');
}

/** The start of the window of the last `ms` before `now` (an attempt exactly `ms` ago has left it). */
export function windowStart(ms: number, now = Date.now()): number {
  return now - ms + 1;
}

export class RateCounter {
  private recorded = 0;

  constructor(private readonly db: Db) {
    createRateTable(db);
  }

  /** The attempts of the subject under the scope since the moment (ms since the epoch). */
  count(scope: string, subject: string, since: number): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM rate_events WHERE scope = ? AND subject = ? AND at >= ?').get(scope, hashSecret(subject), since) as {
      n: number;
    };
    return row.n;
  }

  /** Records an attempt; gives its id. */
  record(scope: string, subject: string, now = Date.now()): number {
    const { lastInsertRowid } = this.db.prepare('INSERT INTO rate_events (scope, subject, at) VALUES (?, ?, ?)').run(scope, hashSecret(subject), now);
    this.recorded += 1;
    if (this.recorded % pruneEvery === 0) this.db.prepare('DELETE FROM rate_events WHERE at < ?').run(now - keptMs);
    return Number(lastInsertRowid);
  }

  /**
   * Records an attempt when fewer than `limit` were made since the moment and gives its id; undefined
   * (nothing recorded) otherwise. Taking before any wait keeps concurrent attempts within the limit.
   */
  take(scope: string, subject: string, limit: number, since: number, now = Date.now()): number | undefined {
    if (this.count(scope, subject, since) >= limit) return undefined;
    return this.record(scope, subject, now);
  }

  /** Takes back an attempt that turned out not to count (a right password). */
  forget(id: number): void {
    this.db.prepare('DELETE FROM rate_events WHERE rowid = ?').run(id);
  }
}

const counters = new WeakMap<Db, RateCounter>();

/** The rate counter of a store (made on first use). */
export function rateCounter(db: Db): RateCounter {
  let counter = counters.get(db);
  if (counter === undefined) {
    counter = new RateCounter(db);
    counters.set(db, counter);
  }
  return counter;
}
