// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtFailureReport } from '../core/uncaught_failures';
import { ManualLifecycle } from '../platform/lifecycle';
import { AppFrame } from './app_frame';
import { showModalBottomSheet } from './bottom_sheet';
import { showDialog } from './dialogs';
import { ErrorBoundary } from './error_boundary';
import { NavigatorController } from './navigator_controller';

let reported: unknown[];
let restoreReport: () => void;

beforeEach(() => {
  // A fresh array per test, filled by the replaced report handler; the returned function puts the
  // previous handler back.
  reported = [];
  restoreReport = setUncaughtFailureReport((error) => reported.push(error));
  // React prints the errors its boundaries catch; these tests cause them on purpose
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // jsdom has no visual viewport; the sheets read the keyboard's inset from it
  vi.stubGlobal('visualViewport', null);
});

// Unmounting comes first, so anything the tree does while it is torn down still meets the stubs
// and the test's report handler.
afterEach(() => {
  cleanup();
  restoreReport();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Throws while rendering as long as `broken.value` is set. */
function Fragile({ broken, text }: { broken: { value: boolean }; text: string }) {
  // The flag is read on each render from an object shared with the test. Changing it does not
  // redraw anything by itself; something else must cause the next render.
  if (broken.value) throw new Error(`${text} broke`);
  return <p>{text}</p>;
}

/**
 * Each call makes its own navigator and lifecycle, so layers opened in one test cannot appear in
 * another. The navigator is returned for pushing layers onto it.
 */
function showApp(root = <p>首页</p>) {
  const navigator = new NavigatorController();
  render(
    <AppFrame navigator={navigator} backSource={new ManualLifecycle()}>
      {root}
    </AppFrame>,
  );
  return navigator;
}

describe('error boundaries', () => {
  // Dialogs and sheets expect the same texts because both layers use a boundary with the "dialog"
  // scope.
  it.each([
    { layer: 'page', open: (n: NavigatorController, body: React.ReactNode) => n.push(body), title: '页面暂时无法显示', back: '返回' },
    { layer: 'dialog', open: (n: NavigatorController, body: React.ReactNode) => showDialog(body, {}, n), title: '内容暂时无法显示', back: '关闭' },
    { layer: 'sheet', open: (n: NavigatorController, body: React.ReactNode) => showModalBottomSheet(body, {}, n), title: '内容暂时无法显示', back: '关闭' },
  ])('a $layer that fails to render shows the error view in its place, printed, with a way back', async ({ open, title, back }) => {
    const navigator = showApp();
    let closed = false;
    // The promise of the opened layer resolves when its route is popped, so `closed` shows that
    // the way back really ended the route and did not just hide the error view.
    act(() => {
      void open(navigator, <Fragile broken={{ value: true }} text="营地详情" />).then(() => {
        closed = true;
      });
    });
    expect(await screen.findByText(title)).toBeInTheDocument();
    // The root screen is still drawn, so the failure stayed inside its own layer.
    expect(screen.getByText('首页')).toBeInTheDocument();
    // Exactly one report: the layer's boundary handles the error, and the root boundary around it
    // never sees it.
    expect(reported.map(String)).toEqual(['Error: 营地详情 broke']);
    await userEvent.click(screen.getByRole('button', { name: back }));
    await vi.waitFor(() => {
      expect(closed).toBe(true);
    });
    expect(navigator.routes).toHaveLength(0);
  });

  it('retrying draws the screen again once it renders', async () => {
    const broken = { value: true };
    render(
      <AppFrame navigator={new NavigatorController()} backSource={new ManualLifecycle()}>
        <ErrorBoundary scope="tab">
          <Fragile broken={broken} text="行程" />
        </ErrorBoundary>
        <p>底部导航</p>
      </AppFrame>,
    );
    expect(screen.getByText('这里暂时无法显示')).toBeInTheDocument();
    expect(screen.getByText('底部导航')).toBeInTheDocument();
    // Mended before the click, since a retry with the flag still set would throw again and bring
    // the error view back.
    broken.value = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('行程')).toBeInTheDocument();
    // The error view carries the alert role, so its absence means the view is gone.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failure of the root screen shows the app’s error view instead of a blank page', () => {
    // No layer is pushed here, so the error reaches the root boundary inside AppFrame. The restart
    // button is only looked up, as pressing it would reload the window.
    showApp(<Fragile broken={{ value: true }} text="首页" />);
    expect(screen.getByText('塔贝遇到了问题')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重新打开' })).toBeInTheDocument();
    expect(reported.map(String)).toEqual(['Error: 首页 broke']);
  });
});
