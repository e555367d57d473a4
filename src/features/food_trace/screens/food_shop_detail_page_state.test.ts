/*
 * Runs the detail page's state object without rendering anything: calls to `mount`, `unmount` and
 * the action methods stand in for the page and its buttons. A harness joins the state to an
 * in-memory repository whose calls can be failed or held, and to dependencies that record what
 * they are asked. The tests then compare the state's fields with those records. Held calls and
 * deferred answers fix the order of events, which is how double taps and answers arriving after
 * the page was closed are checked.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../cloud/cloud_service_test_fakes';
import { ScriptedFoodTraceRepository, testFoodShop, testRecommendation } from '../food_trace_test_fixture';
import { FoodFavorite } from '../models/food_favorite';
import { VisitFrequency } from '../models/food_recommendation';
import { FoodReportReason, type FoodReport } from '../models/food_report';
import { MemoryFoodTraceRepository } from '../repositories/memory_food_trace_repository';
import { FoodTraceService } from '../services/food_trace_service';
import type { FoodReportAnswer } from '../widgets/food_report_dialog';
import { FoodShopDetailPageState, type FoodShopDetailDeps } from './food_shop_detail_page_state';
import type { FoodRecommendationPageProps } from './food_recommendation_page_state';

/** Lets every answer that is not held arrive. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Both image paths are set so that a load has two photos to check, and the coordinates give the
 * distance and the navigation link something to work with.
 */
const shop = testFoodShop({ id: 'food-shop-1', name: '老米家泡馍', latitude: 34.26, longitude: 108.94, coverImagePath: '/docs/cover.jpg', dishImagePath: '/docs/dish.jpg' });

/**
 * The arrays and the set are the same objects the dependencies use. The arrays fill up as the
 * state acts, and a test may remove a path from `files` to make a photo vanish before the next
 * load.
 */
interface Harness {
  state: FoodShopDetailPageState;
  repository: ScriptedFoodTraceRepository;
  snacks: string[];
  launched: string[];
  forms: FoodRecommendationPageProps[];
  files: Set<string>;
  checks: string[];
  deps: FoodShopDetailDeps;
}

/**
 * Builds an unmounted state, so a test can script failures or holds before the first load starts.
 * The options replace the answers from outside: by default a link opens, the form is left without
 * saving and the report dialog is cancelled.
 */
function harness({
  favorites = [] as FoodFavorite[],
  launch = (_url: string): Promise<boolean> => Promise.resolve(true),
  recommend = (): Promise<boolean | undefined> => Promise.resolve(undefined),
  report = (): Promise<FoodReportAnswer | undefined> => Promise.resolve(undefined),
} = {}): Harness {
  // The second recommendation belongs to another shop. Were it counted too, the loading test would
  // see two recommendations instead of one.
  const repository = new ScriptedFoodTraceRepository(
    new MemoryFoodTraceRepository({
      shops: [shop],
      recommendations: [
        testRecommendation({ shopId: shop.id, visitFrequency: VisitFrequency.manyYears, recommendedDish: '羊肉泡馍', avgPrice: 30 }),
        testRecommendation({ shopId: 'food-shop-other', visitFrequency: VisitFrequency.frequent }),
      ],
      favorites,
    }),
  );
  const snacks: string[] = [];
  const launched: string[] = [];
  const forms: FoodRecommendationPageProps[] = [];
  const files = new Set(['/docs/cover.jpg', '/docs/dish.jpg']);
  const checks: string[] = [];
  const deps: FoodShopDetailDeps = {
    showSnackBar: (text) => snacks.push(text),
    launchUrl: (url) => {
      launched.push(url);
      return launch(url);
    },
    openRecommendation: (props) => {
      forms.push(props);
      return recommend();
    },
    showReportDialog: report,
    photoExists: (path) => {
      checks.push(path);
      return Promise.resolve(files.has(path));
    },
  };
  // The user stands 0.01 degrees of latitude south of the shop on the same meridian, about 1.1 km
  // away, which is why the loading test expects a distance above 1.
  const state = new FoodShopDetailPageState({ shop, userId: 'me', repository, service: new FoodTraceService(repository), referenceLatitude: 34.25, referenceLongitude: 108.94 }, deps);
  return { state, repository, snacks, launched, forms, files, checks, deps };
}

