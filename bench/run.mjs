// `npm run bench`: builds the app, two floors and a list harness, measures them in one run and
// prints one table of figures, with the goals they guard. The app measured is this tree, or the tree
// at BENCH_APP (or --app=DIR), built with its own node_modules and settings; the floors are
// always the same (see floors.mjs). `--timing-runs=N` (BENCH_TIMING_RUNS) builds only the two
// previews the start-up times need and measures those N times over, to show how far apart the
// runs' medians lie. Temporary work goes to this tree's bench/.work/.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { appChannels } from '../scripts/lib/catalogue.mjs';
import { offlineEnv, run as runTool } from '../scripts/lib/run.mjs';
import { serve } from '../scripts/lib/server.mjs';
import { cardsDrawn, launch, leakRun, modulesBeforeContent, startAndTap } from './browser.mjs';
import { floorTexts, writeFloor, writeHarness } from './floors.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'bench', '.work');
const option = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const app = resolve(option('app') ?? process.env.BENCH_APP ?? root);
const rounds = Number(process.env.BENCH_ROUNDS ?? 240);
// Browsers loading side by side: more rounds in the same time; each round's pair shares one.
const lanes = Number(process.env.BENCH_LANES ?? 4);
const timingRuns = Number(option('timing-runs') ?? process.env.BENCH_TIMING_RUNS ?? 0);
const cycles = Number(process.env.BENCH_CYCLES ?? 200);
// The cards' names, from this tree's catalogue.
const appTexts = (await appChannels(root)).map((channel) => channel.name);
const listSizes = [3, 1_000, 100_000];
// Ads held back in both previews, so no interstitial covers the page the tap opens.
const tapQuery = '?adDelay=600000';

const started = Date.now();
const say = (line) => process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${line}\n`);

/** Resolves to the command's output; on failure prints all of it first, since the bench runs unattended. */
const run = (command, args, cwd, logName, env = offlineEnv) =>
  runTool(command, args, { cwd, env }).then(
    ({ stdout }) => stdout,
    (error) => {
      if (error.output !== undefined) process.stderr.write(error.output);
      throw new Error(`${logName}: ${error.message.split('\n')[0]}`);
    },
  );

// Android as the release build bundles it for Hermes: not minified (Gradle passes --minify
// false when Hermes is on, as hermesc -O does that work), and compiled by hermesc below.
const exportTo = (cwd, platform, out) =>
  run(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, ...(platform === 'android' ? ['--no-bytecode', '--no-minify'] : [])],
    cwd,
    `${platform} export of ${cwd}`,
  );

function files(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile());
}

const androidBundle = (dir) => {
  const found = files(dir).filter((file) => /[/\\]android[/\\].*\.js$/.test(file));
  if (found.length !== 1) throw new Error(`expected one Android bundle in ${dir}, found ${found.length}`);
  return found[0];
};

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const fontFile = /\.(ttf|otf|woff2?)$/i;
const imageFile = /\.(png|jpe?g|gif|webp|svg)$/i;

/**
 * Gzipped JS, font and image bytes of a web export, all of it and what the page loads at start.
 * Images count since the app's icons are images; every density counts, though a page loads one.
 */
function payload(dir) {
  const all = files(dir);
  const js = all.filter((file) => file.endsWith('.js'));
  const fonts = all.filter((file) => fontFile.test(file));
  const images = all.filter((file) => imageFile.test(file));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => join(dir, match[1]));
  const sum = (list) => list.reduce((total, file) => total + gz(file), 0);
  const text = js.map((file) => readFileSync(file, 'utf8')).join('\n');
  return {
    total: sum(js) + sum(fonts) + sum(images),
    initial: sum(initial) + sum(fonts),
    chunks: js.length,
    fonts: fonts.length,
    // Fonts Metro bundled (an icon package's come this way); the preview's text fonts are served
    // from public/ instead.
    bundledFonts: fonts.filter((file) => relative(dir, file).startsWith(`assets${sep}`)).length,
    images: images.length,
    // Glyph maps of the icon packages name their glyphs in a JSON object like this.
    glyphMap: /"ab-testing":\s*\d/.test(text),
  };
}

function hermesc() {
  const candidates = [
    join(root, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc'),
    join(root, 'node_modules', 'react-native', 'sdks', 'hermesc', 'linux64-bin', 'hermesc'),
  ];
  const found = candidates.find((file) => existsSync(file));
  if (found === undefined) throw new Error(`no hermesc in ${candidates.join(' or ')}`);
  return found;
}

/**
 * Compiles a bundle with the command and flags of React Native's Gradle plugin for a release
 * build (BundleHermesCTask with its default hermesFlags -O -output-source-map), so debug
 * information goes to the map; resolves to the bytecode's size in bytes.
 */
async function releaseBytecode(bundle, out) {
  await run(
    hermesc(),
    ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', out, bundle, '-O', '-output-source-map'],
    root,
    `hermesc ${bundle}`,
  );
  return statSync(out).size;
}

/** The Android start-up module counts, in a process of their own so the bundle's timers die with it. */
async function androidModules(bundle, project) {
  const manifest = `${bundle}.config.json`;
  writeFileSync(manifest, await run('npx', ['expo', 'config', '--type', 'public', '--json'], project, `config of ${project}`));
  const stdout = await run(
    'node',
    [join(root, 'bench', 'android-modules.mjs'), '--json', `--manifest=${manifest}`, bundle],
    root,
    `module count of ${bundle}`,
  );
  return JSON.parse(stdout);
}

/** The Jest figures of the home screen, run in the measured tree with its own node_modules. */
async function jestHome() {
  const dir = join(app, 'bench', '.work', 'jest');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // Two folders deeper than bench/, so its imports of the app climb two more.
  const source = readFileSync(join(root, 'bench', 'home.bench.tsx'), 'utf8').replaceAll("'../", "'../../../");
  writeFileSync(join(dir, 'home.bench.tsx'), source);
  writeFileSync(
    join(dir, 'jest.config.js'),
    `const base = require(${JSON.stringify(join(app, 'jest.config.js'))});
