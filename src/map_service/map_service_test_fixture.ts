// Test fixture: a devcloud on a free loopback port with the map web-service settings pointed at it.
import { testConfig } from '../../devcloud/src/config';
import { startDevcloud, type RunningDevcloud } from '../../devcloud/src/server';
import { devcloudControls, type DevcloudControls } from '../../devcloud/src/testing';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { overrideSettingsForTests, settings } from '../core/settings';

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

/** Registers the suite's hooks: one devcloud for the suite, its controls reset before each test.
 * The fixture is read through the returned function once the suite has started. */
export function useMapServiceFixture(): () => MapServiceFixture {
  let fixture: MapServiceFixture | undefined;
  beforeAll(async () => {
    fixture = await startMapServiceFixture();
  });
  afterAll(async () => {
    await fixture?.stop();
  });
  beforeEach(() => {
    fixture?.controls.reset();
  });
  return () => {
    if (fixture === undefined) throw new Error('the map service fixture has not started');
    return fixture;
  };
}