/**
 * For tests that start from a page loaded without trouble. The first load has already used one
 * `loadRecommendations` and one `loadFavorites` call, so later counts start at 1, not 0.
 */
async function loaded(options?: Parameters<typeof harness>[0]): Promise<Harness> {
  const h = harness(options);
  h.state.mount();
  await settle();
  expect(h.state.content).toBe('loaded');
  return h;
}

describe('loading', () => {
  it("shows the shop's own metrics, the user's favourite and the photos found on the device", async () => {
    // The second favourite is of a different shop: the heart has to come from a match on this
    // shop's id, not from the list being non-empty.
    const { state, repository, checks } = harness({ favorites: [new FoodFavorite('f1', shop.id, 'me', shop.createdAt), new FoodFavorite('f2', 'food-shop-x', 'me', shop.createdAt)] });
    expect([state.content, state.favoriteEnabled, state.recommendEnabled]).toEqual(['loading', false, false]);
    state.mount();
    await settle();
    expect(state.content).toBe('loaded');
    expect(state.snapshot?.metrics).toMatchObject({ recommendationCount: 1, longTimeCount: 1, topDish: '羊肉泡馍', averagePrice: 30 });
    expect(state.snapshot?.distanceKm).toBeGreaterThan(1);
    expect(state.favorite).toBe(true);
    expect(state.photoPaths).toEqual(['/docs/cover.jpg', '/docs/dish.jpg']);
    // Sorted because the order in which the photos are checked is not part of the promise; the
    // order of `photoPaths` on the line above is.
    expect(checks.sort()).toEqual(['/docs/cover.jpg', '/docs/dish.jpg']);
    expect(repository.argsOf('loadRecommendations')).toEqual([[{ shopId: shop.id }]]);
    expect(repository.argsOf('loadFavorites')).toEqual([['me']]);
  });

  it('a failed load shows the failure view; "重试" loads again', async () => {
    const { state, repository } = harness();
    // Fails a single call, so the `_refresh` at the end of the test gets through.
    repository.fail('loadFavorites');
    state.mount();
    await settle();
    expect([state.content, state.snapshot, state.favoriteEnabled, state.recommendEnabled]).toEqual(['failed', undefined, false, false]);
    await state._refresh();
    expect(state.content).toBe('loaded');
  });

  it('a failed reload after a success shows the failure view and keeps the earlier values', async () => {
    const { state, repository } = await loaded({ favorites: [new FoodFavorite('f1', shop.id, 'me', shop.createdAt)] });
    const first = state.snapshot;
    repository.fail('loadRecommendations');
    await state._refresh();
    // The failure view and the kept values hold together: `content` turns to `failed` while the
    // snapshot and the heart stay as the first load left them.
    expect([state.content, state.loadFailed, state.snapshot, state.favorite]).toEqual(['failed', true, first, true]);
  });

  it('checks the photos again at every load', async () => {
    const { state, files, checks } = await loaded();
    files.delete('/docs/cover.jpg');
    await state._refresh();
    expect(state.photoPaths).toEqual(['/docs/dish.jpg']);
    // Two photos at each of two loads make four checks; a remembered answer from the first load
    // would leave the count at 2 and keep the deleted cover on the page.
    expect(checks).toHaveLength(4);
  });

  it('a load that ends after the page was closed changes nothing', async () => {
    const { state, repository } = harness();
    // Has to be set before `mount`, which starts the load. `arrived` resolves once the call has
    // reached the repository, so the page is closed while the load is certainly under way.
    const held = repository.hold('loadRecommendations');
    state.mount();
    await held.arrived;
    state.unmount();
    held.release();
    await settle();
    // `loading` stays true because a closed page's state is left untouched, not because the load
    // is still running.
    expect([state.snapshot, state.loading, repository.count('loadFavorites')]).toEqual([undefined, true, 1]);
  });
});

