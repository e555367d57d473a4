/*
 * Drives PlaceSearchPageState without rendering anything and checks its results, loading flag and
 * message after each step. Searches go to the map service fixture, whose controls can replace,
 * drop or hold a reply; held replies fix the order in which overlapping searches end. Position
 * tests install a fake location service instead, which is shared and therefore reset after every
 * test. States come from page(), which mounts them, remembers them for unmounting and collects the
 * places they close with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toMapCoordinates } from '../core/coordinates';
import { useMapServiceFixture, type MapServiceFixture } from '../map_service/map_service_test_fixture';
import { replaceLocation } from '../platform/location';
import { FakeLocationService, fakePosition } from '../platform/location_fake';
import {
  currentPlaceName,
  locatingText,
  locationFailedText,
  noUsablePlaceText,
  placeSearchFailedText,
  PlaceSearchPageState,
} from './place_search_page_state';
import { RoutePlace } from './route_plan';

describe('the place search against devcloud', () => {
  const current = useMapServiceFixture();
  let fixture: MapServiceFixture;
  let closed: RoutePlace[];
  let shown: PlaceSearchPageState[];

  beforeEach(() => {
    // Read before each test and not while the describe block is being set up, when no hook has run
    // yet.
    fixture = current();
    closed = [];
    shown = [];
  });

  afterEach(() => {
    // Some tests unmount their state themselves, so unmount() has to bear a second call here.
    for (const state of shown) state.unmount();
    replaceLocation(undefined as never);
  });

  // The default key is evaluated at the call, after beforeEach has set the fixture. The state must
  // be mounted, because replies are applied only while isShown() holds.
  function page(apiKey = fixture.key): PlaceSearchPageState {
    const state = new PlaceSearchPageState({
      title: '选择起点',
      apiKey,
      close: (place) => {
        closed.push(place);
      },
    }).mount();
    shown.push(state);
    return state;
  }

  // Takes the same path as typing followed by Enter. The promise settles after the reply is
  // applied and loading is cleared, so callers can check the state right away.
  async function search(state: PlaceSearchPageState, text: string): Promise<void> {
    state.editText(text);
    await state.search();
  }

  // A snapshot: map() builds a new list, so a view taken earlier does not change with the state
  // and can be compared with a later one.
  function view(state: PlaceSearchPageState) {
    return { results: state.results.map((place) => place.name), loading: state.loading, message: state.message };
  }

  describe('searching', () => {
    it('lists the tips with a position under their names and districts, asking in order with the page\'s key', async () => {
      const state = page();
      await search(state, '  张北 ');
      // The blanks around the text are trimmed before it is sent. Comparing whole query strings
      // pins the order (key, the two search pairs, output) and also shows that a single request
      // went out.
      expect(fixture.controls.requests.map((r) => r.search)).toEqual([`?key=${fixture.key}&keywords=%E5%BC%A0%E5%8C%97&datatype=all&output=JSON`]);
      expect(view(state)).toMatchObject({ loading: false, message: undefined });
      expect(state.results.map((place) => place.name)).toContain('张北县 · 河北省张家口市');
      // The service's keyword suggestion has no position and is left out.
      expect(state.results.map((place) => place.name)).not.toContain('张北');
      const county = state.results.find((place) => place.name === '张北县 · 河北省张家口市');
      // One digit of precision allows a difference below 0.05, so small shifts in the division
      // data pass while swapped coordinates fail.
      expect(county?.latitude).toBeCloseTo(41.16, 1);
      expect(county?.longitude).toBeCloseTo(114.72, 1);
    });

    it('sends nothing for a blank text', async () => {
      const state = page();
      await search(state, '   ');
      // A blank text returns before a request number is taken or loading is set, so a search
      // already under way would not be disturbed either.
      expect(fixture.controls.requests).toHaveLength(0);
      expect(view(state)).toEqual({ results: [], loading: false, message: undefined });
    });

    it('says so when no tip has a position', async () => {
      const state = page();
      await search(state, 'zzq营地');
      expect(view(state)).toEqual({ results: [], loading: false, message: noUsablePlaceText });
    });

    // Three different ways for a search to fail. The refused one arrives with HTTP status 200, so
    // it is recognised by the "status" inside the reply and not by the HTTP code.
    it.each<[string, (f: MapServiceFixture) => void]>([
      ['a refused search', (f) => { f.controls.respond('/v3/assistant/inputtips', 200, { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' }); }],
      ['a dropped connection', (f) => { f.controls.drop('/v3/assistant/inputtips'); }],
      ['a reply that is not JSON', (f) => { f.controls.respond('/v3/assistant/inputtips', 502, 'Bad Gateway'); }],
    ])('%s after a success keeps the results under the failure text', async (_case, arrange) => {
      const state = page();
      await search(state, '多伦');
      const found = view(state).results;
      expect(found.length).toBeGreaterThan(0);
      // Set up only after the first search has succeeded; otherwise there would be no results
      // whose survival could be checked.
      arrange(fixture);
      await search(state, '张北');
      // The failure branch writes the message and leaves the results alone, so the places of "多伦"
      // remain although "张北" was asked for.
      expect(view(state)).toEqual({ results: found, loading: false, message: placeSearchFailedText });
    });

    it('fails with a wrong key', async () => {
      // With no earlier success the results stay empty, and a refused key shows the same text as a
      // lost connection.
      const state = page('ffffffffffffffffffffffffffffffff');
      await search(state, '张北');
      expect(view(state)).toEqual({ results: [], loading: false, message: placeSearchFailedText });
    });
  });

  describe('overlapping searches', () => {
    /** Two searches under way at once, "多伦" and then "张北", both held. */
    async function overlapping(state: PlaceSearchPageState) {
      // The two patterns are "多伦" and "张北" in percent-encoded form, so each hold catches one
      // search and each can be released on its own.
      const releaseOlder = fixture.controls.hold({ path: /keywords=%E5%A4%9A%E4%BC%A6/ });
      const releaseNewer = fixture.controls.hold({ path: /keywords=%E5%BC%A0%E5%8C%97/ });
      state.editText('多伦');
      // Not awaited. search() reads the text before its first await, so the older search already
      // has "多伦" when the field changes to "张北".
      const older = state.search();
      state.editText('张北');
      const newer = state.search();
      // Both requests have to reach the service before either is released, or the order of the
      // replies would not be the one the test names.
      await vi.waitFor(() => {
        expect(fixture.controls.count('/v3/assistant/inputtips')).toBe(2);
      });
      return { older, newer, releaseOlder, releaseNewer };
    }

    const isZhangbei = (name: string) => name.includes('张北');

    it('the older reply arriving last changes nothing', async () => {
      const state = page();
      const { older, newer, releaseOlder, releaseNewer } = await overlapping(state);
      releaseNewer();
      // The older reply is still held at this point, yet loading is cleared: only the request with
      // the newest number decides about it.
      await newer;
      expect(state.loading).toBe(false);
      const applied = view(state);
      // every() is true for an empty list, so the length is checked first.
      expect(applied.results.length).toBeGreaterThan(0);
      expect(applied.results.every(isZhangbei)).toBe(true);
      releaseOlder();
      await older;
      // The older search finds its number outdated, returns without writing, and its finally block
      // skips the loading flag for the same reason.
      expect(view(state)).toEqual(applied);
    });

    it('the older reply arriving first is dropped and leaves loading set until the newer one', async () => {
      const state = page();
      const { older, newer, releaseOlder, releaseNewer } = await overlapping(state);
      releaseOlder();
      await older;
      // Had the older search cleared loading here, the page would look finished while the newer
      // reply is still to come.
      expect(view(state)).toEqual({ results: [], loading: true, message: undefined });
      releaseNewer();
      await newer;
      expect(state.loading).toBe(false);
      expect(view(state).results.every(isZhangbei)).toBe(true);
    });

    it('a page left mid-search applies nothing', async () => {
      const state = page();
      const release = fixture.controls.hold('/v3/assistant/inputtips');
      state.editText('张北');
      const pending = state.search();
      await vi.waitFor(() => {
        expect(fixture.controls.count('/v3/assistant/inputtips')).toBe(1);
      });
      state.unmount();
      release();
      await pending;
      // The snapshot keeps the values set when the search began: after the unmount even the
      // finally block writes nothing, so loading stays true.
      expect(view(state)).toEqual({ results: [], loading: true, message: undefined });
    });
  });

  describe('the current position', () => {
    it('closes with "当前位置" in map coordinates', async () => {
      const location = new FakeLocationService({ current: () => Promise.resolve(fakePosition(41.158, 114.7)) });
      replaceLocation(location);
      const state = page();
      const pending = state.useCurrentLocation();
      // Checked before the await: the flag and the text are set in the synchronous part of the
      // call, ahead of the position request.
      expect(view(state)).toEqual({ results: [], loading: true, message: locatingText });
      await pending;
      const expected = toMapCoordinates(41.158, 114.7);
      expect(closed).toEqual([new RoutePlace(currentPlaceName, expected.latitude, expected.longitude)]);
      // The expected value comes from the same conversion the state uses. This line shows that the
      // conversion really moves the point, so passing raw device coordinates would fail the
      // comparison above.
      expect(expected.latitude).not.toBe(41.158);
    });

    // Whatever the reason for having no position, the outcome is the same: one text, loading
    // cleared and no close.
    it.each([
      ['the location service off', { serviceEnabled: false }],
      ['the permission refused', { permission: 'deniedForever' as const }],
      ['no fix and no last position', {}],
    ])('with %s says so and stays open', async (_case, fake) => {
      replaceLocation(new FakeLocationService(fake));
      const state = page();
      await state.useCurrentLocation();
      expect(view(state)).toEqual({ results: [], loading: false, message: locationFailedText });
      expect(closed).toEqual([]);
    });

    it('does not close a page that was left while locating', async () => {
      let answer: ((value: ReturnType<typeof fakePosition>) => void) | undefined;
      replaceLocation(new FakeLocationService({ current: () => new Promise((resolve) => { answer = resolve; }) }));
      const state = page();
      const pending = state.useCurrentLocation();
      await vi.waitFor(() => {
        expect(answer).toBeDefined();
      });
      state.unmount();
      answer!(fakePosition(40, 116));
      await pending;
      // A position that was obtained is checked against isShown() alone, not against the request
      // number, so it is the unmount that prevents the close.
      expect(closed).toEqual([]);
    });
  });
});
