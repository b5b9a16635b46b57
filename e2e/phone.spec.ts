// The preview as a phone's screen shows it: system-bar insets emulated through the DevTools
// protocol (a desktop browser reports none), and text at Android's largest font size.
import { expect, test, type Page } from '@playwright/test';

import {
  answerOutsideRequests,
  banner,
  box,
  brightestPixel,
  card,
  entries,
  interstitial,
  openHome,
  saveScreenshot,
  textBox,
  webView,
} from './helpers';

/**
 * Distances from each screen edge. The object goes as it stands into the protocol command's
 * `insets` parameter, so these field names must match the protocol's.
 */
interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Sets `env(safe-area-inset-*)`, which react-native-safe-area-context reads on the web. */
async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  // Playwright opens DevTools sessions only on Chromium-based browsers, so these tests cannot run
  // in another engine.
  const cdp = await page.context().newCDPSession(page);
  // The `never` casts bypass Playwright's typed command list: the compiler checks neither the name
  // nor the parameters, and a mistake shows only at run time.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

/**
 * Used both as the viewport and in the expected edges below, so the two cannot drift apart.
 */
const screenSize = { width: 390, height: 844 };

test.describe('system bars', () => {
  test.use({ viewport: screenSize });

  for (const insets of [
    { top: 24, bottom: 48, left: 0, right: 0 },
    { top: 0, bottom: 0, left: 0, right: 0 },
  ]) {
    // With a bottom inset of 48 this is 844 - 48 = 796; with none it is the full 844.
    const bottomEdge = screenSize.height - insets.bottom;

    test(`with insets top ${insets.top} and bottom ${insets.bottom}, the banner and the web page end at ${bottomEdge} over black`, async ({
      page,
    }) => {
      // Set before the page opens, so that its first layout already has the insets.
      await emulateInsets(page, insets);
      await answerOutsideRequests(page);
      // A banner, and no interstitial to cover the web page.
      await openHome(page, 'interstitial=fail,fail,fail');
      await expect(banner(page)).toBeVisible();

      const title = await textBox(page.getByRole('heading', { name: 'Clipvane', exact: true }));
      expect(title.y).toBeGreaterThanOrEqual(insets.top);
      const slot = await box(banner(page));
      // An exact match, so a gap under the banner fails as well as an overlap with the system bar.
      expect(slot.y + slot.height).toBe(bottomEdge);
      const lastCard = await box(card(page, entries[2]));
      expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(slot.y);
      // Without a bottom inset the strip would have no height and no pixels to measure.
      if (insets.bottom > 0) {
        // A brightest value of 0 means that every pixel from the banner's end to the screen's edge
        // is black.
        expect(await brightestPixel(page, { x: 0, y: bottomEdge, width: screenSize.width, height: insets.bottom })).toBe(0);
      }
      await saveScreenshot(page, `phone-home-insets-${insets.top}-${insets.bottom}`);

      await card(page, entries[1]).click();
      const frame = await box(webView(page, entries[1]));
      // The web page ends where the banner ended on the home screen, so no room is kept for a
      // banner here.
      expect(frame.y + frame.height).toBe(bottomEdge);
      expect(frame.x).toBe(insets.left);
      const pageTitle = await textBox(page.getByRole('heading', { name: entries[1].name, exact: true }));
      expect(pageTitle.y).toBeGreaterThanOrEqual(insets.top);
      if (insets.bottom > 0) {
        expect(await brightestPixel(page, { x: 0, y: bottomEdge, width: screenSize.width, height: insets.bottom })).toBe(0);
      }
      await saveScreenshot(page, `phone-page-insets-${insets.top}-${insets.bottom}`);
    });
  }

  test('the full-screen ad keeps its close button below the status bar, focused, and Escape closes the ad', async ({ page }) => {
    // The right inset is the sideways check: the button must end at or before 390 - 16 = 374.
    const insets = { top: 24, bottom: 48, left: 0, right: 16 };
    await emulateInsets(page, insets);
    await answerOutsideRequests(page);
    // A tap shows the interstitial only if it has loaded by then, hence the short delay and the
    // wait for the banner before the click.
    await openHome(page, 'adDelay=50');
    await expect(banner(page)).toBeVisible();
    await card(page, entries[0]).click();

    const close = interstitial(page).getByRole('button', { name: 'Close ad', exact: true });
    await expect(close).toBeFocused();
    const button = await box(close);
    expect(button.y).toBeGreaterThanOrEqual(insets.top);
    expect(button.x + button.width).toBeLessThanOrEqual(screenSize.width - insets.right);
    const screen = await box(interstitial(page));
    // The ad itself ignores the insets and covers the whole screen; only its button has to keep
    // clear of them.
    expect(screen).toEqual({ x: 0, y: 0, ...screenSize });
    await saveScreenshot(page, 'phone-interstitial-insets-24-48');

    await page.keyboard.press('Escape');
    await expect(interstitial(page)).toHaveCount(0);
  });
});