describe('the favourite', () => {
  it('changes the heart only after the repository has confirmed it, and once per tap', async () => {
    const { state, repository } = await loaded();
    // Keeps the change unanswered, so the state can be looked at between the tap and the
    // confirmation: the heart is still off, the busy flag is on and a second tap sends nothing.
    const held = repository.hold('setFavorite');
    const tap = state._toggleFavorite();
    await held.arrived;
    expect([state.favorite, state.favoriteBusy, state.favoriteEnabled]).toEqual([false, true, false]);
    await state._toggleFavorite();
    expect(repository.count('setFavorite')).toBe(1);
    held.release();
    await tap;
    expect([state.favorite, state.favoriteBusy]).toEqual([true, false]);
    expect(await repository.data.loadFavorites('me')).toHaveLength(1);
    await state._toggleFavorite();
    expect(state.favorite).toBe(false);
    // The first argument is the wanted new value, not the present one: true for the first tap,
    // false for the tap that takes the favourite back.
    expect(repository.argsOf('setFavorite')).toEqual([
      [true, shop.id, 'me'],
      [false, shop.id, 'me'],
    ]);
  });

  it('a failed change keeps the heart and says so', async () => {
    const { state, repository, snacks } = await loaded();
    repository.fail('setFavorite');
    await state._toggleFavorite();
    expect([state.favorite, state.favoriteBusy, snacks]).toEqual([false, false, ['收藏未完成，请检查网络后重试']]);
  });

  it('cannot start while loading or after a failed load', async () => {
    const { state, repository } = harness();
    repository.fail('loadFavorites');
    state.mount();
    // Called right after `mount`, with no wait between, so this tap meets the load in progress;
    // the one after `settle` meets the failed load. Neither may reach the repository.
    await state._toggleFavorite();
    await settle();
    await state._toggleFavorite();
    expect(repository.count('setFavorite')).toBe(0);
  });

  it('an answer after the page was closed shows nothing', async () => {
    const { state, repository, snacks } = await loaded();
    const held = repository.hold('setFavorite');
    const tap = state._toggleFavorite();
    await held.arrived;
    state.unmount();
    // The call fails after the page was closed. Awaiting `tap` also shows that the error doesn't
    // escape from `_toggleFavorite`.
    held.fail();
    await tap;
    expect(snacks).toEqual([]);
  });
});

describe('navigation', () => {
  it('hands the "/marker" link to the launcher and says so when it cannot be opened', async () => {
    // Used up one per navigation: opened, refused, and then an empty list, which makes the
    // launcher reject. Three calls thus give two messages, as refusal and rejection are reported
    // alike.
    const answers = [true, false];
    const { state, launched, snacks } = await loaded({
      launch: () => {
        const answer = answers.shift();
        return answer === undefined ? Promise.reject(new Error('no launcher')) : Promise.resolve(answer);
      },
    });
    await state._navigate();
    expect(snacks).toEqual([]);
    // Longitude comes before latitude, with `%2C` as the encoded comma, and the name is
    // percent-encoded UTF-8. The pattern leaves the later decimals open, so it doesn't pin the
    // coordinates to exactly 108.94 and 34.26.
    expect(launched[0]).toMatch(/\/marker\?position=108\.9\d+%2C34\.2\d+&name=%E8%80%81%E7%B1%B3%E5%AE%B6%E6%B3%A1%E9%A6%8D&src=/);
    await state._navigate();
    await state._navigate();
    expect(snacks).toEqual(['无法打开导航，请检查高德地图或浏览器', '无法打开导航，请检查高德地图或浏览器']);
  });
});

