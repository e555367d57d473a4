// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObservableCounter } from '../cloud/observable_counter';
import { ManualLifecycle } from '../platform/lifecycle';
import { MemoryPreferencesStore } from '../platform/preferences';
import { installQuietMapViews } from '../testing/quiet_map_views';
import { TamberApp } from './tamber_app';
import type { HomePageDeps } from '../home/home_page_state';
import type { TamberAppDeps } from './tamber_app_state';

beforeEach(() => {
  installQuietMapViews();
});

afterEach(() => {
  cleanup();
});

describe('TamberApp', () => {
  it('runs the bootstrap once under strict mode, shows the splash, then the consent page, then the home shell', async () => {
    const lifecycle = new ManualLifecycle();
    // Strict mode mounts, unmounts and mounts the effects again in development, so a bootstrap
    // tied to each mount would count 2 here.
    let loads = 0;
    const deps: Partial<TamberAppDeps> = {
      loadLocalState: () => {
        loads += 1;
        return Promise.resolve();
      },
      preferences: () => new MemoryPreferencesStore(),
      initMapSdk: () => Promise.resolve(),
      cloud: () => ({
        ensureReady: () => Promise.resolve(),
        recoverAuthenticatedSession: () => Promise.resolve(),
        hasAuthenticatedAccount: false,
      }),
      scheduleAutomaticSync: () => undefined,
      lifecycle: () => lifecycle,
    };
    // Records the `silent` flag of each update check, so one array shows both how many checks ran
    // and how they were asked for.
    const updateChecks: boolean[] = [];
    const homeDeps: Partial<HomePageDeps> = {
      cloud: () => ({ profileRevision: new ObservableCounter(), isLocalOnly: true, initialize: () => Promise.resolve(), ensureProfile: () => Promise.resolve() }),
      showPendingIdentityAwards: () => Promise.resolve(),
      checkForAppUpdate: (_context, { silent }) => {
        updateChecks.push(silent);
        return Promise.resolve();
      },
    };
    render(
      <StrictMode>
        <TamberApp deps={deps} homeDeps={homeDeps} />
      </StrictMode>,
    );
    expect(screen.getByTestId('brand-launch')).toBeInTheDocument();
    // The test runs on real timers and the splash holds for 900 ms, close to the 1000 ms that
    // `findByRole` waits by default. The longer limit leaves room for a slow run.
    await screen.findByRole('heading', { name: '欢迎来到塔贝' }, { timeout: 3000 });
    expect(loads).toBe(1);
    // One listener after the strict remount means that the first mount's listener was removed and
    // the second mount registered its own.
    expect(lifecycle.listenerCount).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: '同意并进入塔贝' }));
    expect(await screen.findByRole('tab', { name: '找营地' })).toBeInTheDocument();
    // Gives work queued by the home shell's first effects a turn of the event loop before the
    // checks are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A single entry shows that the remount did not repeat the check, and `true` that it was the
    // silent kind.
    expect(updateChecks).toEqual([true]);
  });
});
