// The page function that puts a shared link into the service's link box, in real Chromium, on
// pages shaped like the services' forms. It is injected as react-native-webview runs it as each
// page starts (an init script in every frame, wrapped as RNCWebView wraps it), or after the load;
// a stand-in for the web view's message bridge records what it reports, and from which frame.
import { expect, type Page, test } from '@playwright/test';

import { fieldWaitMs, linkFieldScript, readLinkFieldReport } from '../share/linkField';
import { startSite, type Site } from './linkField/site';

let site: Site;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site.close();
});

const token = 'e2e-link-token-71c';
const tweet = 'https://x.com/nasa/status/1789';
/** Shorter than the app's, so a page without a box reports soon. */
const waitMs = 800;

/** The text react-native-webview evaluates at a page's start (RNCWebView.callInjectedJavaScriptBeforeContentLoaded). */
const asTheWebViewRunsIt = (script: string) => `(function() {\n${script};\n})();`;

interface Options {
  link?: string;
  host?: string;
  selector?: string;
  /** 'start': as each page starts (the app's way); 'late': once the test says, after the load. */
  when?: 'start' | 'late';
}

/** Opens `path` with the bridge stand-in and the page function; answers what it reported. */
async function openWithLink(page: Page, path: string, { link = tweet, host = '127.0.0.1', selector, when = 'start' }: Options = {}) {
  const reports: { main: boolean; outcome: string }[] = [];
  await page.exposeBinding('__linkFieldReport', ({ frame }, text: string) => {
    reports.push({ main: frame === page.mainFrame(), outcome: readLinkFieldReport(text, token) });
  });
  await page.addInitScript(() => {
    const post = (window as unknown as { __linkFieldReport: (text: string) => void }).__linkFieldReport;
    Object.defineProperty(window, 'ReactNativeWebView', { value: { postMessage: (text: string) => post(text) } });
  });
  const script = linkFieldScript({ link, host, selector, token });
  const shortened = script.replace(`"waitMs":${fieldWaitMs}`, `"waitMs":${waitMs}`);
  expect(shortened).not.toBe(script);
  const injected = asTheWebViewRunsIt(shortened);
  if (when === 'start') await page.addInitScript(injected);
  // The lone box waits behind an image the test releases: not for the load.
  await page.goto(path.startsWith('about:') ? path : `${site.origin}${path}`, { waitUntil: 'domcontentloaded' });
  return {
    reports,
    /** Runs the page function now, as a second start would. */
    inject: () => page.evaluate(injected),
    outcomes: () => reports.map(({ outcome }) => outcome),
  };
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const submitted = (page: Page) => page.locator('#submitted').textContent();

test.describe('the link box', () => {
  test('a labelled url box takes the link, is focused, and nothing is submitted', async ({ page }) => {
    const { outcomes } = await openWithLink(page, '/url-box');
    await expect.poll(outcomes).toEqual(['filled']);
    await expect(page.getByLabel('Facebook video URL')).toHaveValue(tweet);
    await expect(page.getByLabel('Your name')).toHaveValue('');
    await expect(page.getByLabel('Your e-mail')).toHaveValue('');
    expect(await focusedId(page)).toBe('video');
    await page.waitForTimeout(waitMs);
    expect(await submitted(page)).toBe('0');
    expect(page.url()).toBe(`${site.origin}/url-box`);
  });

  test("a framework's controlled input drawn after the load sees the value as typed, and keeps it", async ({ page }) => {
    const { outcomes } = await openWithLink(page, '/framework');
    await expect.poll(outcomes).toEqual(['filled']);
    const box = page.getByPlaceholder('Paste the Instagram link');
    await expect(page.locator('#framework-value')).toHaveText(tweet);
    // The framework renders its own value over the box every 20 ms: still the link.
    await page.waitForTimeout(200);
    await expect(box).toHaveValue(tweet);
    await expect(box).toBeFocused();
    expect(await submitted(page)).toBe('0');
  });

  test('the link box, not the search box beside it nor a field that cannot be typed in', async ({ page }) => {
    const { outcomes } = await openWithLink(page, '/search-beside');
    await expect.poll(outcomes).toEqual(['filled']);
    await expect(page.getByPlaceholder('Insert the tweet link here')).toHaveValue(tweet);
    const untouched = await page.evaluate(() =>
      [...document.querySelectorAll('input:not([type=checkbox])')]
        .filter((input) => input.id !== 'main_page_text' && (input as HTMLInputElement).value !== '')
        .map((input) => (input as HTMLInputElement).name),
    );
    expect(untouched).toEqual([]);
    expect(await focusedId(page)).toBe('main_page_text');
  });

  test.describe('a selector in the catalogue', () => {
    for (const [what, selector, filled] of [
      ['pins its box', '#pinned', 'pinned'],
      ['that matches nothing leaves the usual choice', '#gone', 'first'],
      ['that the page cannot parse leaves the usual choice', 'input[', 'first'],
    ] as const) {
      test(what, async ({ page }) => {
        const { outcomes } = await openWithLink(page, '/two-boxes', { selector });
        await expect.poll(outcomes).toEqual(['filled']);
        await expect(page.locator(`#${filled}`)).toHaveValue(tweet);
        await expect(page.locator(filled === 'first' ? '#pinned' : '#first')).toHaveValue('');
      });
    }
  });

  test('a lone field that names nothing is taken only once the page has loaded', async ({ page }) => {
    const { outcomes } = await openWithLink(page, '/plain-box');
    await page.waitForTimeout(waitMs / 2);
    await expect(page.locator('#plain')).toHaveValue('');
    await site.releaseLoad();
    await expect.poll(outcomes).toEqual(['filled']);
    await expect(page.locator('#plain')).toHaveValue(tweet);
  });

  test('a link with quotes, a closing script tag and line separators arrives exactly', async ({ page }) => {
    const link = `https://x.com/a?q='"</script><script>document.title='x'</script>\u2028\\`;
    const { outcomes } = await openWithLink(page, '/url-box', { link });
    await expect.poll(outcomes).toEqual(['filled']);
    await expect(page.getByLabel('Facebook video URL')).toHaveValue(link);
    expect(await page.title()).toBe('Facebook video saver');
  });

  test('still fills when the page replaces the builtins after the function started', async ({ page }) => {
    const { outcomes } = await openWithLink(page, '/patched');
    await expect.poll(outcomes).toEqual(['filled']);
    // Read with the browser's own getter, from a frame the page did not patch.
    const value = await page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const own = Object.getOwnPropertyDescriptor((frame.contentWindow as typeof window).HTMLInputElement.prototype, 'value')!;
      return [own.get!.call(document.querySelector('[placeholder="Video URL"]')), own.get!.call(document.getElementById('other'))];
    });
    expect(value).toEqual([tweet, '']);
    // The page heard the input event on the box, as it would from typing, and the box has focus.
    await expect(page.locator('#heard')).toHaveText('input');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe('Video URL');
  });
});

