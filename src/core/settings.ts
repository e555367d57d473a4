// Build-time settings. Every value can be set with a VITE_ variable when the app is built;
// the defaults are obviously fake values, and point at the local devcloud in development.

type Env = Record<string, string | boolean | undefined>;

const buildEnv: Env = (import.meta as unknown as { env?: Env }).env ?? {};

/** devcloud's address when `npm start` runs it on its usual port. */
export const defaultDevcloudUrl = 'http://127.0.0.1:8787';

export interface Settings {
  /** Cloud environment identifier: host part of the gateway and "client_id". */
  cloudEnvId: string;
  cloudRegion: string;
  /** Gateway domain; the base URL is "https://" + envId + ".api." + domain. */
  cloudGatewayDomain: string;
  /** A full base URL that replaces the gateway form (devcloud in development); "" for none. */
  cloudBaseUrlOverride: string;
  /** Publishable access token for the calls made before a session exists. */
  publishableToken: string;
  /** Product word of the "X-SDK-Version" header ("<word>/1.2.0"). */
  sdkVersionWord: string;
  mapSdkKeyAndroid: string;
  mapSdkKeyIos: string;
  mapWebServiceKey: string;
  /** Host of the map web service ("/v3/…" paths), devcloud in development. */
  mapWebServiceBaseUrl: string;
  /** Tile URL template for the web map host; "" draws the offline base map (src/base_map). */
  mapTileUrl: string;
  navigationUriHost: string;
  legalVersion: string;
  termsUrl: string;
  privacyUrl: string;
  filingLookupUrl: string;
  filingNumber: string;
  founderUserNumber: string;
  /** Host of the update manifest "/download/version.json". */
  updateManifestBaseUrl: string;
  appVersion: string;
  appBuildNumber: string;
}

/**
 * The settings of a build. devcloud stands in for the cloud only in development (Vite's
 * development mode, or a build that names devcloud with VITE_DEVCLOUD_URL); a release build
 * reaches the gateway address form unless VITE_CLOUD_BASE_URL overrides it.
 */
export function settingsFromEnv(env: Env): Settings {
  const read = (name: string, fallback: string): string => {
    const value = env[name];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const named = read('VITE_DEVCLOUD_URL', '');
  const devcloud = named !== '' ? named : env.DEV === true ? defaultDevcloudUrl : '';
  const cloudEnvId = read('VITE_CLOUD_ENV_ID', 'tamber-dev-env');
  const cloudGatewayDomain = read('VITE_CLOUD_GATEWAY_DOMAIN', 'gateway.invalid');
  // Without devcloud the update manifest sits on the cloud's static hosting and the legal pages on the app's site.
  const staticHosting = devcloud !== '' ? devcloud : `https://${cloudEnvId}.api.${cloudGatewayDomain}`;
  const site = read('VITE_SITE_URL', devcloud !== '' ? devcloud : 'https://tamber.invalid');
  return {
    cloudEnvId,
    cloudRegion: read('VITE_CLOUD_REGION', 'region-main'),
    cloudGatewayDomain,
    cloudBaseUrlOverride: read('VITE_CLOUD_BASE_URL', devcloud),
    publishableToken: read('VITE_CLOUD_PUBLISHABLE_TOKEN', 'dev-publishable-token-not-a-secret'),
    sdkVersionWord: read('VITE_CLOUD_SDK_WORD', 'tamber-web'),
    // A key is 32 lowercase hexadecimal characters; the defaults are placeholders of that form.
    mapSdkKeyAndroid: read('VITE_MAP_SDK_KEY_ANDROID', '00000000000000000000000000000a0d'),
    mapSdkKeyIos: read('VITE_MAP_SDK_KEY_IOS', '00000000000000000000000000000105'),
    mapWebServiceKey: read('VITE_MAP_WEB_SERVICE_KEY', '4d6170576562536572766963654b6579'),
    mapWebServiceBaseUrl: read('VITE_MAP_WEB_SERVICE_URL', devcloud !== '' ? devcloud : 'https://restapi.map.invalid'),
    mapTileUrl: read('VITE_MAP_TILE_URL', ''),
    navigationUriHost: read('VITE_NAVIGATION_URI_HOST', 'https://uri.map.invalid'),
    legalVersion: '2026-08-12-v1',
    termsUrl: read('VITE_TERMS_URL', `${site}/terms`),
    privacyUrl: read('VITE_PRIVACY_URL', `${site}/privacy`),
    filingLookupUrl: read('VITE_FILING_LOOKUP_URL', 'https://beian.invalid/'),
    filingNumber: read('VITE_FILING_NUMBER', '开发版-未备案'),
    founderUserNumber: read('VITE_FOUNDER_USER_NUMBER', '10001'),
    updateManifestBaseUrl: read('VITE_UPDATE_MANIFEST_URL', staticHosting),
    appVersion: read('VITE_APP_VERSION', '0.1.0'),
    appBuildNumber: read('VITE_APP_BUILD_NUMBER', '1'),
  };
}

export const settings: Settings = settingsFromEnv(buildEnv);

/** Tests point the app at a devcloud on a free port; the app itself never changes settings. */
export function overrideSettingsForTests(values: Partial<Settings>): void {
  Object.assign(settings, values);
}
