// URL launcher: opens a web page, a navigation link or a download outside the app and answers
// whether it was opened. In a browser a new tab; in the phone's web view Capacitor hands an
// address that leaves the app to the system, which opens it in the default app.
import { replaceable } from './replaceable';

export interface UrlLauncher {
  /** Opens the address in its default app; false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

/** Addresses that run code in the app's own page are never opened. */
const refusedSchemes = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:']);

export function launchableUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return refusedSchemes.has(parsed.protocol) ? undefined : parsed;
}

class WindowUrlLauncher implements UrlLauncher {
  launch(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === undefined || typeof window === 'undefined') return Promise.resolve(false);
    const opened = window.open(target.href, '_blank');
    if (opened === null) return Promise.resolve(false);
    // The opened page gets no handle on the app's page.
    opened.opener = null;
    return Promise.resolve(true);
  }
}

/** A launcher that records the addresses and answers as told (tests). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(public answer = true) {}
  launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return Promise.resolve(this.answer);
  }
}

const current = replaceable<UrlLauncher>(() => new WindowUrlLauncher());

export function urlLauncher(): UrlLauncher {
  return current.get();
}

/** Opens an address with the platform's launcher in its default mode. */
export function launchUrl(url: string): Promise<boolean> {
  return urlLauncher().launch(url).catch(() => false);
}

/** Replaces the launcher (tests, a phone build); no argument restores the window's. */
export function replaceUrlLauncher(replacement?: UrlLauncher): void {
  current.replace(replacement);
}
