// First step of `npm test`: installs the dependencies when a fresh clone has none yet (or the lock
// file changed since the last install). Plain Node, so it runs before anything is installed.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
const tools = ['tsc', 'eslint', 'vitest', 'tsx'].map((name) => join(root, 'node_modules', '.bin', name));

const stale = !existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs;
if (stale || tools.some((tool) => !existsSync(tool))) {
  console.log('Installing the dependencies first (npm install) …');
  execSync('npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
