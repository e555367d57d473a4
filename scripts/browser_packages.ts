// First step of the browser tests: Chromium and a CJK font must be there. As root with apt-get
// they are installed the way Playwright's own dependency installer does; otherwise the run stops
// at once with one line naming the command to run.
import { execFileSync, execSync } from 'node:child_process';
import { findChromium } from '../e2e/browser';

function hasChromium(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

function hasAptGet(): boolean {
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function missingPackages(): string[] {
  const missing: string[] = [];
  if (!hasChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  return missing;
}

const missing = missingPackages();
if (missing.length > 0) {
  const what = missing.map((name) => (name === 'chromium' ? 'Chromium' : 'a CJK font (fonts-noto-cjk)')).join(' and ');
  const command = `apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log(`The browser tests need ${what}: ${command}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execSync('apt-get update -qq', { stdio: 'inherit', env });
    execSync(`${command} -qq`, { stdio: 'inherit', env });
  }
  const still = missingPackages();
  if (still.length > 0) {
    console.error(`The browser tests need ${what}: run "sudo apt-get install -y ${still.join(' ')}"${still.includes('chromium') ? ' (or set CHROMIUM_PATH)' : ''}.`);
    process.exit(1);
  }
}