module.exports = { ...base, rootDir: ${JSON.stringify(app)}, testMatch: ['<rootDir>/bench/.work/jest/*.bench.tsx'], testPathIgnorePatterns: ['/node_modules/'] };
`,
  );
  const out = join(work, 'home.json');
  rmSync(out, { force: true });
  await run('npx', ['jest', '-c', join(dir, 'jest.config.js'), '--silent'], app, 'jest bench', { ...offlineEnv, BENCH_OUT: work });
  return JSON.parse(readFileSync(out, 'utf8'));
}

async function inBatches(jobs, width) {
  const results = [];
  for (let i = 0; i < jobs.length; i += width) results.push(...(await Promise.all(jobs.slice(i, i + width).map((job) => job()))));
  return results;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** min/median/max of a list, and of the per-round ratios of app to floor. */
function spread(values) {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

const timingTargets = (servers) => [
  { name: 'app', url: servers.app.url, texts: appTexts, tap: appTexts[0] },
  { name: 'stack', url: servers.stack.url, texts: floorTexts.stack, tap: 'Stack floor one' },
];

function startupTimes(servers) {
  say(`main-thread time to content and tap to top bar, ${rounds} interleaved rounds in ${lanes} browsers`);
  return startAndTap(timingTargets(servers), rounds, { query: tapQuery, lanes });
}

const ms = (value) => `${value.toFixed(0)}`;
const ratio = (value) => value.toFixed(2);
const measures = [
  // A tap does more than the floor's: it moves focus to the new page's Back, and the page sets up
  // its page bridge (docs/benchmarks.md).
  { key: 'content', label: 'time to cards', goal: 1.05 },
  { key: 'topBar', label: 'tap to top bar', goal: 1.15 },
];
const perRound = (times, key, clock) => times.app[key][clock].map((value, i) => value / times.stack[key][clock][i]);

const timingHow = () =>
  `the main thread's top-level tasks in a trace (CPU: their thread time), no CPU throttling; ${rounds} rounds alternating app and floor, ${lanes} browsers side by side`;

