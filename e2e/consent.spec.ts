import { expect, test, type Page } from '@playwright/test';

import { testUnitIds } from '../scripts/lib/build-facts';

import { answerOutsideRequests, banner, card, collectConsole, entries, interstitial, openHome, saveScreenshot, textBox } from './helpers';

// A publisher's build gathers consent before any ad request; the preview simulates the consent
// tool with consent=… (see docs/preview-ads.md).

// The ad network's test unit, which the preview's build requests.
const ad = `InterstitialAd(${testUnitIds.interstitialUnitId})`;
const loaded = `${ad} loaded`;
const noConsent = 'AdError(code: consent-update-failed, message: No consent to request ads yet: Simulated consent information failure.)';
// Long enough, at the 50 ms the tests script, for a load that should not happen to show up.
const settle = 400;

const consentForm = (page: Page) => page.getByRole('dialog', { name: 'Consent form' });
const privacyOptions = (page: Page) => page.getByRole('button', { name: 'Privacy options', exact: true });

for (const answer of ['Consent', 'Do not consent'] as const) {
  test(`consent=required: the form covers the cards and no ad is requested until "${answer}", then the ads behave as today`, async ({
    page,
  }) => {
    await answerOutsideRequests(page);
    const { lines, errors } = collectConsole(page);
    await openHome(page, 'consent=required&adDelay=50');

    await expect(consentForm(page)).toBeVisible();
    for (const entry of entries) await expect(card(page, entry)).toBeVisible();
    // Nothing was requested while the form waits: no load reported, no banner, no action yet.
    await page.waitForTimeout(settle);
    expect(lines).toEqual([]);
    await expect(banner(page)).toHaveCount(0);
    await expect(privacyOptions(page)).toHaveCount(0);
    const onTop = await page.evaluate(
      () => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[role="dialog"]') !== null,
    );
    expect(onTop).toBe(true);
    if (answer === 'Consent') await saveScreenshot(page, 'consent-form');

    await consentForm(page).getByRole('button', { name: answer, exact: true }).click();

    await expect(consentForm(page)).toHaveCount(0);
    await expect.poll(() => lines).toEqual([loaded]);
    await expect(banner(page)).toBeVisible();
    await expect(privacyOptions(page)).toBeVisible();
    // The action sits at the end of the top bar; the title stays centred.
    const title = await textBox(page.getByRole('heading', { name: 'Clipvane', exact: true }));
    expect(Math.abs(title.x + title.width / 2 - page.viewportSize()!.width / 2)).toBeLessThan(2);
    if (answer === 'Consent') await saveScreenshot(page, 'consent-given');

    await card(page, entries[0]).click();
    await expect(interstitial(page)).toBeVisible();
    await interstitial(page).getByRole('button', { name: 'Close ad', exact: true }).click();
    await expect.poll(() => lines).toEqual([loaded, `${ad} onAdShowedFullScreenContent.`, `${ad} onAdDismissedFullScreenContent.`, loaded]);

    // The privacy options bring the form back; answering it leaves the ads as they are.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await privacyOptions(page).click();
    await expect(consentForm(page)).toBeVisible();
    await consentForm(page).getByRole('button', { name: 'Do not consent', exact: true }).click();
    await expect(consentForm(page)).toHaveCount(0);
    await page.waitForTimeout(settle);
    expect(lines).toHaveLength(4);
    expect(errors).toEqual([]);
  });
}

test('consent=error: the failure lines, no ads, no privacy options', async ({ page }) => {
  await answerOutsideRequests(page);
  const { lines, errors } = collectConsole(page);
  await openHome(page, 'consent=error&adDelay=50');
  // The two loads fail in order; the interstitial is retried twice, as after any failure.
  const failures = [
    `InterstitialAd failed to load: ${noConsent}`,
    `BannerAd failed to load: ${noConsent}`,
    `InterstitialAd failed to load: ${noConsent}`,
    `InterstitialAd failed to load: ${noConsent}`,
  ];
  await expect.poll(() => lines).toEqual(failures);
  await card(page, entries[1]).click();
  await expect(page.getByRole('heading', { name: entries[1].name, exact: true })).toBeVisible();
  await page.waitForTimeout(settle);
  expect(lines).toEqual([...failures, 'Warning: attempt to show interstitial before loaded.']);
  await expect(interstitial(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(privacyOptions(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('with no form to answer', () => {
  for (const { consent, lines, options } of [
    { consent: 'obtained', lines: [loaded], options: 1 },
    { consent: 'hang', lines: [], options: 0 },
  ]) {
    test(`consent=${consent}: ${lines.length ? 'ads at once, with privacy options' : 'no ad requested, nothing logged'}`, async ({
      page,
    }) => {
      await answerOutsideRequests(page);
      const { lines: logged, errors } = collectConsole(page);
      await openHome(page, `consent=${consent}&adDelay=50`);
      for (const entry of entries) await expect(card(page, entry)).toBeVisible();
      await expect.poll(() => logged).toEqual(lines);
      await page.waitForTimeout(settle);
      expect(logged).toEqual(lines);
      await expect(consentForm(page)).toHaveCount(0);
      await expect(banner(page)).toHaveCount(lines.length);
      await expect(privacyOptions(page)).toHaveCount(options);
      expect(errors).toEqual([]);
    });
  }
});
