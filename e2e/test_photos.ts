// Test photos for the browser tests: a landscape in the hue given, drawn on the page's canvas.
import type { Page } from 'playwright-core';

/** A colourful test photo drawn in the page, as PNG bytes. */
export async function testPhoto(page: Page, hue: number): Promise<Buffer> {
  const dataUrl = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    const gradient = context.createLinearGradient(0, 0, 0, 1800);
    gradient.addColorStop(0, `hsl(${String(h)}, 70%, 70%)`);
    gradient.addColorStop(1, `hsl(${String(h + 60)}, 50%, 35%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, 2400, 1800);
    context.fillStyle = 'hsl(120, 40%, 25%)';
    context.beginPath();
    context.moveTo(0, 1400);
    context.lineTo(900, 700);
    context.lineTo(1500, 1200);
    context.lineTo(2400, 600);
    context.lineTo(2400, 1800);
    context.lineTo(0, 1800);
    context.fill();
    return canvas.toDataURL('image/png');
  }, hue);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}
