// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fromMapCoordinates } from '../../../core/coordinates';
import { AppFrame } from '../../../ui/app_frame';
import { NavigatorController } from '../../../ui/navigator_controller';
import { foodTracePageOpeners } from '../food_trace_pages';
import { ScriptedFoodTraceRepository, testFoodShop } from '../food_trace_test_fixture';
import { FoodTraceCampNearbySection } from './camp_nearby_food_section';

// Removes the rendered card, since `show` looks up a single region by name and a leftover card
// from the previous test would make that lookup ambiguous.
afterEach(() => {
  cleanup();
});

const camp = { latitude: 29.6053, longitude: 119.0436 };
/**
 * The section takes the camp in map coordinates while shops are measured from the converted point,
 * so test shops are placed relative to this one.
 */
const gps = fromMapCoordinates(camp.latitude, camp.longitude);

function show(repository: ScriptedFoodTraceRepository) {
  const navigator = new NavigatorController();
  render(
    <AppFrame navigator={navigator}>
      <FoodTraceCampNearbySection campLatitude={camp.latitude} campLongitude={camp.longitude} userId="eater-b" deps={{ storeRepository: () => repository, pages: foodTracePageOpeners(navigator, {}) }} />
    </AppFrame>,
  );
  return screen.getByRole('region', { name: '营地周边味道' });
}

describe('FoodTraceCampNearbySection', () => {
  it('empty: the radius in the text and the add button; a segment reloads, the chosen one stays chosen', async () => {
    const repository = new ScriptedFoodTraceRepository();
    const card = show(repository);
    expect(within(card).getByText('寻找当地人反复去吃的小馆，不含广告与付费置顶。')).toBeInTheDocument();
    expect(within(card).getByText('味贝')).toBeInTheDocument();
    // Waits for the first load to finish; the lines checked before it are on the card whatever the
    // load's outcome.
    expect(await within(card).findByText('50公里内暂无小馆记录。')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: '记录一家你吃过的小馆' })).toBeInTheDocument();
    const segments = within(within(card).getByRole('group', { name: '搜索半径' })).getAllByRole('button');
    expect(segments.map((segment) => [segment.textContent, segment.getAttribute('aria-pressed')])).toEqual([
      ['10km', 'false'],
      ['30km', 'false'],
      ['50km', 'true'],
    ]);
    fireEvent.click(within(card).getByRole('button', { name: '10km' }));
    expect(await within(card).findByText('10公里内暂无小馆记录。')).toBeInTheDocument();
    // Pressing the segment already chosen makes the toggle group report null instead of a radius.
    // The choice has to survive that, and no third load may follow, which the list of radii [50,
    // 10] confirms.
    fireEvent.click(within(card).getByRole('button', { name: '10km' }));
    expect(within(card).getByRole('button', { name: '10km' })).toHaveAttribute('aria-pressed', 'true');
    expect(repository.argsOf('loadShops').map(([, , radius]) => radius)).toEqual([50, 10]);
  });

  it('shops: compact cards without tags; a failure: its text and "重试"', async () => {
    const repository = new ScriptedFoodTraceRepository();
    // 0.01° of latitude is about 1.11 km, shown as "1.1km". The 20 years would earn the tag "老店",
    // so its absence at the end shows that the compact card hides tags, not that the shop has
    // none.
    await repository.data.saveShop(testFoodShop({ name: '湖畔鱼头馆', latitude: gps.latitude + 0.01, longitude: gps.longitude, yearsOpen: 20 }));
    // Makes the first load fail; the retry then finds the shop saved above.
    repository.fail('loadShops');
    const card = show(repository);
    expect(await within(card).findByText('周边小馆暂时加载失败')).toBeInTheDocument();
    expect(within(card).getByText('小馆暂时加载失败，请重试（FT-READ-UNKNOWN）')).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: '重试' }));
    expect(await within(card).findByRole('heading', { name: '湖畔鱼头馆' })).toBeInTheDocument();
    expect(within(card).getByText('1.1km')).toBeInTheDocument();
    expect(within(card).queryByText('老店')).toBeNull();
  });
});
