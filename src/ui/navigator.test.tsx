// @vitest-environment jsdom
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { render, screen, waitFor, within, act, cleanup } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle';
import { AppFrame } from './app_frame';
import { showConfirmDialog, showDialog } from './dialogs';
import { NavigatorController, useNavigator, useRoute } from './navigator';

// Queries on `screen` and `document` search the whole document, so a tree left mounted by one test
// would be matched in the next.
afterEach(() => {
  cleanup();
});

/**
 * Reads its route from the context that `PageLayer` sets around the content, so the button closes
 * this very page and not whichever route is on top.
 */
function DetailPage() {
  const route = useRoute<string>();
  return (
    <div>
      <h1>营地详情</h1>
      <button onClick={() => route?.pop('已收藏')}>收藏并返回</button>
    </div>
  );
}

/**
 * The counter lives only in this component's state, so it shows whether the root stayed mounted
 * while a page was over it. `onAnswer` runs once per opened page, with undefined when the page
 * left without an answer.
 */
function Home({ onAnswer }: { onAnswer: (answer: string | undefined) => void }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
      <span data-testid="count">{count}</span>
      <button onClick={() => { setCount(count + 1); }}>加一</button>
      <button onClick={() => void navigator.push<string>(<DetailPage />).then(onAnswer)}>打开详情</button>
    </div>
  );
}

/**
 * Gives each test its own controller and a lifecycle driven by hand, so no route or back depth
 * carries over between tests. `answers` collects only what pages opened from `Home` resolve with;
 * dialogs are pushed straight on the returned `navigator`.
 */
function setup() {
  const navigator = new NavigatorController();
  const platform = new ManualLifecycle();
  const answers: (string | undefined)[] = [];
  render(
    <AppFrame navigator={navigator} backSource={platform}>
      <Home onAnswer={(answer) => answers.push(answer)} />
    </AppFrame>,
  );
  return { navigator, platform, answers, user: userEvent.setup() };
}

describe('NavigatorHost', () => {
  it('slides a page over the root, which keeps its state, and hands the page answer back', async () => {
    const { user, answers } = setup();
    await user.click(screen.getByRole('button', { name: '加一' }));
    await user.click(screen.getByRole('button', { name: '打开详情' }));
    expect(await screen.findByRole('heading', { name: '营地详情' })).toBeInTheDocument();
    // The covered root is out of reach but still mounted.
    expect(screen.queryByRole('button', { name: '加一' })).toBeNull();

    await user.click(screen.getByRole('button', { name: '收藏并返回' }));
    // Role queries skip aria-hidden elements, so this can hold as soon as the page starts to
    // leave, before its layer is removed.
    await waitFor(() => { expect(screen.queryByRole('heading', { name: '营地详情' })).toBeNull(); });
    expect(answers).toEqual(['已收藏']);
    // A root that had been mounted anew would show 0 here.
    expect(screen.getByTestId('count')).toHaveTextContent('1');
  });

  it('pops the top page on the back action with no answer', async () => {
    const { user, answers, platform } = setup();
    await user.click(screen.getByRole('button', { name: '打开详情' }));
    await screen.findByRole('heading', { name: '营地详情' });
    // The depth counts open routes without the root: one page gives 1, and 0 once it is popped.
    expect(platform.backDepth).toBe(1);
    // The press changes the controller outside any React event; `act` makes React apply the
    // resulting render before the test goes on.
    act(() => { platform.pressBack(); });
    await waitFor(() => { expect(screen.queryByRole('heading', { name: '营地详情' })).toBeNull(); });
    // One undefined entry, not an empty list: a page closed by the back action still settles its
    // promise, so the code awaiting the push continues.
    expect(answers).toEqual([undefined]);
    expect(platform.backDepth).toBe(0);
  });
});

describe('dialogs', () => {
  it('answers with what the dialog pops with', async () => {
    const { navigator, user } = setup();
    let answer: string | undefined;
    act(() => {
      void showDialog<string>((dialog) => (
        <DialogContent>
          <Button onClick={() => { dialog.pop('稍后'); }}>稍后</Button>
        </DialogContent>
      ), {}, navigator).then((value) => { answer = value; });
    });
    await user.click(await screen.findByRole('button', { name: '稍后' }));
    await waitFor(() => { expect(answer).toBe('稍后'); });
  });

  // The three ways of closing carry no answer of their own, yet the caller must get false and not
  // undefined, so it can treat the result as a plain yes or no.
  it.each([
    { name: 'a tap outside', dismiss: 'backdrop' },
    { name: 'the back action', dismiss: 'back' },
    { name: 'the Escape key', dismiss: 'escape' },
  ] as const)('closing the confirmation by $name answers no', async ({ dismiss }) => {
    const { navigator, platform, user } = setup();
    let answer: boolean | undefined;
    act(() => {
      void showConfirmDialog({ title: '删除营地', message: '删除后无法恢复', confirmLabel: '删除', cancelLabel: '取消' }, navigator)
        .then((value) => { answer = value; });
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('删除后无法恢复')).toBeInTheDocument();
    // The backdrop offers no role or text to query by, so it is found by its MUI class.
    if (dismiss === 'backdrop') await user.click(document.querySelector('.MuiBackdrop-root')!);
    else if (dismiss === 'escape') await user.keyboard('{Escape}');
    else act(() => { platform.pressBack(); });
    await waitFor(() => { expect(answer).toBe(false); });
  });

  it('answers yes only through the confirm button', async () => {
    const { navigator, user } = setup();
    let answer: boolean | undefined;
    act(() => {
      void showConfirmDialog({ title: '退出登录', message: '确定退出？' }, navigator).then((value) => { answer = value; });
    });
    // No labels were passed above, so this name is the default one of the confirm button.
    await user.click(await screen.findByRole('button', { name: '确定' }));
    await waitFor(() => { expect(answer).toBe(true); });
  });

  it('stays open when it refuses a tap outside and the back action', async () => {
    const { navigator, platform, user } = setup();
    act(() => {
      void showDialog(<DialogContent>发现新版本</DialogContent>, { barrierDismissible: false, canPop: false }, navigator);
    });
    await screen.findByRole('dialog');
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await user.keyboard('{Escape}');
    act(() => { platform.pressBack(); });
    // A pop marks its layer as exiting at once and `routes` leaves such layers out, so a dialog
    // that had given way would make this 0 without any wait for the animation.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole('dialog')).toHaveTextContent('发现新版本');
  });

  it('a dialog that only refuses a tap outside still closes on the back action', async () => {
    const { navigator, platform, user } = setup();
    let closed = false;
    act(() => {
      // Only the tap outside is refused; `canPop` is left out, so the back action keeps its
      // default of closing the dialog.
      void showDialog(<DialogContent>正在同步</DialogContent>, { barrierDismissible: false }, navigator).then(() => { closed = true; });
    });
    await screen.findByRole('dialog');
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(navigator.routes).toHaveLength(1);
    act(() => { platform.pressBack(); });
    await waitFor(() => { expect(closed).toBe(true); });
  });
});
