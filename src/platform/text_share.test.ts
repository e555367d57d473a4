// @vitest-environment jsdom
// The text share in a browser: the Web Share sheet where there is one, else the clipboard.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { replaceClipboard } from './clipboard';
import { textShare } from './share';

const request = { text: '我的塔贝号是 12345，打开塔贝添加我为好友。', title: '我的塔贝号' };

/**
 * Swaps in a clipboard that records instead of copying. The returned array is the one writeText
 * pushes to, so call this before sharing and read the array afterwards.
 */
function copiedTexts(): string[] {
  const copied: string[] = [];
  replaceClipboard({
    writeText: (text) => {
      copied.push(text);
      return Promise.resolve();
    },
  });
  return copied;
}

// Both replacements outlive a test, so they are undone here; the row without Web Share relies on
// no share function being left on navigator.
afterEach(() => {
  replaceClipboard(undefined);
  Reflect.deleteProperty(navigator, 'share');
});

function browserShare(share: ((data: ShareData) => Promise<void>) | undefined): ReturnType<typeof vi.fn> | undefined {
  if (share === undefined) return undefined;
  const spy = vi.fn(share);
  // Without configurable, which defaults to false, the cleanup could not delete the property and
  // the next row's definition would throw.
  Object.defineProperty(navigator, 'share', { value: spy, configurable: true });
  return spy;
}

describe('text share in the browser', () => {
  // The error's name decides the outcome: an AbortError still counts as 'sheet' and copies
  // nothing, while a NotAllowedError falls back to one clipboard copy of the text, without the
  // title.
  it.each([
    ['the Web Share sheet', () => Promise.resolve(), 'sheet', []],
    ['the sheet closed without a choice', () => Promise.reject(new DOMException('closed', 'AbortError')), 'sheet', []],
    ['a browser that refuses the sheet', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), 'clipboard', [request.text]],
    ['no Web Share', undefined, 'clipboard', [request.text]],
  ] as const)('%s', async (_case, share, outcome, copies) => {
    const copied = copiedTexts();
    const spy = browserShare(share);
    expect(await textShare().shareText(request)).toBe(outcome);
    if (spy !== undefined) expect(spy).toHaveBeenCalledWith({ text: request.text, title: request.title });
    expect(copied).toEqual(copies);
  });
});
