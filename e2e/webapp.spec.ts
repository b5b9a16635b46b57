import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  adsNeverArrive,
  answerOutsideRequests,
  black,
  brightestPixel,
  card,
  cardText,
  collectConsole,
  entries,
  interstitial,
  openHome,
  saveScreenshot,
  servicePath,
  webView,
  type Entry,
} from './helpers';

// The preview as a web app: an address per screen, layers that hold the keyboard, a focus one can
// see and that follows each change of screen, a black first paint, icons there offline.

const ad = 'InterstitialAd(ca-app-pub-3940256099942544/1033173712)';
/**
 * With `exact` the whole name has to match, case included; without it 'Back' would match any name
 * holding those letters, such as 'Feedback'.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const consentForm = (page: Page) => page.getByRole('dialog', { name: 'Consent form' });
const privacyOptions = (page: Page) => page.getByRole('button', { name: 'Privacy options', exact: true });

/** The accessible name of the focused element, or what it is when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // An aria-label wins over the text. A card answers its textContent, with badge, name and
    // 'Download Now' run together without spaces, which is not the name the accessibility tree
    // gives it.
    const element = document.activeElement;
    if (element === null || element === document.body) return 'body';
    return element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
  });

/** Whether the focused element lies inside `locator`. */
const focusInside = (locator: Locator) => locator.evaluate((root) => root.contains(document.activeElement));

/**
 * Each expectation retries until it holds, so this also serves as the wait for the change of
 * screen. The tab's title has to stay the app's own and not become the service's.
 */
async function expectServicePage(page: Page, entry: Entry) {
  await expect(heading(page, entry.name)).toBeVisible();
  await expect(webView(page, entry)).toBeVisible();
  await expect(page).toHaveTitle('Clipvane');
}

/** Names of the nodes the browser's accessibility tree offers a screen reader. */
async function accessibleNames(page: Page): Promise<string[]> {
  // The tree is read over the DevTools protocol, which Playwright offers for Chromium alone.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: string } }[];
  };
  await session.detach();
  // Ignored nodes are those the browser keeps from assistive technology, such as whatever lies in
  // an inert part of the page. A name can come up more than once, so callers ask whether it is
  // there, not how often.
  return nodes.filter((node) => !node.ignored && node.name?.value).map((node) => node.name!.value!);
}

// Routes catch only requests made after they are added, so this has to come before a test's first
// navigation.
test.beforeEach(async ({ page }) => {
  await answerOutsideRequests(page);
});

