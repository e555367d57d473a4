// Snack bars: one at a time at the bottom of the screen, 4 s unless told otherwise; a later one
// replaces the one shown.
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../platform/lifecycle';

export const defaultSnackBarDurationMs = 4000;

export interface SnackBarOptions {
  durationMs?: number;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface SnackBarState {
  /** The message shown now, or the last one while it animates out. */
  readonly message: SnackBarMessage | null;
  readonly open: boolean;
}

export class SnackBarController {
  private state: SnackBarState = { message: null, open: false };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The message on screen, if any. */
  get current(): SnackBarMessage | null {
    return this.state.open ? this.state.message : null;
  }

  show(text: string, options: SnackBarOptions = {}): void {
    const durationMs = options.durationMs ?? defaultSnackBarDurationMs;
    this.clearTimer();
    const message = { id: this.nextId++, text, durationMs };
    this.state = { message, open: true };
    this.timer = setTimeout(() => {
      if (this.state.message === message) this.hide();
    }, durationMs);
    this.notify();
  }

  hide(): void {
    this.clearTimer();
    if (!this.state.open) return;
    this.state = { message: this.state.message, open: false };
    this.notify();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SnackBarState => this.state;

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const appSnackBars = new SnackBarController();

/** Shows `text` in the app's snack bar, replacing any shown now. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  appSnackBars.show(text, options);
}

export function SnackBarHost({ controller = appSnackBars }: { controller?: SnackBarController }) {
  const { message, open } = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <Snackbar
      key={message?.id}
      open={open}
      message={message?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 'calc(16px + env(safe-area-inset-bottom, 0px))' }, left: { xs: 16 }, right: { xs: 16 } }}
      slotProps={{ content: { role: 'status' } }}
    />
  );
}
