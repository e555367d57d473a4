// Test fixture: a devcloud on a free loopback port with the map web-service settings pointed at it.
import { testConfig } from '../../devcloud/src/config';
import { startDevcloud, type RunningDevcloud } from '../../devcloud/src/server';
import { devcloudControls, type DevcloudControls } from '../../devcloud/src/testing';
import { overrideSettingsForTests, settings } from './settings';

export interface MapServiceFixture {
  devcloud: RunningDevcloud;
  controls: DevcloudControls;
  /** The key devcloud accepts (and the settings hold). */
  key: string;
  stop(): Promise<void>;
}

export async function startMapServiceFixture(): Promise<MapServiceFixture> {
  const key = '0123456789abcdef0123456789abcdef';
  const devcloud = await startDevcloud(testConfig({ mapWebServiceKey: key }));
  const saved = { mapWebServiceBaseUrl: settings.mapWebServiceBaseUrl, mapWebServiceKey: settings.mapWebServiceKey };
  overrideSettingsForTests({ mapWebServiceBaseUrl: devcloud.url, mapWebServiceKey: key });
  return {
    devcloud,
    controls: devcloudControls(devcloud),
    key,
    async stop() {
      overrideSettingsForTests(saved);
      await devcloud.stop();
    },
  };
}
