// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { pullThreshold, PullToRefresh } from './pull_to_refresh';
import { appTheme } from './theme';

afterEach(() => {
  cleanup();
});

function list() {
  const reloads: ReturnType<typeof deferred<undefined>>[] = [];
  render(
    <ThemeProvider theme={appTheme}>
      <PullToRefresh
        onRefresh={() => {
          const reload = deferred<undefined>();
          reloads.push(reload);
          return reload.promise;
        }}
      >
        <p>第一行</p>
      </PullToRefresh>
    </ThemeProvider>,
  );
  return { scroller: screen.getByTestId('pull-to-refresh'), reloads };
}

/** A finger pulling `distance` px down from y = 100. */
function pull(element: HTMLElement, distance: number): void {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('pull to refresh', () => {
  it('reloads when pulled past the threshold from the top, and spins until the reload ends', async () => {
    const { scroller, reloads } = list();
    pull(scroller, 2 * pullThreshold - 10);
    expect(reloads).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();

    pull(scroller, 2 * pullThreshold + 10);
    expect(reloads).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeInTheDocument();
    expect(scroller).toHaveAttribute('aria-busy', 'true');
    pull(scroller, 3 * pullThreshold);
    expect(reloads).toHaveLength(1);

    await act(async () => {
      reloads[0].reject(new Error('offline'));
      await reloads[0].promise.catch(() => undefined);
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    pull(scroller, 3 * pullThreshold);
    expect(reloads).toHaveLength(2);
  });

  it('a list scrolled down scrolls instead of reloading', () => {
    const { scroller, reloads } = list();
    scroller.scrollTop = 40;
    pull(scroller, 3 * pullThreshold);
    expect(reloads).toHaveLength(0);
  });
});
