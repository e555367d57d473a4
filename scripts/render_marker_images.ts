// Renders the camp marker artwork (art/markers/*.svg) to the PNGs the app serves: the image at
// its own size under public/assets/markers/, and at two and three times the pixels under
// "2.0x/" and "3.0x/" beside it for dense screens. The PNGs are committed; run this after
// changing the artwork: `npx tsx scripts/render_marker_images.ts`.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';

const root = join(import.meta.dirname, '..');
const sourceDir = join(root, 'art', 'markers');
const outDir = join(root, 'public', 'assets', 'markers');

const browser = await launchBrowser();
try {
  for (const density of [1, 2, 3]) {
    const dir = density === 1 ? outDir : join(outDir, `${density}.0x`);
    mkdirSync(dir, { recursive: true });
    const context = await browser.newContext({ deviceScaleFactor: density, viewport: { width: 100, height: 100 } });
    const page = await context.newPage();
    for (const file of readdirSync(sourceDir).filter((name) => name.endsWith('.svg')).sort()) {
      const svg = readFileSync(join(sourceDir, file), 'utf8');
      await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
      const element = page.locator('svg');
      await element.screenshot({ path: join(dir, file.replace(/\.svg$/, '.png')), omitBackground: true });
    }
    await context.close();
  }
} finally {
  await browser.close();
}
console.log(`marker images written to ${outDir}`);
