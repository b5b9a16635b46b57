/*
 * Checks the home screen and the web pages opened from it: texts, colours, measured positions,
 * scrolling and the way back. Most tests open home with `adsNeverArrive`, so no banner shrinks the
 * list and no interstitial covers a page. Outside requests are answered by the test and recorded,
 * which lets it see what was fetched and hold an answer back. Sizes are read from the rendered
 * page, and some colours from its pixels as well as its styles.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  adsNeverArrive,
  answerOutsideRequests,
  black,
  box,
  brightestPixel,
  card,
  cardNames,
  cardSurface,
  collectConsole,
  entries,
  listLayout,
  openHome,
  saveScreenshot,
  textBox,
  webView,
} from './helpers';

/**
 * Role locators skip elements hidden from the accessibility tree, so the control of a hidden
 * screen does not match.
 */
const backButton = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

test.describe('home screen', () => {
  test('is titled Clipvane and lists the three services as cards in catalogue order', async ({ page }) => {
    const outside = await answerOutsideRequests(page);
    const { errors } = collectConsole(page);
    await openHome(page, adsNeverArrive);

    await expect(page).toHaveTitle('Clipvane');
    await expect.poll(() => cardNames(page)).toEqual(entries.map((entry) => entry.name));
    // The home title is centred in the bar.
    const title = await textBox(page.getByRole('heading', { name: 'Clipvane', exact: true }));
    const viewport = page.viewportSize()!;
    // Compares the middle of the text with the middle of the viewport, leaving under 2 pixels for
    // rounding.
    expect(Math.abs(title.x + title.width / 2 - viewport.width / 2)).toBeLessThan(2);

    for (const entry of entries) {
      const button = card(page, entry);
      await expect(button).toBeVisible();
      const badge = button.getByText(entry.badge, { exact: true });
      // The letter's element carries the text colour and weight, its parent the fill, corners and
      // size, so both are read in one go.
      const badgeStyle = await badge.evaluate((text) => {
        const fill = getComputedStyle(text.parentElement!);
        const letter = getComputedStyle(text);
        const { width, height } = text.parentElement!.getBoundingClientRect();
        return { fill: fill.backgroundColor, radius: fill.borderRadius, color: letter.color, weight: letter.fontWeight, width, height };
      });
      // The computed style is compared as a string, so `entry.color` has to be written the way the
      // browser reports it, as in 'rgb(255, 255, 255)'. The entry's name is the message, to tell
      // which card failed.
      expect(badgeStyle, entry.name).toEqual({
        fill: entry.color,
        radius: '15px',
        color: 'rgb(255, 255, 255)',
        weight: '700',
        width: 60,
        height: 60,
      });
      await expect(button.getByText(entry.name, { exact: true })).toHaveCSS('color', 'rgb(255, 255, 255)');
      const subtitle = button.getByText(entry.caption, { exact: true });
      await expect(subtitle).toBeVisible();
      await expect(subtitle).toHaveCSS('color', 'rgba(255, 255, 255, 0.7)');
    }
    // The home screen itself fetches nothing from outside.
    expect(outside.requests).toEqual([]);
    expect(errors).toEqual([]);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`with a ${colorScheme} device appearance`, () => {
      // Set for the group, so the browser context already has this appearance when the page loads.
      test.use({ colorScheme });

      test('is still black with the dark app bar', async ({ page }) => {
        await answerOutsideRequests(page);
        await openHome(page, adsNeverArrive);
        const colours = await page.evaluate(() => ({
          screen: getComputedStyle(document.querySelector('#root > div')!).backgroundColor,
          appBar: getComputedStyle(document.querySelector('[data-testid="appbar-header"]')!).backgroundColor,
        }));
        expect(colours).toEqual({ screen: black, appBar: 'rgb(38, 50, 56)' });
        // What is drawn matters too: the spacer between the bar and the first card is black.
        const bar = await box(page.getByTestId('appbar-header'));
        // 24 stays within the 32 of the spacer, so no edge of the first card gets into the sample.
        const spacer = { x: 0, y: bar.y + bar.height, width: bar.width, height: 24 };
        // 0 for the brightest pixel means the whole strip is pure black.
        expect(await brightestPixel(page, spacer)).toBe(0);
      });
    });
  }

  test('lays the cards out under a 32 high spacer, 10 apart from everything, rounded 15, each row padded 8', async ({ page }) => {
    await answerOutsideRequests(page);
    await openHome(page, adsNeverArrive);
    const bar = await box(page.getByTestId('appbar-header'));
    const { width } = page.viewportSize()!;
    const cards = [];
    for (const entry of entries) cards.push(await cardSurface(page, entry));
    // Spacer 32, then the first card's margin of 10.
    expect(cards[0].y - (bar.y + bar.height)).toBe(32 + 10);
    for (const [index, surface] of cards.entries()) {
      expect(surface.x).toBe(10);
      // The margin of 10 on both sides: a 412 wide screen gives a card of 392.
      expect(surface.width).toBe(width - 2 * 10);
      expect(surface.radii).toEqual(['15px', '15px', '15px', '15px']);
      // Row padding 8 above and below Paper's own 6 around the 60 high badge.
      expect(surface.badgeTop).toBe(8 + 6);
      // 16 + 12 + 60 = 88.
      expect(surface.height).toBe(2 * 8 + 2 * 6 + 60);
      // Neighbouring margins add up instead of collapsing into one, so the gap is 20. The first
      // card has no card above it to measure from.
      if (index > 0) expect(surface.y - (cards[index - 1].y + cards[index - 1].height)).toBe(2 * 10);
    }
  });

  test('on a short screen the list scrolls inside its region while the top bar stays put', async ({ page }) => {
    // Too low for the list by design: the spacer of 32, three cards of 88 and their margins of 20
    // each come to 356, before the top bar is counted. It is set before the page opens, so the
    // first layout already has this height.
    await page.setViewportSize({ width: 412, height: 300 });
    await answerOutsideRequests(page);
    await openHome(page, adsNeverArrive);
    const bar = page.getByTestId('appbar-header');
    const barBefore = await box(bar);
    const before = await listLayout(page);
    expect(before.scrollable, 'three cards overflow a 300 high screen').toBeGreaterThan(0);
    // Ratio 1 asks for the whole card, so one that is partly cut off counts as not in view.
    await expect(card(page, entries[2])).not.toBeInViewport({ ratio: 1 });

    const region = before.region;
    // The wheel acts on what is under the pointer, so the pointer has to be over the list first.
    await page.mouse.move(200, region.top + region.height / 2);
    await page.mouse.wheel(0, 400);
    // Polled because the wheel call does not wait for the scrolling to finish. Reaching
    // `scrollable` means the list went to its very end.
    await expect.poll(async () => (await listLayout(page)).scrollTop).toBe(before.scrollable);

    await expect(card(page, entries[2])).toBeInViewport({ ratio: 1 });
    expect(await box(bar)).toEqual(barBefore);
    const after = await listLayout(page);
    expect(after.region).toEqual(before.region);
    // The window and the document have not moved, so the scrolling stayed inside the list.
    expect(await page.evaluate(() => [window.scrollY, document.documentElement.scrollTop, document.body.scrollTop])).toEqual([0, 0, 0]);
  });
});

