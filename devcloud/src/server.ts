// Runs devcloud on 127.0.0.1 (in-process for tests, or from the command line).
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import type { DevcloudConfig } from './config';
import type { DevcloudModule } from './context';
import { createDevcloud, type Devcloud } from './app';
import { modules as defaultModules } from './modules';

export interface RunningDevcloud extends Devcloud {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function startDevcloud(config: DevcloudConfig, modules: DevcloudModule[] = defaultModules): Promise<RunningDevcloud> {
  const devcloud = createDevcloud(config, modules);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: devcloud.app.fetch, hostname: '127.0.0.1', port: config.port }, (info: AddressInfo) => {
      // The port comes from the listening socket, not from the config: with port 0 the system
      // picks a free one, and the URL must carry that.
      const url = `http://127.0.0.1:${info.port}`;
      resolve({
        ...devcloud,
        url,
        port: info.port,
        stop: () =>
          new Promise<void>((done) => {
            // The callback runs once every connection has ended, so devcloud closes only after the
            // server has finished with it.
            server.close(() => {
              devcloud.close();
              done();
            });
            // Kept-alive connections could hold up that callback; they are cut after close() has
            // stopped new ones from arriving.
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
    // A failed bind, such as a port already in use, rejects the start.
    server.on('error', reject);
  });
}
