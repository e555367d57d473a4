// The add-shop form and the nearby-food card over the cloud repository and the real place service
// against devcloud: two accounts at 千岛湖营地, real HTTP, the rows as devcloud stores them.
import { readFile, writeFile } from 'node:fs/promises';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceFixture, type ServiceFixture } from '../../../cloud/cloud_service_test_fixture';
import { fromMapCoordinates } from '../../../core/coordinates';
import { overrideSettingsForTests, settings } from '../../../core/settings';
import { FakeLocationService, fakePosition } from '../../../platform/location_fake';
import { NavigatorController } from '../../../ui/navigator_controller';
import { layerOnTop } from '../../../ui/navigator_test_fixture';
import { foodTracePageOpeners } from '../food_trace_pages';
import type { FoodShop } from '../models/food_shop';
import { foodTraceFailureTexts } from '../models/food_trace_failure';
import { createCloudFoodTraceRepository, type CloudFoodTraceRepository } from '../repositories/cloud_food_trace_repository';
import { FoodPlaceService, type FoodPlace } from '../services/food_place_service';
import { FoodTraceService } from '../services/food_trace_service';
import { FoodTraceCampNearbySectionState } from '../widgets/camp_nearby_food_section_state';
import { AddFoodShopPageState } from './add_food_shop_page_state';
import { addFoodShopTexts } from './add_food_shop_rules';

/** 千岛湖营地 as the camp record stores it (map datum), and where the user stands (GPS). */
const camp = { latitude: 29.6053, longitude: 119.0436 };
const here = fromMapCoordinates(camp.latitude, camp.longitude);

let fx: ServiceFixture;
let savedMapService: string;

beforeEach(async () => {
  fx = await startServiceFixture();
  savedMapService = settings.mapWebServiceBaseUrl;
  overrideSettingsForTests({ mapWebServiceBaseUrl: fx.cloud.devcloud.url });
});

afterEach(async () => {
  overrideSettingsForTests({ mapWebServiceBaseUrl: savedMapService });
  await fx.stop();
});

async function signedIn(): Promise<{ userId: string; repository: CloudFoodTraceRepository }> {
  const service = fx.restart();
  const user = await fx.signIn(service);
  await service.ensureProfile();
  return { userId: user.userId, repository: createCloudFoodTraceRepository() };
}

/** The form of a user standing at the camp, over the real place service, with a cover photo to pick. */
function form(user: { userId: string; repository: CloudFoodTraceRepository }, coverPath: string) {
  const navigator = new NavigatorController();
  const snacks: string[] = [];
  const closed: FoodShop[] = [];
  const state = new AddFoodShopPageState(
    { userId: user.userId, repository: user.repository, service: new FoodTraceService(user.repository), placeService: new FoodPlaceService() },
    {
      location: () => new FakeLocationService({ current: () => Promise.resolve(fakePosition(here.latitude, here.longitude)) }),
      photoPicker: () => ({ pickImage: () => Promise.resolve({ path: coverPath }) }),
      navigator,
      showSnackBar: (text) => snacks.push(text),
      close: (shop) => closed.push(shop),
    },
  );
  state.mount();
  return { state, navigator, snacks, closed };
}

function shopRows(name: string) {
  return fx.cloud.devcloud.ctx.db.prepare('SELECT id, name, created_by, cover_image_key, avg_price, recommended_dish FROM food_shops WHERE name = ?').all(name) as {
    id: string;
    name: string;
    created_by: string;
    cover_image_key: string | null;
    avg_price: number;
    recommended_dish: string;
  }[];
}

