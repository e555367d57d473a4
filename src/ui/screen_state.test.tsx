// @vitest-environment jsdom
import { act, render, screen, cleanup } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenState, useScreenState } from './screen_state';

// Drives `ScreenState` in two ways with one countdown example: directly, through `mount`,
// `updateProps` and `unmount`, and inside a rendered view through `useScreenState`. The example
// owns a repeating timer and an answer that arrives late, the two things that can outlive a
// screen. Fake time moves the timer, and real timers come back after each test.
afterEach(() => {
  cleanup();
});

// A small screen: counts down from the given start once a second, and loads a greeting
// that arrives late.
interface CountdownProps {
  start: number;
  loadGreeting: () => Promise<string>;
}

class CountdownViewState extends ScreenState<CountdownProps> {
  remaining = 0;
  greeting = '';
  disposals = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  protected override initState(): void {
    this.remaining = this.props.start;
    this.timer = setInterval(() => {
      this.tick();
    }, 1000);
  }

  protected override didUpdateProps(old: CountdownProps): void {
    // `updateProps` compares object identity, so a parent's re-render lands here even when `start`
    // is unchanged; without this check it would restart the countdown.
    if (old.start !== this.props.start) this.setState(() => { this.remaining = this.props.start; });
  }

  protected override dispose(): void {
    clearInterval(this.timer);
    this.disposals += 1;
  }

  tick(): void {
    // At zero the interval keeps firing until `dispose`, but no update is made and listeners stay
    // quiet.
    if (this.remaining === 0) return;
    this.setState(() => { this.remaining -= 1; });
  }

  async loadGreeting(): Promise<void> {
    const greeting = await this.props.loadGreeting();
    // The screen may have gone during the wait.
    if (!this.mounted) return;
    this.setState(() => { this.greeting = greeting; });
  }
}

function CountdownView(props: CountdownProps) {
  const state = useScreenState(() => new CountdownViewState(props), props);
  return (
    <div>
      <span data-testid="remaining">{state.remaining}</span>
      <span data-testid="greeting">{state.greeting}</span>
      <button onClick={() => void state.loadGreeting()}>问候</button>
    </div>
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenState without a view', () => {
  it('runs its timers under fake time between mount and unmount', () => {
    vi.useFakeTimers();
    const state = new CountdownViewState({ start: 3, loadGreeting: () => Promise.resolve('') }).mount();
    vi.advanceTimersByTime(2000);
    expect(state.remaining).toBe(1);
    state.unmount();
    expect(state.mounted).toBe(false);
    // A surviving interval would take the count from 1 to 0 here.
    vi.advanceTimersByTime(5000);
    expect(state.remaining).toBe(1);
    expect(state.disposals).toBe(1);
  });

  it('ignores updates after the screen is gone', async () => {
    // The promise executor runs synchronously inside `loadGreeting`, so `answer` already holds the
    // real resolver when the screen is unmounted.
    let answer: (text: string) => void = () => undefined;
    const state = new CountdownViewState({ start: 1, loadGreeting: () => new Promise((resolve) => { answer = resolve; }) }).mount();
    const loading = state.loadGreeting();
    state.unmount();
    answer('你好');
    await loading;
    expect(state.greeting).toBe('');
  });

  it('notifies its view on each update and hands new props on', () => {
    const state = new CountdownViewState({ start: 5, loadGreeting: () => Promise.resolve('') }).mount();
    const listener = vi.fn();
    // Subscribing after `mount` leaves out the notification `mount` sends itself; the two counted
    // are the tick (5 to 4) and the new start (9).
    state.subscribe(listener);
    state.tick();
    state.updateProps({ ...state.props, start: 9 });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(state.remaining).toBe(9);
    state.unmount();
  });
});

describe('useScreenState', () => {
  it('re-renders the view on setState and mounts the state while the view is shown', async () => {
    // The fake clock also moves with real time, so the polling of `findByText` can progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const props = { start: 3, loadGreeting: () => Promise.resolve('欢迎回来') };
    const view = render(<StrictMode><CountdownView {...props} /></StrictMode>);
    expect(screen.getByTestId('remaining')).toHaveTextContent('3');

    act(() => { vi.advanceTimersByTime(1000); });
    expect(screen.getByTestId('remaining')).toHaveTextContent('2');

    // user-event waits between its steps; those waits have to pass on the fake clock.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) }).click(screen.getByRole('button', { name: '问候' }));
    expect(await screen.findByText('欢迎回来')).toBeInTheDocument();

    // The same state object stays in use: a layout effect hands it the new props, and
    // `didUpdateProps` resets the count to 7.
    view.rerender(<StrictMode><CountdownView {...props} start={7} /></StrictMode>);
    expect(screen.getByTestId('remaining')).toHaveTextContent('7');

    view.unmount();
    // Strict mode shows the screen twice; each showing was disposed and no timer is left.
    expect(vi.getTimerCount()).toBe(0);
  });
});
