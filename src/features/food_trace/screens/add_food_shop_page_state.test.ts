/*
 * Drives AddFoodShopPageState directly, without rendering its page. A harness joins the state to a
 * scripted repository, place service, photo picker and device, and collects the snack bar texts
 * and the shops it closes with. Most flows are started without awaiting them: the test then
 * answers the sheet, dialog or page on top of the navigator, or settles a held promise, and awaits
 * the flow last. The cases cover position lookup, nearby choice, saving with duplicates and
 * retries, photos, the exclusion of parallel actions, and leaving the page during a wait.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../cloud/cloud_service_test_fakes';
import { nowMicros } from '../../../core/utc_time';
import type { DevicePosition } from '../../../platform/location';
import { fakePosition, FakeLocationService, type FakeLocationState } from '../../../platform/location_fake';
import type { PhotoPickOptions, PhotoPicker, PickedPhoto } from '../../../platform/photo_picker';
import { NavigatorController, type Layer } from '../../../ui/navigator_controller';
import { layerOnTop } from '../../../ui/navigator_test_fixture';
import { testFoodShop } from '../food_trace_test_fixture';
import { FoodCategory, type FoodShop } from '../models/food_shop';
import { ScriptedFoodTraceRepository } from '../food_trace_test_fixture';
import { FoodPlace, FoodPlaceService } from '../services/food_place_service';
import { FoodTraceService } from '../services/food_trace_service';
import { AddFoodShopPageState } from './add_food_shop_page_state';
import { addFoodShopTexts, locationHints } from './add_food_shop_rules';
import type { FoodRecommendationPageProps } from './food_recommendation_page_state';

/** The place service with answers the test gives or holds. */
class ScriptedPlaceService extends FoodPlaceService {
  /**
   * Logged before the answer is produced, so a request that fails or is still pending counts too.
   */
  readonly calls: [string, number, number][] = [];
  /**
   * A function rather than a value, so a test can exchange the answer between two calls. Its 0, 0
   * position must not reach the form: the fields keep the device fix.
   */
  addressAnswer: () => Promise<FoodPlace> = () => Promise.resolve(new FoodPlace('', '淳安县古坎路102号', '杭州市', '淳安县', 0, 0));
  /**
   * `lakeside` and `ferry` are declared further down; this works because the arrow reads them when
   * called, after the module has finished loading.
   */
  nearbyAnswer: () => Promise<FoodPlace[]> = () => Promise.resolve([lakeside, ferry]);

  override address(latitude: number, longitude: number): Promise<FoodPlace> {
    this.calls.push(['address', latitude, longitude]);
    return this.addressAnswer();
  }

  override nearby(latitude: number, longitude: number): Promise<FoodPlace[]> {
    this.calls.push(['nearby', latitude, longitude]);
    return this.nearbyAnswer();
  }
}

class FakePicker implements PhotoPicker {
  readonly requests: PhotoPickOptions[] = [];
  /**
   * A null answer stands for a user who leaves the picker without choosing.
   */
  answer: () => Promise<PickedPhoto | null> = () => Promise.resolve({ path: '/tmp/picked-1.jpg' });

  pickImage(options: PhotoPickOptions): Promise<PickedPhoto | null> {
    this.requests.push(options);
    return this.answer();
  }
}

/**
 * Five decimals, so the form has to pad them: 29.60711 is written as 29.607110.
 */
const lakeside = new FoodPlace('湖畔鱼头馆', '古坎路102号', '杭州市', '淳安县', 29.60711, 119.04222);
/**
 * Has no address, city or district, to show that choosing it clears those fields instead of
 * leaving older text beside a new name.
 */
const ferry = new FoodPlace('码头小吃', '', '', '', 29.6, 119.05);
/**
 * Seven decimals, so the written text and the raw fix differ: 29.6032171 becomes 29.603217 and
 * 119.0390883 becomes 119.039088.
 */
const here = fakePosition(29.6032171, 119.0390883);

