// Starts devcloud on a free port, builds the app against it and serves the build.
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { testConfig } from '../devcloud/src/config';
import { settingsFromEnv } from '../src/core/settings';
import { founderPhone } from './founder';
import { startDevcloud, type RunningDevcloud } from '../devcloud/src/server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    devcloudUrl: string;
  }
}

let devcloud: RunningDevcloud | undefined;
let server: PreviewServer | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // the development camps give the browser tests known public camps to meet
  const founderNumber = settingsFromEnv(process.env).founderUserNumber;
  devcloud = await startDevcloud(
    testConfig({ verbose: false, seedDevelopmentData: true, founderUserNumber: founderNumber, founderPhone, administrators: [founderNumber] }),
  );
  process.env.VITE_DEVCLOUD_URL = devcloud.url;
  // as `npm start` does: navigation links open devcloud's stand-in of the map provider's link host
  process.env.VITE_NAVIGATION_URI_HOST = devcloud.url;
  process.env.TAMBER_E2E_HARNESS = '1';
  await build({ logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
  server = await preview({ logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = server.resolvedUrls?.local[0];
  if (address === undefined) throw new Error('preview server has no address');
  project.provide('appUrl', address.replace(/\/$/, ''));
  project.provide('devcloudUrl', devcloud.url);
  return async () => {
    await server?.close();
    await devcloud?.stop();
  };
}
