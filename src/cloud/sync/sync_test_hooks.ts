// A sync fixture started before and stopped after each test of the file that asks for it.
import { afterEach, beforeEach } from 'vitest';
import { startSyncFixture, type SyncFixture } from './sync_test_fixture';

/** The running test's fixture, through a stand-in that forwards to it. */
export function syncFixtureForEachTest(): SyncFixture {
  let current: SyncFixture | undefined;
  beforeEach(async () => {
    current = await startSyncFixture();
  });
  afterEach(async () => {
    await current?.stop();
    current = undefined;
  });
  return new Proxy({} as SyncFixture, {
    get(_target, key) {
      if (current === undefined) throw new Error('the sync fixture runs only inside a test');
      const value: unknown = Reflect.get(current, key, current);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(current) : value;
    },
  });
}
