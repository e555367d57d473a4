// Steps on the explore tab "找营地" the browser tests share: a search and the card of the camp it
// selects, and that camp added to the trip.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** Searches the explore tab for `text` and answers the selected camp's card once it names `name`. */
export async function searchCamp(page: Page, text: string, name: string): Promise<Locator> {
  const field = page.getByRole('textbox', { name: '搜索营地号、名称或地区' });
  await field.fill(text);
  await field.press('Enter');
  const card = page.getByTestId('selected-camp');
  await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain(name);
  return card;
}

/** Searches for the camp and adds it to the trip from its card. */
export async function addToTrip(page: Page, search: string, name: string): Promise<void> {
  const card = await searchCamp(page, search, name);
  await card.getByRole('button', { name: '行程' }).click();
  await expect.poll(() => card.getByRole('button', { name: '已加入' }).isDisabled()).toBe(true);
}

/** Empties the search, which lets the selected camp's card go. */
export async function clearSearch(page: Page): Promise<void> {
  const field = page.getByRole('textbox', { name: '搜索营地号、名称或地区' });
  await field.fill('   ');
  await field.press('Enter');
  await expect.poll(() => page.getByTestId('selected-camp').count()).toBe(0);
}
