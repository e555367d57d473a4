// The share card's state with fake capture, share sheet, clipboard and decoder over real files.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '../../cloud/cloud_service_test_fakes';
import type { Campground } from '../../core/campground';
import { replaceViewCapture } from '../../platform/capture';
import { replaceClipboard } from '../../platform/clipboard';
import { replaceImageDecoder, type DecodedImage } from '../../platform/image_decoder';
import { replaceSystemShare, type ShareRequest } from '../../platform/share';
import { sampleCamp, tempDevice, type TempDevice } from '../../testing/storage_fixtures';
import { SnackBarController } from '../../ui/snackbar';
import { ShareCardPageState } from './share_card_page';

/**
 * What the fake capture returns. The sharing test compares the written file with these bytes.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
let device: TempDevice;
let snackBars: SnackBarController;
let captures: number[];
let shares: ShareRequest[];
/**
 * The fakes call the answer functions at the moment of use, so a test can replace one after the
 * setup has installed the fakes.
 */
let shareAnswer: () => Promise<'sheet' | 'download'>;
let decoded: string[];
let decodeAnswer: () => Promise<DecodedImage>;
let copied: string[];

const shareable = sampleCamp('public:abc', { name: '白河湾', campCode: 'C2000001', privacy: '公开营地', moderationStatus: 'active' });

/**
 * Gives pending file checks and promise chains twenty turns of the event loop to run. Used where
 * there is no state change to wait for, such as a result that must be dropped.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** A share card whose gallery has reported `reported`. */
async function readyCard(camp: Campground = shareable, reported: Campground = camp): Promise<ShareCardPageState> {
  const state = new ShareCardPageState({ campground: camp, snackBars }).mount();
  // An empty object is enough: the sharing code only tests the element for null and passes it to
  // the fake capture.
  state.setCardElement({} as HTMLElement);
  state.onGalleryCamp(reported);
  // The report is applied only after the file checks settle, and until then shareCard returns at
  // once.
  await vi.waitFor(() => {
    expect(state.photosLoading).toBe(false);
  });
  return state;
}

async function temporaryFiles(): Promise<string[]> {
  const dir = await device.fs.temporaryDirectory();
  // The directory may not exist while nothing has been written to it, which counts as having no
  // files.
  return (await device.fs.exists(dir)) ? device.fs.list(dir) : [];
}

// Each test gets its own device, snack bars and empty records, so nothing carries over from the
// test before.
beforeEach(async () => {
  device = await tempDevice();
  snackBars = new SnackBarController();
  captures = [];
  shares = [];
  decoded = [];
  copied = [];
  shareAnswer = () => Promise.resolve('sheet');
  decodeAnswer = () => Promise.resolve({ url: 'blob:x', width: 1080, height: 720 });
  replaceViewCapture({
    capturePng: (_element, ratio) => {
      captures.push(ratio);
      return Promise.resolve(png);
    },
  });
  replaceSystemShare({
    shareFile: (request) => {
      shares.push(request);
      return shareAnswer();
    },
  });
  replaceImageDecoder({
    decodeFile: (path, width) => {
      decoded.push(`${path}@${String(width)}`);
      return decodeAnswer();
    },
  });
  replaceClipboard({
    writeText: (text) => {
      copied.push(text);
      return Promise.resolve();
    },
  });
});

afterEach(async () => {
  replaceViewCapture(undefined);
  replaceSystemShare(undefined);
  replaceImageDecoder(undefined);
  replaceClipboard(undefined);
  snackBars.hide();
  await device.remove();
});

