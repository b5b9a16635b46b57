// `node bench/downloads.mjs`: the download page script in Debian's chromium. First, a 100 MiB
// blob read and sent in acknowledged chunks, as a page that saves a file it built would have it
// sent, its progress shown: the time and the page's JavaScript memory above the blob itself. Then
// what a click the page handles itself costs with the script and without it. Asserts nothing.
// The app's side is a stand-in inside the page that acknowledges each chunk after a delay (the
// bridge's round trip) and puts the figures on its line as the app does, at most every
// `progressEveryMs`, so what is measured is the script's own work, not a device's.
// BENCH_TREE=DIR measures the page script of another work tree (an earlier commit's, say).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from '@playwright/test';
import ts from 'typescript';

import { chromiumPath } from '../scripts/lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tree = resolve(process.env.BENCH_TREE ?? root);
const work = join(root, 'bench', '.work', 'downloads');
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const sizeMiB = Number(process.env.BENCH_BLOB_MIB ?? 100);
// The bridge's round trip per chunk on a phone is unknown here; 2 ms stands in for it.
const ackDelayMs = Number(process.env.BENCH_ACK_MS ?? 2);
const mib = 1024 * 1024;
// Trusted clicks per kind and round, dispatched as the browser's input.
const clicks = Number(process.env.BENCH_CLICKS ?? 300);
const warmUp = 20;

// Where the page script's modules are: downloads/bridge/ now, platform/downloads/ in older trees.
const bridgeDir = existsSync(join(tree, 'downloads', 'bridge')) ? join('downloads', 'bridge') : join('platform', 'downloads');

/**
 * One of the app's modules (TypeScript) as an ES module this script can import, with the
 * relative modules it imports written beside it; a type-only import leaves nothing to write.
 */
