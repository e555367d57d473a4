// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLifecycle } from './lifecycle';

/**
 * Resolves one timer turn after the next popstate, so the platform's own handler, and any
 * pushState it makes, is done before the test goes on. Call it before starting the navigation: the
 * event comes later, and a listener added after it would wait forever.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => { setTimeout(resolve, 0); }, { once: true });
  });
}

/**
 * All instances listen to the one window, so each is kept here for disposal; a leftover one would
 * react to the next test's navigation.
 */
let platforms: BrowserLifecycle[] = [];

function browserLifecycle(): BrowserLifecycle {
  const platform = new BrowserLifecycle(window);
  platforms.push(platform);
  return platform;
}

describe('BrowserLifecycle', () => {
  afterEach(async () => {
    for (const platform of platforms) platform.dispose();
    platforms = [];
    // Back to the page's own entry for the next test.
    const depth = (history.state as { tamberBackDepth?: number } | null)?.tamberBackDepth ?? 0;
    // At depth 0 there is nothing to travel, so no popstate would come and the await would hang.
    if (depth > 0) {
      const done = popped();
      history.go(-depth);
      await done;
    }
  });

  it('turns the browser back button into back actions, one history entry per open step', async () => {
    const platform = browserLifecycle();
    const backs = vi.fn();
    platform.onBackButton(backs);
    const length = history.length;

    platform.setBackDepth(2);
    expect(history.length).toBe(length + 2);

    let done = popped();
    history.back();
    await done;
    // The popstate carries depth 1 against 2 entries, which makes one step and one notification.
    // The wanted depth stays 2 until the app lowers it.
    expect(backs).toHaveBeenCalledTimes(1);

    // The app closes its page: the depth now matches the entries and nothing is replayed.
    platform.setBackDepth(1);
    done = popped();
    history.back();
    await done;
    expect(backs).toHaveBeenCalledTimes(2);
  });

  it('drops entries when the app closes steps itself, without reporting back actions', async () => {
    const platform = browserLifecycle();
    const backs = vi.fn();
    platform.onBackButton(backs);
    platform.setBackDepth(3);
    const done = popped();
    // A single history.go(-2) takes 3 entries to 1. The travelling flag marks the resulting
    // popstate as the platform's own, so the listener is not called.
    platform.setBackDepth(1);
    await done;
    expect(backs).not.toHaveBeenCalled();
    expect((history.state as { tamberBackDepth: number }).tamberBackDepth).toBe(1);
  });

  it('restores the entry of a step that refused the back action', async () => {
    const platform = browserLifecycle();
    platform.onBackButton(() => {
      // By now the platform counts 0 entries, so asking for depth 1 again pushes a new one.
      platform.setBackDepth(1);
    });
    platform.setBackDepth(1);
    const length = history.length;
    const done = popped();
    history.back();
    await done;
    expect((history.state as { tamberBackDepth: number }).tamberBackDepth).toBe(1);
    // Going back leaves the old entry ahead in the history; the push replaces it, so the length
    // does not grow.
    expect(history.length).toBe(length);
  });

  it('reports foreground and background from the document visibility', () => {
    const platform = browserLifecycle();
    const states: string[] = [];
    const stop = platform.onAppStateChange((state) => states.push(state));
    // Changing the mocked getter fires nothing by itself, hence the visibilitychange dispatched
    // after each change.
    const hidden = vi.spyOn(document, 'hidden', 'get');
    hidden.mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(states).toEqual(['background', 'foreground']);
    hidden.mockRestore();
  });
});
