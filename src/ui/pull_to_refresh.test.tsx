// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(() => {
  cleanup();
});

/**
 * The finger starts at y 100 and moves in two steps. The component halves the travel and compares
 * it with its threshold of 72, so a distance of 60 counts as 30 and one of 200 as 100.
 */
function pullBy(list: HTMLElement, distance: number): void {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('pull to refresh', () => {
  it('a long pull from the top refreshes once and spins until the refresh ends; a short one does nothing', async () => {
    // Replaced by the promise's resolver only when onRefresh runs, so calling it before a long
    // pull would end nothing.
    let finish = (): void => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => { finish = resolve; }));
    render(<PullToRefresh onRefresh={onRefresh} label="列表"><div style={{ height: 2000 }}>内容</div></PullToRefresh>);
    const list = screen.getByLabelText('列表');

    pullBy(list, 60);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();

    pullBy(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('正在刷新')).toBeInTheDocument();
    // A touch that begins during a refresh is ignored, so its moves and release do nothing either.
    pullBy(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The indicator goes in a promise callback after the resolve; awaiting inside act lets that
    // state update render before the check.
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
  });

  it('a list scrolled down scrolls instead of refreshing', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(<PullToRefresh onRefresh={onRefresh} label="列表"><div style={{ height: 2000 }}>内容</div></PullToRefresh>);
    const list = screen.getByLabelText('列表');
    // Any scroll offset above 0 at touch start keeps the pull from beginning.
    list.scrollTop = 300;
    pullBy(list, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
