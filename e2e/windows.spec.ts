// Every window the app can be given: tablets and unfolded foldables both ways up, a phone, and a
// split-screen window narrower than the banner.
import { expect, test, type Page } from '@playwright/test';

import {
  answerOutsideRequests,
  banner,
  box,
  card,
  cardSurface,
  entries,
  listLayout,
  openHome,
  saveScreenshot,
  textBox,
  webView,
  type Area,
} from './helpers';

/**
 * The part of an element a person can see: its box cut by every ancestor that clips and by the
 * window. An ad is cut when this is smaller than its box but not empty.
 */
const shownPart = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => {
    const own = element.getBoundingClientRect();
    let [left, top, right, bottom] = [own.left, own.top, own.right, own.bottom];
    const clip = (rect: { left: number; top: number; right: number; bottom: number }) => {
      [left, top, right, bottom] = [
        Math.max(left, rect.left),
        Math.max(top, rect.top),
        Math.min(right, rect.right),
        Math.min(bottom, rect.bottom),
      ];
    };
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (getComputedStyle(node).overflow !== 'visible') clip(node.getBoundingClientRect());
    }
    clip({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
    return { width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  });

/**
 * Whether anything can be moved sideways: the page (even with its overflow hidden, a touch screen
 * pans content wider than the window) or a scroller inside it.
 */
const scrollsSideways = (page: Page) =>
  page.evaluate(() => {
    scrollTo(100, scrollY);
    if (scrollX !== 0 || document.documentElement.scrollWidth > innerWidth || document.body.scrollWidth > innerWidth) return true;
    return [...document.querySelectorAll('*')].some((element) => {
      const { overflowX } = getComputedStyle(element);
      return /auto|scroll/.test(overflowX) && element.scrollWidth > element.clientWidth;
    });
  });

const cardSurfaces = async (page: Page) => {
  const surfaces: Area[] = [];
  for (const entry of entries) surfaces.push(await cardSurface(page, entry));
  return surfaces;
};

// Material 3's window size classes: compact below 600, medium to 839, expanded from 840. A card
// is the window less two margins of 10 on a phone, and at most 640 from medium on, 24 from the
// window's edges.
const windows = [
  { width: 1280, height: 800, cardWidth: 640 },
  { width: 800, height: 1280, cardWidth: 640 },
  { width: 600, height: 960, cardWidth: 600 - 2 * 24 },
  { width: 390, height: 844, cardWidth: 390 - 2 * 10 },
  { width: 300, height: 640, cardWidth: 300 - 2 * 10 },
];

for (const size of windows) {
  test.describe(`a ${size.width}×${size.height} window`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test(`cards ${size.cardWidth} wide, centred as a group; the banner ${size.width < 320 ? 'left out' : 'centred at the bottom'}; nothing scrolls sideways; the web page spans the window`, async ({
      page,
    }) => {
      await answerOutsideRequests(page);
      // The banner, and no interstitial over the web page.
      await openHome(page, 'interstitial=fail,fail,fail&adDelay=50');
      await expect(banner(page)).toBeAttached();

      const cards = await cardSurfaces(page);
      for (const surface of cards) expect(surface.width).toBe(size.cardWidth);
      const groupLeft = Math.min(...cards.map((surface) => surface.x));
      const groupRight = Math.max(...cards.map((surface) => surface.x + surface.width));
      expect(groupLeft).toBe(size.width - groupRight);
      expect(groupLeft).toBeGreaterThanOrEqual(size.width < 600 ? 10 : 24);

      const region = (await listLayout(page)).region;
      if (size.width >= 320) {
        const slot = await box(banner(page));
        expect(slot).toEqual({ x: (size.width - 320) / 2, y: size.height - 50, width: 320, height: 50 });
        expect(await shownPart(page, 'banner-ad')).toEqual({ width: 320, height: 50 });
        expect(region.bottom).toBe(slot.y);
      } else {
        // No room for the whole ad: none of it is shown, and the list reaches the bottom.
        expect(await shownPart(page, 'banner-ad')).toEqual({ width: 0, height: 0 });
        expect(region.bottom).toBe(size.height);
      }
      const lastCard = cards.at(-1)!;
      expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(region.bottom);
      expect(await scrollsSideways(page)).toBe(false);
      await saveScreenshot(page, `window-${size.width}x${size.height}-home`);

      await card(page, entries[0]).click();
      const frame = await box(webView(page, entries[0]));
      const bar = await box(page.getByTestId('appbar-header').last());
      expect(frame).toEqual({ x: 0, y: bar.y + bar.height, width: size.width, height: size.height - (bar.y + bar.height) });
      expect(await scrollsSideways(page)).toBe(false);
      await saveScreenshot(page, `window-${size.width}x${size.height}-page`);
    });
  });
}

test.describe('a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // The figures the phone layout had before wider windows got a layout of their own. The text's
  // are Roboto's (openHome lays the page out in it), so they hold whatever fonts a machine has.
  test('lays out the card row exactly as before', async ({ page }) => {
    await answerOutsideRequests(page);
    await openHome(page, 'adDelay=600000');
    const figures = [];
    for (const entry of entries) {
      const { x, y, width, height, badgeTop } = await cardSurface(page, entry);
      const title = await textBox(card(page, entry).getByText(entry.name, { exact: true }));
      const caption = await textBox(card(page, entry).getByText(entry.caption, { exact: true }));
      figures.push({ x, y, width, height, badgeTop, title: [title.x, title.y], caption: [caption.x, caption.y] });
    }
    expect(figures).toEqual(
      [106, 214, 322].map((y) => ({ x: 10, y, width: 370, height: 88, badgeTop: 14, title: [102, y + 26.5], caption: [102, y + 45.5] })),
    );
  });
});

test.describe('a window resized across the banner’s width', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('hides the loaded banner while it has no room and shows the same one again, never reloaded', async ({ page }) => {
    await answerOutsideRequests(page);
    await openHome(page, 'interstitial=fail,fail,fail&adDelay=50');
    await expect(banner(page)).toBeVisible();
    // A remounted banner would be a new element, without this mark.
    await banner(page).evaluate((element) => element.setAttribute('data-first', ''));

    await page.setViewportSize({ width: 300, height: 844 });
    await expect.poll(() => shownPart(page, 'banner-ad')).toEqual({ width: 0, height: 0 });
    expect((await listLayout(page)).region.bottom).toBe(844);
    expect(await scrollsSideways(page)).toBe(false);

    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => shownPart(page, 'banner-ad')).toEqual({ width: 320, height: 50 });
    expect(await banner(page).getAttribute('data-first')).toBe('');
    expect(await box(banner(page))).toEqual({ x: 35, y: 844 - 50, width: 320, height: 50 });
  });
});