/** The start-up rows: CPU time with its goal, wall time beside it with none. */
function timeRows(row, times, prefix) {
  const line = (values, format) => {
    const { min, median: mid, max } = spread(values);
    return `${format(mid)} (${format(min)}–${format(max)})`;
  };
  for (const { key, label, goal } of measures) {
    const cpu = perRound(times, key, 'cpu');
    row(`${prefix} ${label}, main-thread CPU ms, median (min–max): app`, line(times.app[key].cpu, ms));
    row(`${prefix} … stack floor`, line(times.stack[key].cpu, ms));
    row(`${prefix} ${label}, CPU: per-round app ÷ floor, median (min–max)`, line(cpu, ratio), `≤ ${goal.toFixed(2)}`, median(cpu) <= goal);
    row(
      `${prefix} ${label}, wall ms, median (min–max): app; stack floor`,
      `${line(times.app[key].wall, ms)}; ${line(times.stack[key].wall, ms)}`,
    );
    row(`${prefix} ${label}, wall: per-round app ÷ floor, median (min–max)`, line(perRound(times, key, 'wall'), ratio));
  }
}

function printTable(rows) {
  const widths = [0, 1, 2, 3].map((col) =>
    Math.max(...rows.map((cells) => cells[col].length), ['Figure', 'Measured', 'Goal', 'Result'][col].length),
  );
  const line = (cells) =>
    cells
      .map((cell, col) => cell.padEnd(widths[col]))
      .join('  ')
      .trimEnd();
  console.log(line(['Figure', 'Measured', 'Goal', 'Result']));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  rows.forEach((cells) => console.log(line(cells)));
}

const tableRow =
  (rows) =>
  (figure, measured, goal = '', met) =>
    rows.push([figure, measured, goal, met === undefined ? '' : met ? 'met' : 'NOT MET']);

// How far apart the runs' medians may lie: each within this share of their middle.
const runSpreadGoal = 0.02;

/** Only the start-up times, `timingRuns` times over, and how far apart the runs' medians lie. */
async function timingOnly() {
  mkdirSync(work, { recursive: true });
  const out = (name) => join(work, name);
  for (const name of ['app-web', 'stack-web']) rmSync(out(name), { recursive: true, force: true });
  const stack = writeFloor(root, out('stack'), 'stack');
  say(`building ${app} and the stack floor for web`);
  await Promise.all([exportTo(app, 'web', out('app-web')), exportTo(stack, 'web', out('stack-web'))]);
  const servers = { app: await serve(out('app-web')), stack: await serve(out('stack-web')) };
  const rows = [];
  const row = tableRow(rows);
  const runs = [];
  row('measured tree', app === root ? 'this tree' : app);
  row('how', timingHow());
  try {
    for (let run = 1; run <= timingRuns; run++) {
      say(`run ${run} of ${timingRuns}`);
      const times = await startupTimes(servers);
      timeRows(row, times, `run ${run}:`);
      runs.push(times);
    }
  } finally {
    await Promise.all(Object.values(servers).map((server) => server.close()));
  }
  // Each run's median app ÷ floor, and how far the furthest lies from their middle.
  const apart = (key, clock) => {
    const list = runs.map((times) => median(perRound(times, key, clock)));
    const half = (Math.max(...list) - Math.min(...list)) / (Math.max(...list) + Math.min(...list));
    return { text: `${list.map((value) => value.toFixed(3)).join(', ')}; ±${(half * 100).toFixed(1)} %`, half };
  };
  for (const { key, label } of measures) {
    const cpu = apart(key, 'cpu');
    row(
      `${label}, CPU app ÷ floor: the ${timingRuns} runs' medians; how far apart`,
      cpu.text,
      `±${runSpreadGoal * 100} %`,
      cpu.half <= runSpreadGoal,
    );
    row(`${label}, wall app ÷ floor: the ${timingRuns} runs' medians; how far apart`, apart(key, 'wall').text);
    const each = (name) => runs.map((times) => ms(median(times[name][key].cpu))).join(', ');
    row(`${label}, CPU ms: the runs' medians, app; stack floor`, `${each('app')}; ${each('stack')}`);
  }
  printTable(rows);
  say('done');
}

