/*
 * Drives the page state without rendering, over a service whose promises the tests settle by hand,
 * in whatever order a case needs. Each request is recorded in a list, so a test picks the first,
 * second or third request by index and answers it early, late or with a failure. After an answer,
 * settle() lets the state's awaits run on before anything is checked. The trip array is shared
 * between the fake service and the state, so an item added by one is seen by the other.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import type { Campground } from '../core/campground';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { PlainFailure } from '../core/failures';
import type { JsonObject } from '../core/json_object';
import { sampleCamp } from '../testing/sample_camp';
import { CampRankingsPageState } from './camp_rankings_page_state';
import { incompleteCampText, rankingsLoadFailedText } from './camp_rankings_rules';

/**
 * The promise with its resolve and reject, as deferred() returns it.
 */
type Held<T> = ReturnType<typeof deferred<T>>;

/** A page over a service whose every answer is held until the test gives it. */
function page(trip: Campground[] = []) {
  const regionLoads: Held<string[]>[] = [];
  // Keeps the arguments beside the answer, so tests can check which period and region were asked
  // for and in what order.
  const boardLoads: { recent: boolean; region: string | null; answer: Held<JsonObject[]> }[] = [];
  const added: Held<undefined>[] = [];
  const messages: string[] = [];
  const opened: { camp: Campground; added: boolean; onAddToTrip: () => void }[] = [];
  const state = new CampRankingsPageState({
    service: {
      loadCampRankingRegions: () => {
        const answer = deferred<string[]>();
        regionLoads.push(answer);
        return answer.promise;
      },
      loadCampLeaderboard: (recent, region) => {
        const answer = deferred<JsonObject[]>();
        boardLoads.push({ recent, region, answer });
        return answer.promise;
      },
      addTripItem: (camp) => {
        const answer = deferred<undefined>();
        added.push(answer);
        // The camp enters the trip only once the answer is given. Until then the state has to stop
        // a second press by its own set of codes; a rejected answer skips this step and leaves the
        // trip as it was.
        return answer.promise.then(() => {
          trip.push(camp);
        });
      },
    },
    trip,
    // Ends at once instead of when a page closes, so openCamp can be awaited directly.
    openCampDetail: (camp, isAdded, onAddToTrip) => {
      opened.push({ camp, added: isAdded, onAddToTrip });
      return Promise.resolve();
    },
    message: (text) => messages.push(text),
  });
  return { state, regionLoads, boardLoads, added, messages, opened };
}

/**
 * A timer callback runs after the pending promise callbacks, so the whole chain of awaits in
 * refresh(), its finally block included, has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const lakeData = sampleCamp('user-1', { name: '赛里木湖东岸营地', privacy: '公开营地', campCode: 'C2000006' }).toMap();
/**
 * "fields" is spread last, so a case can replace "data" as a whole, for example to give a camp
 * without a code.
 */
const row = (code: string, fields: JsonObject = {}): JsonObject => ({ camp_code: code, camp_name: code, data: { ...lakeData, campCode: code }, ...fields });

