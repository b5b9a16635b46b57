/**
 * @jest-environment node
 */
// Which browser the suites and the bench launch, from a made-up PATH and lib folders.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Only the leading `#!` matters, since `isScript` compares just two bytes. The script is never
 * run, and the path in its `exec` line is never read.
 */
const launcher = '#!/bin/sh\nexec /usr/lib/chromium/chromium $CHROMIUM_FLAGS "$@"\n';
/**
 * These bytes need only differ from `#!` at the start; the execute bit that `tree` sets makes the
 * file count as a program.
 */
const program = '\x7fELF\x02\x01\x01';
// A file without the execute bit, which PATH and a launcher pass over.
const readOnly = { text: program };

type Files = Record<string, string | { text: string }>;

let root: string;
// Each case gets a folder of its own, so no file from one case can be found by the next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'clipvane-chromium-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Writes `files` under root: a text is an executable file, `{ text }` one without the execute bit. */
function tree(files: Files) {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), typeof content === 'string' ? content : content.text);
    // The mode is set in a separate step because the mode a new file is created with is subject to
    // the umask.
    chmodSync(join(root, path), typeof content === 'string' ? 0o755 : 0o644);
  }
}

/**
 * Calls the module's `call` (an expression over its exports, `<root>` standing for the folder) in
 * its own process; its answer or error, with the folder as `<root>` again.
 */
function ask(call: string): string {
  const module = pathToFileURL(join(__dirname, 'chromium.mjs')).href;
  const script =
    `import * as chromium from ${JSON.stringify(module)};\n` +
    `try { console.log(${call.replaceAll('<root>', root)}); } catch (error) { console.log('error: ' + error.message); }`;
  const { stdout, stderr, status } = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  // An error thrown by `call` is caught in the child and printed, which still exits with 0.
  // Another status means the script itself failed, for instance on its import.
  if (status !== 0) throw new Error(stderr);
  return stdout.trim().replaceAll(root, '<root>');
}

describe('the browser behind the name PATH gives', () => {
  it.each<[string, Files, string]>([
    [
      'a launcher script: the program it starts, from the second lib folder',
      { 'bin/chromium': launcher, 'lib64/chromium/chromium': program },
      '<root>/lib64/chromium/chromium',
    ],
    ['a launcher script with nothing behind it: the script', { 'bin/chromium': launcher }, '<root>/bin/chromium'],
    [
      'a launcher script over another script: the one PATH gave',
      { 'bin/chromium': launcher, 'lib/chromium/chromium': launcher },
      '<root>/bin/chromium',
    ],
    [
      'a launcher script over a file that cannot run: the script',
      { 'bin/chromium': launcher, 'lib/chromium/chromium': readOnly },
      '<root>/bin/chromium',
    ],
    ['the program itself: as it is', { 'bin/chromium': program, 'lib/chromium/chromium': program }, '<root>/bin/chromium'],
  ])('%s', (_, files, expected) => {
    tree(files);
    // The lib folders are passed in so that the defaults under /usr, and any browser installed
    // there, cannot affect the answer.
    expect(ask(`chromium.browserBehind('<root>/bin/chromium', 'chromium', ['<root>/lib', '<root>/lib64'])`)).toBe(expected);
  });
});

describe('the chromium launched', () => {
  // The result is source text for the `env` argument: `pathOf('a', 'b')` gives
  // `{"PATH":"<root>/a:<root>/b"}`, and `ask` then fills in the folder.
  const pathOf = (...dirs: string[]) => JSON.stringify({ PATH: dirs.map((dir) => `<root>/${dir}`).join(':') });

  // Names are tried in the outer loop and folders in the inner one, so `chromium` in `b` beats
  // `chromium-browser` in `a`. CHROMIUM_PATH is returned without a look at the disk, so its case
  // creates no such file.
  it.each<[string, Files, string, string]>([
    [
      'the first name found, whichever PATH folder holds it',
      { 'a/chromium-browser': program, 'b/chromium': program },
      pathOf('a', 'b'),
      '<root>/b/chromium',
    ],
    [
      'a file that cannot run is passed over',
      { 'a/chromium': readOnly, 'b/chromium-browser': program },
      pathOf('a', 'b'),
      '<root>/b/chromium-browser',
    ],
    [
      'CHROMIUM_PATH over PATH',
      { 'a/chromium': program },
      JSON.stringify({ PATH: '<root>/a', CHROMIUM_PATH: '/opt/own/chrome' }),
      '/opt/own/chrome',
    ],
    [
      'none on PATH: what to install',
      {},
      pathOf('a'),
      'error: No chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
    ],
  ])('%s', (_, files, env, expected) => {
    tree(files);
    // The explicit argument replaces the `process.env` default, which keeps the machine's own PATH
    // and CHROMIUM_PATH out of the result.
    expect(ask(`chromium.chromiumPath(${env})`)).toBe(expected);
  });
});
