// What a user reads on the screen: the app's own texts are Chinese. Latin letters may stand only in
// the few words the app's texts use themselves, in camp codes, difficulty levels and the version,
// and in what the user typed.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Latin words of the app's own texts: units, the road class "SUV", the GPS fields and the route days. */
const appWords = new Set(['km', 'm', 'SUV', 'GPS', 'DAY']);

/** The Latin words on the screen that are not the app's own or the user's input. */
export function foreignWords(text: string, userInput: readonly string[] = []): string[] {
  let rest = text;
  for (const input of userInput) rest = rest.replaceAll(input, ' ');
  rest = rest.replace(/\b[CL]\d+\b/g, ' ').replace(/\bv\d+\.\d+\.\d+\b/g, ' ');
  return [...new Set(rest.match(/[A-Za-z]+/g) ?? [])].filter((word) => !appWords.has(word));
}

/** Fails unless the page shows Chinese text and no Latin word other than the allowed ones. */
export async function expectChineseScreen(page: Page, userInput: readonly string[] = []): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  expect((text.match(/[\u4e00-\u9fff]/g) ?? []).length, `a blank screen: ${text}`).toBeGreaterThanOrEqual(4);
  expect(foreignWords(text, userInput), `Latin words on the screen:\n${text}`).toEqual([]);
}
