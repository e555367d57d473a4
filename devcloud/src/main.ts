// Command line: `npm run devcloud` (settings from DEVCLOUD_* variables).
import { configFromEnv } from './config';
import { startDevcloud } from './server';

const running = await startDevcloud(configFromEnv());
console.log(`devcloud listening on ${running.url}`);
const stop = (): void => {
  void running.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
