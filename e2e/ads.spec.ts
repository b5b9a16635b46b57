/*
 * Checks how the preview's simulated ads behave on screen and what they log. The page's query
 * string scripts the ads' delays and outcomes, and the tests compare the complete list of console
 * lines with the expected one, so order and number count as much as the text.
 * `answerOutsideRequests` and `collectConsole` come before `openHome`, because requests and lines
 * from the first load would otherwise be missed. Where something must not happen, a test waits
 * `settle` and looks again.
 */
import { expect, test, type Page } from '@playwright/test';

import { testUnitIds } from '../scripts/lib/build-facts';

import {
  answerOutsideRequests,
  banner,
  box,
  card,
  collectConsole,
  entries,
  interstitial,
  listLayout,
  openHome,
  saveScreenshot,
  webView,
} from './helpers';

// The ad network's test unit, which the preview's build requests.
const ad = `InterstitialAd(${testUnitIds.interstitialUnitId})`;
const noFill = 'AdError(code: 3, message: Simulated no fill.)';
/**
 * The expected console lines, word for word. There is none for a banner that loads, since that
 * logs nothing.
 */
const line = {
  loaded: `${ad} loaded`,
  shown: `${ad} onAdShowedFullScreenContent.`,
  dismissed: `${ad} onAdDismissedFullScreenContent.`,
  failedToShow: `${ad} onAdFailedToShowFullScreenContent: AdError(code: 1, message: Simulated failure to show.)`,
  failedToLoad: `InterstitialAd failed to load: ${noFill}`,
  bannerFailed: `BannerAd failed to load: ${noFill}`,
  warning: 'Warning: attempt to show interstitial before loaded.',
};

// Long enough, at the 50 ms the tests script, for a load that should not happen to show up.
const settle = 400;

/**
 * Tells what lies in front at the centre of the viewport. Visibility checks cannot: Playwright
 * counts an element as visible even when another covers it.
 */
const onTop = (page: Page) =>
  page.evaluate(() => {
    const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    // A hit inside a framed page gives the iframe element itself, so its tag is enough to know the
    // web view. No hit at all ends up as 'other'.
    return top?.closest('[role="dialog"]') ? 'ad' : top?.tagName === 'IFRAME' ? 'web view' : 'other';
  });

test.describe('banner', () => {
  test('appears 320x50 under the list, centred, and the list region shrinks by its height', async ({ page }) => {
    await answerOutsideRequests(page);
    const { lines } = collectConsole(page);
    // Slow enough to measure the screen before the banner arrives.
    await openHome(page, 'adDelay=3000');
    const viewport = page.viewportSize()!;
    const before = await listLayout(page);
    await expect(banner(page)).toBeHidden();
    // Before the banner arrives the list region reaches the bottom of the screen, which is the
    // baseline for the 50 it loses below.
    expect(before.region.bottom).toBe(viewport.height);

    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toHaveText('Test Ad');
    const slot = await box(banner(page));
    const after = await listLayout(page);
    // On a 412 wide viewport, for example, x is (412 - 320) / 2 = 46.
    expect(slot).toEqual({ x: (viewport.width - 320) / 2, y: viewport.height - 50, width: 320, height: 50 });
    // The region ends exactly where the slot starts, so the banner takes space from the list and
    // does not cover its cards.
    expect(after.region.bottom).toBe(slot.y);
    expect(after.region.height).toBe(before.region.height - 50);
    await expect.poll(() => lines).toEqual([line.loaded]);
    await saveScreenshot(page, 'home');
  });

  test('that loads while a web page covers the home screen is there after back, and home has no back control', async ({ page }) => {
    await answerOutsideRequests(page);
    const { lines } = collectConsole(page);
    // Leaves time to tap before the ads are ready: the tap logs the warning first and the load
    // reports later.
    await openHome(page, 'adDelay=1500');
    await card(page, entries[0]).click();
    await expect(webView(page, entries[0])).toBeVisible();
    // Both ads report while the web page is on top.
    await expect.poll(() => lines).toEqual([line.warning, line.loaded]);
    // The banner's arrival logs nothing to poll for, so it gets a fixed time before going back.
    await page.waitForTimeout(settle);

    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'Clipvane', exact: true })).toBeVisible();
    await expect(banner(page)).toBeVisible();
    expect(await box(banner(page))).toMatchObject({ width: 320, height: 50 });
    // A count of 0 means the control is absent from home, not just hidden.
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  });

  test('that fails logs one line, shows no slot and is not retried', async ({ page }) => {
    await answerOutsideRequests(page);
    const { lines } = collectConsole(page);
    await openHome(page, 'banner=fail&adDelay=50');
    // The interstitial is requested first, so its outcome comes first.
    await expect.poll(() => lines).toEqual([line.loaded, line.bannerFailed]);
    // The poll passes as soon as the two lines are there. The second look after this wait is what
    // would catch a retry.
    await page.waitForTimeout(settle);
    expect(lines).toEqual([line.loaded, line.bannerFailed]);
    await expect(banner(page)).toHaveCount(0);
    // The list keeps its full height, so a failed banner leaves no empty strip.
    expect((await listLayout(page)).region.bottom).toBe(page.viewportSize()!.height);
  });
});

