// Browser figures of the exported previews, in Debian's chromium (never a downloaded one), on
// Playwright's Pixel 7: the main thread's time to first content and from a tap to the top bar,
// modules run before the first content, cards the list draws, and a leak run of the app.
import { chromium, devices } from '@playwright/test';

import { chromiumPath } from '../scripts/lib/chromium.mjs';

export const phone = devices['Pixel 7'];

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
 * Runs in the page before its scripts. Marks `bench:content` (a user timing mark) in the frame
 * that first holds every text; after a tap, `bench:tap` at its pointerdown and `bench:topBar` in
 * the frame that first holds the top bar's back control. `window.__benchMarked(name)` resolves
 * once that mark is made; waiting so costs the page nothing while it starts (no polling).
 */
function watchPage(texts) {
  const marks = {};
  const made = (name) => (marks[name] ??= Promise.withResolvers());
  window.__benchMarked = (name) => made(name).promise;
  const markWhen = (present, name) => {
    const check = () => {
      if (!present()) return false;
      // A callback runs at the start of the frame that paints what is present now, in the same
      // main-thread task as that frame's style, layout and paint.
      requestAnimationFrame(() => {
        performance.mark(name);
        made(name).resolve();
      });
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  markWhen(() => document.body !== null && texts.every((text) => document.body.textContent.includes(text)), 'bench:content');
  addEventListener(
    'pointerdown',
    () => {
      if (marks['bench:tap']) return;
      performance.mark('bench:tap');
      made('bench:tap').resolve();
      markWhen(() => document.querySelector('[aria-label="Back"]') !== null, 'bench:topBar');
    },
    true,
  );
}

/**
 * The main thread's work in a trace of one load and tap: its top-level tasks (nested ones are
 * part of the task around them), from the document's navigation start to the end of the task that
 * holds `bench:content`, and from the task that holds `bench:tap` to the end of the one that holds
 * `bench:topBar`. Each as CPU time (the tasks' thread time) and wall time, in ms.
 */
export function mainThreadTimes(events, url) {
  const mark = (name) => {
    const found = events.find((event) => event.name === name && event.cat.includes('blink.user_timing'));
    if (!found) throw new Error(`no ${name} mark in the trace`);
    return found;
  };
  const content = mark('bench:content');
  const onMain = (event) => event.pid === content.pid && event.tid === content.tid;
  const start = events.find(
    (event) => onMain(event) && event.name === 'navigationStart' && event.args?.data?.documentLoaderURL?.startsWith(url),
  );
  if (!start) throw new Error(`no navigation to ${url} on the thread that marked the content`);
  const tasks = [];
  const candidates = events
    .filter((event) => onMain(event) && event.ph === 'X' && event.cat.split(',').includes('toplevel'))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  for (const task of candidates) {
    const last = tasks.at(-1);
    if (!last || task.ts >= last.ts + last.dur) tasks.push(task);
  }
  const holding = (event) => {
    const index = tasks.findIndex((task) => task.ts <= event.ts && event.ts <= task.ts + task.dur);
    if (index < 0) throw new Error(`${event.name} is in no main-thread task`);
    return index;
  };
  const span = (from, to, since) => ({
    cpu: tasks.slice(from, to + 1).reduce((total, task) => total + (task.tdur ?? 0), 0) / 1000,
    wall: (tasks[to].ts + tasks[to].dur - since) / 1000,
  });
  const first = tasks.findIndex((task) => task.ts + task.dur >= start.ts);
  const tap = holding(mark('bench:tap'));
  return { content: span(first, holding(content), start.ts), topBar: span(tap, holding(mark('bench:topBar')), tasks[tap].ts) };
}

// What the trace records: every thread's top-level tasks with their thread time, the marks, and
// the names of processes and threads.
const traceCategories = ['toplevel', 'blink.user_timing', '__metadata'];

/**
 * Loads `target` once in a new context of `browser`, taps `target.tap` (a button's name) once
 * start-up has settled, and answers the main thread's times (see mainThreadTimes).
 */
async function loadAndTap(browser, { url, texts, tap }, { query, settleMs }) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchPage, texts);
    await browser.startTracing(page, { categories: traceCategories });
    let trace;
    try {
      await page.goto(`${url}${query}`);
      await page.evaluate(() => window.__benchMarked('bench:content'));
      // What start-up left for later (idle work, fonts) is not the tap's to pay for.
      await page.waitForTimeout(settleMs);
      await page.getByRole('button', { name: tap }).first().tap();
      await page.evaluate(() => window.__benchMarked('bench:topBar'));
    } finally {
      trace = await browser.stopTracing();
    }
    return mainThreadTimes(JSON.parse(trace.toString()).traceEvents, url);
  } finally {
    await context.close();
  }
}

/**
 * `rounds` rounds, each loading every target once (the order turning every round): the main
 * thread's CPU and wall time to its texts painted, then from a tap on `tap` to the next screen's
 * top bar. The rounds are shared among `lanes` browsers that run side by side, so the targets of a
 * round meet the same load. Returns, per target, { content: { cpu, wall }, topBar: { cpu, wall } },
 * each a list in ms, round by round.
 */
export async function startAndTap(targets, rounds, { query = '', settleMs = 500, lanes = 1 } = {}) {
  const results = Array.from({ length: rounds });
  const lane = async (first) => {
    const browser = await launch();
    try {
      for (let round = first; round < rounds; round += lanes) {
        const order = targets.map((_, i) => targets[(i + round) % targets.length]);
        const times = {};
        for (const target of order) times[target.name] = await loadAndTap(browser, target, { query, settleMs });
        results[round] = times;
      }
    } finally {
      await browser.close();
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, rounds) }, (_, i) => lane(i)));
  const list = (name, measure, clock) => results.map((times) => times[name][measure][clock]);
  return Object.fromEntries(
    targets.map(({ name }) => [
      name,
      Object.fromEntries(
        ['content', 'topBar'].map((measure) => [measure, { cpu: list(name, measure, 'cpu'), wall: list(name, measure, 'wall') }]),
      ),
    ]),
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
        return real(
          function (...args) {
            if (counting) counts.run += 1;
            return factory.apply(this, args);
          },
          ...rest,
        );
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
 * Opens the card named `cardName`, closes the interstitial and goes back, `cycles` times after
 * `warmUp` cycles that load and compile everything a cycle runs.
 */
export async function leakRun(browser, url, cardName, cycles, warmUp) {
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
  const card = page.getByRole('button', { name: cardName });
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
