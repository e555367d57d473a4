// The system share sheet with a file, a text and a title, and with a text alone. On a phone:
// Capacitor's Share plug-in. In a browser: the Web Share API (with the file where the browser can
// share files); otherwise the file is downloaded and the text copied to the clipboard.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { clipboard } from './clipboard';
import { files } from './files';
import { basename, pathSegments } from './paths';
import { replaceable } from './replaceable';

export interface ShareRequest {
  /** A file of the files module. */
  path: string;
  mimeType: string;
  text: string;
  title: string;
}

/** How the request was handed over: to a share sheet, or as a download with the text copied. */
export type ShareOutcome = 'sheet' | 'download';

export interface SystemShare {
  /** Hands the file over; what the user then does in the sheet is not reported. */
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
}

/** The message with which the Share plug-in reports a sheet the user closed without choosing. */
const pluginCancelMessage = 'Share canceled';

/**
 * The user closing the sheet without choosing is not a failure: the browser's AbortError, or the
 * plug-in's cancel on a phone.
 */
function isDismissal(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  return error instanceof Error && error.message === pluginCancelMessage;
}

class CapacitorShare implements SystemShare {
  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.getUri(pluginLocation(request.path));
      try {
        await Share.share({ title: request.title, text: request.text, files: [uri], dialogTitle: request.title });
      } catch (error) {
        if (!isDismissal(error)) throw error;
      }
      return 'sheet';
    }
    const bytes = await files().readBytes(request.path);
    const file = new File([bytes.slice().buffer], basename(request.path), { type: request.mimeType });
    const data: ShareData = { files: [file], text: request.text, title: request.title };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        if (!isDismissal(error)) throw error;
      }
      return 'sheet';
    }
    downloadFile(file);
    // The file is out: a refused clipboard (no permission, no user activation left) only loses the text.
    await clipboard()
      .writeText(request.text)
      .catch(() => undefined);
    return 'download';
  }
}

/** A files-module path ("/CACHE/a.png") as the plug-in's base directory and the path inside it. */
function pluginLocation(path: string): { directory: Directory; path: string } {
  const [root = '', ...rest] = pathSegments(path);
  const directory = Object.values(Directory).find((value: string) => value === root);
  if (directory === undefined) throw new Error(`不支持的文件位置：${path}`);
  return { directory, path: rest.join('/') };
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken the bytes once the click has been handled
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 60_000);
}

const current = replaceable<SystemShare>(() => new CapacitorShare());

export function systemShare(): SystemShare {
  return current.get();
}

/** Replaces the share sheet (tests). */
export function replaceSystemShare(replacement: SystemShare | undefined): void {
  current.replace(replacement);
}

export interface TextShareRequest {
  text: string;
  title: string;
}

/** How a text was handed over: to a share sheet, or copied to the clipboard. */
export type TextShareOutcome = 'sheet' | 'clipboard';

export interface TextShare {
  /** Hands the text over; what the user then does in the sheet is not reported. */
  shareText(request: TextShareRequest): Promise<TextShareOutcome>;
}

class CapacitorTextShare implements TextShare {
  async shareText(request: TextShareRequest): Promise<TextShareOutcome> {
    if (Capacitor.isNativePlatform()) {
      try {
        await Share.share({ title: request.title, text: request.text, dialogTitle: request.title });
      } catch (error) {
        if (!isDismissal(error)) throw error;
      }
      return 'sheet';
    }
    const data: ShareData = { text: request.text, title: request.title };
    if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'sheet';
      } catch (error) {
        if (isDismissal(error)) return 'sheet';
        // a browser that refuses to share (no sheet, no user gesture) copies instead
      }
    }
    await clipboard().writeText(request.text);
    return 'clipboard';
  }
}

const currentTextShare = replaceable<TextShare>(() => new CapacitorTextShare());

export function textShare(): TextShare {
  return currentTextShare.get();
}

/** Replaces the text share (tests). */
export function replaceTextShare(replacement: TextShare | undefined): void {
  currentTextShare.replace(replacement);
}
