// Browser figures of the exported previews, in Debian's chromium (never a downloaded one), on
// Playwright's Pixel 7: time to first content and tap to top bar at 4× CPU, modules run before
// the first content, cards the list draws, and a leak run of the app.
import { chromium, devices } from '@playwright/test';

import { chromiumPath } from '../scripts/lib/chromium.mjs';

export const phone = devices['Pixel 7'];
export const cpuSlowdown = 4;

// Nothing leaves the machine: any address but the local server gets an empty page.
async function offline(context) {
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>offline</title>' }),
  );
}

async function phoneContext(browser) {
  const context = await browser.newContext({ ...phone });
  await offline(context);
  return context;
}

/**
 * Runs in the page before its scripts. `window.__painted`: the frame that first holds every
 * text (ms from navigation start). After a tap, `window.__topBar`: from the tap's pointerdown
 * to the frame that first holds the top bar's back control.
 */
function watchPage(texts) {
  const whenPainted = (present, done) => {
    const check = () => {
      if (!present()) return false;
      const found = performance.now();
      // The callback's time is the start of the frame that paints what is present now.
      requestAnimationFrame((frame) => done(Math.max(frame, found)));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  whenPainted(
    () => document.body !== null && texts.every((text) => document.body.textContent.includes(text)),
    (at) => (window.__painted = at),
  );
  addEventListener(
    'pointerdown',
    (event) => {
      if (window.__painted === undefined || window.__tapAt !== undefined) return;
      window.__tapAt = event.timeStamp;
      whenPainted(
        () => document.querySelector('[aria-label="Back"]') !== null,
        (at) => (window.__topBar = at - window.__tapAt),
      );
    },
    true,
  );
}

/**
 * Runs in the page before its scripts: counts Metro's module definitions (`__d`) and the
 * factories run until every text is in the document, then stops counting.
 */
function countModules(texts) {
  let define;
  let counting = true;
  const counts = { defined: 0, run: 0 };
  window.__modules = counts;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set(real) {
      define = (factory, ...rest) => {
        counts.defined += 1;
        return real(function (...args) {
          if (counting) counts.run += 1;
          return factory.apply(this, args);
        }, ...rest);
      };
    },
  });
  const present = () => document.body !== null && texts.every((text) => document.body.textContent.includes(text));
  const observer = new MutationObserver(() => {
    if (!present()) return;
    counting = false;
    observer.disconnect();
    window.__modulesDone = true;
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Modules defined by the page's bundle and modules run until its texts are in the document. */
export async function modulesBeforeContent(browser, url, texts) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(countModules, texts);
    await page.goto(url);
    await page.waitForFunction(() => window.__modulesDone === true, null, { timeout: 30_000 });
    await page.waitForLoadState('load');
    return await page.evaluate(() => ({ ...window.__modules }));
  } finally {
    await context.close();
  }
}

/**
 * `rounds` rounds, each loading every target once (the order turning every round), at
 * `cpuSlowdown`× CPU: time to its texts painted, then a tap on `tap` (a button's name) and the
 * time to the next screen's top bar. Returns, per target, { content: [...], topBar: [...] } in ms.
 */
export async function startAndTap(browser, targets, rounds, { query = '', settleMs = 500 } = {}) {
  const times = Object.fromEntries(targets.map(({ name }) => [name, { content: [], topBar: [] }]));
  for (let round = 0; round < rounds; round++) {
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    for (const { name, url, texts, tap } of order) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        await page.addInitScript(watchPage, texts);
        await page.goto(`${url}${query}`);
        await page.waitForFunction(() => window.__painted !== undefined, null, { timeout: 60_000 });
        times[name].content.push(await page.evaluate(() => window.__painted));
        // What start-up left for later (idle work, fonts) is not the tap's to pay for.
        await page.waitForTimeout(settleMs);
        await page.getByRole('button', { name: tap }).first().tap();
        await page.waitForFunction(() => window.__topBar !== undefined, null, { timeout: 60_000 });
        times[name].topBar.push(await page.evaluate(() => window.__topBar));
      } finally {
        await context.close();
      }
    }
  }
  return times;
}

/**
 * Card buttons (role button, a text starting with `prefix`) in the document once their number
 * has stayed the same for `quietMs`, for each catalogue size given to `?entries=`.
 */
export async function cardsDrawn(browser, url, sizes, prefix, { quietMs = 1_500 } = {}) {
  const drawn = {};
  for (const entries of sizes) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(`${url}?entries=${entries}`);
      await page.getByText(`${prefix}0`, { exact: true }).waitFor({ timeout: 60_000 });
      const count = () =>
        page.evaluate(
          (text) => [...document.querySelectorAll('[role="button"]')].filter((button) => button.textContent.includes(text)).length,
          prefix,
        );
      let last = await count();
      let since = Date.now();
      while (Date.now() - since < quietMs) {
        await page.waitForTimeout(100);
        const now = await count();
        if (now !== last) [last, since] = [now, Date.now()];
      }
      drawn[entries] = last;
    } finally {
      await context.close();
    }
  }
  return drawn;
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
  const context = await phoneContext(browser);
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
