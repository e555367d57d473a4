// Draws the badge pictures: each SVG under scripts/badges/ becomes a 512×512 PNG under
// public/assets/badges/ (run with `npx tsx scripts/draw_badges.ts`; the PNGs are committed).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';

const root = join(import.meta.dirname, '..');
const sources = join(root, 'scripts', 'badges');
const target = join(root, 'public', 'assets', 'badges');

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
  for (const name of readdirSync(sources).filter((file) => file.endsWith('.svg'))) {
    const svg = readFileSync(join(sources, name), 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(join(target, name.replace(/\.svg$/, '.png')), png);
    console.log(`drew ${name}`);
  }
} finally {
  await browser.close();
}