describe('the recommendation form', () => {
  it('a saved recommendation reloads the page; leaving with back does not', async () => {
    // The first visit to the form ends without an answer, the second with true. The count
    // therefore stays at the 1 of the initial load and then rises to 2.
    const answers: (boolean | undefined)[] = [undefined, true];
    const { state, repository, forms } = await loaded({ recommend: () => Promise.resolve(answers.shift()) });
    await state._recommend();
    expect(repository.count('loadRecommendations')).toBe(1);
    await state._recommend();
    expect(repository.count('loadRecommendations')).toBe(2);
    expect(forms).toEqual([
      { shop, userId: 'me', repository },
      { shop, userId: 'me', repository },
    ]);
  });
});

describe('the report', () => {
  // The recorded arguments are untyped, so each call's first one is cast to the report it holds.
  const reports = (repository: ScriptedFoodTraceRepository) => repository.argsOf('saveReport').map(([report]) => report as FoodReport);

  it('cancelled: nothing sent, nothing said', async () => {
    const { state, repository, snacks } = await loaded();
    await state._report();
    expect([repository.count('saveReport'), snacks, state.reportBusy]).toEqual([0, [], false]);
  });

  it('confirmed: one pending report with the reason and the trimmed note, possibly empty', async () => {
    const answers: FoodReportAnswer[] = [
      { reason: FoodReportReason.duplicate, note: '  和隔壁是同一家 ' },
      { reason: FoodReportReason.wrongAddress, note: '   ' },
    ];
    const { state, repository, snacks } = await loaded({ report: () => Promise.resolve(answers.shift()) });
    await state._report();
    await state._report();
    const sent = reports(repository);
    expect(sent.map((report) => [report.shopId, report.userId, report.reason, report.note, report.status])).toEqual([
      [shop.id, 'me', FoodReportReason.duplicate, '和隔壁是同一家', 'pending'],
      [shop.id, 'me', FoodReportReason.wrongAddress, '', 'pending'],
    ]);
    // Both reports are made in quick succession, so the ids have to differ even then, as the next
    // line checks.
    expect(sent.map((report) => report.id)).toEqual([expect.stringMatching(/^food-report-\d{16}$/), expect.stringMatching(/^food-report-\d{16}$/)]);
    expect(sent[0].id).not.toBe(sent[1].id);
    expect(snacks).toEqual(['举报已提交，我们会核实处理', '举报已提交，我们会核实处理']);
  });

  it('failed: says so', async () => {
    const { state, repository, snacks } = await loaded({ report: () => Promise.resolve({ reason: FoodReportReason.other, note: '' }) });
    repository.fail('saveReport');
    await state._report();
    expect([snacks, state.reportBusy]).toEqual([['举报未提交成功，请检查网络后重试'], false]);
  });

  it('tapped twice: one dialog and one report, also while the report is being sent', async () => {
    // Leaves the dialog open until the test resolves it, which gives time for a second tap.
    const dialog = deferred<FoodReportAnswer | undefined>();
    let dialogs = 0;
    const { state, repository } = await loaded({
      report: () => {
        dialogs += 1;
        return dialog.promise;
      },
    });
    const first = state._report();
    // Checked without any await after the call, so the flag must be set before `_report` first
    // waits; otherwise a fast second tap would open another dialog.
    expect(state.reportBusy).toBe(true);
    await state._report();
    // Set up before the dialog is answered, as the save would otherwise run through and the third
    // tap would no longer meet a report being sent. Of the three taps, the first opens the dialog
    // and sends, while the other two do nothing.
    const held = repository.hold('saveReport');
    dialog.resolve({ reason: FoodReportReason.advertisement, note: '' });
    await held.arrived;
    await state._report();
    held.release();
    await first;
    expect([dialogs, repository.count('saveReport'), state.reportBusy]).toEqual([1, 1, false]);
  });

  it('confirmed after the page was closed: nothing sent', async () => {
    const dialog = deferred<FoodReportAnswer | undefined>();
    const { state, repository } = await loaded({ report: () => dialog.promise });
    const pending = state._report();
    // The dialog outlives the page here: its answer arrives after the close, and even a confirmed
    // report must not be sent then.
    state.unmount();
    dialog.resolve({ reason: FoodReportReason.missing, note: '' });
    await pending;
    expect(repository.count('saveReport')).toBe(0);
  });
});
