// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceLocation } from '../../../platform/location';
import { fakePosition, FakeLocationService } from '../../../platform/location_fake';
import { replacePhotoPicker } from '../../../platform/photo_picker';
import { AppFrame } from '../../../ui/app_frame';
import { NavigatorController } from '../../../ui/navigator_controller';
import { appSnackBars } from '../../../ui/snackbar';
import { ScriptedFoodTraceRepository } from '../food_trace_test_fixture';
import type { FoodShop } from '../models/food_shop';
import { FoodPlace, FoodPlaceService } from '../services/food_place_service';
import { FoodTraceService } from '../services/food_trace_service';
import { AddFoodShopPage } from './add_food_shop_page';
import { addFoodShopTexts } from './add_food_shop_rules';

/**
 * Answers with the same single place for whatever position is searched, so the sheet's content is
 * known in advance. The address lookup is not overridden; no test here presses the locate button.
 */
class OnePlace extends FoodPlaceService {
  override nearby(): Promise<FoodPlace[]> {
    return Promise.resolve([new FoodPlace('湖畔鱼头馆', '古坎路102号', '杭州市', '淳安县', 29.60711, 119.04222)]);
  }
}

beforeEach(() => {
  // jsdom has no visual viewport; the sheet reads it for the keyboard
  vi.stubGlobal('visualViewport', null);
  // A fallback fix: open() passes a start position, so the nearby search can work from the
  // coordinate fields without asking the device.
  replaceLocation(new FakeLocationService({ current: () => Promise.resolve(fakePosition(29.6, 119.04)) }));
  replacePhotoPicker({ pickImage: () => Promise.resolve({ path: '/tmp/cover.jpg' }) });
});

afterEach(() => {
  cleanup();
  // The snack bar queue is a module-level object shared by these tests, so a message such as the
  // name fault of the second test is removed before the next one starts.
  act(() => {
    appSnackBars.hide();
  });
  replacePhotoPicker(undefined);
  vi.unstubAllGlobals();
});

/**
 * Starts with an empty frame and pushes the page as a route, because the page reports its result
 * by popping. `answer` settles with the shop once that route is popped.
 */
function open() {
  const navigator = new NavigatorController();
  const repository = new ScriptedFoodTraceRepository();
  render(<AppFrame navigator={navigator}>{null}</AppFrame>);
  // The assertion holds because act runs its callback synchronously, so the promise is assigned
  // before the return.
  let answer!: Promise<FoodShop | undefined>;
  act(() => {
    answer = navigator.push<FoodShop>(
      <AddFoodShopPage userId="eater-a" repository={repository} service={new FoodTraceService(repository)} placeService={new OnePlace()} initialLatitude={29.605} initialLongitude={119.0436} />,
    );
  });
  return { navigator, repository, answer };
}

const field = (label: string) => screen.getByLabelText(label);

