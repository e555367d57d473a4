// The route card's share with a fake capture and share sheet over real files, under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceViewCapture } from '../platform/capture';
import { replaceSystemShare, type ShareRequest } from '../platform/share';
import { tempDevice, type TempDevice } from '../testing/storage_fixtures';
import { SnackBarController } from '../ui/snackbar';
import { RouteDay, RoutePlace } from './route_plan';
import { RouteSharePageState } from './route_share_page_state';

let device: TempDevice;
let snackBars: SnackBarController;
let captures: { ratio: number; at: number }[];
let shares: ShareRequest[];
/**
 * The fakes installed in beforeEach call this variable and the next one through a wrapper at the
 * moment of use, so a test can still assign a failing function after the set-up has run.
 */
let capture: () => Promise<Uint8Array>;
let share: () => Promise<'sheet' | 'download'>;

const day = new RouteDay(1, [new RoutePlace('北京', 39.9042, 116.4074), new RoutePlace('乌兰布统', 42.535, 117.468)], 373.3);

/**
 * Mounts the state because shareCard goes on after its wait only while isShown() holds. An empty
 * object is enough as the element, since the fake capture ignores it. Call this inside a test:
 * snackBars gets its value only in beforeEach.
 */
function card(): RouteSharePageState {
  const state = new RouteSharePageState({ origin: '北京', destination: '乌兰布统', days: [day], totalKm: 373.3, realHours: undefined, preferences: [], snackBars }).mount();
  state.setCardElement({} as HTMLElement);
  return state;
}

beforeEach(async () => {
  // Comes before any share starts, so that the 80 ms wait and the Date.now() noted by the fake
  // capture run on the same fake clock.
  vi.useFakeTimers();
  device = await tempDevice();
  snackBars = new SnackBarController();
  captures = [];
  shares = [];
  let image = 0;
  // The third byte counts the images of one test, 1 for the first and 2 for the second, which lets
  // a test tell which image a file holds.
  capture = () => Promise.resolve(new Uint8Array([0x89, 0x50, (image += 1)]));
  share = () => Promise.resolve('sheet');
  replaceViewCapture({
    capturePng: (_element, ratio) => {
      captures.push({ ratio, at: Date.now() });
      return capture();
    },
  });
  replaceSystemShare({
    shareFile: (request) => {
      shares.push(request);
      return share();
    },
  });
});

afterEach(async () => {
  replaceViewCapture(undefined);
  replaceSystemShare(undefined);
  snackBars.hide();
  vi.useRealTimers();
  await device.remove();
});

describe('sharing the route card', () => {
  it('waits 80 ms, captures at ratio 3 and shares "tamber-route-card.png" with the text and title; a second share replaces the image', async () => {
    const state = card();
    const started = Date.now();
    const sharing = state.shareCard();
    // The flag is set before the first await, so it is already true when the call returns its
    // promise.
    expect(state.busy).toBe(true);
    // 79 ms pass without a capture and the next one triggers it, which pins the wait to exactly 80
    // ms.
    await vi.advanceTimersByTimeAsync(79);
    expect(captures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock ends the wait only; writing the file is real input and output, so the
    // share itself must be awaited.
    await sharing;
    expect(captures).toEqual([{ ratio: 3, at: started + 80 }]);
    const path = `${await device.fs.temporaryDirectory()}/tamber-route-card.png`;
    expect(shares).toEqual([{ path, mimeType: 'image/png', text: '我在塔贝规划了 1 天露营自驾路线：北京 → 乌兰布统', title: '北京到乌兰布统｜塔贝自驾路线' }]);
    expect(state.busy).toBe(false);

    const again = state.shareCard();
    await vi.advanceTimersByTimeAsync(80);
    await again;
    expect(shares.map((request) => request.path)).toEqual([path, path]);
    // Both shares used the same path and the last byte is 2, so the second image has overwritten
    // the first.
    expect(await device.fs.readBytes(path)).toEqual(new Uint8Array([0x89, 0x50, 2]));
    expect(snackBars.current).toBeNull();
  });

  it('a tap while a share runs does nothing', async () => {
    const state = card();
    const first = state.shareCard();
    const second = state.shareCard();
    await vi.advanceTimersByTimeAsync(80);
    // The second call returns at the busy check, before any wait, so both promises settle after a
    // single 80 ms and only one capture is noted.
    await Promise.all([first, second]);
    expect(captures).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['the capture fails', () => { capture = () => Promise.reject(new Error('canvas')); }],
    ['the share sheet fails', () => { share = () => Promise.reject(new Error('no share')); }],
  ])('%s: the card failure text, no image left, the button available again', async (_case, arrange) => {
    // Swaps in the failing function before the share starts. The two cases fail at different
    // stages: one before there are any image bytes, the other once the share sheet has been handed
    // a path.
    arrange();
    const state = card();
    const sharing = state.shareCard();
    await vi.advanceTimersByTimeAsync(80);
    await sharing;
    expect(snackBars.current?.text).toBe('卡片暂时生成失败，请重试');
    expect(await device.fs.exists(`${await device.fs.temporaryDirectory()}/tamber-route-card.png`)).toBe(false);
    expect(state.busy).toBe(false);
  });

  it('leaving during the wait captures nothing and says nothing', async () => {
    const state = card();
    const sharing = state.shareCard();
    // Unmounting before the 80 ms are over makes the isShown() check after the wait return early,
    // ahead of the capture. No error is thrown, so no failure text appears either.
    state.unmount();
    await vi.advanceTimersByTimeAsync(80);
    await sharing;
    expect([captures, shares, snackBars.current]).toEqual([[], [], null]);
  });
});
