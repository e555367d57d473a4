// App lifecycle: the system back action and foreground/background changes.
// On a phone the back action is Android's back button; in a browser it is the browser's
// back button, which needs one history entry per step the app can go back.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { ListenerSet, type Unsubscribe } from '../core/listener_set';
import { replaceable } from './replaceable';

export type AppLifecycleState = 'foreground' | 'background';
export type { Unsubscribe };

export interface Lifecycle {
  /** Called for each back action of the user. */
  onBackButton(listener: () => void): Unsubscribe;
  onAppStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  /** How many back steps the app can take now (open pages and dialogs). */
  setBackDepth(depth: number): void;
  /** Leaves the app after a back action with nothing left to close (a no-op in a browser). */
  leaveApp(): void;
}

function listenToPlugin(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  void register().then((h) => {
    if (removed) void h.remove();
    else handle = h;
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}

/** Capacitor's App plug-in: app state (document visibility in a browser) and Android's back button. */
class NativeLifecycle implements Lifecycle {
  onBackButton(listener: () => void): Unsubscribe {
    return listenToPlugin(() => App.addListener('backButton', () => {
      listener();
    }));
  }
  onAppStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return listenToPlugin(() => App.addListener('appStateChange', ({ isActive }) => {
      listener(isActive ? 'foreground' : 'background');
    }));
  }
  setBackDepth(): void {
    // Android's back button needs no history.
  }
  leaveApp(): void {
    void App.exitApp();
  }
}

const depthKey = 'tamberBackDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * The browser: app state from document visibility; the back button through history entries.
 * Each step the app can go back owns one entry above the page's own; leaving an entry with the
 * browser's back button is a back action, closing a page in the app drops its entry.
 */
export class BrowserLifecycle implements Lifecycle {
  private readonly back = new ListenerSet();
  private readonly appState = new ListenerSet<[AppLifecycleState]>();
  private entries: number;
  private wanted: number;
  private travelling = false;

  constructor(private readonly win: Window = window) {
    this.entries = depthOf(win.history.state);
    this.wanted = this.entries;
    win.addEventListener('popstate', this.handlePopState);
    win.document.addEventListener('visibilitychange', this.handleVisibility);
  }

  onBackButton(listener: () => void): Unsubscribe {
    return this.back.add(listener);
  }

  onAppStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.appState.add(listener);
  }

  setBackDepth(depth: number): void {
    this.wanted = Math.max(0, Math.floor(depth));
    this.sync();
  }

  leaveApp(): void {
    // A browser tab stays where it is.
  }

  /** Stops listening to the window. */
  dispose(): void {
    this.win.removeEventListener('popstate', this.handlePopState);
    this.win.document.removeEventListener('visibilitychange', this.handleVisibility);
  }

  private sync(): void {
    if (this.travelling || this.wanted === this.entries) return;
    if (this.wanted > this.entries) {
      const base = (this.win.history.state ?? {}) as object;
      while (this.entries < this.wanted) {
        this.entries += 1;
        this.win.history.pushState({ ...base, [depthKey]: this.entries }, '');
      }
      return;
    }
    this.travelling = true;
    this.win.history.go(this.wanted - this.entries);
  }

  private readonly handlePopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (this.travelling) {
      this.travelling = false;
      this.entries = reached;
      this.sync();
      return;
    }
    if (reached < this.entries) {
      const steps = this.entries - reached;
      this.entries = reached;
      this.wanted = Math.min(this.wanted, reached + steps);
      for (let i = 0; i < steps; i += 1) this.back.notify();
      return;
    }
    // Forward button: go back to where the app is.
    this.entries = reached;
    this.sync();
  };

  private readonly handleVisibility = (): void => {
    this.appState.notify(this.win.document.hidden ? 'background' : 'foreground');
  };
}

/** A lifecycle driven by hand (tests and hosts without a platform). */
export class ManualLifecycle implements Lifecycle {
  private readonly back = new ListenerSet();
  private readonly appState = new ListenerSet<[AppLifecycleState]>();
  backDepth = 0;
  leftApp = 0;

  onBackButton(listener: () => void): Unsubscribe {
    return this.back.add(listener);
  }
  onAppStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.appState.add(listener);
  }
  setBackDepth(depth: number): void {
    this.backDepth = depth;
  }
  leaveApp(): void {
    this.leftApp += 1;
  }
  pressBack(): void {
    this.back.notify();
  }
  changeAppState(state: AppLifecycleState): void {
    this.appState.notify(state);
  }
  get listenerCount(): number {
    return this.back.size + this.appState.size;
  }
}

const current = replaceable<Lifecycle>(() => {
  if (Capacitor.isNativePlatform()) return new NativeLifecycle();
  if (typeof window !== 'undefined') return new BrowserLifecycle(window);
  return new ManualLifecycle();
});

export function lifecycle(): Lifecycle {
  return current.get();
}

/** Replaces the lifecycle (tests). */
export function replaceLifecycle(replacement: Lifecycle): void {
  current.replace(replacement);
}