test.describe('interstitial', () => {
  test('a tap with an ad ready shows it above the new page; closing it reveals the page and loads the next', async ({ page }) => {
    const outside = await answerOutsideRequests(page);
    const { lines, errors } = collectConsole(page);
    const entry = entries[1];
    await openHome(page, 'adDelay=50');
    // The tap has to come after this line. Earlier it would only log the warning and no ad would
    // show.
    await expect.poll(() => lines).toEqual([line.loaded]);
    await expect(banner(page)).toBeVisible();

    await card(page, entry).click();

    await expect(interstitial(page)).toBeVisible();
    await expect(interstitial(page).getByText('Test Ad', { exact: true })).toBeVisible();
    // The page was pushed in the same step and is already loading beneath the ad.
    await expect(page.getByRole('heading', { name: entry.name, exact: true })).toBeAttached();
    await expect(webView(page, entry)).toHaveAttribute('src', entry.url);
    // Exactly one GET: the page is fetched once, while the ad still covers it.
    await expect.poll(() => outside.requests).toEqual([{ method: 'GET', url: entry.url }]);
    // The page is attached and loading by now, so a hit test has to settle that the ad is the one
    // in front.
    expect(await onTop(page)).toBe('ad');
    await expect.poll(() => lines).toEqual([line.loaded, line.shown]);
    await saveScreenshot(page, 'interstitial');

    await interstitial(page).getByRole('button', { name: 'Close ad', exact: true }).click();

    await expect(interstitial(page)).toHaveCount(0);
    await expect(
      webView(page, entry)
        .contentFrame()
        .getByRole('heading', { name: new URL(entry.url).host }),
    ).toBeVisible();
    expect(await onTop(page)).toBe('web view');
    // The second load follows the dismissal, not the show: the list above ended at the shown line
    // while the ad was open.
    await expect.poll(() => lines).toEqual([line.loaded, line.shown, line.dismissed, line.loaded]);
    await saveScreenshot(page, 'web-page');

    // The next ad is ready for the next tap.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await card(page, entries[2]).click();
    await expect(interstitial(page)).toBeVisible();
    await page.waitForTimeout(settle);
    // Still no third load line after `settle`, since the second ad has not been closed.
    expect(lines).toEqual([line.loaded, line.shown, line.dismissed, line.loaded, line.shown]);
    expect(errors).toEqual([]);
  });

  // One step of a scripted run. Without `act` it only waits. `logs` holds just the lines this step
  // adds, and leaving out `ad` means no interstitial may be in the document afterwards.
  type Step = { act?: 'tap' | 'close' | 'back'; logs: string[]; ad?: 'shown' };
  // `interstitial=` gives the outcomes of successive loads; in the last script, which names a
  // single outcome, the load after it succeeds. In fail,fail,ok,fail,fail,fail the success sets
  // the count back to 0, so the dismissal is followed by three more attempts. Without the reset
  // the first of those would be the third failure and end the loading.
  const scripted: { title: string; query: string; steps: Step[] }[] = [
    {
      title: 'a tap before the first load only warns, still opens the page, and the late ad is not shown by itself',
      query: 'adDelay=3000',
      steps: [
        { act: 'tap', logs: [line.warning] },
        { logs: [line.loaded] },
        { act: 'back', logs: [] },
        { act: 'tap', logs: [line.shown], ad: 'shown' },
      ],
    },
    {
      title: 'three failed loads in a row stop the loading; later taps only warn',
      query: 'interstitial=fail,fail,fail&adDelay=50',
      steps: [
        { logs: [line.failedToLoad, line.failedToLoad, line.failedToLoad] },
        { act: 'tap', logs: [line.warning] },
        { act: 'back', logs: [] },
        { act: 'tap', logs: [line.warning] },
      ],
    },
    {
      title: 'a success resets the failure count, so three more failures are tried after a dismissal',
      query: 'interstitial=fail,fail,ok,fail,fail,fail&adDelay=50',
      steps: [
        { logs: [line.failedToLoad, line.failedToLoad, line.loaded] },
        { act: 'tap', logs: [line.shown], ad: 'shown' },
        { act: 'close', logs: [line.dismissed, line.failedToLoad, line.failedToLoad, line.failedToLoad] },
      ],
    },
    {
      title: 'an ad that fails to show is logged, the page still opens, and a new ad is loaded',
      query: 'interstitial=showfail&adDelay=50',
      steps: [
        { logs: [line.loaded] },
        { act: 'tap', logs: [line.failedToShow, line.loaded] },
        { act: 'back', logs: [] },
        { act: 'tap', logs: [line.shown], ad: 'shown' },
      ],
    },
  ];

  for (const { title, query, steps } of scripted) {
    test(`${title} (${query})`, async ({ page }) => {
      await answerOutsideRequests(page);
      const { lines, errors } = collectConsole(page);
      const entry = entries[0];
      await openHome(page, query);
      // Grows with the steps, because `lines` holds the whole run. The script with the reset
      // expects 3 lines, then 4, then 8.
      const expected: string[] = [];
      for (const step of steps) {
        if (step.act === 'tap') await card(page, entry).click();
        if (step.act === 'close') await page.getByRole('button', { name: 'Close ad', exact: true }).click();
        if (step.act === 'back') await page.getByRole('button', { name: 'Back', exact: true }).click();
        expected.push(...step.logs);
        // A step with no new lines passes here at once. A line that turns up late fails the next
        // step or the final check.
        await expect.poll(() => lines, `after ${step.act ?? 'waiting'}`).toEqual(expected);
        if (step.ad === 'shown') await expect(interstitial(page)).toBeVisible();
        else await expect(interstitial(page)).toHaveCount(0);
        if (step.act === 'tap' || step.act === 'close') {
          // Holds while an ad is up too, as a covered heading still counts as visible. So the page
          // must be open whether or not the ad showed.
          await expect(page.getByRole('heading', { name: entry.name, exact: true })).toBeVisible();
          await expect(webView(page, entry)).toHaveAttribute('src', entry.url);
        }
        if (step.act === 'back') await expect(card(page, entry)).toBeVisible();
      }
      // Nothing more follows: no extra load, retry or show.
      await page.waitForTimeout(settle);
      // Compared once more after the wait, since the polls stop at the first match and would miss
      // a line that came later.
      expect(lines).toEqual(expected);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('ad service start-up', () => {
  // 'hang' leaves the initialisation pending and 'fail' rejects it. Both have to give the same
  // screen and the same lines.
  for (const adInit of ['hang', 'fail'] as const) {
    test(`an initialisation that does ${adInit === 'hang' ? 'not finish' : 'fail'} holds back neither the home screen nor the ads`, async ({
      page,
    }) => {
      await answerOutsideRequests(page);
      const { lines, errors } = collectConsole(page);
      // A screen that waited for a hanging initialisation would never appear; a failing one
      // must not surface as an uncaught rejection (which would also be a console line).
      await openHome(page, `adInit=${adInit}&adDelay=50`);
      for (const entry of entries) await expect(card(page, entry)).toBeVisible();
      // The interstitial's load reports although the initialisation has not succeeded, so requests
      // do not wait for it.
      await expect.poll(() => lines).toEqual([line.loaded]);
      await expect(banner(page)).toBeVisible();
      await page.waitForTimeout(settle);
      expect(errors).toEqual([]);
    });
  }
});
