// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFrame } from '../../../ui/app_frame';
import { NavigatorController } from '../../../ui/navigator_controller';
import { ScriptedFoodTraceRepository, testFoodShop, testRecommendation } from '../food_trace_test_fixture';
import { ReturnIntent, VisitFrequency, VisitReason, type FoodRecommendation } from '../models/food_recommendation';
import { MemoryFoodTraceRepository } from '../repositories/memory_food_trace_repository';
import { openFoodRecommendation } from './food_recommendation_page';

// Unmounts what the previous test rendered. Without it the next test would find two pages in one
// document, and queries such as getByRole for the save button would fail on a double match.
afterEach(() => {
  cleanup();
});

const shop = testFoodShop({ name: '河湾羊汤铺', recommendedDish: '羊杂汤', avgPrice: 32 });

/**
 * Renders an empty frame first, then pushes the form into it through the same navigator. The
 * answer promise is returned unawaited inside an object, because it settles when the form closes;
 * awaiting it here would hang the test before any tap.
 */
function open(recommendations: FoodRecommendation[] = []) {
  const navigator = new NavigatorController();
  const repository = new ScriptedFoodTraceRepository(new MemoryFoodTraceRepository({ shops: [shop], recommendations }));
  render(<AppFrame navigator={navigator}>{null}</AppFrame>);
  const answer = openFoodRecommendation(navigator, { shop, userId: 'me', repository });
  return { repository, answer, navigator };
}

describe('FoodRecommendationPage', () => {
  it("edits the user's earlier recommendation: its answers shown, the chosen segment kept on a second tap", async () => {
    const own = testRecommendation({ shopId: shop.id, userId: 'me', visitFrequency: VisitFrequency.manyYears, visitReason: VisitReason.specialTrip, willReturn: ReturnIntent.unsure, recommendedDish: '羊肉', avgPrice: 45, shortNote: '汤好' });
    const { repository, answer } = open([own]);
    await screen.findByRole('heading', { name: '更新我的推荐', level: 1 });
    expect(screen.getByText('不打星，只记录你真实吃过多少次、为什么来，以及会不会再来。')).toBeInTheDocument();
    const frequencies = within(screen.getByRole('radiogroup', { name: '吃过几次' })).getAllByRole('radio');
    // A radio's input sits in a span inside its label, so two steps up give the visible text.
    // Pairing text with checked state covers the order of the choices as well as the selection.
    expect(frequencies.map((radio) => [radio.parentElement?.parentElement?.textContent, (radio as HTMLInputElement).checked])).toEqual([
      ['第一次', false],
      ['2-3次', false],
      ['经常吃', false],
      ['吃了很多年', true],
    ]);
    expect(screen.getByRole('combobox', { name: /为什么会来/ })).toHaveTextContent('专门过来吃');
    const segments = within(screen.getByRole('group', { name: '会不会再来' })).getAllByRole('button');
    expect(segments.map((segment) => [segment.textContent, segment.getAttribute('aria-pressed')])).toEqual([
      ['会', 'false'],
      ['不确定', 'true'],
      ['不会', 'false'],
    ]);
    // Tapping the pressed segment makes the exclusive group report null, which chooseReturn
    // ignores, so the segment stays pressed.
    fireEvent.click(screen.getByRole('button', { name: '不确定' }));
    expect(screen.getByRole('button', { name: '不确定' })).toHaveAttribute('aria-pressed', 'true');
    // A string name must match in full, so '会' does not also find '不会'.
    fireEvent.click(screen.getByRole('button', { name: '会' }));
    fireEvent.click(screen.getByLabelText('经常吃'));
    // setPrice strips '38元' to '38' before the field shows it, and the saved record below carries
    // the number 38.
    fireEvent.change(screen.getByLabelText('人均价格'), { target: { value: '38元' } });
    expect(screen.getByLabelText('人均价格')).toHaveValue('38');
    expect(screen.getByLabelText('一句话备注')).toHaveValue('汤好');

    fireEvent.click(screen.getByRole('button', { name: '保存真实推荐' }));
    // Resolves after closeSaved pops the route with true, which happens once the repository call
    // has succeeded, so the recorded arguments can be read from here on.
    expect(await answer).toBe(true);
    const [[saved]] = repository.argsOf('saveRecommendation') as [[FoodRecommendation]];
    expect([saved.id, saved.visitFrequency, saved.willReturn, saved.avgPrice]).toEqual([own.id, VisitFrequency.frequent, ReturnIntent.yes, 38]);
  });

  it('says what is missing and keeps the form; a failed save keeps it too; back answers nothing', async () => {
    const { repository, answer, navigator } = open();
    await screen.findByRole('heading', { name: '我吃过', level: 1 });
    // Replaces the prefilled '羊杂汤' with blanks, which count as a missing dish.
    fireEvent.change(screen.getByLabelText('最推荐什么'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存真实推荐' }));
    expect(await screen.findByText('请填写最推荐的一道菜')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('最推荐什么'), { target: { value: '羊肉泡馍' } });
    // Armed after the rejected tap, since that one never reaches the repository.
    repository.fail('saveRecommendation');
    fireEvent.click(screen.getByRole('button', { name: '保存真实推荐' }));
    expect(await screen.findByText('推荐未保存成功，请检查网络后重试，已填写内容仍保留')).toBeInTheDocument();
    // The message is shown before saving is cleared, and the button is disabled and reads '正在保存…'
    // until then.
    await waitFor(() => {
      expect(screen.getByRole('button', { name: '保存真实推荐' })).toBeEnabled();
    });
    expect(screen.getByLabelText('最推荐什么')).toHaveValue('羊肉泡馍');
    // A pop without a value settles the answer with undefined, unlike the true after a save.
    navigator.pop();
    expect(await answer).toBeUndefined();
  });
});
