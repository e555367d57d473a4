/*
 * Drives the scheduling and running of the automatic sync against a temporary database, with
 * FakeHost in place of the cloud. The host logs requests in sent and can park one in held, so a
 * test can stop a run in mid-request, change the generation, the user or the exclusive work, and
 * then release it. What a run did is read from the log, usually against fullSync. Fake clocks here
 * replace setTimeout and clearTimeout but leave setImmediate real, which settle depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAppLists, persistedTrip } from '../../app_lists';
import type { Campground } from '../../core/campground';
import { AppDatabase } from '../../storage/app_database';
import { FileSystemDatabaseFileStore } from '../../platform/database_file_store';
import { nodeSqlDriver } from '../../storage/sqljs_loader_node';
import { CallGate, gatedSqlDriver, trackedFileSystem } from '../../testing/call_gates';
import { sampleCamp, tempDevice, type TempDevice } from '../../testing/storage_fixtures';
import { deferred } from '../cloud_service_test_fakes';
import type { CloudMethod, CloudRequestOptions } from '../cloud_request';
import { ObservableCounter } from '../observable_counter';
import { automaticSync, scheduleAutomaticSync } from './automatic_sync';
import { addTripItem } from './trip_items';
import type { SyncHost } from './sync_host';
import { SyncState, SyncStoppedFailure } from '../sync_state';

/**
 * A host whose data API keeps only the trip rows and answers empty lists otherwise; requests can
 * be held until the test releases them, or take a time on the (fake) clock.
 */
class FakeHost implements SyncHost {
  userId: string | undefined = 'u1';
  hasAuthenticatedAccount = true;
  readonly profileRevision = new ObservableCounter();
  readonly sent: string[] = [];
  /**
   * One-shot: the next request clears it and waits, so a test sets it again for each request it
   * wants to hold.
   */
  holdNext = false;
  /**
   * Release functions in the order the requests were held; calling held[0] lets the first one
   * answer.
   */
  readonly held: (() => void)[] = [];
  requestMs = 0;
  cloudTrip: string[] = [];
  underWay = 0;
  /**
   * The highest number of requests open together; a value of 1 at the end shows that runs did not
   * overlap.
   */
  mostAtOnce = 0;

