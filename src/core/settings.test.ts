/*
 * Checks how `settingsFromEnv` chooses addresses from the build's variables. Each case passes its
 * own plain object, so the shared `settings` value stays untouched. The resulting values also go
 * through `cloudGatewayBaseUrl`, which shows that an empty override leads to the address form
 * built from environment id and domain.
 */
import { describe, expect, it } from 'vitest';
import { cloudGatewayBaseUrl } from '../cloud/client/cloud_config';
import { defaultDevcloudUrl, settingsFromEnv } from './settings';

describe('settingsFromEnv', () => {
  it('points a development build at devcloud', () => {
    const values = settingsFromEnv({ DEV: true });
    expect(values.cloudBaseUrlOverride).toBe(defaultDevcloudUrl);
    expect(cloudGatewayBaseUrl(values)).toBe(defaultDevcloudUrl);
    expect(values.updateManifestBaseUrl).toBe(defaultDevcloudUrl);
    expect(values.termsUrl).toBe(`${defaultDevcloudUrl}/terms`);
  });

  it('gives a release build the gateway address form and no devcloud address anywhere', () => {
    const values = settingsFromEnv({ DEV: false, VITE_CLOUD_ENV_ID: 'tamber-prod', VITE_CLOUD_GATEWAY_DOMAIN: 'cloud.example' });
    expect(values.cloudBaseUrlOverride).toBe('');
    expect(cloudGatewayBaseUrl(values)).toBe('https://tamber-prod.api.cloud.example');
    expect(values.updateManifestBaseUrl).toBe('https://tamber-prod.api.cloud.example');
    // Searches every setting, so a newly added one whose default leaks the local address into a
    // release build fails here too.
    expect(Object.values<string>({ ...values }).filter((value) => value.includes('127.0.0.1'))).toEqual([]);
  });

  it('gives the map SDK keys their form by default: 32 lowercase hexadecimal characters each', () => {
    // Neither environment sets the key variables, so both runs see the defaults.
    for (const env of [{ DEV: true }, { DEV: false }]) {
      const { mapSdkKeyIos, mapSdkKeyAndroid } = settingsFromEnv(env);
      expect([mapSdkKeyIos, mapSdkKeyAndroid]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
      expect(mapSdkKeyIos).not.toBe(mapSdkKeyAndroid);
    }
  });

  it('lets a release build name devcloud or another base URL', () => {
    expect(settingsFromEnv({ DEV: false, VITE_DEVCLOUD_URL: 'http://127.0.0.1:5000' }).cloudBaseUrlOverride).toBe('http://127.0.0.1:5000');
    expect(settingsFromEnv({ DEV: false, VITE_CLOUD_BASE_URL: 'https://gw.example' }).cloudBaseUrlOverride).toBe('https://gw.example');
    // `VITE_CLOUD_BASE_URL` is read first and devcloud is only its fallback, so it wins even in a
    // development build.
    expect(settingsFromEnv({ DEV: true, VITE_CLOUD_BASE_URL: 'https://gw.example' }).cloudBaseUrlOverride).toBe('https://gw.example');
  });
});
