// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle';
import { AppFrame } from './app_frame';
import { SheetBody, showModalBottomSheet } from './bottom_sheet';
import { NavigatorController } from './navigator';

/**
 * Stands in for the browser's visual viewport. Extending EventTarget lets the test dispatch a
 * resize to whoever subscribed, and the height equals the stubbed innerHeight, so the keyboard
 * inset starts at 0.
 */
class FakeViewport extends EventTarget {
  height = 844;
  offsetTop = 0;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

test('a sheet answers when closed, closes on the back action and rises above the keyboard', async () => {
  const viewport = new FakeViewport();
  vi.stubGlobal('visualViewport', viewport);
  vi.stubGlobal('innerHeight', 844);
  const navigator = new NavigatorController();
  const lifecycle = new ManualLifecycle();
  render(<AppFrame navigator={navigator} backSource={lifecycle}><div /></AppFrame>);

  let answer: Promise<number | undefined> | undefined;
  // The promise is kept rather than awaited here: it settles only once the sheet closes, so
  // awaiting it now would hang.
  act(() => {
    answer = showModalBottomSheet<number>((route) => (
      <SheetBody>
        <button onClick={() => { route.pop(120); }}>提交</button>
      </SheetBody>
    ), {}, navigator);
  });
  const paper = await screen.findByRole('dialog');
  expect(paper).toHaveStyle({ bottom: '0px' });
  // The height changes before the event, because listeners read it again when notified: 844 - 500
  // leaves an inset of 344.
  act(() => {
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
  });
  expect(paper).toHaveStyle({ bottom: '344px' });
  act(() => {
    screen.getByRole('button', { name: '提交' }).click();
  });
  expect(await answer).toBe(120);

  let dismissed: Promise<number | undefined> | undefined;
  act(() => {
    dismissed = showModalBottomSheet<number>(<SheetBody>说明</SheetBody>, {}, navigator);
  });
  await screen.findByText('说明');
  act(() => {
    lifecycle.pressBack();
  });
  // The back action pops the route without a value, hence undefined.
  expect(await dismissed).toBeUndefined();
  // The layer outlives its answer: it leaves the stack only when the exit transition ends.
  await waitFor(() => {
    expect(navigator.layers).toHaveLength(0);
  });
});
