// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json_object';
import { ManualLifecycle } from '../platform/lifecycle';
import { sampleCamp } from '../testing/sample_camp';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator_controller';
import { colorScheme } from '../ui/theme';
import { CampRankingsPage } from './camp_rankings_page';
import { ContributorLeaderboardPage } from './contributor_leaderboard_page';

// Unmounts the page of the finished test, so that screen queries in the next one cannot match its
// leftovers.
afterEach(() => {
  cleanup();
});

/**
 * Each call builds its own navigator and lifecycle, so no navigation state passes between tests.
 */
function framed(node: React.ReactNode) {
  return render(
    <AppFrame navigator={new NavigatorController()} backSource={new ManualLifecycle()}>
      {node}
    </AppFrame>,
  );
}

/**
 * Turns a theme colour into the form getComputedStyle reports: '#226a4c' becomes 'rgb(34, 106,
 * 76)'. It needs exactly six hex digits; a short or alpha form would give wrong numbers.
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/**
 * Row n stands at rank n, and its two figures differ by 10, so the text shows which period is on
 * screen: camp 4 has 6 recent check-ins and 16 in total.
 */
const rows: JsonObject[] = [1, 2, 3, 4].map((n) => ({
  camp_code: `C200000${String(n)}`,
  camp_name: `营地${String(n)}`,
  area: '四川',
  recent_checkins: 10 - n,
  checkin_count: 20 - n,
  data: sampleCamp(`user-${String(n)}`, { campCode: `C200000${String(n)}` }).toMap(),
}));

describe('the camp rankings view', () => {
  it('highlights ranks 1 to 3, shows the period’s figure and opens a tapped row', async () => {
    const openCampDetail = vi.fn(() => Promise.resolve());
    const loads: boolean[] = [];
    framed(
      <CampRankingsPage
        deps={{
          service: {
            loadCampRankingRegions: () => Promise.resolve([]),
            loadCampLeaderboard: (recent) => {
              // Records which period each load asked for, so the test can tell that the switch
              // triggered a load and not just another caption.
              loads.push(recent);
              return Promise.resolve(rows);
            },
            addTripItem: () => Promise.resolve(),
          },
          trip: [],
          openCampDetail,
          message: () => undefined,
        }}
      />,
    );
    const fourth = await screen.findByRole('group', { name: '营地4' });
    // Takes the last character of the name as the expected rank, which works only while camp n is
    // at rank n. The selector keeps the search to the avatar, since the digit may appear elsewhere
    // in the row.
    const circle = (name: string) => within(screen.getByRole('group', { name })).getByText(name.slice(-1), { selector: '.MuiAvatar-root' });
    expect(getComputedStyle(circle('营地1')).backgroundColor).toBe(rgb(colorScheme.primaryContainer));
    expect(getComputedStyle(circle('营地3')).backgroundColor).toBe(rgb(colorScheme.primaryContainer));
    // Ranks 3 and 4 sit on either side of the highlight's limit.
    expect(getComputedStyle(circle('营地4')).backgroundColor).toBe(rgb(colorScheme.surfaceContainerHighest));
    expect(fourth).toHaveTextContent('近期 6 次');

    await userEvent.click(screen.getByRole('button', { name: '长期口碑' }));
    // The second load is asynchronous too, so the test waits for the new figure before it looks at
    // the recorded calls.
    expect(await screen.findByText('累计 16 次')).toBeInTheDocument();
    expect(loads.at(-1)).toBe(false);
    // getByRole throws when it finds several matches, so this also requires the row to hold
    // exactly one button.
    await userEvent.click(within(screen.getByRole('group', { name: '营地2' })).getByRole('button'));
    expect(openCampDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 'ranking:C2000002' }), false, expect.any(Function));
  });
});

describe('the contributor leaderboard view', () => {
  it('shows the waiting card and the closing line for an empty board', async () => {
    framed(<ContributorLeaderboardPage deps={{ service: { friendCode: undefined, loadContributorLeaderboard: () => Promise.resolve([]) }, message: () => undefined }} />);
    // Waiting for the card lets the load settle; the closing line can then be queried directly.
    expect(await screen.findByText('贡献榜正在等待第一位发现者')).toBeInTheDocument();
    expect(screen.getByText('只显示已在“露营足迹与探索榜”中选择公开参与排行的用户。')).toBeInTheDocument();
  });
});