test.describe('web page', () => {
  for (const entry of entries) {
    test(`tapping ${entry.name} opens its start page under its label; back returns to the unchanged list`, async ({ page }) => {
      const outside = await answerOutsideRequests(page);
      const { lines } = collectConsole(page);
      await openHome(page, adsNeverArrive);
      // Kept to compare with the list after going back. The snapshot is text holding roles, names
      // and their order, so a card lost, renamed or moved would show.
      const listBefore = await page.locator('#root').ariaSnapshot();

      await card(page, entry).click();

      await expect(page.getByRole('heading', { name: entry.name, exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Clipvane', exact: true })).toBeHidden();
      const frame = webView(page, entry);
      await expect(frame).toHaveAttribute('src', entry.url);
      await expect(frame.contentFrame().getByRole('heading', { name: new URL(entry.url).host })).toBeVisible();
      expect(outside.requests[0]).toEqual({ method: 'GET', url: entry.url });
      // The label sits at the start of the bar, after the back control, not centred.
      const label = await textBox(page.getByRole('heading', { name: entry.name, exact: true }));
      const back = await box(backButton(page));
      expect(label.x - (back.x + back.width)).toBeGreaterThanOrEqual(0);
      expect(label.x - (back.x + back.width)).toBeLessThan(40);
      expect(label.x + label.width / 2).toBeLessThan(page.viewportSize()!.width / 2);
      // The web view fills the body, below the bar, to the bottom of the screen.
      const body = await box(frame);
      // Another screen's bar can still be in the document, so the visible one is picked.
      const bar = await box(page.getByTestId('appbar-header').filter({ visible: true }));
      expect(body.y).toBeCloseTo(bar.y + bar.height, 0);
      // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which allows for
      // fractional layout.
      expect(body.y + body.height).toBeCloseTo(page.viewportSize()!.height, 0);
      expect(body.width).toBeCloseTo(page.viewportSize()!.width, 0);
      // No ad was ready, so the tap only warned.
      expect(lines).toEqual(['Warning: attempt to show interstitial before loaded.']);

      await backButton(page).click();

      await expect(page.getByRole('heading', { name: 'Clipvane', exact: true })).toBeVisible();
      // Going back removes the web view from the document instead of hiding it.
      await expect(frame).toHaveCount(0);
      expect(await page.locator('#root').ariaSnapshot()).toBe(listBefore);
      await expect.poll(() => cardNames(page)).toEqual(entries.map((e) => e.name));
    });
  }

  test("the web page's title starts after the back control, not centred as the home title is", async ({ page }) => {
    await answerOutsideRequests(page);
    await openHome(page, adsNeverArrive);
    await card(page, entries[1]).click();
    const title = await textBox(page.getByRole('heading', { name: entries[1].name, exact: true }));
    const back = await box(backButton(page));
    const { width } = page.viewportSize()!;
    expect(title.x).toBeGreaterThanOrEqual(back.x + back.width);
    expect(title.x - (back.x + back.width)).toBeLessThan(16);
    // A centred title would have its middle at width / 2. Asking for more than 40 to the left of
    // that rules it out clearly.
    expect(title.x + title.width / 2).toBeLessThan(width / 2 - 40);
  });

  test('the web view area is black until the page paints', async ({ page }) => {
    const outside = await answerOutsideRequests(page);
    const [entry] = entries;
    // Held before the page opens, so the tap's request is sure to be caught. It stays unanswered
    // until `release` is called.
    const release = outside.hold(entry.url);
    await openHome(page, adsNeverArrive);
    await card(page, entry).click();

    const frame = webView(page, entry);
    await expect(frame).toBeVisible();
    // Waits until the request is out, so the black checked below is that of a page still loading.
    await expect.poll(() => outside.requests.map((request) => request.url)).toEqual([entry.url]);
    await expect(frame).toHaveCSS('background-color', black);
    // The style alone does not prove what is drawn, so the pixels of the frame are read too.
    expect(await brightestPixel(page, frame)).toBe(0);
    await saveScreenshot(page, 'web-page-loading');

    release();
    // The answered page paints white, which shows the pixel probe can see the difference.
    await expect(frame.contentFrame().getByRole('heading', { name: new URL(entry.url).host })).toBeVisible();
    await expect.poll(() => brightestPixel(page, frame)).toBe(255);
  });

  test('two quick taps push two pages, so back is needed twice', async ({ page }) => {
    const outside = await answerOutsideRequests(page);
    const { lines } = collectConsole(page);
    const entry = entries[1];
    await openHome(page, adsNeverArrive);

    // Both clicks land in one frame, before the first push has drawn the new page.
    await card(page, entry).evaluate((button: HTMLElement) => {
      // Clicked from inside the page, because Playwright's own click waits for the element to be
      // ready and could let the new page cover the card in between.
      button.click();
      button.click();
    });

    await expect(webView(page, entry).filter({ visible: true })).toBeVisible();
    await expect
      .poll(() => outside.requests)
      .toEqual([
        { method: 'GET', url: entry.url },
        { method: 'GET', url: entry.url },
      ]);
    // Two warnings: the second tap is handled in full and not dropped as a repeat.
    expect(lines).toEqual(Array(2).fill('Warning: attempt to show interstitial before loaded.'));

    await backButton(page).click();
    // The heading is the service's again, now from the first of the two pages, and home is still
    // covered.
    await expect(page.getByRole('heading', { name: entry.name, exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Clipvane', exact: true })).toBeHidden();

    await backButton(page).click();
    await expect(page.getByRole('heading', { name: 'Clipvane', exact: true })).toBeVisible();
    // `toBeHidden` also passes when nothing matches, so it holds whether the control is hidden or
    // gone.
    await expect(backButton(page)).toBeHidden();
  });
});
