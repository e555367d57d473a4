// A devcloud in a process of its own, for tests in the browser-like environment: loaded into such a
// test's module graph, which is built for the browser, devcloud would resolve its own file
// addresses against the page's location. Only HTTP reaches it (no in-process test controls).
import { spawn } from 'node:child_process';

export interface DevcloudProcess {
  url: string;
  stop(): void;
}

/** Starts devcloud on a free loopback port with an in-memory store; `env` adds DEVCLOUD_* settings. */
export async function startDevcloudProcess(env: Record<string, string> = {}): Promise<DevcloudProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devcloud/src/main.ts'], {
    env: { ...process.env, DEVCLOUD_PORT: '0', DEVCLOUD_DB: ':memory:', DEVCLOUD_DATA_DIR: '', DEVCLOUD_SEED: '0', DEVCLOUD_MODE: 'test', DEVCLOUD_VERBOSE: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (\S+)/.exec(output);
      if (found !== null) resolve(found[1]);
    });
    child.once('exit', (code) => {
      reject(new Error(`devcloud ended before it listened (${String(code)})`));
    });
  });
  return {
    url,
    stop: () => {
      child.kill();
    },
  };
}
