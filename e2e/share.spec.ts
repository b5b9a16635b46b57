// A text shared to the preview through its address (`/?share=<url-encoded text>`), end to end in the
// exported preview: the matching service opens as a tap opens it, and, since no script reaches
// into the service's frame of another origin, the link goes to the clipboard with a line saying so.
import { expect, test, type Page } from '@playwright/test';

import { previewShareParameter } from '../platform/incomingShare.types';
import { copiedLine, notCopiedLine } from '../share/linkFill';
import { noSavedLinkLine } from '../share/sharedLink';
import { buildChannels } from '../app/channels';
import {
  adsNeverArrive,
  answerOutsideRequests,
  banner,
  box,
  card,
  collectConsole,
  entries,
  layOutInRoboto,
  openHome,
  saveScreenshot,
  servicePath,
  webView,
} from './helpers';

const tweet = 'https://x.com/nasa/status/1789';
const twitter = entries[2];
const notLoaded = 'Warning: attempt to show interstitial before loaded.';
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const shared = (text: string) => `${previewShareParameter}=${encodeURIComponent(text)}`;
const address = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** Opens the preview at `query` (it may show a service at once, so not through the home's checks). */
async function openShared(page: Page, query: string) {
  await layOutInRoboto(page);
  await page.goto(`/?${query}`);
}

test.beforeEach(async ({ page }) => {
  await answerOutsideRequests(page);
});

test('a shared link opens its service on top of the list, its link on the clipboard, the address its own', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const console = collectConsole(page);
  await openShared(page, `${adsNeverArrive}&${shared(`Look at this! ${tweet} via @someone`)}`);
  await expect(heading(page, twitter.name)).toBeVisible();
  await expect(webView(page, twitter)).toHaveAttribute('src', twitter.url);
  await expect(page.getByText(copiedLine, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(tweet);
  await saveScreenshot(page, 'share-copied');
  // The shared text is taken once; the ad script stays in the address.
  expect(address(page)).toBe(`${servicePath(twitter)}?${adsNeverArrive}`);
  // As a tap before the interstitial has loaded.
  expect(console.lines).toContain(notLoaded);
  expect(console.errors).toEqual([]);

  await back(page).click();
  await expect(card(page, twitter)).toBeVisible();
  expect(address(page)).toBe(`/?${adsNeverArrive}`);
  // A reload shares nothing again.
  await page.reload();
  await expect(card(page, twitter)).toBeVisible();
  await expect(page.getByText(copiedLine)).toHaveCount(0);
});

test('says so, with the link, when the browser refuses the clipboard', async ({ page }) => {
  await page.addInitScript(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
  await openShared(page, `${adsNeverArrive}&${shared(`https://fb.watch/qR2x9Lk/`)}`);
  await expect(heading(page, entries[0].name)).toBeVisible();
  await expect(page.getByText(notCopiedLine('https://fb.watch/qR2x9Lk/'), { exact: true })).toBeVisible();
});

test.describe('a text with no saved link shows the list, naming the hosts Clipvane saves from', () => {
  for (const [what, text] of [
    ['no link', 'the cat video from yesterday'],
    ['a link of another site', 'https://www.youtube.com/watch?v=abc'],
    ['a javascript: address', 'javascript:alert(1)//https://x.com/a'],
  ]) {
    test(what, async ({ page }) => {
      await openHome(page, shared(text));
      const line = page.getByText(noSavedLinkLine(buildChannels()), { exact: true });
      await expect(line).toBeVisible();
      await expect(back(page)).toHaveCount(0);
      expect(address(page)).toBe('/');
      // The line sits above the banner, which it must not cover.
      await expect(banner(page)).toBeVisible();
      const [bar, ad] = await Promise.all([box(line), box(banner(page))]);
      expect(bar.y + bar.height).toBeLessThanOrEqual(ad.y);
      if (what === 'no link') await saveScreenshot(page, 'share-no-saved-link');
    });
  }
});

test('a service opened by a tap puts nothing on the clipboard', async ({ page }) => {
  await openHome(page, adsNeverArrive);
  await card(page, entries[1]).click();
  await expect(webView(page, entries[1])).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByText(copiedLine)).toHaveCount(0);
});