describe('sharing', () => {
  test('captures at ratio 3, writes the PNG under its name and shares it with text and title', async () => {
    const state = await readyCard();
    await state.shareCard();
    expect(captures).toEqual([3]);
    const path = `${await device.fs.temporaryDirectory()}/tamber-camp-public%3Aabc.png`;
    expect(shares).toEqual([
      {
        path,
        mimeType: 'image/png',
        text: '我在塔贝发现了「白河湾」\n打开塔贝 → 公开营地\n搜索营地号 C2000001\n查看详情，加入行程后规划路线。',
        title: '白河湾｜塔贝露营地图',
      },
    ]);
    expect(await device.fs.readBytes(path)).toEqual(png);
    // No photo of this camp exists as a file, so there is nothing to decode ahead and the capture
    // follows directly.
    expect(decoded).toEqual([]);
    expect(state.sharing).toBe(false);
  });

  test('the first existing photo is decoded ahead at width 1080; a failed decode is ignored', async () => {
    const dir = `${await device.fs.documentsDirectory()}/cloud_photos`;
    await device.fs.writeBytes(`${dir}/b.jpg`, new Uint8Array([1, 2, 3]));
    // Only b.jpg was written. a.jpg comes first in the list but is filtered out, so b.jpg is the
    // photo expected to be decoded.
    const withPhotos = shareable.withChanges({ photoPaths: [`${dir}/a.jpg`, `${dir}/b.jpg`] });
    decodeAnswer = () => Promise.reject(new Error('not an image'));
    // The shared camp lacks these paths; they reach the state only through the gallery's report.
    const state = await readyCard(shareable, withPhotos);
    await state.shareCard();
    expect(decoded).toEqual([`${dir}/b.jpg@1080`]);
    expect(shares).toHaveLength(1);
  });

  test('pressing twice quickly makes one image', async () => {
    const state = await readyCard();
    // The first call sets `sharing` before its first await, so the second call, made in the same
    // turn, finds it set and returns.
    await Promise.all([state.shareCard(), state.shareCard()]);
    expect(captures).toHaveLength(1);
  });

  // The two failures lie on either side of the write. A failed capture has no file yet, while a
  // failed share has already written one that must be deleted.
  test.each<[string, () => void]>([
    ['the capture fails', () => { replaceViewCapture({ capturePng: () => Promise.reject(new Error('canvas')) }); }],
    ['the share sheet fails', () => { shareAnswer = () => Promise.reject(new Error('no share')); }],
  ])('%s: one message, no file left, the button available again', async (_case, arrange) => {
    const state = await readyCard();
    arrange();
    await state.shareCard();
    expect(snackBars.current?.text).toBe('卡片暂时生成失败，请重试');
    expect(await temporaryFiles()).toEqual([]);
    expect(state.sharing).toBe(false);
  });

  test('leaving while the photo is decoded ahead ends the share without a message', async () => {
    const dir = `${await device.fs.documentsDirectory()}/camp_photos`;
    await device.fs.writeBytes(`${dir}/a.jpg`, new Uint8Array([1]));
    const decoding = deferred<DecodedImage>();
    // The decode stays open until the test resolves it, which holds the share at that step.
    decodeAnswer = () => decoding.promise;
    const state = await readyCard(shareable, shareable.withChanges({ photoPaths: [`${dir}/a.jpg`] }));
    const sharing = state.shareCard();
    // Lets the share get past its file check and into the decode before the page goes away.
    await flush();
    state.unmount();
    // The share now resumes, finds the page unmounted and returns before the capture. That is no
    // failure, so no message is due.
    decoding.resolve({ url: 'blob:y', width: 1080, height: 1 });
    await sharing;
    expect([captures, shares, snackBars.current]).toEqual([[], [], null]);
  });

  test.each([
    ['under review', { moderationStatus: 'under_review' }],
    ['private', { privacy: '私人营地' }],
  ])('a camp that may not be shared (%s) is never captured', async (_case, fields) => {
    const state = await readyCard(shareable.withChanges(fields));
    expect(state.canShare).toBe(false);
    // Called directly, without the button that the page would disable, so the refusal has to come
    // from the method itself.
    await state.shareCard();
    expect(captures).toEqual([]);
  });

  test('nothing is shared while the photos load', async () => {
    // No report of a gallery follows, so `photosLoading` keeps its initial true.
    const state = new ShareCardPageState({ campground: shareable, snackBars }).mount();
    await state.shareCard();
    expect(captures).toEqual([]);
  });
});

describe('photos and the code', () => {
  test('the retry shows only while fewer photos exist than the shared camp lists, and reloads the gallery', async () => {
    // One cloud id without a file on the device: 0 existing is below 1 listed, so the retry is
    // offered.
    const camp = shareable.withChanges({ cloudPhotoIds: ['u/1/a.jpg'] });
    const state = await readyCard(camp, camp);
    expect(state.showsPhotoRetry).toBe(true);
    state.retryPhotos();
    // The raised generation gives the gallery a new key in the page, and loading hides the retry
    // until the next report.
    expect([state.photosLoading, state.galleryGeneration, state.showsPhotoRetry]).toEqual([true, 1, false]);
    const complete = await readyCard(shareable);
    expect(complete.showsPhotoRetry).toBe(false);
  });

  test('a report of the gallery replaced by a retry is dropped', async () => {
    const state = new ShareCardPageState({ campground: shareable, snackBars }).mount();
    state.onGalleryCamp(shareable);
    // The file check of the report began under generation 0 and settles under generation 1, so its
    // result must not end the loading state.
    state.retryPhotos();
    await flush();
    expect([state.photosLoading, state.photoCamp]).toEqual([true, undefined]);
  });

  test('copying the code puts the code on the clipboard and says so', async () => {
    const state = await readyCard();
    await state.copyCampCode();
    expect(copied).toEqual(['C2000001']);
    expect(snackBars.current?.text).toBe('营地号已复制，可在塔贝地图中搜索');
  });
});
