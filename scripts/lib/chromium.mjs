// Debian's chromium from PATH (or CHROMIUM_PATH): a browser is never downloaded.
import { Buffer } from 'node:buffer';
import { accessSync, closeSync, constants, openSync, readSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome'];

const isProgram = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** Whether `file` starts with `#!`: a launcher script rather than the browser itself. */
function isScript(file) {
  const head = Buffer.alloc(2);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 2, 0);
  } finally {
    closeSync(fd);
  }
  return head.toString('latin1') === '#!';
}

/**
 * The browser to launch for `found`, the file PATH gave for `name`. A distribution's launcher
 * script (Debian's /usr/bin/chromium) adds flags from /etc/chromium.d and $CHROMIUM_FLAGS, which
 * differ from machine to machine, so the program it starts (Debian and Ubuntu keep it in
 * <lib>/<name>/<name>) is launched directly, with Playwright's flags alone.
 */
export function browserBehind(found, name, libDirs = ['/usr/lib', '/usr/lib64']) {
  if (!isScript(found)) return found;
  for (const dir of libDirs) {
    const program = join(dir, name, name);
    if (isProgram(program) && !isScript(program)) return program;
  }
  return found;
}

/** The chromium executable to launch; throws with what to install when there is none. */
export function chromiumPath(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    const found = dirs.map((dir) => join(dir, name)).find(isProgram);
    if (found) return browserBehind(found, name);
  }
  throw new Error('No chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}
