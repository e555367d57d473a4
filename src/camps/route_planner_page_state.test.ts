/*
 * Runs RoutePlannerPageState against a map service fixture whose controls can hold, drop or
 * replace replies, and so checks which driving reply the planner applies. Planners are created
 * through one helper that records them, so that each is unmounted after its test. Most cases start
 * from a planner whose first request has already ended, which is why their request counts go on
 * from one. They then compare a snapshot of the real route's figures taken before and after
 * further requests. The draft, the snack bars and the URL launcher are shared by the whole module,
 * so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRouteDraft } from '../app_lists';
import { useMapServiceFixture, type MapServiceFixture } from '../map_service/map_service_test_fixture';
import { distanceInMeters } from '../platform/location';
import { RecordingUrlLauncher, replaceUrlLauncher } from '../platform/url_launcher';
import { sampleCamp } from '../testing/sample_camp';
import { appSnackBars } from '../ui/snackbar';
import { drivingRouteFailedText, routeNavigationFailedText, routeNavigationLink } from './driving_route';
import { RoutePlace } from './route_plan';
import { RoutePlannerPageState, type RoutePlannerPageProps } from './route_planner_page_state';

describe('the route planner against devcloud', () => {
  const current = useMapServiceFixture();
  let fixture: MapServiceFixture;
  let opened: RoutePlannerPageState[] = [];

  beforeEach(() => {
    fixture = current();
    // The state's constructor falls back to this draft when it gets no plan. One left over from an
    // earlier test would change the origin, stops and limit that later tests expect.
    setRouteDraft(undefined);
    appSnackBars.hide();
  });

  afterEach(() => {
    // After unmounting, a reply that is still on its way changes nothing. The list also holds
    // planners that were never mounted and one that its test has already unmounted.
    for (const state of opened) state.unmount();
    opened = [];
    replaceUrlLauncher();
  });

  // Builds the state without mounting it, so no request is sent yet. Only props are passed, which
  // leaves the default pages that throw; these tests therefore cannot go through choosePlace or
  // saveDraft.
  function planner(props: RoutePlannerPageProps = { stops: [] }): RoutePlannerPageState {
    const state = new RoutePlannerPageState(props);
    opened.push(state);
    return state;
  }

  /** A planner shown, its first driving request ended. */
  async function shownPlanner(props?: RoutePlannerPageProps): Promise<RoutePlannerPageState> {
    const state = planner(props).mount();
    // `calculating` is already true when mount returns, so this wait cannot pass before the first
    // request has begun.
    await vi.waitFor(() => {
      expect(state.calculating).toBe(false);
    });
    return state;
  }

  const chengde = new RoutePlace('承德', 40.95, 117.96);

  /** Makes a place the origin (as the planner's place field will). */
  function setOrigin(state: RoutePlannerPageState, place: RoutePlace): void {
    // The place has to be in the map before a route is read, because the route getter throws for
    // an unknown name. Unlike choosePlace, this neither clears the real figures nor starts a
    // request, so each test decides when to ask.
    state.selectablePlaces.set(place.name, place);
    state.origin = place.name;
  }

  // A snapshot, not a live view: the state replaces `routePoints` with a new array and never edits
  // the old one. `calculating` is left out because the tests check it separately.
  function realFigures(state: RoutePlannerPageState) {
    return { km: state.realDistanceKm, hours: state.realHours, tolls: state.tolls, points: state.routePoints, error: state.routeError };
  }

  describe('opening', () => {
    it('applies the draft without a plan, the plan before the draft, and lends only the plan its id', () => {
      const a = sampleCamp('user-1');
      const b = sampleCamp('user-2');
      // The stop ids run opposite to the order in which the camps are passed in, so the result
      // shows that the draft's order wins.
      setRouteDraft({ id: 'draft-1', name: '草稿', origin: '张北', destination: '多伦', dailyLimit: 500, preferences: ['草原'], stopIds: ['user-2', 'user-1'] });
      const fromDraft = planner({ stops: [a, b] });
      expect([fromDraft.origin, fromDraft.destination, fromDraft.dailyLimit, [...fromDraft.preferences], fromDraft.stops.map((c) => c.id)]).toEqual([
        '张北', '多伦', 500, ['草原'], ['user-2', 'user-1'],
      ]);
      expect(fromDraft.route.map((place) => place.name)).toEqual(['张北', b.name, a.name, '多伦']);
      // Months count from zero, so 7 is August. With no plan opened, the new id is this time in
      // milliseconds and not "draft-1".
      const now = new Date(2026, 7, 12, 9, 5, 3, 120);
      expect(fromDraft.buildPlanMap('坝上', now)).toMatchObject({ id: String(now.getTime()), name: '坝上', origin: '张北', stopIds: ['user-2', 'user-1'] });

      // The plan replaces the draft as a whole. Its missing fields take the defaults, 乌兰布统 and
      // 350, and not the draft's 多伦 and 500, while its empty preference list stays empty.
      const fromPlan = planner({ stops: [a, b], plan: { id: 'plan-7', origin: '多伦', preferences: [] } });
      expect([fromPlan.origin, fromPlan.destination, fromPlan.dailyLimit, [...fromPlan.preferences]]).toEqual(['多伦', '乌兰布统', 350, []]);
      expect(fromPlan.buildPlanMap('再来一次').id).toBe('plan-7');
    });

    it('starts the first driving request after the first frame and shows its reply', async () => {
      const state = planner({ stops: [sampleCamp('user-1', { name: '多伦营地', latitude: 42.2035, longitude: 116.4856 })] });
      expect(fixture.controls.count('/v3/direction/driving')).toBe(0);
      // The days exist before any reply, since they are worked out from the places and the daily
      // limit. Each later day starts where the one before it ended.
      expect(state.days.map((day) => day.places.map((place) => place.name))).toEqual([['北京', '多伦营地'], ['多伦营地', '乌兰布统']]);
      state.mount();
      expect(state.calculating).toBe(true);
      await vi.waitFor(() => {
        expect(state.calculating).toBe(false);
      });
      const [request] = fixture.controls.requests;
      // Coordinates go out as longitude, then latitude, the reverse of RoutePlace's argument
      // order. The stop travels as a waypoint between the two ends.
      expect(request.search).toBe(
        `?key=${fixture.key}&origin=116.4074%2C39.9042&destination=117.468%2C42.535&extensions=all&strategy=10&output=JSON&waypoints=116.4856%2C42.2035`,
      );
      // The straight legs are roughly 256 km and 89 km, about 344 km together, a lower bound that
      // any road route has to exceed.
      const straightKm = (distanceInMeters(state.route[0], state.route[1]) + distanceInMeters(state.route[1], state.route[2])) / 1000;
      expect(state.realDistanceKm).toBeGreaterThan(straightKm);
      // Taking longer than distance / 100 means an average speed below 100 km/h.
      expect(state.realHours).toBeGreaterThan(state.realDistanceKm! / 100);
      expect(state.tolls).toBeGreaterThan(0);
      expect(state.routeError).toBeUndefined();
      // Points of the track carry an empty name, and the comparison includes it.
      expect(state.routePoints[0]).toEqual(new RoutePlace('', 39.9042, 116.4074));
      expect(state.routePoints.at(-1)).toEqual(new RoutePlace('', 42.535, 117.468));
      expect(state.routePoints).toContainEqual(new RoutePlace('', 42.2035, 116.4856));
    });

    it('asks without highways when "少高速" is selected', async () => {
      await shownPlanner({ stops: [], plan: { preferences: ['少高速'] } });
      // The closing "&" keeps a longer number that begins with 13 from matching.
      expect(fixture.controls.requests[0].search).toContain('&strategy=13&');
    });
  });

  describe('overlapping driving requests', () => {
    const fromBeijing = new RoutePlace('', 39.9042, 116.4074);
    const fromChengde = new RoutePlace('', 40.95, 117.96);

    /** Two requests under way at once: the older from 北京, the newer from 承德, both held. */
    async function overlapping(state: RoutePlannerPageState) {
      // Each hold is matched by the longitude of the request's origin, so the two replies can be
      // released in either order.
      const releaseOlder = fixture.controls.hold({ path: /origin=116\.4074/ });
      const releaseNewer = fixture.controls.hold({ path: /origin=117\.96/ });
      const older = state.calculateRealRoute();
      await vi.waitFor(() => {
        // The first of the two is the request sent on mounting. Waiting here makes sure the older
        // one has reached the service before the newer one starts.
        expect(fixture.controls.count('/v3/direction/driving')).toBe(2);
      });
      setOrigin(state, chengde);
      const newer = state.calculateRealRoute();
      await vi.waitFor(() => {
        expect(fixture.controls.count('/v3/direction/driving')).toBe(3);
      });
      // The promises are returned inside an object, so awaiting this helper does not wait for the
      // held requests themselves.
      return { older, newer, releaseOlder, releaseNewer };
    }

    it('the older reply arriving last changes nothing', async () => {
      const state = await shownPlanner();
      const { older, newer, releaseOlder, releaseNewer } = await overlapping(state);
      releaseNewer();
      await newer;
      expect(state.calculating).toBe(false);
      expect(state.routePoints[0]).toEqual(fromChengde);
      const applied = realFigures(state);
      releaseOlder();
      await older;
      // The older request is no longer the current one, so its reply returns early and its
      // `finally` block leaves `calculating` alone too.
      expect(realFigures(state)).toEqual(applied);
      expect(state.calculating).toBe(false);
    });

    it('the older reply arriving first is dropped and leaves calculating set until the newer one', async () => {
      const state = await shownPlanner();
      const before = realFigures(state);
      const { older, newer, releaseOlder, releaseNewer } = await overlapping(state);
      releaseOlder();
      await older;
      // If the dropped request cleared the flag, the page would offer a recalculation while the
      // newer request was still running.
      expect(state.calculating).toBe(true);
      expect(realFigures(state)).toEqual(before);
      releaseNewer();
      await newer;
      expect(state.calculating).toBe(false);
      expect(state.routePoints[0]).toEqual(fromChengde);
    });

    it('a newer failure keeps its error when an older request succeeds later', async () => {
      const state = await shownPlanner();
      setOrigin(state, chengde);
      const release = fixture.controls.hold('/v3/direction/driving');
      const older = state.calculateRealRoute();
      await vi.waitFor(() => {
        expect(fixture.controls.count('/v3/direction/driving')).toBe(2);
      });
      // Set only after the older request has arrived, so the refusal goes to the newer one.
      fixture.controls.respond('/v3/direction/driving', 200, { status: '0', info: 'OVER_DIRECTION_RANGE' });
      const before = realFigures(state);
      await state.calculateRealRoute();
      expect(state.calculating).toBe(false);
      release();
      await older;
      expect(realFigures(state)).toEqual({ ...before, error: drivingRouteFailedText });
      // The track still starts in 北京 although the origin is now 承德: the failure brought no new
      // track, and the older success was dropped.
      expect(state.routePoints[0]).toEqual(fromBeijing);
    });
  });

  describe('failures', () => {
    // The refusals come with HTTP status 200, so the failure has to be read from the body.
    // Whatever the cause, the planner shows the same text.
    it.each<[string, (f: MapServiceFixture) => void]>([
      ['a refused request', (f) => { f.controls.respond('/v3/direction/driving', 200, { status: '0', info: 'INVALID_USER_KEY' }); }],
      ['a dropped connection', (f) => { f.controls.drop('/v3/direction/driving'); }],
      ['a reply that is not JSON', (f) => { f.controls.respond('/v3/direction/driving', 502, 'Bad Gateway'); }],
      ['a reply without a path', (f) => { f.controls.respond('/v3/direction/driving', 200, { status: '1', route: { paths: [] } }); }],
      ['an unreadable distance', (f) => { f.controls.respond('/v3/direction/driving', 200, { status: '1', route: { paths: [{ distance: '', duration: '60' }] } }); }],
    ])('%s after a success keeps the earlier values and shows the fixed text', async (_case, arrange) => {
      const state = await shownPlanner();
      const before = realFigures(state);
      // Makes sure there is a value to keep; otherwise comparing undefined with undefined would
      // prove nothing.
      expect(before.km).toBeGreaterThan(0);
      arrange(fixture);
      await state.calculateRealRoute();
      expect(realFigures(state)).toEqual({ ...before, error: drivingRouteFailedText });
      expect(state.calculating).toBe(false);
      // The next success clears the error.
      await state.calculateRealRoute();
      expect(state.routeError).toBeUndefined();
    });

    it('applies nothing once the screen is left mid-request', async () => {
      const state = await shownPlanner();
      const before = realFigures(state);
      const release = fixture.controls.hold('/v3/direction/driving');
      // A different origin makes the held reply distinguishable: had it been applied, the track
      // would start in 承德.
      setOrigin(state, chengde);
      const pending = state.calculateRealRoute();
      await vi.waitFor(() => {
        expect(fixture.controls.count('/v3/direction/driving')).toBe(2);
      });
      state.unmount();
      release();
      await pending;
      expect(realFigures(state)).toEqual(before);
      expect(state.routePoints[0]).toEqual(new RoutePlace('', 39.9042, 116.4074));
    });
  });

  describe('navigation', () => {
    it('hands the link to the first stop to the map app, and says so when it cannot be opened', async () => {
      const stop = sampleCamp('user-1', { name: '多伦营地', latitude: 42.2035, longitude: 116.4856 });
      const state = await shownPlanner({ stops: [stop], plan: { preferences: ['少高速'] } });
      const launcher = new RecordingUrlLauncher(true);
      replaceUrlLauncher(launcher);
      await state.startNavigation();
      expect(launcher.launched).toEqual([routeNavigationLink(state.route, state.preferences)]);
      // The line above compares with the same function the planner calls, so this pattern pins the
      // link itself: the first stop as target, longitude first, and policy 2 for "少高速".
      expect(launcher.launched[0]).toMatch(/&to=116\.4856%2C42\.2035%2C.+&policy=2&src=tamber&/);
      expect(appSnackBars.current).toBeNull();

      launcher.answer = false;
      // The launcher now answers false, and the snack bar was empty just before, so the text can
      // only come from this attempt.
      await state.startNavigation();
      expect(appSnackBars.current?.text).toBe(routeNavigationFailedText);
    });
  });
});