/** Scales the text as Android's font size does: its size and its line height. */
async function scaleText(page: Page, selector: { name: string; within?: string }, scale: number) {
  // The callback runs in the browser and cannot see this scope, so the name, root and scale travel
  // as one argument.
  return page.evaluate(
    ({ name, within, scale }) => {
      // Without `within`, or when it matches nothing, the whole body is searched.
      const root = within ? document.querySelector(within) : document.body;
      const walker = document.createTreeWalker(root ?? document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement!;
        // Only an element whose sole content is exactly this text is scaled, but every such
        // element is, not just the first.
        if (node.textContent !== name || element.childElementCount > 0) continue;
        const style = getComputedStyle(element);
        element.style.fontSize = `${parseFloat(style.fontSize) * scale}px`;
        // A `normal` line height grows with the font by itself, and parseFloat would make NaN of
        // it.
        if (style.lineHeight !== 'normal') element.style.lineHeight = `${parseFloat(style.lineHeight) * scale}px`;
      }
    },
    { ...selector, scale },
  );
}

/** Whether an element's text is cut: clipped to fewer lines or ended with an ellipsis. */
const isCut = (page: Page, name: string) =>
  page
    .getByText(name, { exact: true })
    .first()
    .evaluate((element) => element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1);

test.describe('at Android’s largest font size', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  // The scaling lives in inline styles, so a newly opened home screen starts each test at the
  // normal size.
  test.beforeEach(async ({ page }) => {
    await answerOutsideRequests(page);
    // openHome lays the text out in Roboto, as Android draws it.
    await openHome(page, 'adDelay=600000');
  });

  test('card titles wrap instead of being cut, and the badge letters stay in their boxes', async ({ page }) => {
    // Captions go through a Set because scaleText changes every match: a caption shared by two
    // cards and passed twice would end at 4 times its size. Names and badges are not deduplicated,
    // so they must differ between entries.
    for (const text of [...entries.flatMap((entry) => [entry.name, entry.badge]), ...new Set(entries.map((entry) => entry.caption))]) {
      await scaleText(page, { name: text }, 2);
    }
    await saveScreenshot(page, 'phone-home-font-200');
    for (const entry of entries) {
      expect(await isCut(page, entry.name), entry.name).toBe(false);
      const letter = await textBox(card(page, entry).getByText(entry.badge, { exact: true }));
      const badge = await card(page, entry)
        .getByText(entry.badge, { exact: true })
        .evaluate((element) => {
          const { x, y, width, height } = element.parentElement!.getBoundingClientRect();
          return { x, y, width, height };
        });
      // The box must stay 60 by 60 around a doubled letter; if it grew with the text, the
      // containment checks below would prove little.
      expect(badge).toMatchObject({ width: 60, height: 60 });
      expect(letter.x).toBeGreaterThanOrEqual(badge.x);
      expect(letter.y).toBeGreaterThanOrEqual(badge.y);
      expect(letter.x + letter.width).toBeLessThanOrEqual(badge.x + badge.width);
      expect(letter.y + letter.height).toBeLessThanOrEqual(badge.y + badge.height);
    }
  });

  // The app caps the top bar's title at 1.3 × its size (app/phoneScreen.test.tsx holds it there).
  for (const entry of entries) {
    test(`the web page's top bar shows all of "${entry.name}" on one line at its capped size`, async ({ page }) => {
      await card(page, entry).click();
      const heading = page.getByRole('heading', { name: entry.name, exact: true });
      // scaleText only alters elements already in the page, so the heading has to be there first.
      await expect(heading).toBeVisible();
      await scaleText(page, { name: entry.name }, 1.3);
      const { height } = await box(heading);
      // This and the height check need each other: a wrapped title is not cut, and one shortened
      // with an ellipsis still takes one line.
      expect(await isCut(page, entry.name)).toBe(false);
      // Still one line.
      expect(height).toBeLessThan(2 * 28 * 1.3);
    });
  }
});
