// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudSyncService } from '../../cloud/cloud_sync_service';
import { RecordingUrlLauncher, replaceUrlLauncher } from '../../platform/url_launcher';
import { sampleCamp } from '../../testing/storage_fixtures';
import { appTheme } from '../../ui/theme';
import { CampApproachRoutePanel } from './camp_approach_route_panel';

// The launcher is replaced for the whole module, so it is put back after each test; otherwise a
// recording launcher would still be in place for the next one.
afterEach(() => {
  cleanup();
  replaceUrlLauncher();
});

describe('CampApproachRoutePanel', () => {
  it('without an account shows the binding hint, keeps recording disabled and still navigates', async () => {
    // The panel is rendered without a `cloud` prop, so its state reads
    // `CloudSyncService.instance`. The reset has to come before the render, because the hint and
    // the disabled button both depend on that instance having no account.
    CloudSyncService.resetForTests();
    const launcher = new RecordingUrlLauncher();
    replaceUrlLauncher(launcher);
    render(
      <ThemeProvider theme={appTheme}>
        <CampApproachRoutePanel campground={sampleCamp('user-1', { name: '河谷营地', latitude: 31.2, longitude: 102.5 })} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('heading', { name: '循迹' })).toBeInTheDocument();
    expect(await screen.findByText('绑定手机号后可查看、记录和保存真实进营路线。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '记录进营路线' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '导航到营地' }));
    // The link puts longitude before latitude, and the commas between the parts of `to` are
    // escaped as `%2C`. `navigate()` checks neither the account nor the camp's privacy, so one
    // click is enough here.
    expect(launcher.launched).toEqual([
      'https://uri.map.invalid/navigation?to=102.5%2C31.2%2C%E6%B2%B3%E8%B0%B7%E8%90%A5%E5%9C%B0&mode=car&policy=1&src=%E5%A1%94%E8%B4%9D&coordinate=gaode&callnative=1',
    ]);
  });
});
