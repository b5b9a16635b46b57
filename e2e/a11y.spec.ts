import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { answerOutsideRequests, banner, card, entries, interstitial, openHome, webView } from './helpers';

// axe-core on each screen of the preview: no serious or critical violation. The framed page
// belongs to the outside service (answered by the test here), so axe checks the frame element
// the app draws but not the page inside it.

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).options({ iframes: false }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test.beforeEach(async ({ page }) => {
  await answerOutsideRequests(page);
});

test('the home screen with its banner has no serious accessibility violation', async ({ page }) => {
  await openHome(page, 'adDelay=0');
  await expect(banner(page)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the interstitial over the web page has no serious accessibility violation', async ({ page }) => {
  await openHome(page, 'adDelay=0');
  await expect(banner(page)).toBeVisible();
  await card(page, entries[0]).click();
  await expect(interstitial(page)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the web page has no serious accessibility violation', async ({ page }) => {
  const entry = entries[1];
  await openHome(page, 'adDelay=600000');
  await card(page, entry).click();
  await expect(webView(page, entry)).toBeVisible();
  await expect(page.getByRole('heading', { name: entry.name, exact: true })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
