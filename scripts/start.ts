// `npm start`: devcloud and the app's dev server together; prints the address to open.
import { createServer } from 'vite';
import { configFromEnv } from '../devcloud/src/config';
import { startDevcloud } from '../devcloud/src/server';

const devcloud = await startDevcloud(configFromEnv());
process.env.VITE_DEVCLOUD_URL = devcloud.url;
// Navigation links open devcloud's stand-in of the map provider's link host, unless one is named.
process.env.VITE_NAVIGATION_URI_HOST ??= devcloud.url;
const server = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`devcloud: ${devcloud.url}`);
console.log(`塔贝 is running: open ${address} (a phone-sized window, e.g. 390×844, looks best)`);

const stop = (): void => {
  void Promise.all([server.close(), devcloud.stop()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