interface Setup {
  location?: Partial<FakeLocationState>;
  initialLatitude?: number;
  initialLongitude?: number;
  repository?: ScriptedFoodTraceRepository;
}

/**
 * By default the device answers at once with `here`. A given `location` replaces that default as a
 * whole rather than being merged with it. The state and its FoodTraceService share one repository,
 * so calls made through either are recorded in the same place.
 */
function harness({ location = { current: () => Promise.resolve(here) }, initialLatitude, initialLongitude, repository = new ScriptedFoodTraceRepository() }: Setup = {}) {
  const navigator = new NavigatorController();
  const places = new ScriptedPlaceService();
  const picker = new FakePicker();
  const device = new FakeLocationService(location);
  const snacks: string[] = [];
  const closed: FoodShop[] = [];
  const state = new AddFoodShopPageState(
    { userId: 'eater-a', repository, service: new FoodTraceService(repository), placeService: places, initialLatitude, initialLongitude },
    { location: () => device, photoPicker: () => picker, navigator, showSnackBar: (text) => snacks.push(text), close: (shop) => closed.push(shop) },
  );
  // The state has to be mounted for its results to be applied; the closing tests undo this with
  // unmount.
  state.mount();
  return { state, navigator, places, picker, device, snacks, closed, repository };
}

type Harness = ReturnType<typeof harness>;

/** Types a whole valid form. */
function fillForm({ state }: Harness, name = '李记鱼头面'): void {
  // Uses setText, the same way in as typing, so filling the coordinates would also drop a lookup
  // under way. Fill the form before starting one.
  state.setText(state.nameController, name);
  state.setText(state.latitudeController, '29.605300');
  state.setText(state.longitudeController, '119.043600');
  state.setText(state.addressController, '新安东路 66 号');
  state.setText(state.cityController, '杭州市');
  state.setText(state.districtController, '淳安县');
  state.setText(state.dishController, '鱼头面');
  state.choosePrice(30);
}

/**
 * Copies the texts as plain strings, so a snapshot taken before an action is not altered by it.
 * Category, years, note and photos are not included and need their own checks.
 */
const entries = (state: AddFoodShopPageState) => ({
  name: state.nameController.text,
  latitude: state.latitudeController.text,
  longitude: state.longitudeController.text,
  address: state.addressController.text,
  city: state.cityController.text,
  district: state.districtController.text,
  dish: state.dishController.text,
  price: state.priceController.text,
});

/** The text a dialog or sheet layer shows. */
function textOf(layer: Layer): string {
  // A layer's content is either an element or a function that builds one from its route.
  const node = typeof layer.content === 'function' ? layer.content(layer.route) : layer.content;
  // Style blocks go first, with their contents; removing just the tags would leave CSS in the
  // text. Tags become spaces, so words from neighbouring elements do not run together, and runs of
  // white space are then reduced to one.
  return renderToStaticMarkup(node as ReactElement).replace(/<style[^>]*>.*?<\/style>/g, ' ').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
}

/** Lets every pending promise settle (the fake timers hold no task of the form). */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The time limit on a fix can then be tested by moving the clock instead of waiting 12 seconds.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the start', () => {
  // The seventh decimal of 119.04364449 is a 4, so it rounds down to 119.043644, while 29.6 is
  // padded with zeros. Without a start position both fields are blank, not zero.
  it('writes a start position with six decimals; breakfast, the first hint, nothing busy', () => {
    const { state } = harness({ initialLatitude: 29.6, initialLongitude: 119.04364449 });
    expect([state.latitudeController.text, state.longitudeController.text]).toEqual(['29.600000', '119.043644']);
    expect([state.category, state.locationHint, state.locating, state.saving]).toEqual([FoodCategory.breakfast, locationHints.initial, false, false]);
    expect(entries(harness().state)).toMatchObject({ latitude: '', longitude: '' });
  });
});

