// Browser figures of the exported previews, in Debian's chromium (never a downloaded one):
// time to first content for the app and its floors, and a leak run of the app.
import { chromium } from '@playwright/test';

import { chromiumPath } from '../scripts/lib/chromium.mjs';

const viewport = { width: 412, height: 915 };

// Nothing leaves the machine: any address but the local server gets an empty page.
async function offline(context) {
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>offline</title>' }),
  );
}

// Runs in the page before its scripts: the time of the first frame that holds every text.
function watchForTexts(texts) {
  const present = () => document.body !== null && texts.every((text) => document.body.textContent.includes(text));
  const observer = new MutationObserver(() => {
    if (!present()) return;
    observer.disconnect();
    const found = performance.now();
    requestAnimationFrame((frame) => (window.__painted = Math.max(frame, found)));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Loads each target in turn, rotating the order every round, and returns every target's
 * times from navigation start to its texts painted, in milliseconds.
 */
export async function timeToContent(browser, targets, rounds) {
  const times = Object.fromEntries(targets.map(({ name }) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    for (const { name, url, texts } of order) {
      const context = await browser.newContext({ viewport });
      await offline(context);
      const page = await context.newPage();
      await page.addInitScript(watchForTexts, texts);
      await page.goto(url);
      await page.waitForFunction(() => window.__painted !== undefined, null, { timeout: 30_000 });
      times[name].push(await page.evaluate(() => window.__painted));
      await context.close();
    }
  }
  return times;
}

// The heap the app holds: what the measuring tools keep (DevTools' copies of console lines,
// the browser's timeline of the iframes' loads) is dropped first.
async function heapUsed(page, cdp) {
  await cdp.send('Runtime.discardConsoleEntries');
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Opens a card, closes the interstitial and goes back, `cycles` times after `warmUp` cycles
 * that load and compile everything a cycle runs.
 */
export async function leakRun(browser, url, cycles, warmUp) {
  const context = await browser.newContext({ viewport });
  await offline(context);
  const page = await context.newPage();
  let loaded = 0;
  let released = 0;
  page.on('console', (message) => {
    const text = message.text();
    if (/^InterstitialAd\(.*\) loaded$/.test(text)) loaded += 1;
    if (/onAd(Dismissed|FailedToShow)FullScreenContent/.test(text)) released += 1;
  });
  await page.goto(`${url}?adDelay=0`);
  await page.getByTestId('banner-ad').waitFor();
  // The ready slot gives the banner its 320×50 box; until then it is mounted at zero size.
  await page.waitForTimeout(100);
  const slot = await page.getByTestId('banner-ad').evaluate((banner) => {
    const { width, height } = banner.parentElement.getBoundingClientRect();
    return `${width}×${height}`;
  });
  const cdp = await context.newCDPSession(page);
  const card = page.getByRole('button', { name: 'Facebook Clipvane' });
  let missed = 0;
  const cycle = async (n) => {
    const deadline = Date.now() + 5_000;
    while (loaded < n + 1 && Date.now() < deadline) await page.waitForTimeout(5);
    await card.click();
    const close = page.getByRole('button', { name: 'Close ad' });
    if (loaded >= n + 1) await close.click();
    else missed += 1;
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
  };
  let n = 0;
  while (n < warmUp) await cycle(n++);
  const before = await heapUsed(page, cdp);
  while (n < warmUp + cycles) await cycle(n++);
  await page.waitForTimeout(50);
  const after = await heapUsed(page, cdp);
  const dom = await page.evaluate(() => ({
    iframes: document.querySelectorAll('iframe').length,
    overlays: document.querySelectorAll('[data-testid="interstitial-ad"]').length,
    banners: document.querySelectorAll('[data-testid="banner-ad"]').length,
  }));
  await context.close();
  return { cycles, warmUp, missed, slot, ...dom, heldInterstitials: loaded - released, heapBefore: before, heapAfter: after };
}

/**
 * `interpreterOnly` keeps V8 from compiling hot functions to machine code, which would
 * otherwise grow the heap for hundreds of cycles and hide what the app itself holds.
 */
export async function launch({ interpreterOnly = false } = {}) {
  const args = ['--disable-background-networking', '--no-first-run'];
  if (interpreterOnly) args.push('--js-flags=--no-sparkplug --no-maglev --no-turbofan --no-flush-bytecode');
  return chromium.launch({ executablePath: chromiumPath(), args });
}
