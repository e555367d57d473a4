// Configuration of the cloud client and the one rule for the gateway's base URL.
import { type Settings, settings } from '../../core/settings';

/** Version of the client sent in "X-SDK-Version" after the product word. */
export const cloudSdkVersion = '1.2.0';

export type GatewaySettings = Pick<Settings, 'cloudEnvId' | 'cloudRegion' | 'cloudGatewayDomain' | 'cloudBaseUrlOverride'>;

/**
 * The gateway's base URL: "https://" + envId + ".api." (".api.intl." for "region-intl") + the
 * gateway domain; a non-empty base-URL override (devcloud) replaces it. No trailing "/".
 */
export function cloudGatewayBaseUrl(values: GatewaySettings = settings): string {
  const override = values.cloudBaseUrlOverride.trim();
  if (override !== '') return override.replace(/\/+$/, '');
  const middle = values.cloudRegion === 'region-intl' ? '.api.intl.' : '.api.';
  return `https://${values.cloudEnvId}${middle}${values.cloudGatewayDomain}`;
}

export class CloudConfig {
  readonly envId: string;
  readonly region: string;
  readonly language = 'zh-CN';
  readonly publishableToken: string;
  readonly gatewayDomain: string;
  readonly baseUrlOverride: string;
  /** "X-SDK-Version" value: the product word, "/" and the version. */
  readonly sdkVersion: string;

  constructor(fields: {
    envId: string;
    region?: string;
    publishableToken: string;
    gatewayDomain: string;
    baseUrlOverride?: string;
    sdkVersionWord: string;
  }) {
    this.envId = fields.envId;
    this.region = fields.region ?? 'region-main';
    this.publishableToken = fields.publishableToken;
    this.gatewayDomain = fields.gatewayDomain;
    this.baseUrlOverride = fields.baseUrlOverride ?? '';
    this.sdkVersion = `${fields.sdkVersionWord}/${cloudSdkVersion}`;
    Object.freeze(this);
  }

  /** From the build settings as they are now. */
  static fromSettings(values: Settings = settings): CloudConfig {
    return new CloudConfig({
      envId: values.cloudEnvId,
      region: values.cloudRegion,
      publishableToken: values.publishableToken,
      gatewayDomain: values.cloudGatewayDomain,
      baseUrlOverride: values.cloudBaseUrlOverride,
      sdkVersionWord: values.sdkVersionWord,
    });
  }

  get baseUrl(): string {
    return cloudGatewayBaseUrl({
      cloudEnvId: this.envId,
      cloudRegion: this.region,
      cloudGatewayDomain: this.gatewayDomain,
      cloudBaseUrlOverride: this.baseUrlOverride,
    });
  }
}