describe('locate and fill', () => {
  // The two rows differ in whether an address was typed beforehand. That decides both whether the
  // address is written and which hint appears; city and district are filled either way.
  it.each([
    ['a blank address is filled', '', { address: '淳安县古坎路102号', city: '杭州市', district: '淳安县' }, locationHints.addressFilled],
    ['a typed address stays, city and district are filled', '镇口第二家', { address: '镇口第二家', city: '杭州市', district: '淳安县' }, locationHints.addressKept],
  ])('%s', async (_case, typed, address, hint) => {
    const h = harness();
    h.state.setText(h.state.addressController, typed);
    await h.state._locate();
    expect(entries(h.state)).toMatchObject({ latitude: '29.603217', longitude: '119.039088', ...address });
    expect([h.state.locationHint, h.state.locating, h.snacks]).toEqual([hint, false, []]);
    expect(h.device.currentRequests).toEqual([{ highAccuracy: true, timeLimitMs: 12_000 }]);
    // The lookup gets the unrounded fix, not the six-decimal text from the fields.
    expect(h.places.calls).toEqual([['address', here.latitude, here.longitude]]);
  });

  it('typing in a coordinate field during the fix drops the fix without a word', async () => {
    const fix = deferred<DevicePosition>();
    const h = harness({ location: { current: () => fix.promise } });
    const locating = h.state._locate();
    // The service and permission checks come before the position request. Settling them first
    // makes sure the edit below falls while the fix itself is pending.
    await settle();
    expect(h.state.locating).toBe(true);
    h.state.setText(h.state.latitudeController, '29.7');
    fix.resolve(here);
    await locating;
    expect(entries(h.state)).toMatchObject({ latitude: '29.7', longitude: '', address: '' });
    // The empty call list shows that a dropped fix does not start an address lookup either, and
    // that the flag is cleared all the same.
    expect([h.places.calls, h.snacks, h.state.locating]).toEqual([[], [], false]);
  });

  it('typing in a coordinate field during the address lookup drops the address; the fix stays only as typed', async () => {
    const address = deferred<FoodPlace>();
    const h = harness();
    h.places.addressAnswer = () => address.promise;
    const locating = h.state._locate();
    await settle();
    // The fix is written before the address is known, so it is already in the fields when the user
    // edits one of them.
    expect(h.state.latitudeController.text).toBe('29.603217');
    h.state.setText(h.state.longitudeController, '119.1');
    address.resolve(new FoodPlace('', '别处', '别市', '别县', 0, 0));
    await locating;
    // Just the edited longitude differs from the fix; the latitude written earlier is not taken
    // back. None of the late address arrives, and the hint stays as it was, since this is neither
    // a success nor a failure.
    expect(entries(h.state)).toMatchObject({ latitude: '29.603217', longitude: '119.1', address: '', city: '', district: '' });
    expect([h.state.locationHint, h.snacks]).toEqual([locationHints.initial, []]);
  });

  it('a failed address lookup keeps the written position and says so in the hint only', async () => {
    const h = harness();
    // The position was obtained, so this counts as a partial success: the coordinates stay and no
    // snack bar appears.
    h.places.addressAnswer = () => Promise.reject(new Error('地址服务暂不可用'));
    await h.state._locate();
    expect(entries(h.state)).toMatchObject({ latitude: '29.603217', longitude: '119.039088', address: '' });
    expect([h.state.locationHint, h.snacks, h.state.locating]).toEqual([locationHints.addressUnavailable, [], false]);
  });

  // The third column lists the device calls up to the point where the attempt stops. A plain
  // refusal leads to one request, a permanent one to none, and latitude 91 is rejected after the
  // fix because latitudes end at 90.
  it.each<[string, Partial<FakeLocationState>, string[]]>([
    ['the location service is off', { serviceEnabled: false }, ['isServiceEnabled']],
    ['the permission is refused when asked once', { permission: 'denied', permissionAfterRequest: 'denied' }, ['isServiceEnabled', 'checkPermission', 'requestPermission']],
    ['the permission is denied for ever', { permission: 'deniedForever' }, ['isServiceEnabled', 'checkPermission']],
    ['the fix lies off the earth', { current: () => Promise.resolve(fakePosition(91, 119)) }, ['isServiceEnabled', 'checkPermission', 'currentPosition']],
  ])('fails when %s: the fields stay', async (_case, location, calls) => {
    // Starts from 30, 120 so that a failed attempt overwriting or clearing the fields would be
    // noticed.
    const h = harness({ location, initialLatitude: 30, initialLongitude: 120 });
    await h.state._locate();
    expect(h.snacks).toEqual([addFoodShopTexts.locateFailed]);
    expect(h.device.calls).toEqual(calls);
    expect([h.state.latitudeController.text, h.state.longitudeController.text, h.state.locating, h.places.calls]).toEqual(['30.000000', '120.000000', false, []]);
  });

  it('gives up on a fix after 12 s', async () => {
    // This promise does not settle, so nothing but the time limit can end the lookup. It is still
    // running at 11,999 ms and has ended one millisecond later.
    const h = harness({ location: { current: () => new Promise<DevicePosition>(() => undefined) } });
    const locating = h.state._locate();
    await vi.advanceTimersByTimeAsync(11_999);
    expect([h.state.locating, h.snacks]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1);
    await locating;
    expect([h.state.locating, h.snacks]).toEqual([false, [addFoodShopTexts.locateFailed]]);
  });
});

