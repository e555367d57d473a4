// The update manifest on the cloud's static hosting and its reading. Keeps no state.
import { FormatFailure, HttpFailure, TimeoutFailure } from '../core/failures';
import { settings } from '../core/settings';
import { createHttpsClient, HttpsFailure } from '../platform/https';

export const manifestPath = '/download/version.json';
export const defaultUpdateTitle = '发现新版本';
export const manifestConnectTimeoutMs = 8000;
export const manifestResponseTimeoutMs = 10_000;
/** The body read ends after this too, so a stalled body cannot hold the check forever. */
export const manifestBodyTimeoutMs = 10_000;

function invalid(reason: string): FormatFailure {
  return new FormatFailure(`版本信息格式错误：${reason}`);
}

function noteText(note: unknown): string {
  if (typeof note === 'string') return note;
  if (note === null || typeof note !== 'object') return String(note);
  return JSON.stringify(note);
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The newest build that the manifest names. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly apkUrl: string,
    readonly title: string,
    readonly notes: readonly string[],
    readonly force: boolean,
  ) {}

  /** Reads a manifest object; fails when a key is missing or of the wrong type, or the download is not an https address. */
  static fromJson(json: Readonly<Record<string, unknown>>): AppUpdateInfo {
    const { version, build, apkUrl, title, notes, force } = json;
    if (typeof version !== 'string') throw invalid('"version" 不是文本');
    if (typeof build !== 'number' || !Number.isFinite(build)) throw invalid('"build" 不是数字');
    if (typeof apkUrl !== 'string') throw invalid('"apkUrl" 不是文本');
    if (!isHttpsAddress(apkUrl)) throw invalid('"apkUrl" 不是 https 地址');
    if (title !== undefined && title !== null && typeof title !== 'string') throw invalid('"title" 不是文本');
    if (notes !== undefined && notes !== null && !Array.isArray(notes)) throw invalid('"notes" 不是列表');
    if (force !== undefined && force !== null && typeof force !== 'boolean') throw invalid('"force" 不是布尔值');
    return new AppUpdateInfo(
      version,
      Math.trunc(build),
      apkUrl,
      title ?? defaultUpdateTitle,
      ((notes ?? []) as unknown[]).map(noteText),
      force ?? false,
    );
  }
}

/** The notes the dialog lists: the first three. */
export function visibleUpdateNotes(notes: readonly string[]): readonly string[] {
  return notes.slice(0, 3);
}

export function manifestUrl(baseUrl: string = settings.updateManifestBaseUrl): string {
  return `${baseUrl.replace(/\/+$/, '')}${manifestPath}`;
}

export const AppUpdateService = {
  /** Fetches and reads the manifest; fails on any network, status or format problem. */
  async fetchLatest(url: string = manifestUrl()): Promise<AppUpdateInfo> {
    const client = createHttpsClient({ connectTimeoutMs: manifestConnectTimeoutMs });
    try {
      let response;
      try {
        response = await client.send({
          method: 'GET',
          url,
          headers: { 'cache-control': 'no-cache' },
          headersTimeoutMs: manifestResponseTimeoutMs,
          bodyTimeoutMs: manifestBodyTimeoutMs,
        });
      } catch (error) {
        if (error instanceof HttpsFailure && error.kind === 'timeout') throw new TimeoutFailure('版本信息请求超时');
        throw error;
      }
      const text = response.text();
      if (response.status !== 200) throw new HttpFailure(`版本信息请求失败 ${response.status}`, url);
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        throw invalid('不是 JSON');
      }
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw invalid('不是 JSON 对象');
      return AppUpdateInfo.fromJson(json as Record<string, unknown>);
    } finally {
      client.close();
    }
  },
};
