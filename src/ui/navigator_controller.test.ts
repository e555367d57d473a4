/*
 * Drives the controller without React: contents are plain strings, and a hand-driven lifecycle
 * records the back depth and plays the back button. Stack and depth change within the call itself,
 * so the tests read them right after it and await only the answers of pushed routes. No view is
 * there to report finished animations, so popped layers stay in `layers` until a test removes
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle';
import { NavigatorController } from './navigator_controller';

/**
 * Attaches before anything is pushed, so each later push and pop reaches the platform's back
 * depth.
 */
function setup() {
  const navigator = new NavigatorController();
  const platform = new ManualLifecycle();
  const detach = navigator.attach(platform);
  return { navigator, platform, detach };
}

describe('NavigatorController', () => {
  it('answers a push with the answer the page pops with, and the top route pops first', async () => {
    const { navigator, platform } = setup();
    const first = navigator.push<string>('first');
    const second = navigator.push<number>('second');
    expect(navigator.routes).toHaveLength(2);
    expect(platform.backDepth).toBe(2);

    expect(navigator.pop(42)).toBe(true);
    expect(await second).toBe(42);
    expect(navigator.routes).toHaveLength(1);
    expect(platform.backDepth).toBe(1);

    navigator.top?.pop('done');
    expect(await first).toBe('done');
    expect(navigator.pop()).toBe(false);
    expect(platform.backDepth).toBe(0);
  });

  it('lets a route close itself under another one, once', async () => {
    const { navigator } = setup();
    const lower = navigator.push<string>('lower');
    navigator.pushDialog('dialog');
    const [lowerRoute, dialog] = navigator.routes;
    // Pops the lower route while the dialog is above it. The second call finds the route inactive
    // and returns early, so the answer stays 'a'.
    lowerRoute.pop('a');
    lowerRoute.pop('b');
    expect(await lower).toBe('a');
    expect(navigator.routes).toEqual([dialog]);
    expect(lowerRoute.isActive).toBe(false);
  });

  it('keeps a popped route drawn until it has animated out', () => {
    const { navigator } = setup();
    void navigator.push('page');
    const route = navigator.routes[0];
    route.pop();
    expect(navigator.routes).toEqual([]);
    expect(navigator.layers.map((layer) => [layer.route.id, layer.exiting])).toEqual([[route.id, true]]);
    navigator.removeLayer(route.id);
    expect(navigator.layers).toEqual([]);
  });

  it('closes the top route on the back action unless it refuses, and leaves the app when nothing is open', async () => {
    const { navigator, platform } = setup();
    const page = navigator.push('page');
    const locked = navigator.pushDialog('update', { barrierDismissible: false, canPop: false });

    platform.backDepth = 1; // the browser already dropped one entry
    platform.pressBack();
    expect(navigator.routes).toHaveLength(2);
    // A refused back action sends the number of routes again, which lifts the depth from 1 back to
    // 2.
    expect(platform.backDepth).toBe(2);

    // `canPop: false` refuses only the back action; a pop by code still closes the dialog with its
    // answer.
    navigator.top?.pop(true);
    expect(await locked).toBe(true);
    platform.pressBack();
    expect(await page).toBeUndefined();
    expect(platform.leftApp).toBe(0);
    // No route is left, so this press goes to `leaveApp`.
    platform.pressBack();
    expect(platform.leftApp).toBe(1);
  });

  it('stops following the back action once detached', () => {
    const { navigator, platform, detach } = setup();
    void navigator.push('page');
    detach();
    platform.pressBack();
    expect(navigator.routes).toHaveLength(1);
    expect(platform.listenerCount).toBe(0);
  });

  it('pops every route without an answer', async () => {
    const { navigator } = setup();
    const answers = [navigator.push('a'), navigator.pushDialog('b'), navigator.push('c')];
    navigator.popAll();
    expect(await Promise.all(answers)).toEqual([undefined, undefined, undefined]);
    // The three layers are still in the list as exiting, but `canPop` counts only routes on the
    // stack.
    expect(navigator.canPop()).toBe(false);
  });
});
