// `npm run bench`: builds the app and two floors side by side, measures them in one run and
// prints one table of figures, each with its goal. Temporary work goes to bench/.work/.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { offlineEnv, run as runTool } from '../scripts/lib/run.mjs';
import { serve } from '../scripts/lib/server.mjs';
import { launch, leakRun, timeToContent } from './browser.mjs';
import { floorTexts, writeFloor } from './floors.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'bench', '.work');
const rounds = Number(process.env.BENCH_ROUNDS ?? 12);
const cycles = Number(process.env.BENCH_CYCLES ?? 200);
const appTexts = ['Facebook Clipvane', 'Instagram Clipvane', 'Twitter Clipvane'];

const started = Date.now();
const say = (line) => process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${line}\n`);

/** Resolves to the command's output; on failure prints all of it first, since the bench runs unattended. */
const run = (command, args, cwd, logName) =>
  runTool(command, args, { cwd, env: offlineEnv }).then(
    ({ output }) => output,
    (error) => {
      if (error.output !== undefined) process.stderr.write(error.output);
      throw new Error(`${logName}: ${error.message.split('\n')[0]}`);
    },
  );

const exportTo = (cwd, platform, out) =>
  run('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], cwd, `${platform} export of ${relative(root, cwd) || 'app'}`);

function files(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile());
}

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const fontFile = /\.(ttf|otf|woff2?)$/i;

/** Gzipped JS and font bytes of a web export, all of it and what the page loads at start. */
function payload(dir) {
  const all = files(dir);
  const js = all.filter((file) => file.endsWith('.js'));
  const fonts = all.filter((file) => fontFile.test(file));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => join(dir, match[1]));
  const sum = (list) => list.reduce((total, file) => total + gz(file), 0);
  const text = js.map((file) => readFileSync(file, 'utf8')).join('\n');
  return {
    total: sum(js) + sum(fonts),
    initial: sum(initial) + sum(fonts),
    chunks: js.length,
    fonts: fonts.length,
    // Glyph maps of the icon packages name their glyphs in a JSON object like this.
    glyphMap: /"ab-testing":\s*\d/.test(text),
  };
}

const hbcSize = (dir) => files(dir).filter((file) => file.endsWith('.hbc')).reduce((total, file) => total + statSync(file).size, 0);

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

async function main() {
  mkdirSync(work, { recursive: true });
  const out = (name) => join(work, name);
  for (const name of ['app-web', 'stack-web', 'blank-web', 'app-android', 'stack-android', 'blank-android']) rmSync(out(name), { recursive: true, force: true });
  const stack = writeFloor(root, out('stack'), 'stack');
  const blank = writeFloor(root, out('blank'), 'blank');

  say('building the app and both floors, for web and android');
  await inBatches(
    [
      () => exportTo(root, 'web', out('app-web')),
      () => exportTo(stack, 'web', out('stack-web')),
      () => exportTo(blank, 'web', out('blank-web')),
      () => exportTo(root, 'android', out('app-android')),
      () => exportTo(stack, 'android', out('stack-android')),
      () => exportTo(blank, 'android', out('blank-android')),
    ],
    3,
  );

  say('home screen under Jest (lazy list, renders)');
  rmSync(out('home.json'), { force: true });
  await run('npx', ['jest', '-c', 'bench/jest.config.js', '--silent'], root, 'jest bench');
  const home = JSON.parse(readFileSync(out('home.json'), 'utf8'));

  const size = { app: payload(out('app-web')), stack: payload(out('stack-web')), blank: payload(out('blank-web')) };
  const hbc = { app: hbcSize(out('app-android')), stack: hbcSize(out('stack-android')), blank: hbcSize(out('blank-android')) };

  const servers = { app: await serve(out('app-web')), stack: await serve(out('stack-web')), blank: await serve(out('blank-web')) };
  const browser = await launch();
  let times, leaks;
  try {
    say(`time to content, ${rounds} alternating rounds`);
    times = await timeToContent(
      browser,
      [
        { name: 'app', url: servers.app.url, texts: appTexts },
        { name: 'stack', url: servers.stack.url, texts: floorTexts.stack },
        { name: 'blank', url: servers.blank.url, texts: floorTexts.blank },
      ],
      rounds,
    );
  } finally {
    await browser.close();
  }
  const leakBrowser = await launch({ interpreterOnly: true });
  try {
    say(`leaks, ${cycles} cycles`);
    leaks = await leakRun(leakBrowser, servers.app.url, cycles, 20);
  } finally {
    await leakBrowser.close();
    Object.values(servers).forEach((server) => server.close());
  }

  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  const ms = (value) => `${value.toFixed(0)} ms`;
  const ratio = (value) => value.toFixed(2);
  const rows = [];
  const row = (figure, measured, goal = '', met) => rows.push([figure, measured, goal, met === undefined ? '' : met ? 'met' : 'NOT MET']);
  const at = (value, goal) => [ratio(value), `≤ ${goal.toFixed(2)}`, value <= goal];

  row('1 payload gz, JS+fonts: app', `${kb(size.app.total)} (${size.app.chunks} JS files, ${size.app.fonts} fonts)`);
  row('1 payload gz, JS+fonts: stack floor', kb(size.stack.total));
  row('1 payload gz, JS+fonts: blank floor', kb(size.blank.total));
  row('1 app first load (JS the page starts with)', kb(size.app.initial));
  row('1 icon font or glyph map in app', size.app.fonts || size.app.glyphMap ? 'present' : 'none', 'none', !size.app.fonts && !size.app.glyphMap);
  row('1 payload app ÷ stack', ...at(size.app.total / size.stack.total, 1.1));
  row('1 payload app ÷ blank', ...at(size.app.total / size.blank.total, 2.0));
  row('1 payload stack floor ÷ blank (the libraries alone)', ratio(size.stack.total / size.blank.total));

  const med = Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
  row(`2 time to cards: app (median of ${times.app.length})`, ms(med.app));
  row(`2 first content: stack floor (median of ${times.stack.length})`, ms(med.stack));
  row(`2 first content: blank floor (median of ${times.blank.length})`, ms(med.blank));
  row('2 time app ÷ stack', ...at(med.app / med.stack, 1.15));
  row('2 time app ÷ blank', ...at(med.app / med.blank, 1.6));
  row('2 time stack floor ÷ blank (the libraries alone)', ratio(med.stack / med.blank));

  const sizes = Object.keys(home.list);
  for (const entries of sizes) {
    const figures = home.list[entries];
    row(`3 list of ${Number(entries).toLocaleString('en')}: builder calls, render`, `${figures.settledBuilderCalls} calls, ${figures.renderMs.toFixed(1)} ms`);
  }
  const [small, , large] = sizes.map((entries) => home.list[entries]);
  const middle = home.list[sizes[1]];
  row('3 builder calls flat (1,000 vs 100,000)', `${middle.settledBuilderCalls} vs ${large.settledBuilderCalls}`, 'equal', middle.settledBuilderCalls === large.settledBuilderCalls);
  // Both build a screenful of cards, so this isolates what the entries beyond it cost.
  row('3 render time 100,000 ÷ 1,000', ...at(large.renderMs / middle.renderMs, 1.5));
  row('3 render time 100,000 ÷ 3 (3 builds 3 cards, not a screenful)', ratio(large.renderMs / small.renderMs));

  row('4 home renders until banner ready', `${home.renders.untilBannerReady} (first frame ${home.renders.firstFrame})`, 'exactly 2', home.renders.untilBannerReady === 2 && home.renders.firstFrame === 1);

  row('4 banner slot in the preview with adDelay=0', leaks.slot, '320×50', leaks.slot === '320×50');

  const noLeak = leaks.iframes === 0 && leaks.overlays === 0 && leaks.banners === 1 && leaks.heldInterstitials === 1 && leaks.missed === 0;
  row(
    `5 after ${leaks.warmUp} + ${leaks.cycles} cycles: iframes, ad overlays, banners, held interstitials`,
    `${leaks.iframes}, ${leaks.overlays}, ${leaks.banners}, ${leaks.heldInterstitials}${leaks.missed ? ` (${leaks.missed} cycles without an ad)` : ''}`,
    '0, 0, 1, 1',
    noLeak,
  );
  row(`5 JS heap after ${leaks.cycles} ÷ before (after GC, interpreter only)`, `${ratio(leaks.heapAfter / leaks.heapBefore)} (${kb(leaks.heapBefore)} → ${kb(leaks.heapAfter)})`, '< 1.05', leaks.heapAfter / leaks.heapBefore < 1.05);

  row('6 Hermes bytecode: app, stack floor, blank', `${kb(hbc.app)}, ${kb(hbc.stack)}, ${kb(hbc.blank)}`);
  row('6 bytecode app ÷ blank', ...at(hbc.app / hbc.blank, 1.3));
  row('6 bytecode stack floor ÷ blank (the libraries alone)', ratio(hbc.stack / hbc.blank));

  const widths = [0, 1, 2, 3].map((col) => Math.max(...rows.map((cells) => cells[col].length), ['Figure', 'Measured', 'Goal', 'Result'][col].length));
  const line = (cells) => cells.map((cell, col) => cell.padEnd(widths[col])).join('  ').trimEnd();
  console.log(line(['Figure', 'Measured', 'Goal', 'Result']));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  rows.forEach((cells) => console.log(line(cells)));
  say('done');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