test.describe('the clipboard way', () => {
  test('a page with no box reports that, once, a while after its load', async ({ page }) => {
    const { outcomes } = await openWithLink(page, '/no-box');
    await page.waitForTimeout(waitMs / 2);
    expect(outcomes()).toEqual([]);
    await expect.poll(outcomes).toEqual(['no-field']);
    await expect(page.getByRole('searchbox')).toHaveValue('');
  });

  test("another site's page (its host is not the start page's) gets nothing", async ({ page }) => {
    const { outcomes } = await openWithLink(page, '/url-box', { host: 'fdown.net' });
    await expect.poll(outcomes).toEqual(['other-site']);
    await page.waitForTimeout(waitMs);
    await expect(page.getByLabel('Facebook video URL')).toHaveValue('');
  });

  test("the document before the page (the first load's about:blank) says nothing, and the page is filled", async ({ page }) => {
    const { outcomes } = await openWithLink(page, 'about:blank');
    await page.waitForTimeout(waitMs * 1.5);
    expect(outcomes()).toEqual([]);
    await page.goto(`${site.origin}/url-box`);
    await expect.poll(outcomes).toEqual(['filled']);
  });

  test('a box in a frame is left to the frame: only the main frame reports', async ({ page }) => {
    const { outcomes, reports } = await openWithLink(page, '/framed');
    await expect.poll(outcomes).toEqual(['no-field']);
    expect(reports.map(({ main }) => main)).toEqual([true]);
    await expect(page.frameLocator('iframe').getByLabel('Facebook video URL')).toHaveValue('');
  });
});

test.describe('a field the user has typed in is left alone', () => {
  test('with what they typed before the function ran', async ({ page }) => {
    const { outcomes, inject } = await openWithLink(page, '/url-box', { when: 'late' });
    await page.getByLabel('Facebook video URL').fill('https://my.own/link');
    await inject();
    await expect.poll(outcomes).toEqual(['typed']);
    await expect(page.getByLabel('Facebook video URL')).toHaveValue('https://my.own/link');
  });

  test('even when they emptied it again before the page had loaded', async ({ page }) => {
    const { outcomes } = await openWithLink(page, '/plain-box');
    const box = page.locator('#plain');
    await box.pressSequentially('ab');
    await box.press('Backspace');
    await box.press('Backspace');
    await site.releaseLoad();
    await expect.poll(outcomes).toEqual(['typed']);
    await expect(box).toHaveValue('');
  });
});

test('runs once in a document, however often the web view starts it', async ({ page }) => {
  const { outcomes, inject } = await openWithLink(page, '/url-box');
  await expect.poll(outcomes).toEqual(['filled']);
  await inject();
  await page.waitForTimeout(waitMs);
  expect(outcomes()).toEqual(['filled']);
});
