// The on-screen keyboard: how many pixels of the window's bottom it covers now. A phone's web
// view and mobile browsers shrink the visual viewport while it is shown.
import type { Unsubscribe } from '../core/listener_set';

/** Pixels of the layout viewport's bottom hidden by the keyboard (0 without one). */
export function keyboardInset(): number {
  if (typeof window === 'undefined' || window.visualViewport === null) return 0;
  const viewport = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** Calls `listener` whenever the keyboard's inset may have changed. */
export function onKeyboardInsetChange(listener: () => void): Unsubscribe {
  if (typeof window === 'undefined' || window.visualViewport === null) return () => undefined;
  const viewport = window.visualViewport;
  viewport.addEventListener('resize', listener);
  viewport.addEventListener('scroll', listener);
  return () => {
    viewport.removeEventListener('resize', listener);
    viewport.removeEventListener('scroll', listener);
  };
}
