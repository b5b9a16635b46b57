/*
 * Opens screens of the preview in a browser and has axe-core check them. A test brings up its
 * screen, waits for an element that shows the screen is drawn, and then compares the list from
 * `violations` with an empty one. The hook has outside requests answered before a test loads its
 * page, so the framed service does not depend on the network.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { answerOutsideRequests, banner, card, entries, interstitial, openHome, servicePath, webView } from './helpers';

// axe-core on each screen of the preview: no violation of any impact, best practices included
// (such as `region`: all content inside landmarks). The framed page belongs to the outside
// service (answered by the test here), so axe checks the frame element the app draws but not the
// page inside it.

async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).options({ iframes: false }).analyze();
  // One string per broken rule, with the elements it hit, so a failed comparison with [] prints
  // what is wrong and where.
  return results.violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

test.beforeEach(async ({ page }) => {
  await answerOutsideRequests(page);
});

test('the home screen with its banner has no accessibility violation', async ({ page }) => {
  await openHome(page, 'adDelay=0');
  // The scan takes the document as it stands at that moment, so without this wait the banner could
  // be missing from it.
  await expect(banner(page)).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the interstitial over the web page has no accessibility violation', async ({ page }) => {
  await openHome(page, 'adDelay=0');
  await expect(banner(page)).toBeVisible();
  await card(page, entries[0]).click();
  await expect(interstitial(page)).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the web page has no accessibility violation', async ({ page }) => {
  const entry = entries[1];
  // Ten minutes of delay: no ad is ready at the tap, so the page is scanned without an
  // interstitial over it.
  await openHome(page, 'adDelay=600000');
  await card(page, entry).click();
  await expect(webView(page, entry)).toBeVisible();
  await expect(page.getByRole('heading', { name: entry.name, exact: true })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the consent form over the list has no accessibility violation', async ({ page }) => {
  await openHome(page, 'consent=required&adDelay=0');
  await expect(page.getByRole('dialog', { name: 'Consent form' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the list with the privacy options action has no accessibility violation', async ({ page }) => {
  await openHome(page, 'consent=obtained&adDelay=0');
  await expect(page.getByRole('button', { name: 'Privacy options', exact: true })).toBeVisible();
  await expect(banner(page)).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('a service page opened from its address has no accessibility violation', async ({ page }) => {
  const entry = entries[2];
  // Loads the address directly instead of tapping a card, so this page is the first screen of the
  // app.
  await page.goto(`${servicePath(entry)}?adDelay=0`);
  await expect(webView(page, entry)).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