describe('camp rankings loads', () => {
  it('start with the region list, then the recent national ranking', async () => {
    const { state, regionLoads, boardLoads } = page();
    state.mount();
    // The initial load is started by mount(), and nothing has been answered yet.
    expect(state.loading).toBe(true);
    regionLoads[0].resolve(['新疆', '四川省']);
    await settle();
    // The ranking is asked for only after the region list has arrived; the state's undefined
    // region is sent as null.
    expect(boardLoads.map(({ recent, region }) => [recent, region])).toEqual([[true, null]]);
    boardLoads[0].answer.resolve([row('C1')]);
    await settle();
    expect([state.regions, state.rows.map((r) => r.camp_code), state.loading]).toEqual([['新疆', '四川省'], ['C1'], false]);
  });

  it('two period switches before the first answer show only the last choice’s answer', async () => {
    const { state, regionLoads, boardLoads } = page();
    state.mount();
    regionLoads[0].resolve([]);
    await settle();
    state.choosePeriod(false);
    state.choosePeriod(true);
    // No settle() is needed: without a region load, refresh() has nothing to await before it calls
    // the service, so each switch sends its request immediately. The first entry is the load begun
    // by mount().
    expect(boardLoads.map((load) => load.recent)).toEqual([true, false, true]);
    // The newest of the three requests is answered first, which is enough to end the loading.
    boardLoads[2].answer.resolve([row('C3')]);
    await settle();
    expect([state.rows.map((r) => r.camp_code), state.loading]).toEqual([['C3'], false]);
    // The two older requests now end late, one with rows and one with a failure. Neither holds the
    // current generation, so C3 stays and no error text appears.
    boardLoads[1].answer.resolve([row('C2')]);
    boardLoads[0].answer.reject(new PlainFailure('late'));
    await settle();
    expect([state.rows.map((r) => r.camp_code), state.errorText, state.loading]).toEqual([['C3'], undefined, false]);
  });

  it('a newer load keeps the page loading while an older one ends, and a superseded failure shows nothing', async () => {
    const { state, regionLoads, boardLoads } = page();
    state.mount();
    regionLoads[0].resolve(['新疆']);
    await settle();
    state.chooseRegion('新疆');
    // Fails after the region change has already started a newer load.
    boardLoads[0].answer.reject(new PlainFailure('superseded'));
    await settle();
    // The older load's finally block checks the generation too; without that check it would clear
    // "loading" while the second request is still open.
    expect([state.loading, state.errorText]).toEqual([true, undefined]);
    boardLoads[1].answer.resolve([row('C1')]);
    await settle();
    expect([state.loading, state.errorText, state.rows.length]).toEqual([false, undefined, 1]);
  });

  it('"全国" after a region asks for the national ranking again, keeping the region list', async () => {
    const { state, regionLoads, boardLoads } = page();
    state.mount();
    regionLoads[0].resolve(['新疆']);
    await settle();
    state.chooseRegion('新疆');
    state.chooseRegion('');
    // Choosing "" turns the region back into undefined, so the third request carries null like the
    // first.
    expect(boardLoads.map((load) => load.region)).toEqual([null, '新疆', null]);
    expect([state.region, regionLoads.length]).toEqual([undefined, 1]);
  });

  it('a failed region list shows the error card; "重试" asks for the regions again until a load stores them', async () => {
    const { state, regionLoads, boardLoads } = page();
    state.mount();
    regionLoads[0].reject(new PlainFailure('offline'));
    await settle();
    // The failure comes before the ranking request, so none was sent; the error and the end of
    // loading are both set.
    expect([state.errorText, state.loading, boardLoads.length]).toEqual([rankingsLoadFailedText, false, 0]);
    state.retry();
    // The old error is cleared as soon as the retry starts, not when its answer arrives.
    expect([state.errorText, state.loading]).toEqual([undefined, true]);
    regionLoads[1].resolve(['新疆']);
    await settle();
    // The regions arrived this time but the rows fail. A session failure shows its own text and
    // code rather than the general text.
    boardLoads[0].answer.reject(new CloudSessionFailure('登录已过期，请重新登录', 'AUTH-REFRESH-REAUTH-HTTP401'));
    await settle();
    expect(state.errorText).toBe('登录已过期，请重新登录（AUTH-REFRESH-REAUTH-HTTP401）');
    // the region list is stored together with the rows, so it is still empty
    state.retry();
    regionLoads[2].resolve(['新疆']);
    await settle();
    boardLoads[1].answer.resolve([row('C1')]);
    await settle();
    expect([state.regions, state.errorText]).toEqual([['新疆'], undefined]);
    // Regions are stored now, so this retry skips them: the region requests stay at 3 while the
    // ranking requests go from 2 to 3.
    state.retry();
    expect([regionLoads.length, boardLoads.length]).toEqual([3, 3]);
  });

  it('answers after leaving the page change nothing', async () => {
    const { state, regionLoads, boardLoads } = page();
    state.mount();
    regionLoads[0].resolve(['新疆']);
    await settle();
    state.unmount();
    boardLoads[0].answer.resolve([row('C1')]);
    await settle();
    // Even "loading" keeps its initial true, because every change after an await is skipped once
    // the page has gone.
    expect([state.rows, state.regions, state.loading]).toEqual([[], [], true]);
    // Returns before asking the service, so the count of requests stays at one.
    await state.refresh();
    expect(boardLoads).toHaveLength(1);
  });
});

describe('opening a ranked camp', () => {
  it('opens the row’s camp, marked as added when the trip holds its code', async () => {
    // The trip's camp has another id and only the code in common, which is what decides the mark.
    const { state, opened } = page([sampleCamp('public:3', { campCode: 'C1' })]);
    state.mount();
    await state.openCamp(row('C1'));
    await state.openCamp(row('C2'));
    // A camp without a code still opens, but it never counts as added.
    await state.openCamp(row('', { data: { ...lakeData, campCode: '' } }));
    expect(opened.map((o) => [o.camp.id, o.added])).toEqual([
      ['ranking:C1', true],
      ['ranking:C2', false],
      ['ranking:', false],
    ]);
  });

  it('an incomplete camp opens nothing and says so', async () => {
    const { state, opened, messages } = page();
    state.mount();
    // A "data" object with only a name cannot be made into a camp; the next row has no "data" at
    // all. Both end in the same message.
    await state.openCamp({ camp_code: 'C1', data: { name: '半截' } });
    await state.openCamp({ camp_code: 'C1' });
    expect(opened).toEqual([]);
    expect(messages).toEqual([incompleteCampText, incompleteCampText]);
  });

  it('adding to the trip: done once, a repeated press adds nothing, a failure is shown', async () => {
    const trip: Campground[] = [];
    const { state, opened, added, messages } = page(trip);
    state.mount();
    await state.openCamp(row('C1'));
    opened[0].onAddToTrip();
    // The trip does not hold the camp yet, so only the code noted by the first press stops this
    // one.
    opened[0].onAddToTrip();
    expect(added).toHaveLength(1);
    added[0].resolve(undefined);
    await settle();
    expect([trip.map((camp) => camp.id), messages]).toEqual([['ranking:C1'], ['赛里木湖东岸营地 已加入行程']]);
    // The noted code has been released by now; this press is stopped because the trip holds C1.
    opened[0].onAddToTrip();
    expect(added).toHaveLength(1);

    await state.openCamp(row('C2'));
    opened[1].onAddToTrip();
    // The failure releases the code and leaves the trip unchanged, so a later press may try again.
    added[1].reject(new PlainFailure('磁盘已满'));
    await settle();
    expect(messages.at(-1)).toBe('加入行程失败：Exception: 磁盘已满');
    opened[1].onAddToTrip();
    // Three requests in all: one for C1, the failed one for C2 and its repeat.
    expect(added).toHaveLength(3);
  });
});