  async request(method: CloudMethod, path: string, options: CloudRequestOptions = {}): Promise<string> {
    // A request whose asUser differs from the host's present user gets a suffix, so the exact
    // comparisons of the log also check on whose behalf it was sent.
    this.sent.push(`${method} ${path}${options.asUser === this.userId ? '' : ' (other user)'}`);
    this.underWay += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.underWay);
    try {
      if (this.holdNext) {
        this.holdNext = false;
        const gate = deferred<undefined>();
        this.held.push(() => {
          gate.resolve(undefined);
        });
        await gate.promise;
      }
      // This wait uses setTimeout, so under the fake clock the request stays open until the test
      // advances the time.
      if (this.requestMs > 0) await new Promise((resolve) => setTimeout(resolve, this.requestMs));
      return this.answer(method, path, options);
    } finally {
      this.underWay -= 1;
    }
  }

  private answer(method: CloudMethod, path: string, options: CloudRequestOptions): string {
    if (path !== 'trip_items') return method === 'GET' ? '[]' : '';
    if (method === 'GET') return JSON.stringify(this.cloudTrip.map((camp_id, sort_order) => ({ camp_id, sort_order })));
    if (method === 'POST') {
      // Works like an upsert: a camp already present keeps its place and a new one goes to the
      // end, so repeated pushes add no duplicates. The index in this list is the sort_order that a
      // GET gives back.
      for (const row of options.body as { camp_id: string }[]) if (!this.cloudTrip.includes(row.camp_id)) this.cloudTrip.push(row.camp_id);
    } else if (method === 'DELETE') {
      // Takes the ids to keep from the decoded "not.in.(…)" filter. Without such a filter the kept
      // text is empty and the delete clears the whole trip.
      const kept = /not\.in\.\((.*)\)$/.exec(decodeURIComponent(options.query ?? ''))?.[1] ?? '';
      // The quotes are part of the comparison: with "user-10" kept, a bare user-1 would match as a
      // substring, while the quoted "user-1" does not.
      this.cloudTrip = this.cloudTrip.filter((id) => kept.includes(`"${id}"`));
    }
    return '';
  }

  uploadCampPhotos(camp: Campground): Promise<Campground> {
    return Promise.resolve(camp);
  }

  downloadCampPhotos(): Promise<string[]> {
    return Promise.resolve([]);
  }

  tryDownloadCampPhotos(): Promise<string[]> {
    return Promise.resolve([]);
  }

  deletePhotoObjects(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The requests of one complete sync with an empty device and an empty cloud: there are no trip
 * rows to post, but the delete is still sent.
 */
const fullSync = ['GET camps', 'GET route_plans', 'GET cloud_states', 'GET trip_items', 'DELETE trip_items'];

let device: TempDevice;
let db: AppDatabase;
let host: FakeHost;
let state: SyncState;

beforeEach(async () => {
  device = await tempDevice();
  db = device.newDatabase();
  await db.open();
  // A scheduled sync calls automaticSync without a database and so takes AppDatabase.instance,
  // which must be this test's one.
  AppDatabase.replaceInstance(db);
  clearAppLists();
  host = new FakeHost();
  state = new SyncState();
});

afterEach(async () => {
  vi.useRealTimers();
  // Cancelled before the device is removed, so that a timer left over from a test cannot start a
  // sync on a deleted folder.
  state.scheduled.cancel();
  AppDatabase.replaceInstance(undefined);
  await device.remove();
});

/** Lets the pending promise chains (store calls included) run. */
async function settle(): Promise<void> {
  // Store calls need real turns of the event loop, not just microtasks, hence repeated
  // setImmediate, which also runs while setTimeout is faked.
  for (let i = 0; i < 50; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('scheduleAutomaticSync', () => {
  it('runs one sync 2 s after the last of two schedulings 1 s apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scheduleAutomaticSync(host, state);
    vi.advanceTimersByTime(1000);
    scheduleAutomaticSync(host, state);
    // The second scheduling at 1000 ms moves the due time to 3000 ms. This step reaches 2999 ms,
    // well past the first due time of 2000 ms, and still nothing may be sent.
    vi.advanceTimersByTime(1999);
    await settle();
    expect(host.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => {
      expect(host.sent).toEqual(fullSync);
    });
  });

  it('is cancelled by an identity change before it fires and does nothing without an account', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    scheduleAutomaticSync(host, state);
    host.userId = 'u2';
    // The scheduled callback compares its own generation with the current one when it fires, so
    // moving on by one makes it return without a sync.
    state.syncGeneration.next();
    vi.advanceTimersByTime(2000);
    host.hasAuthenticatedAccount = false;
    const generation = state.syncGeneration.value;
    scheduleAutomaticSync(host, state);
    // Without an account the scheduling returns before it takes a new generation, so it cannot
    // stop a run that is under way.
    expect(state.syncGeneration.value).toBe(generation);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(host.sent).toEqual([]);
  });
});

describe('automaticSync', () => {
  it('shares the run under way and completes at once without an account', async () => {
    host.holdNext = true;
    const first = automaticSync(host, state, db);
    // Compared by identity: the second caller receives the very promise of the first, not a second
    // run with the same outcome.
    expect(automaticSync(host, state, db)).toBe(first);
    await settle();
    host.held[0]();
    await first;
    expect(host.sent).toEqual(fullSync);

    host.hasAuthenticatedAccount = false;
    await automaticSync(host, state, db);
    expect(host.sent).toEqual(fullSync);
  });

  it('a run stopped by a newer generation hands on: every caller gets the one run that follows and completes', async () => {
    host.holdNext = true;
    const old = automaticSync(host, state, db);
    await settle();
    state.syncGeneration.next();
    // Holds the first request of the run that follows, so held[1] belongs to that run and the test
    // can look at the state between the two.
    host.holdNext = true;
    const newer = automaticSync(host, state, db);
    expect(newer).not.toBe(old);
    let oldDone = false;
    void old.then(() => (oldDone = true));
    host.held[0]();
    await settle();
    // the stopped run sent nothing more, and its callers wait for the run that follows
    expect(host.sent).toEqual(['GET camps', 'GET camps']);
    expect(oldDone).toBe(false);
    expect(automaticSync(host, state, db)).toBe(newer);
    host.held[1]();
    await Promise.all([old, newer]);
    // One request of the stopped run plus the five of the run that completed.
    expect(host.sent).toEqual(['GET camps', ...fullSync]);
  });

  it('a user change ends the callers of the stopped run without success', async () => {
    host.holdNext = true;
    const sync = automaticSync(host, state, db);
    await settle();
    host.userId = 'u2';
    // Unlike the new generation in the test above, this leaves no following run to hand on to, so
    // the caller's promise rejects.
    state.dropPending();
    host.held[0]();
    await expect(sync).rejects.toThrow(SyncStoppedFailure);
    expect(host.sent).toEqual(['GET camps']);
  });

  it('work without a sync waits for the running one to settle, and syncs asked for meanwhile wait for the work', async () => {
    host.holdNext = true;
    const running = automaticSync(host, state, db);
    await settle();
    const order: string[] = [];
    let asked: Promise<unknown> = Promise.resolve();
    const work = state.exclusive(async () => {
      order.push('work starts');
      // Kept but not awaited inside the work: this sync starts after the work has ended, so
      // waiting for it here would block both.
      asked = automaticSync(host, state, db).then(() => order.push('sync done'));
      await settle();
      order.push(`work ends after ${String(host.sent.length)} requests`);
    });
    await settle();
    expect(order).toEqual([]);
    host.held[0]();
    await work;
    await Promise.all([running, asked]);
    expect(order).toEqual(['work starts', 'work ends after 1 requests', 'sync done']);
    // The running sync stopped after its first request, and one complete run then served both its
    // caller and the one who asked during the work.
    expect(host.sent).toEqual(['GET camps', ...fullSync]);
  });
});

describe('under a change every second', () => {
  it('for a minute: the caller gets the run that completed and the cloud receives every change', async () => {
    // a store whose work the test waits out after every tenth of a second on the fake clock
    const work = new CallGate();
    const fs = trackedFileSystem(device.fs, work);
    db = new AppDatabase(gatedSqlDriver(nodeSqlDriver(new FileSystemDatabaseFileStore(fs)), work));
    await db.open();
    const advance = async (seconds: number, until: () => boolean = () => false): Promise<void> => {
      for (let tenth = 0; tenth < seconds * 10 && !until(); tenth += 1) {
        await vi.advanceTimersByTimeAsync(100);
        await work.quiet();
      }
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A complete sync makes at least five requests, so it takes 1.5 s or more, longer than the
    // second between two changes.
    host.requestMs = 300;
    const notice = {
      markLocalChange: () => {
        state.markLocalChange();
      },
      scheduleAutomaticSync: () => {
        scheduleAutomaticSync(host, state);
      },
    };
    const added = (seconds: number): string[] => Array.from({ length: seconds }, (_, i) => `user-${i}`);
    let answered: string[] | undefined;
    for (let second = 0; second < 60; second += 1) {
      const camp = sampleCamp(`user-${second}`);
      persistedTrip.push(camp);
      await addTripItem(notice, camp, db);
      if (second === 0) {
        void automaticSync(host, state, db).then(() => {
          // Copied at the moment the caller is answered, because later requests go on changing the
          // host's list.
          answered = [...host.cloudTrip];
        });
      }
      await advance(1);
    }
    // every run met a change before it ended: the caller still waits, and no two runs ever overlapped
    expect(answered).toBeUndefined();
    await advance(60, () => answered !== undefined);
    // The answer must already hold user-0 to user-59 in order: a caller released by a stopped run
    // would have seen fewer.
    expect(answered).toEqual(added(60));
    // Also waits until no sync is scheduled, so that the check below covers what a late scheduled
    // run does to the trip.
    await advance(60, () => host.cloudTrip.length === 60 && !state.scheduled.isScheduled);
    expect(host.cloudTrip).toEqual(added(60));
    expect(host.mostAtOnce).toBe(1);
  }, 120_000);
});
