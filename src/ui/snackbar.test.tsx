// @vitest-environment jsdom
import { act, render, screen, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController, SnackBarHost } from './snackbar';

// Unmounts what the test rendered, so text left by one host cannot satisfy a query in the next
// test.
afterEach(() => {
  cleanup();
});

afterEach(() => {
  // The controller tests switch to fake timers and leave them on. The host test waits with findBy
  // queries, which need a running clock.
  vi.useRealTimers();
});

describe('SnackBarController', () => {
  it('shows one message for 4 s by default, or for the given duration', () => {
    vi.useFakeTimers();
    const bars = new SnackBarController();
    bars.show('已保存');
    vi.advanceTimersByTime(3999);
    expect(bars.current?.text).toBe('已保存');
    // 3999 + 1 reaches exactly 4000 ms, so the two checks pin the boundary from both sides.
    vi.advanceTimersByTime(1);
    expect(bars.current).toBeNull();

    bars.show('暂时无法检查更新', { durationMs: 1500 });
    vi.advanceTimersByTime(1500);
    expect(bars.current).toBeNull();
  });

  it('replaces the shown message; the later one keeps its full time', () => {
    vi.useFakeTimers();
    const bars = new SnackBarController();
    bars.show('第一条');
    vi.advanceTimersByTime(3000);
    bars.show('第二条');
    expect(bars.current?.text).toBe('第二条');
    // The second message starts at 3000, so this step ends at 6999, well past the first one's
    // deadline of 4000.
    vi.advanceTimersByTime(3999);
    expect(bars.current?.text).toBe('第二条');
    vi.advanceTimersByTime(1);
    expect(bars.current).toBeNull();
  });
});

describe('SnackBarHost', () => {
  it('draws the current message and only that one', async () => {
    const bars = new SnackBarController();
    render(<SnackBarHost controller={bars} />);
    act(() => { bars.show('营地已加入行程'); });
    expect(await screen.findByRole('status')).toHaveTextContent('营地已加入行程');
    act(() => { bars.show('已更新'); });
    expect(await screen.findByText('已更新')).toBeInTheDocument();
    expect(screen.queryByText('营地已加入行程')).toBeNull();
    // Cancels the hide job, which runs on real time here and would otherwise outlast the test.
    bars.hide();
  });
});
