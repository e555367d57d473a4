// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator_controller';
import { SnackBarController } from '../ui/snackbar';
import { checkForAppUpdate, installedBuildNumber, updateCheckFailedText, type UpdateCheckDeps } from './app_update_check';
import { AppUpdateInfo } from './app_update_service';

afterEach(() => {
  cleanup();
});

const apkUrl = 'https://download.tamber.invalid/tamber.apk';

/**
 * Mounts a real frame around fresh controllers, so dialogs and snack bars from one call cannot
 * show up in another. An Error as manifest makes the fetch reject; opens is what the launcher
 * answers. The returned context can be altered by a test before it runs check.
 */
function setUp(manifest: AppUpdateInfo | Error, { installedBuild = '12', opens = true } = {}) {
  const navigator = new NavigatorController();
  const snackBars = new SnackBarController();
  const launched: string[] = [];
  render(
    <AppFrame navigator={navigator} snackBars={snackBars} backSource={new ManualLifecycle()}>
      <div />
    </AppFrame>,
  );
  const deps: Partial<UpdateCheckDeps> = {
    fetchLatest: () => (manifest instanceof Error ? Promise.reject(manifest) : Promise.resolve(manifest)),
    appInfo: () => Promise.resolve({ version: '1.2.0', build: installedBuild }),
    launch: (url) => {
      launched.push(url);
      return Promise.resolve(opens);
    },
    navigator,
    snackBars,
  };
  const context = { mounted: true };
  const check = (silent: boolean) => checkForAppUpdate(context, { silent }, deps);
  return { navigator, snackBars, launched, context, check };
}

/**
 * Builds the manifest object directly, bypassing fromJson. Object.assign can overwrite the
 * readonly fields because readonly exists only at compile time.
 */
const build = (n: number, fields: Partial<AppUpdateInfo> = {}) =>
  Object.assign(new AppUpdateInfo('1.3.0', n, apkUrl, '发现新版本', [], false), fields);

describe('checkForAppUpdate', () => {
  it('says the installed build is current only when asked loudly', async () => {
    // Installed 12 against manifest 12: an equal build already counts as current.
    const loud = setUp(build(12));
    await act(() => loud.check(false));
    expect(loud.snackBars.current?.text).toBe('当前已是最新版本 v1.2.0');
    // Removes the first frame before the second setup renders another into the same document.
    cleanup();
    const silent = setUp(build(12));
    await act(() => silent.check(true));
    expect(silent.snackBars.current).toBeNull();
  });

  it.each([
    ['no network', new Error('offline')],
    ['a bad manifest', new SyntaxError('bad')],
  ])('reports %s only when asked loudly, for 4 s', async (_case, failure) => {
    const loud = setUp(failure);
    await act(() => loud.check(false));
    expect(loud.snackBars.current).toMatchObject({ text: updateCheckFailedText, durationMs: 4000 });
    cleanup();
    const silent = setUp(failure);
    await act(() => silent.check(true));
    expect(silent.snackBars.current).toBeNull();
  });

  it('shows nothing when the screen went away before the answer', async () => {
    const gone = setUp(build(13));
    // The flag is cleared before the check starts, yet build 13 is newer than 12, so without the
    // mounted test a dialog would open.
    gone.context.mounted = false;
    await act(() => gone.check(false));
    expect(gone.navigator.routes).toHaveLength(0);
    expect(gone.snackBars.current).toBeNull();
  });

  it('counts an installed build that is not a number as 0', () => {
    // Surrounding blanks are trimmed, so ' 7 ' gives 7. '1.2' gives 0 and not 1, because the whole
    // text has to be digits.
    expect(['12', ' 7 ', 'abc', '1.2', ''].map(installedBuildNumber)).toEqual([12, 7, 0, 0, 0]);
  });

  it('offers a newer build in a dismissible dialog; the download closes it once opened', async () => {
    const { navigator, launched, check } = setUp(build(13));
    // Not awaited here: the check stays pending while its dialog is open, so waiting for it before
    // the click would hang the test.
    const done = check(true);
    expect(await screen.findByText('发现新版本')).toBeInTheDocument();
    expect(screen.getByText('v1.2.0 → v1.3.0')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
    expect(navigator.top).toMatchObject({ barrierDismissible: true, canPop: true });
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    // The check settles once the download has closed the dialog.
    await act(() => done);
    expect(launched).toEqual([apkUrl]);
    expect(navigator.routes).toHaveLength(0);
  });

  it('keeps the dialog open when the download cannot be opened', async () => {
    const { navigator, check } = setUp(build(13), { opens: false });
    void check(true);
    await userEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    // The launcher answered false, so the route was not popped and the user can try again or
    // leave.
    expect(navigator.routes).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '稍后' }));
    expect(navigator.routes).toHaveLength(0);
  });

  it('lists three of five notes and counts the rest; a forced update has no way out', async () => {
    // Five notes give three list items and a remainder of 5 - 3 = 2.
    const { navigator, check } = setUp(build(20, { title: '重要更新', notes: ['一', '二', '三', '四', '五'], force: true }));
    void check(false);
    expect(await screen.findByText('重要更新')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['• 一', '• 二', '• 三']);
    expect(screen.getByText('另有 2 项细节优化')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '稍后' })).toBeNull();
    // Tapping outside and going back are both switched off, in addition to the missing button for
    // later.
    expect(navigator.top).toMatchObject({ barrierDismissible: false, canPop: false });
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    // The launcher reported success just before this, yet a forced update keeps its dialog, and
    // the back request does not remove it either.
    navigator.handleBack();
    expect(navigator.routes).toHaveLength(1);
  });
});
