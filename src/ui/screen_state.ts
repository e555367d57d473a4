// Screen state: a plain class holding a screen's logic and fields, shown by a view through
// `useScreenState`. The class runs without React, so its logic is tested on its own.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ListenerSet, type Unsubscribe } from '../core/listener_set';

export abstract class ScreenState<P = Record<string, never>> {
  private currentProps: P;
  private isMounted = false;
  private version = 0;
  private readonly listeners = new ListenerSet();

  constructor(props: P) {
    this.currentProps = props;
  }

  /** The values the view was last given. */
  get props(): P {
    return this.currentProps;
  }

  /** True while the screen is shown. Asynchronous work checks it before touching the state. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** `mounted` as a call: a check after a wait that the compiler does not narrow from an earlier one. */
  isShown(): boolean {
    return this.isMounted;
  }

  /** Runs `update` and re-renders the view. Does nothing once the screen is gone. */
  protected setState(update?: () => void): void {
    if (!this.isMounted) return;
    update?.();
    this.version += 1;
    this.listeners.notify();
  }

  /** Called when the screen is shown, after its first frame (fields the first frame needs are set in
   * the constructor); what it sets is drawn at once. */
  protected initState(): void {
    // Nothing by default.
  }

  /** Called after the view was given new values. */
  protected didUpdateProps(_oldProps: P): void {
    // Nothing by default.
  }

  /** Called when the screen goes away: cancel timers and subscriptions here. A screen shown
   * again (React's strict mode does this once) gets `initState` again. */
  protected dispose(): void {
    // Nothing by default.
  }

  /** Shows the screen: from now on `mounted` is true (the hook calls it; tests may too). */
  mount(): this {
    if (!this.isMounted) {
      this.isMounted = true;
      this.initState();
      // The view's first frame was drawn before initState: draw what it set up.
      this.setState();
    }
    return this;
  }

  unmount(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    this.dispose();
  }

  /** Hands the screen new values. */
  updateProps(props: P): void {
    if (props === this.currentProps) return;
    const old = this.currentProps;
    this.currentProps = props;
    if (this.isMounted) this.didUpdateProps(old);
  }

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  readonly getVersion = (): number => this.version;
}

/**
 * Connects a screen state to its view: creates it once, mounts it while the view is shown,
 * passes new props on and re-renders on each `setState`.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: () => S, props: P): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => {
      state.unmount();
    };
  }, [state]);
  useLayoutEffect(() => {
    state.updateProps(props);
  }, [state, props]);
  return state;
}
