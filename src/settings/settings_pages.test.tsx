// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { settings } from '../core/settings';
import { ManualLifecycle } from '../platform/lifecycle';
import { RecordingUrlLauncher, replaceUrlLauncher } from '../platform/url_launcher';
import { AppFrame } from '../ui/app_frame';
import { NavigatorController } from '../ui/navigator_controller';
import { appSnackBars } from '../ui/snackbar';
import { AboutTamberPage } from './about_tamber_page';
import { TamberSettingsPage, type TamberSettingsPageProps } from './tamber_settings_page';

// The snackbar holder is one object shared by the whole module, so a message left showing by one
// test would break the next test that expects none.
afterEach(() => {
  cleanup();
  appSnackBars.hide();
});

/**
 * Installs the launcher before rendering, so the page under test finds this one when a row is
 * tapped. A fresh launcher and navigator per call keep recorded addresses and pushed routes from
 * carrying over. A test passes its own launcher to make opening fail, as with
 * RecordingUrlLauncher(false).
 */
function show(page: React.ReactNode, launcher = new RecordingUrlLauncher()) {
  replaceUrlLauncher(launcher);
  const navigator = new NavigatorController();
  render(
    <AppFrame navigator={navigator} backSource={new ManualLifecycle()}>
      {page}
    </AppFrame>,
  );
  return { navigator, launcher };
}

/**
 * Each stub callback appends a name to calls, which therefore records both which operations ran
 * and in what order. The props are spread last and so override the defaults.
 */
function settingsPage(props: Partial<TamberSettingsPageProps> = {}) {
  const calls: string[] = [];
  const page = (
    <TamberSettingsPage
      showAccountSecurity
      busy={false}
      onPassword={() => calls.push('password')}
      onSignOut={() => calls.push('signOut')}
      onDeleteAccount={() => calls.push('delete')}
      {...props}
    />
  );
  return { page, calls };
}

describe('TamberSettingsPage', () => {
  it('shows a local-only user only the privacy and about entries', () => {
    show(settingsPage({ showAccountSecurity: false }).page);
    expect(screen.queryByText('账号与安全')).toBeNull();
    expect(screen.getByText('隐私与服务')).toBeInTheDocument();
    expect(screen.getByText('关于塔贝')).toBeInTheDocument();
  });

  it('disables account security while the profile tab is busy', async () => {
    const { navigator } = show(settingsPage({ busy: true }).page);
    // The text node is inside the row, so closest climbs to the element that carries the button
    // role and its disabled state.
    expect(screen.getByText('账号与安全').closest('[role="button"]')).toHaveAttribute('aria-disabled', 'true');
    // Without pointerEventsCheck 0, user-event throws on an element styled with pointer-events
    // none. Switching the check off sends the tap anyway, so the empty route list shows the row
    // ignored it.
    await userEvent.click(screen.getByText('账号与安全'), { pointerEventsCheck: 0 });
    expect(navigator.routes).toHaveLength(0);
  });

  it('passes the three operations on to the account-security page', async () => {
    const { page, calls } = settingsPage();
    const { navigator } = show(page);
    await userEvent.click(screen.getByText('账号与安全'));
    expect(navigator.routes).toHaveLength(1);
    // The stubs only record, so the pushed page stays open and the three rows can be tapped one
    // after another. findByText waits for the page to appear after the push.
    for (const title of ['设置或重置登录密码', '退出当前账号', '注销塔贝账号']) await userEvent.click(await screen.findByText(title));
    expect(calls).toEqual(['password', 'signOut', 'delete']);
    expect(screen.getByText('危险操作')).toBeInTheDocument();
  });

  it('opens the privacy policy and says nothing when it cannot be opened', async () => {
    const launcher = new RecordingUrlLauncher(false);
    show(settingsPage().page, launcher);
    await userEvent.click(screen.getByText('隐私与服务'));
    // The address is recorded although opening failed, which proves the attempt was made and its
    // result dropped.
    expect(launcher.launched).toEqual([settings.privacyUrl]);
    expect(appSnackBars.current).toBeNull();
  });
});

describe('AboutTamberPage', () => {
  it('shows the filing number and tells the user when the filing lookup cannot be opened', async () => {
    const launcher = new RecordingUrlLauncher(false);
    show(<AboutTamberPage />, launcher);
    // With exact false a substring matches, since the number may be part of a longer text.
    expect(screen.getByText(settings.filingNumber, { exact: false })).toBeInTheDocument();
    await userEvent.click(screen.getByText('APP 备案号'));
    expect(launcher.launched).toEqual([settings.filingLookupUrl]);
    expect(appSnackBars.current).toMatchObject({ text: '暂时无法打开备案查询页面', durationMs: 4000 });
  });

  it('says nothing when the filing lookup opened', async () => {
    const { launcher } = show(<AboutTamberPage />);
    await userEvent.click(screen.getByText('APP 备案号'));
    // A timer callback runs after the promise callbacks already pending, so a message caused by
    // the launch result would have appeared by now. Checking straight after the tap could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launcher.launched).toHaveLength(1);
    expect(appSnackBars.current).toBeNull();
  });

  it('runs one update check at a time: taps while one runs start none', async () => {
    const checks: ReturnType<typeof deferred<undefined>>[] = [];
    // Hands out a promise that stays pending until the test resolves it, which holds the check
    // open for the second tap.
    const checkUpdate = () => {
      const check = deferred<undefined>();
      checks.push(check);
      return check.promise;
    };
    show(<AboutTamberPage checkUpdate={checkUpdate} />);
    // Looks the row up again at each use, so a re-render cannot leave the test with a stale
    // element.
    const entry = () => screen.getByText('检查更新');
    await userEvent.click(entry());
    await userEvent.click(entry(), { pointerEventsCheck: 0 });
    expect(checks).toHaveLength(1);
    expect(entry().closest('[role="button"]')).toHaveAttribute('aria-disabled', 'true');
    // Awaiting the promise inside act lets the page react to the finished check and re-render
    // before the next tap. Otherwise the row could still be disabled then.
    await act(async () => {
      checks[0].resolve(undefined);
      await checks[0].promise;
    });
    await userEvent.click(entry());
    expect(checks).toHaveLength(2);
  });
});