describe('choosing a nearby eatery', () => {
  it('on an empty form asks nothing: the sheet lists the places; the chosen one fills name, address and position', async () => {
    const h = harness();
    // Not awaited here: the call stays pending until the sheet is answered, and awaiting it first
    // would block the test.
    const choosing = h.state._chooseNearby();
    const sheet = await layerOnTop(h.navigator, 'sheet');
    expect(textOf(sheet)).toBe('选择你吃过的小馆 高德地图结果，仅用于填写店名和位置，不代表塔贝推荐。 湖畔鱼头馆 杭州市淳安县 古坎路102号 码头小吃');
    // The flag stays set while the sheet is open, which keeps other lookups and a save from
    // starting underneath it.
    expect(h.state.locating).toBe(true);
    sheet.route.pop(lakeside);
    await choosing;
    expect(entries(h.state)).toMatchObject({ name: '湖畔鱼头馆', address: '古坎路102号', city: '杭州市', district: '淳安县', latitude: '29.607110', longitude: '119.042220' });
    expect([h.state.locationHint, h.state.locating, h.navigator.routes.length]).toEqual([locationHints.placeApplied, false, 0]);
    // the device fix found the places; it is not written itself
    expect(h.places.calls).toEqual([['nearby', here.latitude, here.longitude]]);
  });

  it('with only a dish and a price asks nothing and keeps them; a place without address empties those fields', async () => {
    const h = harness({ initialLatitude: 29.61, initialLongitude: 119.05 });
    // Dish, price and category are not replaced by a chosen place, so having them filled in is no
    // reason to ask.
    h.state.setText(h.state.dishController, '鱼头面');
    h.state.choosePrice(30);
    h.state.chooseCategory(FoodCategory.noodles);
    const choosing = h.state._chooseNearby();
    (await layerOnTop(h.navigator, 'sheet')).route.pop(ferry);
    await choosing;
    // The blank address, city and district of the place are written as they are, and the start
    // position gives way to that of the place.
    expect(entries(h.state)).toEqual({ name: '码头小吃', address: '', city: '', district: '', latitude: '29.600000', longitude: '119.050000', dish: '鱼头面', price: '30' });
    expect(h.state.category).toBe(FoodCategory.noodles);
    // the typed position was searched, no fix taken
    expect(h.places.calls).toEqual([['nearby', 29.61, 119.05]]);
    expect(h.device.calls).toEqual([]);
  });

  it.each([
    ['"保留原填写" changes nothing', false],
    ['"使用这家店" replaces name, address and position', true],
  ])('with a typed name it asks first: %s', async (_case, yes) => {
    const h = harness();
    // A typed name would be lost by the choice, so the sheet is followed by a question.
    h.state.setText(h.state.nameController, '老李面馆');
    h.state.setText(h.state.cityController, '杭州');
    const before = entries(h.state);
    const choosing = h.state._chooseNearby();
    (await layerOnTop(h.navigator, 'sheet')).route.pop(lakeside);
    const question = await layerOnTop(h.navigator, 'dialog');
    expect(textOf(question)).toBe('使用这家店的信息？ 将店名、地址和位置替换为“湖畔鱼头馆”。推荐菜、人均和照片会保留。 保留原填写 使用这家店');
    // The flag covers the question as well as the sheet.
    expect(h.state.locating).toBe(true);
    question.route.pop(yes);
    await choosing;
    // Starting from the earlier entries and overriding the place's fields proves that the dish and
    // price are untouched on yes, and the whole form on no.
    expect(entries(h.state)).toEqual(yes ? { ...before, name: '湖畔鱼头馆', address: '古坎路102号', city: '杭州市', district: '淳安县', latitude: '29.607110', longitude: '119.042220' } : before);
    expect(h.state.locating).toBe(false);
  });

  it('a closed sheet changes nothing; a dismissed question neither', async () => {
    const h = harness();
    h.state.setText(h.state.nameController, '老李面馆');
    const before = entries(h.state);
    const closedSheet = h.state._chooseNearby();
    // Popping without a value is how a sheet closed by the user arrives. The second half does the
    // same to the question, which must count as a no.
    (await layerOnTop(h.navigator, 'sheet')).route.pop();
    await closedSheet;
    const dismissed = h.state._chooseNearby();
    (await layerOnTop(h.navigator, 'sheet')).route.pop(lakeside);
    (await layerOnTop(h.navigator, 'dialog')).route.pop();
    await dismissed;
    expect([entries(h.state), h.state.locationHint, h.state.locating]).toEqual([before, locationHints.initial, false]);
  });

  it('an empty list says so without a sheet; a failure says the eateries are unavailable', async () => {
    const h = harness();
    h.places.nearbyAnswer = () => Promise.resolve([]);
    await h.state._chooseNearby();
    h.places.nearbyAnswer = () => Promise.reject(new Error('地址服务暂不可用'));
    // A second run on the same harness would do nothing if the empty list had left the flag set,
    // so its message also proves the reset.
    await h.state._chooseNearby();
    // With the location service off and no start position there is nothing to search around. The
    // place service is not asked, and the user sees the same text as for a failed search.
    const off = harness({ location: { serviceEnabled: false } });
    await off.state._chooseNearby();
    expect(h.snacks).toEqual([addFoodShopTexts.nearbyEmpty, addFoodShopTexts.nearbyFailed]);
    expect([off.snacks, off.places.calls]).toEqual([[addFoodShopTexts.nearbyFailed], []]);
    expect([h.navigator.routes.length, h.state.locating]).toEqual([0, false]);
  });

  it('typing in a coordinate field while the places load drops them', async () => {
    const found = deferred<FoodPlace[]>();
    const h = harness();
    h.places.nearbyAnswer = () => found.promise;
    const choosing = h.state._chooseNearby();
    await settle();
    // The places were searched around a position the user has just changed, so they are discarded
    // without a sheet or a message.
    h.state.setText(h.state.latitudeController, '29.5');
    found.resolve([lakeside]);
    await choosing;
    expect([h.navigator.routes.length, h.snacks, h.state.nameController.text, h.state.locating]).toEqual([0, [], '', false]);
  });
});

