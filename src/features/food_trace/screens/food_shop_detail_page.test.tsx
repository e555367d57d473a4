// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from '../../../ui/app_frame';
import { NavigatorController } from '../../../ui/navigator_controller';
import { ScriptedFoodTraceRepository, testFoodShop } from '../food_trace_test_fixture';
import { FoodReportReason, type FoodReport } from '../models/food_report';
import type { FoodShop } from '../models/food_shop';
import { createReviewFoodTraceRepository } from '../repositories/review_food_trace_repository';
import { FoodTraceService } from '../services/food_trace_service';
import { FoodShopDetailPage, foodShopDetailDeps } from './food_shop_detail_page';

// Unmounts the page of the finished test, so the next test's `screen` queries can't match its
// headings and buttons as well; `getByRole` fails when it finds two matches.
afterEach(() => {
  cleanup();
});

/**
 * Renders the page for user "me" inside a real `AppFrame`. The frame and the page's dependencies
 * must share one navigator: the report dialog and the recommendation form are opened through it
 * and have to appear in the rendered frame. Pass a repository to script failures; the default is a
 * fresh one per call.
 */
function open(shop: FoodShop, repository = new ScriptedFoodTraceRepository(createReviewFoodTraceRepository())) {
  const navigator = new NavigatorController();
  const launched: string[] = [];
  // `push` returns the new length, 1 for the first link, so `< 0` is false: the link is recorded
  // and the launch is answered as not opened. With `photoExists` answering false, no photo section
  // can appear.
  const deps = { ...foodShopDetailDeps(navigator), launchUrl: (url: string) => Promise.resolve(launched.push(url) < 0), photoExists: () => Promise.resolve(false) };
  render(
    <AppFrame navigator={navigator}>
      <FoodShopDetailPage shop={shop} userId="me" repository={repository} service={new FoodTraceService(repository)} deps={deps} />
    </AppFrame>,
  );
  return { repository, launched };
}

/**
 * Takes the shop from a repository of its own, not the one the page will use; the two match by id
 * because the same factory makes both. An unknown id fails with that id as the message.
 */
const reviewShop = async (id: string): Promise<FoodShop> => {
  const shops = await createReviewFoodTraceRepository().loadShops(0, 0, 0);
  const shop = shops.find((candidate) => candidate.id === id);
  if (shop === undefined) throw new Error(id);
  return shop;
};

/**
 * Reads the figure standing directly before its caption, so it depends on the order of the two
 * elements in `Metric`. A missing caption throws, which `waitFor` takes as a reason to try again.
 */
const metric = (caption: string) => within(screen.getByTestId('food-shop-metrics')).getByText(caption).previousSibling?.textContent;

