// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLocationService } from '../../../platform/location_fake';
import { AppFrame } from '../../../ui/app_frame';
import { NavigatorController } from '../../../ui/navigator_controller';
import { foodTracePageOpeners } from '../food_trace_pages';
import { MemoryFoodTraceRepository } from '../repositories/memory_food_trace_repository';
import type { FoodTraceMapPageProps } from './food_trace_map_page_state';
import { FoodTraceHomePage } from './food_trace_home_page';
import type { FoodTraceHomeDeps } from './food_trace_home_page_state';
import { foodTraceHomeFor } from './food_trace_opening';

// Removes the rendered page after each test, so that the next test's queries cannot find its text
// or buttons.
afterEach(() => {
  cleanup();
});

/**
 * Builds the page's needs without a device or a network: location permission is denied and storage
 * is in memory. Pages passed to openMap are collected in the given array instead of being shown.
 */
function deps(maps: FoodTraceMapPageProps[] = []): FoodTraceHomeDeps {
  return {
    location: () => new FakeLocationService({ permission: 'denied' }),
    showSnackBar: () => undefined,
    pages: foodTracePageOpeners(new NavigatorController(), {}),
    openMap: (page) => {
      maps.push(page);
      return Promise.resolve();
    },
    storeRepository: () => new MemoryFoodTraceRepository(),
  };
}

/**
 * The queryAll form returns an empty list while no card is shown, so waitFor can retry on a plain
 * mismatch during loading.
 */
const cardNames = () => screen.queryAllByTestId('food-shop-card').map((card) => within(card).getByRole('heading').textContent);

describe('FoodTraceHomePage', () => {
  // The steps depend on each other: the map is opened after the chip "老店" was chosen, so it must
  // receive the reordered list.
  it('for the review account: the notice, the test-data line and both shops; a chip reorders; the map opens with the list', async () => {
    const maps: FoodTraceMapPageProps[] = [];
    render(
      <AppFrame>
        <FoodTraceHomePage {...foodTraceHomeFor({ userId: 'reviewer', isReviewAccount: true })} deps={deps(maps)} />
      </AppFrame>,
    );
    for (const text of ['Apple 审核演示空间', '沿途寻味', '当地人真正反复去吃的是哪里？', '不看五星、不卖排名，只记录吃过几次和会不会再来。', '附近小馆']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    await waitFor(() => {
      // This is the order under "高复吃", the filter that is active when the page opens; "老店" turns
      // it round below.
      expect(cardNames()).toEqual(['山路老灶面馆（演示）', '河湾羊汤铺（演示）']);
    });
    expect(screen.getByText('当前含本机测试数据，仅用于验证交互和统计，不代表真实商户结论。')).toBeInTheDocument();
    const chips = within(screen.getByRole('group', { name: '排序' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['离我最近', '本地常吃', '高复吃', '值得绕路', '老店', '实惠']);
    // Exactly one chip is pressed, the third. Screen readers get the choice from this attribute,
    // not from the colour or the check icon.
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false', 'false', 'false']);
    fireEvent.click(screen.getByRole('button', { name: '老店' }));
    await waitFor(() => {
      expect(cardNames()).toEqual(['河湾羊汤铺（演示）', '山路老灶面馆（演示）']);
    });
    expect(screen.getByRole('button', { name: '老店' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '附近小馆地图' }));
    await waitFor(() => {
      expect(maps).toHaveLength(1);
    });
    // The map gets the snapshots in the order on screen, with the shop that moved to the top
    // first.
    expect(maps[0].shops.map((snapshot) => snapshot.shop.id)).toEqual(['review-food-2', 'review-food-1']);
  });

  // No initial coordinates are given and the fake location denies permission, so the page has no
  // position to search around. Adding a shop must still work, since an address can be entered by
  // hand.
  it('without a position: the card asking for "定位", the map button disabled, the add button shown', async () => {
    render(
      <AppFrame>
        <FoodTraceHomePage userId="camper" isReviewAccount={false} deps={deps()} />
      </AppFrame>,
    );
    expect(await screen.findByText('点击“定位”查看附近小馆，也可以手动填写地址和位置推荐小馆。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '附近小馆地图' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '定位' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '推荐一家小馆' })).toBeEnabled();
    // The notice depends on isReviewAccount alone and must not appear for an ordinary user.
    expect(screen.queryByText('Apple 审核演示空间')).toBeNull();
  });
});
