// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../cloud/cloud_service_test_fakes';
import { files, replaceFileSystem, type FileSystem } from '../../../platform/files';
import { AppFrame } from '../../../ui/app_frame';
import { testFoodShop } from '../food_trace_test_fixture';
import { FoodShopMetrics, FoodShopSnapshot, type FoodShopMetricsFields } from '../models/food_shop';
import { foodCardTags, foodDishLine, foodDistanceLabel, foodMetricsLine, FoodShopCard } from './food_shop_card';

/**
 * Given fields are spread last and replace the defaults. The rate of 2/3 is there to exercise
 * rounding: it must read 67%.
 */
function metrics(fields: Partial<FoodShopMetricsFields> = {}): FoodShopMetrics {
  return new FoodShopMetrics({ recommendationCount: 6, repeatRate: 2 / 3, detourRate: 0, longTimeCount: 0, averagePrice: 26, topDish: '牛肉手擀面', reasonCounts: new Map(), tags: [], latestNote: '', ...fields });
}

/**
 * The card takes price and dish from the metrics, not from the shop, so a test changes them
 * through metricFields while the shop keeps its own values.
 */
function snapshot(metricFields: Partial<FoodShopMetricsFields> = {}, coverImagePath?: string, distanceKm = 0.279): FoodShopSnapshot {
  const shop = testFoodShop({ id: 'shop-1', name: '山路老灶面馆', avgPrice: 26, recommendedDish: '牛肉手擀面', coverImagePath });
  return new FoodShopSnapshot(shop, metrics(metricFields), distanceKm, 0.5);
}

/**
 * Two more than a full card shows, so the cut after the third is visible.
 */
const five = ['高复吃', '值得绕路', '本地常吃', '老店', '实惠'];

describe('the card texts', () => {
  // The unit is chosen before rounding: 0.9996 is below 1, so it becomes 999.6 and reads 1000m,
  // while exactly 1 reads 1.0km.
  it.each([
    [0, '0m'],
    [0.279, '279m'],
    [0.9994, '999m'],
    [0.9996, '1000m'],
    [1, '1.0km'],
    [12.36, '12.4km'],
  ])('a distance of %f km reads %s', (km, label) => {
    expect(foodDistanceLabel(km)).toBe(label);
  });

  it('the metrics line, also without recommendations', () => {
    expect(foodMetricsLine(metrics())).toBe('6人推荐 · 复吃率 67% · 人均 ¥26');
    expect(foodMetricsLine(metrics({ recommendationCount: 0, repeatRate: 0, averagePrice: 0 }))).toBe('0人推荐 · 复吃率 0% · 人均 ¥0');
  });

  it('the dish line only with a dish; three tags of five, none when compact', () => {
    expect(foodDishLine(metrics())).toBe('推荐：牛肉手擀面');
    // Undefined rather than an empty string, which is what the card checks to leave the line out.
    expect(foodDishLine(metrics({ topDish: '' }))).toBeUndefined();
    expect(foodCardTags(metrics({ tags: five }), false)).toEqual(['高复吃', '值得绕路', '本地常吃']);
    expect(foodCardTags(metrics({ tags: five }), true)).toEqual([]);
  });
});

describe('FoodShopCard', () => {
  // Taken while the tests are being collected, before one of them swaps the file system, so
  // afterEach can put the real one back.
  const saved = files();
  afterEach(() => {
    cleanup();
    replaceFileSystem(saved);
    vi.unstubAllGlobals();
  });

  function show(shown: FoodShopSnapshot, compact: boolean, onTap = () => undefined) {
    // The card's colours come from theme.scheme, which MUI's stock theme does not have, so the
    // card is rendered inside AppFrame.
    return render(
      <AppFrame>
        <FoodShopCard snapshot={shown} compact={compact} onTap={onTap} />
      </AppFrame>,
    );
  }

  it('shows the name, distance, signals, dish and three tags; a tap calls back', () => {
    const onTap = vi.fn();
    show(snapshot({ tags: five }), false, onTap);
    const card = screen.getByTestId('food-shop-card');
    // Texts of neighbouring elements join without spaces. A string matches as a part of the
    // content, so a fourth tag would slip through here; the next check rules it out.
    expect(card).toHaveTextContent('山路老灶面馆279m6人推荐 · 复吃率 67% · 人均 ¥26推荐：牛肉手擀面高复吃值得绕路本地常吃');
    expect(card).not.toHaveTextContent('老店');
    // The click lands on the name and bubbles up to the action area that covers the card.
    fireEvent.click(screen.getByText('山路老灶面馆'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('compact: no tags; no dish line without a dish', () => {
    show(snapshot({ tags: five, topDish: '' }), true);
    const card = screen.getByTestId('food-shop-card');
    expect(card).not.toHaveTextContent('高复吃');
    expect(card).not.toHaveTextContent('推荐：');
  });

  it('shows the bowl until the cover file is known to exist, then the photo; a missing file keeps the bowl', async () => {
    // Keeps the existence check open, so the card can be examined before the answer is known.
    const exists = deferred<boolean>();
    const fake: Partial<FileSystem> = {
      exists: (path) => (path === '/photos/cover.jpg' ? exists.promise : Promise.resolve(false)),
      isDirectory: () => Promise.resolve(false),
      readBytes: () => Promise.resolve(new Uint8Array([1, 2, 3])),
    };
    replaceFileSystem(fake as FileSystem);
    // jsdom does not implement createObjectURL; the fixed address is what the image's src is
    // compared with below.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:cover', revokeObjectURL: () => undefined }));
    show(snapshot({}, '/photos/cover.jpg'), false);
    expect(screen.getByTestId('RamenDiningOutlinedIcon')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: '山路老灶面馆' })).toBeNull();
    // Resolving inside act lets the hook's state update reach the page before the next query.
    await act(async () => {
      exists.resolve(true);
      await exists.promise;
    });
    expect(await screen.findByRole('img', { name: '山路老灶面馆' })).toHaveAttribute('src', 'blob:cover');
    expect(screen.queryByTestId('RamenDiningOutlinedIcon')).toBeNull();
    // Removes the first card, so the queries below see only the second.
    cleanup();

    show(snapshot({}, '/photos/gone.jpg'), false);
    // The bowl is there from the first render, so the test waits 10 ms to give a wrong switch to
    // the photo time to happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByTestId('RamenDiningOutlinedIcon')).toBeInTheDocument();
  });
});