describe('saving', () => {
  it('with no duplicate saves the candidate, opens the recommendation form for it and then closes with it', async () => {
    const h = harness();
    fillForm(h);
    h.state.chooseCategory(FoodCategory.noodles);
    const saving = h.state._save();
    // Checked right after the call: the flag is set before the first wait, which leaves no gap for
    // a second tap.
    expect(h.state.saving).toBe(true);
    const form = await layerOnTop(h.navigator, 'page');
    // The page element is not rendered; its props are read to see what the recommendation form
    // would be given.
    const recommendation = (form.content as ReactElement<FoodRecommendationPageProps>).props;
    const [saved] = h.repository.argsOf('saveShop')[0] as [FoodShop];
    expect(recommendation).toEqual({ shop: saved, userId: 'eater-a', repository: h.repository });
    expect(saved).toMatchObject({ id: h.state.candidateId, name: '李记鱼头面', category: FoodCategory.noodles, avgPrice: 30, createdBy: 'eater-a', status: 'active' });
    // Sixteen digits is the length of a present-day time in microseconds.
    expect(h.state.candidateId).toMatch(/^food-shop-\d{16}$/);
    // The form stays open beneath the recommendation page and closes after that page is popped.
    expect(h.closed).toEqual([]);
    form.route.pop(true);
    await saving;
    expect([h.closed, h.state.saving]).toEqual([[saved], false]);
  });

  it('a validation failure shows the first rule’s text, saves nothing and fixes no id yet', async () => {
    const h = harness();
    // A one-character name is too short, while the two characters used for the second attempt
    // pass.
    fillForm(h, '李');
    await h.state._save();
    // The empty call list shows that the rules are checked before the repository is asked for
    // possible duplicates.
    expect([h.snacks, h.repository.calls, h.state.saving]).toEqual([[addFoodShopTexts.nameInvalid], [], false]);
    const afterFailedCheck = nowMicros();
    h.state.setText(h.state.nameController, '李记');
    void h.state._save();
    await layerOnTop(h.navigator, 'page');
    // The number in the id is later than a time read after the failed check, so it was drawn by
    // the second attempt, not the first.
    expect(Number(h.state.candidateId.slice('food-shop-'.length))).toBeGreaterThan(afterFailedCheck);
  });

  describe('with a likely duplicate within 100 m', () => {
    // Lies about 24 m from the filled form: 0.0002° of latitude is roughly 22 m and 0.0001° of
    // longitude here roughly 10 m. The names differ by one final character, so both closeness and
    // similarity are met.
    const existing = testFoodShop({ id: 'food-shop-existing', name: '李记鱼头面馆', latitude: 29.6055, longitude: 119.0437 });

    async function duplicateDialog() {
      const repository = new ScriptedFoodTraceRepository();
      // Stored through `data`, beneath the recording layer, so it does not count as a saveShop
      // call and the counts below start from zero.
      await repository.data.saveShop(existing);
      const h = harness({ repository });
      fillForm(h);
      const saving = h.state._save();
      const dialog = await layerOnTop(h.navigator, 'dialog');
      // The save is still pending here; the caller answers the dialog and then awaits it.
      return { h, saving, dialog };
    }

    it('"这是同一家" closes with that shop and saves nothing', async () => {
      const { h, saving, dialog } = await duplicateDialog();
      expect(textOf(dialog)).toBe('附近可能已经有这家店 李记鱼头面馆 距离很近，店名也相似。请确认是否为同一家。 这是同一家 仍然新建');
      dialog.route.pop('same');
      await saving;
      // The form closes with the shop already stored, not the typed one, and no recommendation
      // page has to be answered.
      expect([h.closed, h.repository.count('saveShop'), h.state.saving]).toEqual([[existing], 0, false]);
    });

    it('a dismissal ends the save and keeps the form', async () => {
      const { h, saving, dialog } = await duplicateDialog();
      const before = entries(h.state);
      dialog.route.pop();
      await saving;
      // A dismissal is a decision and not a failure, so no message is shown.
      expect([h.closed, h.repository.count('saveShop'), h.state.saving, h.snacks, entries(h.state)]).toEqual([[], 0, false, [], before]);
    });

    it('"仍然新建" saves, recommends and closes with the new shop', async () => {
      const { h, saving, dialog } = await duplicateDialog();
      dialog.route.pop('create');
      // Popped without a value, unlike the earlier test's true: the form closes with the saved
      // shop in both cases, since the shop exists whether or not a recommendation was written.
      (await layerOnTop(h.navigator, 'page')).route.pop();
      await saving;
      expect(h.closed.map((shop) => shop.id)).toEqual([h.state.candidateId]);
      expect(h.repository.count('saveShop')).toBe(1);
    });
  });

  it('the duplicate search never offers the candidate itself: a retry after a lost answer meets no dialog', async () => {
    const h = harness();
    fillForm(h);
    // the cloud stored the shop, but its answer was lost
    h.repository.fail('saveShop');
    // Holding the failing call leaves a moment in which the test can store the shop itself, which
    // imitates a write that succeeded although the caller sees an error.
    const first = h.repository.hold('saveShop');
    const saving = h.state._save();
    await first.arrived;
    await h.repository.data.saveShop((h.repository.argsOf('saveShop')[0] as [FoodShop])[0]);
    first.release();
    await saving;
    expect(h.snacks).toEqual([addFoodShopTexts.saveFailed]);
    // The stored shop now has the same name and position as the form, an ideal duplicate match.
    // The save must leave it out by its id, or a dialog would be on top instead of the page.
    void h.state._save();
    await layerOnTop(h.navigator, 'page');
    const ids = h.repository.argsOf('saveShop').map(([shop]) => (shop as FoodShop).id);
    // Both attempts carry one id, so the second write replaces the first and a single shop
    // remains.
    expect(ids).toEqual([h.state.candidateId, h.state.candidateId]);
    expect((await h.repository.data.loadShops(0, 0, 1)).length).toBe(1);
  });

  it.each<[string, 'loadShops' | 'saveShop']>([
    ['a failed duplicate search', 'loadShops'],
    ['a failed save', 'saveShop'],
  ])('%s keeps every entry, says so and leaves saving; the retry writes the same id', async (_case, op) => {
    const h = harness();
    fillForm(h);
    // The optional entries are filled as well, because a failure must not cost the user those
    // either.
    h.state.setText(h.state.yearsController, '12');
    h.state.setText(h.state.noteController, '周末排队');
    await h.state._pickImage('cover');
    h.repository.fail(op);
    const before = { ...entries(h.state), years: h.state.yearsController.text, note: h.state.noteController.text, cover: h.state.coverImagePath };
    await h.state._save();
    expect([h.snacks, h.state.saving, h.closed, h.navigator.routes.length]).toEqual([[addFoodShopTexts.saveFailed], false, [], 0]);
    expect({ ...entries(h.state), years: h.state.yearsController.text, note: h.state.noteController.text, cover: h.state.coverImagePath }).toEqual(before);
    // The failed attempt has already fixed the id. It passed the rules, unlike the validation case
    // above, where none is drawn yet.
    const id = h.state.candidateId;
    void h.state._save();
    await layerOnTop(h.navigator, 'page');
    const saved = h.repository.argsOf('saveShop').map(([shop]) => (shop as FoodShop).id);
    expect(saved.at(-1)).toBe(id);
    // After a failed search there is one saveShop call to compare, after a failed save there are
    // two.
    expect(saved.every((savedId) => savedId === id)).toBe(true);
  });
});