async function appModule(path) {
  const written = new Set();
  const write = (module) => {
    if (written.has(module)) return;
    written.add(module);
    const source = readFileSync(join(tree, `${module}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
    });
    const text = outputText.replace(/from '(\.\.?\/[\w./]+)'/g, (_, imported) => {
      write(join(dirname(module), imported));
      return `from '${imported}.mjs'`;
    });
    mkdirSync(dirname(join(work, module)), { recursive: true });
    writeFileSync(join(work, `${module}.mjs`), text);
  };
  write(path);
  return import(pathToFileURL(join(work, `${path}.mjs`)).href);
}

// The stand-in bridge: reads only the head of each message, acknowledges chunks after the delay
// and keeps nothing of them but their count and decoded length.
const standIn = ({ receiver, ackDelayMs, reply, progressEveryMs }) => {
  const state = { chunks: 0, bytes: 0, end: 0, offer: null, size: 0, lines: [], shownAt: -Infinity };
  // The line's figures, as the app puts them there: no more often than every progressEveryMs.
  const show = () => {
    const now = performance.now();
    if (now - state.shownAt < progressEveryMs) return;
    state.shownAt = now;
    state.lines.push(`${Math.floor((state.bytes / state.size) * 100)} %`);
  };
  window.benchState = state;
  const receive = (message) => setTimeout(() => window[receiver].receive(JSON.stringify(message)), ackDelayMs);
  window.ReactNativeWebView = {
    postMessage(text) {
      const head = text.slice(0, 400);
      const type = /"type":"([\w-]+)"/.exec(head)[1];
      const id = /"id":"(\d+)"/.exec(head)?.[1];
      // The user agent each load starts with (and any other message without an id) needs no answer.
      if (id === undefined) return;
      const base = { ...reply, id };
      if (type === 'bytes-offer') {
        state.offer = performance.now();
        state.size = Number(/"size":(\d+)/.exec(text)[1]);
        show();
        receive({ ...base, type: 'accept' });
      } else if (type === 'bytes-chunk') {
        const index = Number(/"index":(\d+)/.exec(head)[1]);
        const data = text.length - text.lastIndexOf('"data":"') - '"data":"'.length - 2;
        state.bytes += (data / 4) * 3 - (text.endsWith('=="}') ? 2 : text.endsWith('="}') ? 1 : 0);
        state.chunks += 1;
        show();
        receive({ ...base, type: 'ack', index });
      } else if (type === 'bytes-end') {
        state.end = performance.now();
      }
    },
  };
};

const page = `<!doctype html><meta charset="utf-8"><title>bench</title><a id="save" download="Bench.mp4">Save</a>`;

// A page of some size (a feed of 2,000 entries, each with a link and a button), with a button and
// a link it handles itself: the page's own listeners, as a service's scripts add them.
const feed = Array.from(
  { length: 2000 },
  (_, i) => `<li><a href="/post/${i}">Post ${i}</a> <span>by someone</span> <button>Share</button></li>`,
).join('');
const clickPage = `<!doctype html><meta charset="utf-8"><title>clicks</title>
<meta name="viewport" content="width=device-width">
<style>#like, #menu { position: fixed; top: 8px; font-size: 20px } #like { left: 8px } #menu { left: 120px }</style>
<button id="like">Like</button><a id="menu" href="/menu">Menu</a>
<ul>${feed}</ul>
<script>
  const like = document.getElementById('like');
  like.addEventListener('click', () => like.classList.toggle('on'));
  document.getElementById('menu').addEventListener('click', (event) => {
    event.preventDefault();
    event.currentTarget.classList.toggle('open');
  });
  // The last listener of a click or pointer-up, after the page script's: the time since the first.
  for (const type of ['pointerup', 'click']) {
    addEventListener(type, (event) => {
      if (event.isTrusted) window.benchClicks[type].push(performance.now() - window.benchClicks.first);
    });
  }
</script>`;

/** The first listener of a click or pointer-up, before the page script's (an init script before it). */
const clickClock = () => {
  window.benchClicks = { first: 0, pointerup: [], click: [] };
  for (const type of ['pointerup', 'click']) addEventListener(type, () => (window.benchClicks.first = performance.now()), true);
};

async function serve() {
  const server = createServer((request, response) =>
    response
      .writeHead(200, {
        'content-type': 'text/html',
        // Isolated, so performance.now() is fine-grained (5 µs rather than 100 µs in Chromium).
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      })
      .end(request.url === '/clicks' ? clickPage : page),
  );
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((done) => server.close(done)) };
}

/** JS heap and ArrayBuffer backing stores of the page's isolate, in bytes. */
async function heap(cdp) {
  const { usedSize, backingStorageSize = 0 } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, buffers: backingStorageSize };
}

async function round(browser, url, script, receiver, reply, { collect }) {
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.addInitScript(standIn, { receiver, ackDelayMs, reply, progressEveryMs });
  await tab.addInitScript(script);
  await tab.goto(url);
  const cdp = await context.newCDPSession(tab);
  // The blob is made from one buffer the page then lets go, so after a collection only the
  // blob (held by the browser, not the JS heap) remains.
  await tab.evaluate((size) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 4096) bytes[i] = i & 0xff;
    document.getElementById('save').href = URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' }));
  }, sizeMiB * mib);
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await heap(cdp);
  let peak = { used: 0, buffers: 0, total: 0 };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      // Collecting before each sample leaves what the page holds alive: the script's chunks.
      if (collect) await cdp.send('HeapProfiler.collectGarbage');
      const now = await heap(cdp);
      const above = { used: now.used - base.used, buffers: now.buffers - base.buffers };
      peak = {
        used: Math.max(peak.used, above.used),
        buffers: Math.max(peak.buffers, above.buffers),
        total: Math.max(peak.total, above.used + above.buffers),
      };
    }
  })();
  const started = Date.now();
  await tab.locator('#save').click();
  await tab.waitForFunction(() => window.benchState.end > 0, null, { timeout: 600_000, polling: 50 });
  const wall = Date.now() - started;
  sampling = false;
  await sampler;
  const state = await tab.evaluate(() => window.benchState);
  await context.close();
  return { ms: state.end - state.offer, wall, chunks: state.chunks, bytes: state.bytes, lines: state.lines.length, peak };
}

/**
 * Microseconds from the first listener of a trusted pointer-up or click to the last, for the page's
 * own button and link, `script` injected or not (null). Mouse clicks through the browser's input.
 */
async function clickRound(browser, url, script, receiver, reply) {
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.addInitScript(standIn, { receiver, ackDelayMs, reply, progressEveryMs });
  await tab.addInitScript(clickClock);
  if (script) await tab.addInitScript(script);
  await tab.goto(`${url}clicks`);
  if (!(await tab.evaluate(() => crossOriginIsolated))) throw new Error('the click page is not isolated: its clock is coarse');
  const result = {};
  for (const id of ['like', 'menu']) {
    const box = await tab.locator(`#${id}`).boundingBox();
    await tab.evaluate(() => {
      window.benchClicks.pointerup = [];
      window.benchClicks.click = [];
    });
    for (let i = 0; i < clicks; i += 1) await tab.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const { pointerup, click } = await tab.evaluate(() => window.benchClicks);
    if (click.length !== clicks || pointerup.length !== clicks) throw new Error(`${id}: ${click.length} clicks seen of ${clicks}`);
    // Both events of each click, in µs; the first clicks warm the listeners up and are left out.
    result[id] = click.map((ms, i) => (ms + pointerup[i]) * 1000).slice(warmUp);
  }
  if ((await tab.url()) !== `${url}clicks`) throw new Error('a click left the page');
  await context.close();
  return result;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
const fmt = (values, digits = 1) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(digits)} (min ${sorted[0].toFixed(digits)}, max ${sorted.at(-1).toFixed(digits)})`;
};

const { pageScript, receiverName } = await appModule(join(bridgeDir, 'pageScript'));
const protocol = await appModule(join(bridgeDir, 'protocol'));
const secrets = { token: 'bench-token', secret: 'bench-secret' };
const { chunkBytes, protocolVersion } = protocol;
// The app's pace for the line's figures; 250 ms where the tree has none (it showed no figures).
const limitsModule = join('downloads', 'policy', 'limits');
const progressEveryMs = existsSync(join(tree, `${limitsModule}.ts`)) ? ((await appModule(limitsModule)).progressEveryMs ?? 250) : 250;
// Older trees call the tag channelTag.
const reply = { tag: protocol.bridgeTag ?? protocol.channelTag, v: protocolVersion, secret: secrets.secret };
const script = pageScript(secrets);
const server = await serve();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
const results = [];
const live = [];
const clickCost = { none: { like: [], menu: [] }, script: { like: [], menu: [] } };
try {
  for (let i = 0; i < rounds; i += 1) {
    results.push(await round(browser, server.url, script, receiverName, reply, { collect: false }));
    live.push(await round(browser, server.url, script, receiverName, reply, { collect: true }));
    for (const [name, injected] of [
      ['none', null],
      ['script', script],
    ]) {
      const one = await clickRound(browser, server.url, injected, receiverName, reply);
      for (const id of ['like', 'menu']) clickCost[name][id].push(...one[id]);
    }
  }
} finally {
  await browser.close();
  await server.close();
}

const version = browser.version();
const rows = [
  ['browser', `chromium ${version}, ${rounds} rounds, ack after ${ackDelayMs} ms`],
  ['blob', `${sizeMiB} MiB; ${results[0].chunks} chunks of ${chunkBytes / mib} MiB; ${(results[0].bytes / mib).toFixed(2)} MiB sent`],
  [
    'offer to bytes-end, ms',
    fmt(
      results.map((r) => r.ms),
      0,
    ),
  ],
  [
    'tap to bytes-end, ms',
    fmt(
      results.map((r) => r.wall),
      0,
    ),
  ],
  ['throughput, MiB/s', fmt(results.map((r) => sizeMiB / (r.ms / 1000)))],
  [
    'per chunk, ms',
    fmt(
      results.map((r) => r.ms / r.chunks),
      2,
    ),
  ],
  [
    `progress lines shown (at most every ${progressEveryMs} ms)`,
    fmt(
      results.map((r) => r.lines),
      0,
    ),
  ],
  ['peak JS heap above the blob, MiB', fmt(results.map((r) => r.peak.used / mib))],
  ['peak ArrayBuffers above the blob, MiB', fmt(results.map((r) => r.peak.buffers / mib))],
  ['peak of both, in chunks', fmt(results.map((r) => r.peak.total / chunkBytes))],
  ['live after a collection (separate rounds, sampled after each):', ''],
  ['… peak JS heap above the blob, MiB', fmt(live.map((r) => r.peak.used / mib))],
  ['… peak ArrayBuffers above the blob, MiB', fmt(live.map((r) => r.peak.buffers / mib))],
  ['… peak of both, in chunks', fmt(live.map((r) => r.peak.total / chunkBytes))],
  [`a click the page handles itself, µs (${rounds} × ${clicks - warmUp} clicks):`, ''],
  ...[
    ['like', 'its button'],
    ['menu', 'its link, default prevented'],
  ].flatMap(([id, what]) => {
    const none = clickCost.none[id];
    const with_ = clickCost.script[id];
    return [
      [`… ${what}, no script: median, mean`, `${median(none).toFixed(1)}, ${mean(none).toFixed(1)}`],
      [`… ${what}, page script: median, mean`, `${median(with_).toFixed(1)}, ${mean(with_).toFixed(1)}`],
      [`… ${what}, the script's share (means)`, `${(mean(with_) - mean(none)).toFixed(1)}`],
    ];
  }),
];
const width = Math.max(...rows.map(([name]) => name.length));
console.log(`$ node bench/downloads.mjs   # page script: a ${sizeMiB} MiB blob to the app\n`);
for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
