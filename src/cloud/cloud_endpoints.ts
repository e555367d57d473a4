// Addresses of the data API and of the object storage. Both live on the gateway's ".api." host
// (or the base-URL override), whatever the region of the authentication endpoints.
import { settings } from '../core/settings';
import { cloudGatewayBaseUrl } from './client/cloud_config';
import { encodeObjectKey } from './storage_keys';

/** The gateway's base URL in its ".api." form. */
export function cloudServiceBaseUrl(): string {
  return cloudGatewayBaseUrl({ ...settings, cloudRegion: 'region-main' });
}

/** The data API URL of a table or "rpc/<name>", with the query as given (leading "?"). */
export function dataApiUrl(path: string, query = ''): URL {
  return new URL(`${cloudServiceBaseUrl()}/v1/rdb/rest/${path}${query}`);
}

/** The URL of an object: bucket, then the key as given with each segment encoded. */
export function storageObjectUrl(bucket: string, key: string): URL {
  return new URL(`${cloudServiceBaseUrl()}/v1/storages/object/${bucket}/${encodeObjectKey(key)}`);
}