describe('photos', () => {
  it('picks from the gallery at most 1600 wide at quality 82; a cancel changes nothing; a failure says so', async () => {
    const h = harness();
    await h.state._pickImage('cover');
    h.picker.answer = () => Promise.resolve({ path: '/tmp/picked-2.jpg' });
    await h.state._pickImage('dish');
    h.picker.answer = () => Promise.resolve(null);
    await h.state._pickImage('cover');
    h.picker.answer = () => Promise.reject(new Error('denied'));
    await h.state._pickImage('dish');
    // The third pick was cancelled and the fourth failed, so both paths are still those of the
    // first two. The cancel leaves no message; the one snack bar comes from the failure.
    expect([h.state.coverImagePath, h.state.dishImagePath]).toEqual(['/tmp/picked-1.jpg', '/tmp/picked-2.jpg']);
    expect(h.snacks).toEqual([addFoodShopTexts.photoFailed]);
    expect(h.picker.requests).toEqual(Array(4).fill({ source: 'gallery', maxWidth: 1600, imageQuality: 82 }));
  });
});

describe('the flags', () => {
  it('locating and saving exclude each other and themselves', async () => {
    const fix = deferred<DevicePosition>();
    const h = harness({ location: { current: () => fix.promise } });
    // Filled before the lookup starts, for two reasons: editing a coordinate later would drop the
    // fix, and a valid form rules out validation as the reason the save does nothing.
    fillForm(h);
    const locating = h.state._locate();
    await settle();
    // These calls must return at once. If one of them waited for the pending fix, this line would
    // not finish, as the fix is resolved further down.
    await Promise.all([h.state._locate(), h.state._chooseNearby(), h.state._save()]);
    expect([h.device.calls.filter((call) => call === 'currentPosition').length, h.places.calls, h.repository.calls, h.snacks]).toEqual([1, [], [], []]);
    fix.resolve(here);
    await locating;

    const search = h.repository.hold('loadShops');
    const saving = h.state._save();
    await search.arrived;
    await Promise.all([h.state._locate(), h.state._chooseNearby(), h.state._save()]);
    // The place calls are filtered by name because the finished lookup has made an address request
    // of its own.
    expect([h.device.calls.filter((call) => call === 'currentPosition').length, h.places.calls.filter(([name]) => name === 'nearby'), h.repository.count('loadShops')]).toEqual([1, [], 1]);
    search.release();
    (await layerOnTop(h.navigator, 'page')).route.pop();
    await saving;
  });
});

