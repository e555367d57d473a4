// The installed app's version name and build number. A phone build asks the platform; a browser
// build takes them from the build settings.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { settings } from '../core/settings';
import { replaceable } from './replaceable';

export interface AppVersionInfo {
  /** Version name, such as "0.1.0". */
  readonly version: string;
  /** Build number as the platform gives it (text). */
  readonly build: string;
}

export type AppInfoSource = () => Promise<AppVersionInfo>;

const fromPlatform: AppInfoSource = async () => {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
  return { version: settings.appVersion, build: settings.appBuildNumber };
};

const current = replaceable<AppInfoSource>(() => fromPlatform);

export function appVersionInfo(): Promise<AppVersionInfo> {
  return current.get()();
}

/** Replaces the source (tests); no argument restores the platform's. */
export function replaceAppInfo(replacement?: AppInfoSource): void {
  current.replace(replacement);
}
