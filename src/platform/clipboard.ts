// The clipboard: Capacitor's plug-in (the browser's asynchronous clipboard on the web).
import { Clipboard } from '@capacitor/clipboard';
import { replaceable } from './replaceable';

export interface SystemClipboard {
  writeText(text: string): Promise<void>;
}

class CapacitorClipboard implements SystemClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

const current = replaceable<SystemClipboard>(() => new CapacitorClipboard());

export function clipboard(): SystemClipboard {
  return current.get();
}

/** Replaces the clipboard (tests). */
export function replaceClipboard(replacement: SystemClipboard | undefined): void {
  current.replace(replacement);
}