describe('closing the page during a wait', () => {
  it('drops a fix, the places and a photo', async () => {
    const fix = deferred<DevicePosition>();
    const h = harness({ location: { current: () => fix.promise } });
    const photo = deferred<PickedPhoto | null>();
    h.picker.answer = () => photo.promise;
    const locating = h.state._locate();
    // Picking a photo is not held back by the position lookup, so both can be pending when the
    // page closes.
    const picking = h.state._pickImage('cover');
    await settle();
    h.state.unmount();
    fix.resolve(here);
    photo.resolve({ path: '/tmp/late.jpg' });
    await Promise.all([locating, picking]);
    // `locating` is still true: after the unmount the state writes nothing more, not even its own
    // flag.
    expect([h.state.latitudeController.text, h.state.coverImagePath, h.places.calls, h.snacks, h.state.locating]).toEqual(['', undefined, [], [], true]);

    const g = harness();
    const found = deferred<FoodPlace[]>();
    g.places.nearbyAnswer = () => found.promise;
    const choosing = g.state._chooseNearby();
    await settle();
    g.state.unmount();
    found.resolve([lakeside]);
    await choosing;
    // No sheet is opened for a page that has gone, and the unused result is not reported as an
    // error.
    expect([g.navigator.routes.length, g.snacks]).toEqual([0, []]);
  });

  it.each<[string, 'loadShops' | 'saveShop']>([
    ['the duplicate search', 'loadShops'],
    ['the save', 'saveShop'],
  ])('during %s: nothing is shown or pushed and the page does not close', async (_case, op) => {
    const h = harness();
    fillForm(h);
    const held = h.repository.hold(op);
    const saving = h.state._save();
    // Waits until the request has reached the repository, so the unmount falls within this very
    // step.
    await held.arrived;
    h.state.unmount();
    held.release();
    await saving;
    expect([h.navigator.routes.length, h.snacks, h.closed]).toEqual([0, [], []]);
    // A save already sent cannot be taken back, so it counts once. Leaving during the search stops
    // the flow before the shop is written.
    expect(h.repository.count('saveShop')).toBe(op === 'saveShop' ? 1 : 0);
  });

  it('while the recommendation form is open: the page does not close itself afterwards', async () => {
    const h = harness();
    fillForm(h);
    const saving = h.state._save();
    const form = await layerOnTop(h.navigator, 'page');
    // The form goes away while its save waits for the recommendation page. Popping that page
    // resumes the save, which must not call close for a page that is no longer there.
    h.state.unmount();
    form.route.pop(true);
    await saving;
    expect(h.closed).toEqual([]);
  });
});
