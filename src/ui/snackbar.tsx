// Snack bars: one at a time at the bottom of the screen, 4 s unless told otherwise; a later one
// replaces the one shown.
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import { DelayedJob } from '../core/async';
import { ListenerSet, type Unsubscribe } from '../core/listener_set';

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
  private readonly hideJob = new DelayedJob();
  private nextId = 1;
  private readonly listeners = new ListenerSet();

  /** The message on screen, if any. */
  get current(): SnackBarMessage | null {
    return this.state.open ? this.state.message : null;
  }

  show(text: string, options: SnackBarOptions = {}): void {
    const durationMs = options.durationMs ?? defaultSnackBarDurationMs;
    const message = { id: this.nextId++, text, durationMs };
    this.state = { message, open: true };
    this.hideJob.schedule(durationMs, () => {
      if (this.state.message === message) this.hide();
    });
    this.listeners.notify();
  }

  hide(): void {
    this.hideJob.cancel();
    if (!this.state.open) return;
    this.state = { message: this.state.message, open: false };
    this.listeners.notify();
  }

  subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  getSnapshot = (): SnackBarState => this.state;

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