describe('FoodShopDetailPage', () => {
  it('shows a demonstration shop with its signals, sections and bottom bar', async () => {
    open(await reviewShop('review-food-1'));
    await screen.findByText('山路老灶面馆（演示）');
    expect(screen.getByRole('heading', { name: '小馆详情', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('Beta 测试数据 · 非真实商户结论')).toBeInTheDocument();
    expect(screen.getByText('审核演示地址 1 号 · 面馆')).toBeInTheDocument();
    expect(screen.getByText('已记录经营约 12 年')).toBeInTheDocument();
    expect([metric('人推荐'), metric('复吃率'), metric('人均')]).toEqual(['6', '100%', '¥26']);
    expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual(['最推荐什么', '为什么大家来', '老顾客信号', '味贝标签', '一句话推荐']);
    expect(screen.getByText('牛肉手擀面')).toBeInTheDocument();
    // Shares of the six recommendations counted above: 67% and 33% fit four and two of six,
    // rounded. Reasons nobody gave keep their row with 0%.
    expect(screen.getAllByTestId('food-reason-row').map((row) => row.textContent)).toEqual(['住附近67%', '工作附近0%', '朋友带来的0%', '专门过来吃33%', '路过0%']);
    expect(screen.getByText('还没有“吃了很多年”的记录')).toBeInTheDocument();
    expect(screen.getByText('“审核演示体验记录”')).toBeInTheDocument();
    expect(screen.queryByTestId('food-shop-photos')).toBeNull();
    for (const name of ['收藏', '导航', '我吃过', '举报']) expect(screen.getByRole('button', { name })).toBeEnabled();
  });

  it('a shop without recommendations falls back to its own values and shows no tags or note', async () => {
    open(testFoodShop({ name: '新开小店', address: '', avgPrice: 45, recommendedDish: '', yearsOpen: 0 }));
    await screen.findByText('新开小店');
    expect([metric('人推荐'), metric('复吃率'), metric('人均')]).toEqual(['0', '0%', '¥45']);
    expect(screen.getByText('暂未形成推荐菜')).toBeInTheDocument();
    expect(screen.getByText('面馆')).toBeInTheDocument();
    expect(screen.queryByText(/已记录经营约/)).toBeNull();
    expect(screen.queryByText('味贝标签')).toBeNull();
    expect(screen.queryByText('一句话推荐')).toBeNull();
  });

  it('a failed load offers "重试" and disables the heart and "我吃过"', async () => {
    const repository = new ScriptedFoodTraceRepository(createReviewFoodTraceRepository());
    // The failure hits one call, so the click on "重试" further down succeeds without more setup.
    repository.fail('loadRecommendations');
    open(await reviewShop('review-food-2'), repository);
    const retry = await screen.findByRole('button', { name: '重试' });
    expect(screen.getByText('小馆详情暂时加载失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '收藏' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '我吃过' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '导航' })).toBeEnabled();
    fireEvent.click(retry);
    await screen.findByText('河湾羊汤铺（演示）');
  });

  it('favourite, report and recommendation: the heart turns, the report is sent, a saved recommendation counts', async () => {
    const { repository } = open(await reviewShop('review-food-2'));
    await screen.findByText('河湾羊汤铺（演示）');
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    expect(await screen.findByRole('button', { name: '取消收藏' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(screen.getByRole('button', { name: '举报' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('举报小馆信息')).toBeInTheDocument();
    expect(within(dialog).getByRole('combobox')).toHaveTextContent('地址错误');
    // The select opens on mouse down, not on click. Its options are rendered outside the dialog,
    // hence `screen` and not `within(dialog)` for them.
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual(['店铺不存在', '地址错误', '重复店铺', '广告', '不当内容', '其他']);
    fireEvent.click(screen.getByRole('option', { name: '重复店铺' }));
    fireEvent.change(within(dialog).getByLabelText('补充说明（可选）'), { target: { value: ' 和隔壁同一家 ' } });
    // The counter takes the text as typed: six characters and two outer spaces make 8. The spaces
    // go when the report is built, as the check of the sent note shows.
    expect(within(dialog).getByTestId('character-counter')).toHaveTextContent('8/100');
    fireEvent.click(within(dialog).getByRole('button', { name: '保存举报' }));
    expect(await screen.findByText('举报已提交，我们会核实处理')).toBeInTheDocument();
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    const [[report]] = repository.argsOf('saveReport') as [[FoodReport]];
    expect([report.reason, report.note, report.status]).toEqual([FoodReportReason.duplicate, '和隔壁同一家', 'pending']);

    fireEvent.click(screen.getByRole('button', { name: '我吃过' }));
    await screen.findByRole('heading', { name: '我吃过', level: 1 });
    // Dish and price are already filled in and pass the form's checks (32 lies within 1 to 2000),
    // so the save below needs no typing.
    expect(screen.getByLabelText('最推荐什么')).toHaveValue('羊杂汤配烧饼');
    expect(screen.getByLabelText('人均价格')).toHaveValue('32');
    fireEvent.click(screen.getByRole('button', { name: '保存真实推荐' }));
    await waitFor(() => {
      expect(screen.queryByRole('heading', { name: '我吃过', level: 1 })).toBeNull();
    });
    await waitFor(() => {
      expect(metric('人推荐')).toBe('7');
    });
  });
});
