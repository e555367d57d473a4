// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { overrideSettingsForTests, settings } from '../core/settings';
import { replaceLocation, type DevicePosition } from '../platform/location';
import { FakeLocationService, fakePosition } from '../platform/location_fake';
import type { Route } from '../ui/navigator_controller';
import { startDevcloudProcess, type DevcloudProcess } from '../testing/devcloud_process';
import { appTheme } from '../ui/theme';
import { PlaceSearchPage, placeCoordinateText, placeTitleParts } from './place_search_page';
import { RoutePlace } from './route_plan';

/**
 * The page is rendered with the same key that devcloud is started with, so the searches below get
 * results; a key that differs is refused.
 */
const key = '0123456789abcdef0123456789abcdef';
let devcloud: DevcloudProcess;
/**
 * Read while the module loads, before beforeAll replaces both values, so that afterAll can hand
 * the earlier ones back.
 */
const savedSettings = { mapWebServiceBaseUrl: settings.mapWebServiceBaseUrl, mapWebServiceKey: settings.mapWebServiceKey };

beforeAll(async () => {
  devcloud = await startDevcloudProcess({ DEVCLOUD_MAP_WEB_SERVICE_KEY: key });
  overrideSettingsForTests({ mapWebServiceBaseUrl: devcloud.url, mapWebServiceKey: key });
});

afterAll(() => {
  overrideSettingsForTests(savedSettings);
  devcloud.stop();
});

afterEach(() => {
  // Unmounts the rendered page, so that the screen queries of the next test find one search field
  // and one list.
  cleanup();
  // The location service is shared by the whole module, so a fake set by one test would otherwise
  // still answer in the next. The cast lets undefined pass as an argument.
  replaceLocation(undefined as never);
});

/** The wait for devcloud's reply: its first search loads the division data. */
const replyWait = { timeout: 10_000 };

/** A page route that records the answers it is popped with. */
function pageRoute(): Route<RoutePlace> & { answers: (RoutePlace | undefined)[] } {
  const answers: (RoutePlace | undefined)[] = [];
  return {
    id: 1,
    kind: 'page',
    barrierDismissible: false,
    canPop: true,
    isActive: true,
    answers,
    // Only records: the page stays rendered after its answer. Since the answers are kept in a
    // list, comparing with a one-element array also proves that the page answered exactly once.
    pop: (answer) => {
      answers.push(answer);
    },
  };
}

/**
 * The default is built anew on every call, so each test starts with an empty answers list, and the
 * returned route is where it reads them.
 */
function show(route = pageRoute()) {
  render(
    <ThemeProvider theme={appTheme}>
      <PlaceSearchPage title="选择终点" apiKey={key} route={route} />
    </ThemeProvider>,
  );
  return route;
}

describe('place rows', () => {
  it('title the part before the first " · ", subtitle the rest, coordinates longitude first with 5 decimals', () => {
    expect(placeTitleParts('乌兰布统景区 · 河北省承德市围场满族蒙古族自治县')).toEqual({ title: '乌兰布统景区', rest: '河北省承德市围场满族蒙古族自治县' });
    // Only the first separator divides title from rest: the name splits into A, B and C, and the
    // last two are joined again with the same separator.
    expect(placeTitleParts('A · B · C')).toEqual({ title: 'A', rest: 'B · C' });
    expect(placeTitleParts('当前位置')).toEqual({ title: '当前位置', rest: '' });
    // The constructor takes the latitude first and the text shows the longitude first, so a swap
    // in either place fails here. 117.161118 rounds to 117.16112 and 42.611466 to 42.61147.
    expect(placeCoordinateText(new RoutePlace('', 42.611466, 117.161118))).toBe('117.16112, 42.61147');
    expect(placeCoordinateText(new RoutePlace('', 40, 116))).toBe('116.00000, 40.00000');
  });
});

describe('PlaceSearchPage', () => {
  it('searches from the keyboard, lists the places and answers the one tapped', async () => {
    const route = show();
    expect(screen.getByRole('heading', { name: '选择终点' })).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: '搜索地点' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', '搜索城市、景区、村镇或地址');
    expect(field).toHaveAttribute('enterkeyhint', 'search');
    // The {Enter} goes through the field's key handler, so this search starts without the button.
    await userEvent.type(field, '乌兰布统{Enter}');
    // The list is rendered even when it is empty, so finding it proves nothing about the reply.
    // The row below is what has to be waited for, with the longer limit.
    const results = await screen.findByRole('list', { name: '搜索结果' });
    const row = await within(results).findByRole('button', { name: /^乌兰布统苏木/ }, replyWait);
    expect(row).toHaveTextContent('内蒙古自治区赤峰市克什克腾旗');
    expect(row.textContent).toMatch(/\d{3}\.\d{5}, \d{2}\.\d{5}$/);
    // The places are stored and loading is cleared with no await in between, so the bar needs no
    // wait of its own once the row is there.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await userEvent.click(row);
    // The answer carries the full name, district included, although the row shows it split over
    // two lines.
    expect(route.answers.map((place) => place?.name)).toEqual(['乌兰布统苏木 · 内蒙古自治区赤峰市克什克腾旗']);
  });

  it('shows when nothing fits', async () => {
    show();
    await userEvent.type(screen.getByRole('textbox', { name: '搜索地点' }), 'zzq营地');
    await userEvent.click(screen.getByRole('button', { name: '搜索' }));
    // The message line exists only while there is a message, and a starting search clears it, so
    // the first status to appear belongs to the reply.
    expect(await screen.findByRole('status', {}, replyWait)).toHaveTextContent('没有找到可用于路线规划的地点');
    expect(screen.queryByRole('button', { name: /^zzq/ })).not.toBeInTheDocument();
  });

  it('disables its buttons and shows progress while locating, then answers "当前位置"', async () => {
    let answer: ((position: DevicePosition) => void) | undefined;
    replaceLocation(new FakeLocationService({ current: () => new Promise((resolve) => { answer = resolve; }) }));
    const route = show();
    await userEvent.click(screen.getByRole('button', { name: '使用当前位置' }));
    expect(screen.getByRole('status')).toHaveTextContent('正在获取当前位置…');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '搜索' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '使用当前位置' })).toBeDisabled();
    // The resolve function is caught only when the fake is asked for its current position, which
    // need not have happened when the click returns. Answering earlier would call undefined.
    await waitFor(() => {
      expect(answer).toBeDefined();
    });
    answer!(fakePosition(41.158, 114.7));
    await waitFor(() => {
      expect(route.answers.map((place) => place?.name)).toEqual(['当前位置']);
    });
  });

  it('says so when the position cannot be had and stays open', async () => {
    replaceLocation(new FakeLocationService({ serviceEnabled: false }));
    const route = show();
    await userEvent.click(screen.getByRole('button', { name: '使用当前位置' }));
    expect(await screen.findByRole('status')).toHaveTextContent('无法获取当前位置，请检查定位权限');
    await waitFor(() => {
      expect(screen.getByRole('button', { name: '使用当前位置' })).toBeEnabled();
    });
    // A failed fix returns before the close call, so the route has recorded nothing.
    expect(route.answers).toEqual([]);
  });
});
