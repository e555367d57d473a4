// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { keyboardInset, onKeyboardInsetChange } from './keyboard';

/**
 * Takes the place of window.visualViewport. Being a real EventTarget, it runs the listeners only
 * when a test dispatches an event; setting a field alone tells nobody. Its height equals the
 * stubbed innerHeight of 844, so the inset starts at 0.
 */
class FakeViewport extends EventTarget {
  height = 844;
  offsetTop = 0;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

test('the keyboard covers what the visual viewport lost at the bottom', () => {
  const viewport = new FakeViewport();
  vi.stubGlobal('visualViewport', viewport);
  vi.stubGlobal('innerHeight', 844);
  const changes = vi.fn();
  const stop = onKeyboardInsetChange(changes);
  expect(keyboardInset()).toBe(0);
  viewport.height = 508;
  viewport.dispatchEvent(new Event('resize'));
  // 844 - 508 - 0 = 336.
  expect(keyboardInset()).toBe(336);
  // scrolled up while the keyboard shows: the part above the viewport is not the keyboard
  viewport.offsetTop = 36;
  viewport.dispatchEvent(new Event('scroll'));
  // 844 - 508 - 36 = 300.
  expect(keyboardInset()).toBe(300);
  expect(changes).toHaveBeenCalledTimes(2);
  stop();
  viewport.dispatchEvent(new Event('resize'));
  expect(changes).toHaveBeenCalledTimes(2);
});

test('without a visual viewport there is no inset', () => {
  vi.stubGlobal('visualViewport', null);
  expect(keyboardInset()).toBe(0);
  // The unsubscribe function is called too, so the no-op path must return something callable.
  expect(() => { onKeyboardInsetChange(() => undefined)(); }).not.toThrow();
});