async function main() {
  mkdirSync(work, { recursive: true });
  const out = (name) => join(work, name);
  for (const name of ['app-web', 'stack-web', 'blank-web', 'harness-web', 'app-android', 'stack-android', 'blank-android']) {
    rmSync(out(name), { recursive: true, force: true });
  }
  const stack = writeFloor(root, out('stack'), 'stack');
  const blank = writeFloor(root, out('blank'), 'blank');
  const harness = writeHarness(app, out('harness'));

  say(`building ${app}, both floors and the list harness, for web and android`);
  await inBatches(
    [
      () => exportTo(app, 'web', out('app-web')),
      () => exportTo(app, 'android', out('app-android')),
      () => exportTo(stack, 'web', out('stack-web')),
      () => exportTo(stack, 'android', out('stack-android')),
      () => exportTo(harness, 'web', out('harness-web')),
      () => exportTo(blank, 'web', out('blank-web')),
      () => exportTo(blank, 'android', out('blank-android')),
    ],
    4,
  );

  say('Hermes bytecode, release flags; Android start-up modules in a stand-in host');
  const bundles = {
    app: androidBundle(out('app-android')),
    stack: androidBundle(out('stack-android')),
    blank: androidBundle(out('blank-android')),
  };
  const [hbcApp, hbcStack, hbcBlank, androidApp, androidStack] = await Promise.all([
    releaseBytecode(bundles.app, out('app.hbc')),
    releaseBytecode(bundles.stack, out('stack.hbc')),
    releaseBytecode(bundles.blank, out('blank.hbc')),
    androidModules(bundles.app, app),
    androidModules(bundles.stack, stack),
  ]);
  const hbc = { app: hbcApp, stack: hbcStack, blank: hbcBlank };

  say('home screen under Jest (lazy list, renders)');
  const home = await jestHome();

  const size = { app: payload(out('app-web')), stack: payload(out('stack-web')), blank: payload(out('blank-web')) };

  const servers = { app: await serve(out('app-web')), stack: await serve(out('stack-web')), harness: await serve(out('harness-web')) };
  let webModules, drawn, times, leaks;
  try {
    const browser = await launch();
    try {
      say('modules run before the first content, in chromium');
      webModules = {
        app: await modulesBeforeContent(browser, servers.app.url, appTexts),
        stack: await modulesBeforeContent(browser, servers.stack.url, floorTexts.stack),
      };
      say('cards drawn by the list harness');
      drawn = await cardsDrawn(browser, servers.harness.url, listSizes, 'Bench channel ');
    } finally {
      await browser.close();
    }
    times = await startupTimes(servers);
    const leakBrowser = await launch({ interpreterOnly: true });
    try {
      say(`leaks, ${cycles} cycles`);
      leaks = await leakRun(leakBrowser, servers.app.url, appTexts[0], cycles, 20);
    } finally {
      await leakBrowser.close();
    }
  } finally {
    await Promise.all(Object.values(servers).map((server) => server.close()));
  }

  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  const rows = [];
  const row = tableRow(rows);
  const at = (value, goal) => [ratio(value), `≤ ${goal.toFixed(2)}`, value <= goal];

  row('measured tree', app === root ? 'this tree' : app);
  row('floors', "the app's libraries, Expo's default Babel and Metro; the bench's node_modules");

  const contents = ({ chunks, fonts, images }) => `${chunks} JS files, ${fonts} fonts, ${images} images`;
  row('1 payload gz, JS+fonts+images: app', `${kb(size.app.total)} (${contents(size.app)})`);
  row('1 payload gz, JS+fonts+images: stack floor', `${kb(size.stack.total)} (${contents(size.stack)})`);
  row('1 payload gz, JS+fonts+images: blank floor', kb(size.blank.total));
  const iconFont = size.app.bundledFonts > 0 || size.app.glyphMap;
  row('1 icon font or glyph map in app', iconFont ? 'present' : 'none', 'none', !iconFont);
  // The preview is not what ships; the bytecode below is.
  row('1 payload app ÷ stack floor', ...at(size.app.total / size.stack.total, 1.1));
  row('1 payload stack floor ÷ blank (the libraries alone)', ratio(size.stack.total / size.blank.total));

  row('2 compiler', `${relative(root, hermesc())} -w -emit-binary -O -output-source-map, on the unminified Android export`);
  row('2 Hermes bytecode, release flags (-O, debug info in the map): app', kb(hbc.app));
  row('2 … stack floor (same native libraries), blank floor', `${kb(hbc.stack)}, ${kb(hbc.blank)}`);
  row('2 bytecode app ÷ stack floor', ...at(hbc.app / hbc.stack, 1.1));
  row('2 bytecode stack floor ÷ blank (the libraries alone)', ratio(hbc.stack / hbc.blank));

  const webShare = webModules.app.run / webModules.stack.run;
  row('3 how (web)', "chromium: an init script wraps Metro's __d; factories run until the texts are in the document");
  row('3 how (Android)', 'Node vm, stand-in native modules and Fabric; runApplication as the host calls it; to the first completeRoot');
  row('3 web modules run before the cards are painted: app', `${webModules.app.run} of ${webModules.app.defined} defined`);
  row('3 … stack floor, before its rows are painted', `${webModules.stack.run} of ${webModules.stack.defined} defined`);
  // Reported, not a goal: the order start-up must keep comes first.
  row('3 web modules run app ÷ stack floor', ratio(webShare));
  const androidNote = (count) =>
    count.atFirstCommit === undefined
      ? `not counted: ${count.error}`
      : `${count.atFirstCommit} of ${count.defined} defined (${count.atEntry} when the entry returned)`;
  row('3 Android modules run until the first commit (vm, stand-in host): app', androidNote(androidApp));
  row('3 … stack floor', androidNote(androidStack));
  const holds = (count, texts) => texts.every((text) => count.committedTexts?.includes(text));
  const cardsCommitted = holds(androidApp, appTexts);
  row(
    "3 … the first commit holds the app's three cards (the floor's rows)",
    `${cardsCommitted ? 'yes' : 'no'} (${holds(androidStack, floorTexts.stack) ? 'yes' : 'no'})`,
    'yes',
    cardsCommitted,
  );
  if (androidApp.atFirstCommit !== undefined && androidStack.atFirstCommit !== undefined) {
    row('3 Android modules run app ÷ stack floor', ratio(androidApp.atFirstCommit / androidStack.atFirstCommit));
  }

  for (const entries of listSizes) row(`4 cards drawn in chromium, catalogue of ${entries.toLocaleString('en')}`, String(drawn[entries]));
  row('4 cards drawn 1,000 vs 100,000', `${drawn[1_000]} vs ${drawn[100_000]}`, 'equal', drawn[1_000] === drawn[100_000]);
  for (const entries of Object.keys(home.list)) {
    const figures = home.list[entries];
    row(
      `4 Jest: list of ${Number(entries).toLocaleString('en')}: cards, mount render`,
      `${figures.settledBuilderCalls}, ${figures.renderMs.toFixed(1)} ms`,
    );
  }
  // Commits: the first frame, the banner's view mounted by the start effect's load request, then ready.
  row(
    '4 Jest: app commits until banner ready (Profiler)',
    `${home.renders.untilBannerReady} (${home.renders.firstFrame} once started)`,
    'exactly 3',
    home.renders.untilBannerReady === 3 && home.renders.firstFrame === 2,
  );

  row('5 how', timingHow());
  timeRows(row, times, '5');

  row('6 banner slot in the preview with adDelay=0', leaks.slot, '320×50', leaks.slot === '320×50');
  const noLeak = leaks.iframes === 0 && leaks.overlays === 0 && leaks.banners === 1 && leaks.heldInterstitials === 1 && leaks.missed === 0;
  row(
    `6 after ${leaks.warmUp} + ${leaks.cycles} cycles: iframes, ad overlays, banners, held interstitials`,
    `${leaks.iframes}, ${leaks.overlays}, ${leaks.banners}, ${leaks.heldInterstitials}${leaks.missed ? ` (${leaks.missed} cycles without an ad)` : ''}`,
    '0, 0, 1, 1',
    noLeak,
  );
  row(
    `6 JS heap after ${leaks.cycles} ÷ before (after GC, interpreter only)`,
    `${ratio(leaks.heapAfter / leaks.heapBefore)} (${kb(leaks.heapBefore)} → ${kb(leaks.heapAfter)})`,
    '< 1.05',
    leaks.heapAfter / leaks.heapBefore < 1.05,
  );

  printTable(rows);
  say('done');
}

(timingRuns > 0 ? timingOnly() : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