describe('AddFoodShopPage', () => {
  it('shows the form in its order, with the start position written and the collapsed sections alive', async () => {
    open();
    await screen.findByRole('heading', { name: '推荐一家本地小馆', level: 1 });
    const text = document.body.textContent;
    const order = [
      '先找到店，再说说好吃在哪',
      '只记录真实存在、自己吃过的小馆。商家付费不影响排序。',
      '少填一点，从位置开始',
      '在店里可用定位补全；不在店里请核对位置，避免记录成你当前所在处。',
      '从附近店铺选择',
      '定位并补全地址',
      '点击后由高德按位置查询；不会自动保存或发布。',
      '这家店在哪',
      '查看或手动调整坐标',
      '自动带入位置后通常无需填写；使用 GPS 坐标',
      '你推荐吃什么',
      '记录你的真实体验，不从地图评分推测推荐菜或人均。',
      '¥20',
      '¥80',
      '再补充一点（可选）',
      '门头和菜品照片、开店年数、一句话备注',
      '保存后同步到塔贝云端，再填写你的到店和复吃体验。',
      '保存小馆，继续写推荐',
    ];
    const positions = order.map((part) => text.indexOf(part));
    // A missing text gives -1. This check is needed beside the sort below, since [-1, 5, 9] is in
    // ascending order too.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // The numeric comparator matters: the default sort compares as strings and would put 100
    // before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getByRole('combobox', { name: '类别' })).toHaveTextContent('早餐');
    // kept alive while collapsed
    expect((field('GPS 纬度') as HTMLInputElement).value).toBe('29.605000');
    expect((field('GPS 经度') as HTMLInputElement).value).toBe('119.043600');
    expect(field('店名')).toHaveAttribute('maxlength', '60');
    expect(field('最推荐的一道菜')).toHaveAttribute('maxlength', '30');
    expect(field('人均消费（元）')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByText('门头图').closest('button')).toBeInTheDocument();
  });

  it('keeps digits in the price and years, fills the price from a chip, moves on with the action key and says the first fault', async () => {
    open();
    await screen.findByRole('heading', { name: '推荐一家本地小馆', level: 1 });
    // The letter and the currency character are dropped and the remaining digits are joined, so
    // 3x5元 becomes 35.
    fireEvent.change(field('人均消费（元）'), { target: { value: '3x5元' } });
    expect(field('人均消费（元）')).toHaveValue('35');
    fireEvent.click(screen.getByRole('button', { name: '¥50' }));
    expect(field('人均消费（元）')).toHaveValue('50');
    fireEvent.click(screen.getByRole('button', { name: /^再补充一点/ }));
    // The Chinese numeral is not one of the digits 0 to 9, so only the 2 remains.
    fireEvent.change(field('开了多少年'), { target: { value: '十2' } });
    expect(field('开了多少年')).toHaveValue('2');

    field('城市').focus();
    fireEvent.keyDown(field('城市'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('区县'));

    // The name was left blank although other fields are filled, so the name rule is the one
    // reported.
    fireEvent.click(screen.getByRole('button', { name: '保存小馆，继续写推荐' }));
    expect(await screen.findByText(addFoodShopTexts.nameInvalid)).toBeInTheDocument();
  });

  it('fills the form from a nearby eatery, then saves, recommends and answers the shop', async () => {
    const { navigator, answer, repository } = open();
    await screen.findByRole('heading', { name: '推荐一家本地小馆', level: 1 });
    fireEvent.click(screen.getByRole('button', { name: '从附近店铺选择' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('杭州市淳安县 古坎路102号')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByText('湖畔鱼头馆'));
    // The name field was blank when the place was picked, so no question about replacing it may
    // follow. A confirmation dialog would also keep this wait from ending.
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    expect(field('店名')).toHaveValue('湖畔鱼头馆');
    expect(field('区县')).toHaveValue('淳安县');
    fireEvent.change(field('最推荐的一道菜'), { target: { value: '鱼头面' } });
    fireEvent.click(screen.getByRole('button', { name: '¥30' }));
    fireEvent.click(screen.getByRole('button', { name: /^再补充一点/ }));
    fireEvent.click(screen.getByRole('button', { name: '门头图' }));
    // The picker answers asynchronously. The changed label shows that the path has been stored;
    // saving earlier could miss the cover.
    await screen.findByRole('button', { name: '已选门头图' });
    fireEvent.click(screen.getByRole('button', { name: '保存小馆，继续写推荐' }));
    await screen.findByRole('heading', { name: '我吃过', level: 1 });
    // argsOf gives one argument list per call, so this takes the first argument of the first
    // saveShop call.
    const [[saved]] = repository.argsOf('saveShop') as [[FoodShop]];
    expect(saved).toMatchObject({ name: '湖畔鱼头馆', address: '古坎路102号', recommendedDish: '鱼头面', avgPrice: 30, coverImagePath: '/tmp/cover.jpg' });
    // Popping the recommendation page lets the waiting save go on, which then pops the form with
    // the shop. The identity check below proves it is the very object that was saved.
    act(() => {
      navigator.pop();
    });
    expect(await answer).toBe(saved);
  });
});