test.describe('the address follows the screen', () => {
  test("Back, Forward and reload move between the list and a service, keeping the tab's title and the ad script", async ({ page }) => {
    const entry = entries[1];
    await openHome(page, adsNeverArrive);
    await card(page, entry).click();
    await expectServicePage(page, entry);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`${servicePath(entry)}?${adsNeverArrive}`);

    await page.goBack();
    await expect(card(page, entry)).toBeVisible();
    await expect(back(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');

    await page.goForward();
    await expectServicePage(page, entry);

    await page.reload();
    await expectServicePage(page, entry);
    expect(new URL(page.url()).search).toBe(`?${adsNeverArrive}`);
    // The list lies beneath the page reloaded, as it did before.
    await back(page).click();
    await expect(card(page, entry)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/\\?${adsNeverArrive}$`));
  });

  test('a reload runs the ad script of the address again', async ({ page }) => {
    const { lines } = collectConsole(page);
    await openHome(page, 'banner=fail&interstitial=fail&adDelay=0');
    await card(page, entries[2]).click();
    await expectServicePage(page, entries[2]);
    lines.length = 0;
    await page.reload();
    await expectServicePage(page, entries[2]);
    await expect.poll(() => lines).toContain('BannerAd failed to load: AdError(code: 3, message: Simulated no fill.)');
    expect(lines).toContain('InterstitialAd failed to load: AdError(code: 3, message: Simulated no fill.)');
  });

  for (const { address, shows } of [
    { address: servicePath(entries[0]), shows: entries[0] },
    { address: `${servicePath(entries[2])}?${adsNeverArrive}`, shows: entries[2] },
    { address: '/service/nothing-here', shows: 'the list' },
    { address: '/somewhere/else', shows: 'the list' },
  ] as const) {
    test(`a bookmark of ${address} opens ${typeof shows === 'string' ? shows : shows.name}`, async ({ page }) => {
      await page.goto(address);
      if (typeof shows === 'string') {
        await expect(heading(page, 'Clipvane')).toBeVisible();
        await expect(card(page, entries[0])).toBeVisible();
        await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      } else {
        await expectServicePage(page, shows);
      }
    });
  }
});

test.describe('the full-screen layers hold the keyboard', () => {
  /** Tab and Shift+Tab, `times` each, never leave `layer`. */
  async function expectTabStaysIn(page: Page, layer: Locator, times: number) {
    const reached: string[] = [];
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < times; i += 1) {
        await page.keyboard.press(key);
        expect(await focusInside(layer), `${key} #${i + 1} stays in the layer`).toBe(true);
        reached.push(await focused(page));
      }
    }
    return reached;
  }

  test('the interstitial: focus on its close button, Tab kept inside, the page beneath inert, focus on Back after', async ({ page }) => {
    const { lines } = collectConsole(page);
    await openHome(page, 'adDelay=0');
    await expect.poll(() => lines).toContain(`${ad} loaded`);
    await card(page, entries[0]).focus();
    await page.keyboard.press('Enter');
    await expect(interstitial(page)).toBeVisible();
    await expect.poll(() => focused(page)).toBe('Close ad');

    expect(new Set(await expectTabStaysIn(page, interstitial(page), 3))).toEqual(new Set(['Close ad']));
    const names = await accessibleNames(page);
    expect(names).toContain('Close ad');
    expect(names).not.toContain('Back');
    expect(names).not.toContain(entries[0].name);
    // Nothing beneath can take focus, not even from a script, so Enter cannot go back under the ad.
    expect(await page.locator('#root').evaluate((root) => (root as HTMLElement).inert)).toBe(true);
    await back(page).evaluate((element) => (element as HTMLElement).focus());
    expect(await focused(page)).toBe('Close ad');
    // A click on the ad outside its button leaves focus nowhere; Tab finds the button again.
    await page.mouse.click(20, 400);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Close ad');

    await page.keyboard.press('Enter');
    await expect(interstitial(page)).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Back');
    expect(await page.locator('#root').evaluate((root) => (root as HTMLElement).inert)).toBe(false);
  });

  test('the consent form: focus on its first answer, Tab kept inside, the list beneath inert and unread', async ({ page }) => {
    await openHome(page, 'consent=required&adDelay=0');
    await expect(consentForm(page)).toBeVisible();
    await expect.poll(() => focused(page)).toBe('Consent');

    const reached = await expectTabStaysIn(page, consentForm(page), 4);
    expect(new Set(reached)).toEqual(new Set(['Consent', 'Do not consent']));
    const names = await accessibleNames(page);
    expect(names).toContain('Clipvane asks for your consent');
    for (const entry of entries) expect(names.some((name) => name.includes(entry.name))).toBe(false);
    // The form's first Tab used to reach a card behind it, and Enter opened that service.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(consentForm(page)).toHaveCount(0);
    await expect(back(page)).toHaveCount(0);
    // At launch focus was on no control, and it goes back there.
    expect(await focused(page)).toBe('body');

    // Opened again from the top bar by keyboard, the form gives focus back to its action.
    await privacyOptions(page).focus();
    await page.keyboard.press('Enter');
    await expect(consentForm(page)).toBeVisible();
    await expect.poll(() => focused(page)).toBe('Consent');
    await page.keyboard.press('Enter');
    await expect(consentForm(page)).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Privacy options');
  });
});

test.describe('focus after a change of screen', () => {
  test('opening a service focuses its Back; Back, in the app or the browser, focuses the card that was opened', async ({ page }) => {
    await openHome(page, adsNeverArrive);
    for (const [index, entry] of entries.entries()) {
      await card(page, entry).click();
      await expectServicePage(page, entry);
      await expect.poll(() => focused(page)).toBe('Back');
      if (index % 2 === 0) await back(page).click();
      else await page.goBack();
      await expect.poll(() => focused(page)).toBe(cardText(entry));
    }
  });

  test('after a reload of a service page, Back focuses the first card', async ({ page }) => {
    await page.goto(`${servicePath(entries[2])}?${adsNeverArrive}`);
    await expectServicePage(page, entries[2]);
    await back(page).click();
    await expect.poll(() => focused(page)).toBe(cardText(entries[0]));
  });
});

test.describe('keyboard focus is drawn', () => {
  /** The brightest pixel in a band 1 to 7 px above `area`'s top edge: where a ring outside it is drawn. */
  async function ringAbove(page: Page, area: Locator) {
    const { x, y, width } = (await area.boundingBox())!;
    return brightestPixel(page, { x: x + 16, y: y - 9, width: width - 32, height: 10 });
  }

  /** The card's clipping surface around its row, marked so that a locator finds it. */
  async function surfaceOf(page: Page, entry: Entry): Promise<Locator> {
    await card(page, entry).evaluate((row) => {
      let element: Element | null = row;
      while (element && getComputedStyle(element).overflow !== 'hidden') element = element.parentElement;
      element!.setAttribute('data-surface-of', row.textContent ?? '');
    });
    return page.locator(`[data-surface-of="${cardText(entry)}"]`);
  }

  test('a card focused by the keyboard has a light ring round it; one focused by a press has none', async ({ page }) => {
    await openHome(page, adsNeverArrive);
    const surface = await surfaceOf(page, entries[1]);
    expect(await ringAbove(page, surface)).toBe(0);

    // A press focuses the card as a click does (releasing it elsewhere opens nothing): no ring.
    const { x, y } = (await card(page, entries[1]).boundingBox())!;
    await page.mouse.move(x + 100, y + 30);
    await page.mouse.down();
    await expect.poll(() => focused(page)).toBe(cardText(entries[1]));
    expect(await ringAbove(page, surface)).toBe(0);
    await page.mouse.move(5, 5);
    await page.mouse.up();
    await saveScreenshot(page, 'focus-by-press');

    await card(page, entries[0]).focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe(cardText(entries[1]));
    await saveScreenshot(page, 'focus-ring-card');
    // White on the black page: far above the 3:1 a focus indicator needs.
    expect(await ringAbove(page, surface)).toBeGreaterThanOrEqual(0xf0);
  });

  test("the top bar's Back focused by the keyboard has a light ring on the blue-grey bar", async ({ page }) => {
    await openHome(page, adsNeverArrive);
    await card(page, entries[0]).focus();
    await page.keyboard.press('Enter');
    await expectServicePage(page, entries[0]);
    await expect.poll(() => focused(page)).toBe('Back');
    // The action's round container, around its focusable child.
    const container = back(page).locator('..');
    await saveScreenshot(page, 'focus-ring-back');
    expect(await ringAbove(page, container)).toBeGreaterThanOrEqual(0xf0);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe(cardText(entries[0]));
  });
});

test('the first paint is black while the bundle is still on its way', async ({ page }) => {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before the route below can be asked
  // for anything; the `!` on its declaration tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // By default goto waits for the load event, which the held scripts could keep from coming;
  // 'commit' returns as soon as the response has begun.
  await page.goto('/', { waitUntil: 'commit' });
  // The body has to exist before its colour can be read, and right after the commit it may not
  // have been parsed yet.
  await page.waitForFunction(() => document.readyState !== 'loading' || document.body !== null);
  const viewport = page.viewportSize()!;
  // A brightest pixel of 0 over the whole viewport means that nothing but black is drawn, so a
  // white flash or stray text would fail.
  expect(await brightestPixel(page, { x: 0, y: 0, width: viewport.width, height: viewport.height })).toBe(0);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(black);
  await saveScreenshot(page, 'first-paint');
  // Once let through, the same page has to come up as the app, which shows that the held scripts
  // were what it waited for.
  release();
  await expect(heading(page, 'Clipvane')).toBeVisible();
});

test('the back arrow is drawn when the first page opens offline', async ({ page, context }) => {
  await openHome(page, adsNeverArrive);
  // Cut off only after the list has opened, so whatever the arrow needs must have been fetched by
  // then; an icon font first asked for on the service page would fail to load.
  await context.setOffline(true);
  await card(page, entries[0]).click();
  await expect(back(page)).toBeVisible();
  // The arrow is light on the blue-grey bar: something is drawn inside the control.
  await expect.poll(() => brightestPixel(page, back(page))).toBeGreaterThanOrEqual(0xf0);
  await saveScreenshot(page, 'back-offline');
});

test.describe('the page around the app', () => {
  test('the banner is a landmark named by its label, and a card is named without its badge letter', async ({ page }) => {
    await openHome(page, 'adDelay=0');
    await expect(page.getByRole('complementary', { name: 'Test Ad banner', exact: true })).toBeVisible();
    const names = await accessibleNames(page);
    for (const entry of entries) {
      expect(names).toContain(`${entry.name} ${entry.caption}`);
      expect(names.some((name) => name.startsWith(`${entry.badge} `))).toBe(false);
    }
  });

  test('has a favicon and a description, and draws its text in Roboto from the preview itself', async ({ page, request }) => {
    const icon = await request.get('/favicon.ico');
    expect(icon.headers()['content-type']).toBe('image/x-icon');
    const href = await page.goto('/').then(() => page.locator('link[rel="icon"]').getAttribute('href'));
    expect(href).toBe('/favicon.ico');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /Facebook, Instagram and Twitter/);

    await expect(heading(page, 'Clipvane')).toBeVisible();
    // Every face the app's text uses has loaded from the preview's own files.
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.family.replace(/['"]/g, '') === 'Roboto' && face.status === 'loaded')
        .map((face) => face.weight)
        .sort();
    });
    expect(faces).toEqual(expect.arrayContaining(['400', '700']));
    // The title asks for Roboto first, and that face is now there.
    expect(await heading(page, 'Clipvane').evaluate((title) => getComputedStyle(title).fontFamily)).toMatch(/^"?Roboto"?,/);
  });
});