describe('adding a shop at 千岛湖营地 against devcloud', () => {
  it("A records an eatery from the places around with a cover photo, once despite a lost answer; B's card lists it and B's similar entry meets it", async () => {
    const a = await signedIn();
    const coverPath = `${fx.device.base}/cover.jpg`;
    await writeFile(coverPath, 'jpeg bytes of a fish head');
    const aForm = form(a, coverPath);

    // the eateries within 1.5 km of the camp, as the sheet lists them
    const choosing = aForm.state._chooseNearby();
    const sheet = await layerOnTop(aForm.navigator, 'sheet');
    const places = await new FoodPlaceService().nearby(here.latitude, here.longitude);
    expect(places.length).toBeGreaterThanOrEqual(3);
    const place: FoodPlace = places[0];
    sheet.route.pop(place);
    await choosing;
    expect([aForm.state.nameController.text, aForm.state.cityController.text, aForm.state.districtController.text]).toEqual([place.name, '杭州市', '淳安县']);
    aForm.state.setText(aForm.state.dishController, '鱼头面');
    aForm.state.choosePrice(30);
    await aForm.state._pickImage('cover');

    // the cloud stores the shop but its answer is lost: the save fails and keeps the form
    fx.controls.dropAnswer('/v1/rdb/rest/rpc/upsert_food_shop');
    await aForm.state._save();
    expect([aForm.snacks, aForm.closed, aForm.state.nameController.text]).toEqual([[addFoodShopTexts.saveFailed], [], place.name]);
    expect(shopRows(place.name)).toHaveLength(1);

    // the retry writes the same shop and leads on to the recommendation form
    const retry = aForm.state._save();
    const recommendation = await layerOnTop(aForm.navigator, 'page');
    expect((recommendation.content as ReactElement<{ shop: FoodShop }>).props.shop.id).toBe(aForm.state.candidateId);
    recommendation.route.pop();
    await retry;
    const [row] = shopRows(place.name);
    expect(shopRows(place.name)).toHaveLength(1);
    expect(row).toEqual({ id: aForm.state.candidateId, name: place.name, created_by: a.userId, cover_image_key: `${a.userId}/${row.id}/cover.jpg`, avg_price: 30, recommended_dish: '鱼头面' });
    expect(aForm.closed.map((shop) => shop.id)).toEqual([row.id]);

    // B's card lists it with its photo, practically at the camp
    const b = await signedIn();
    const card = new FoodTraceCampNearbySectionState(
      { campLatitude: camp.latitude, campLongitude: camp.longitude, userId: b.userId },
      { storeRepository: () => b.repository, pages: foodTracePageOpeners(new NavigatorController(), {}) },
    );
    card.mount();
    await vi.waitFor(() => {
      expect(card.content).toBe('shops');
    });
    const [listed] = card.shops;
    expect([listed.shop.id, listed.shop.name, listed.distanceKm < 1.5]).toEqual([row.id, place.name, true]);
    expect(await readFile(listed.shop.coverImagePath ?? '', 'utf8')).toBe('jpeg bytes of a fish head');

    // B types a similar name some 30 m away: "这是同一家" takes A's shop and writes nothing
    const bForm = form(b, coverPath);
    bForm.state.setText(bForm.state.nameController, `${place.name}店`);
    bForm.state.setText(bForm.state.latitudeController, (place.latitude + 0.0003).toFixed(6));
    bForm.state.setText(bForm.state.longitudeController, place.longitude.toFixed(6));
    bForm.state.setText(bForm.state.addressController, '湖边');
    bForm.state.setText(bForm.state.cityController, '杭州市');
    bForm.state.setText(bForm.state.districtController, '淳安县');
    bForm.state.setText(bForm.state.dishController, '鱼头');
    bForm.state.choosePrice(50);
    const saving = bForm.state._save();
    (await layerOnTop(bForm.navigator, 'dialog')).route.pop('same');
    await saving;
    expect(bForm.closed.map((shop) => shop.id)).toEqual([row.id]);
    expect(shopRows(`${place.name}店`)).toEqual([]);

    // a refused list shows the failure card
    fx.controls.respond('/v1/rdb/rest/rpc/list_food_shops', 403, { message: 'denied' });
    await card._load();
    expect([card.content, card.errorMessage]).toEqual(['failed', `${foodTraceFailureTexts.forbidden}（FT-LIST-HTTP403）`]);
  });
});
