/**
 * @jest-environment node
 */
// The preview server as the browser tests start it (scripts/serve.mjs over scripts/lib/server.mjs),
// in its own process, so a request that would crash it shows as a dead server.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * These texts differ from one another, so a body alone shows which file answered: index.html sent
 * as the fallback cannot pass for app.js.
 */
const index = '<!doctype html><title>index</title>';
const app = "console.log('app');";
const secret = 'the sibling folder, never to be served';

let root: string;
let sibling: string;
let server: ChildProcess;
/**
 * Set in beforeAll from the address the server prints. `get` reads it at call time, so requests
 * belong inside tests, not in the tables, which are built earlier.
 */
let port: number;

interface Answer {
  status: number;
  /**
   * Undefined when the answer has no content-type header.
   */
  type: string | undefined;
  body: string;
}

/** Sends `path` exactly as written: the client normalizes nothing. */
function get(path: string, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    // `agent: false` gives each request an agent of its own, so no kept-alive socket carries over
    // from one test to the next.
    const outgoing = request({ host: '127.0.0.1', port, path, method, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // Resolves at the end of the answer, so `body` is whole; with no data, as for HEAD, it stays
      // ''.
      response.on('end', () => done({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }));
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

beforeAll(async () => {
  // `<root>-x` shares the root's name as a prefix, which a plain startsWith check lets through.
  root = mkdtempSync(join(tmpdir(), 'clipvane-serve-'));
  sibling = `${root}-x`;
  mkdirSync(sibling);
  // The target of the climbing paths and of the link below. Its text must never turn up in an
  // answer.
  writeFileSync(join(sibling, 'file'), secret);
  writeFileSync(join(root, 'index.html'), index);
  writeFileSync(join(root, 'app.js'), app);
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'data.json'), '{"a":1}');
  // Each file holds its own name, so /assets/icon.png is expected to answer with the body
  // `icon.png`.
  for (const name of ['icon.png', 'font.woff2', 'logo.svg', 'blob.bin']) writeFileSync(join(root, 'assets', name), name);
  // The link's own path lies inside the root, but its real path does not: it tests the second
  // `inside` check, the one made after realpath.
  symlinkSync(join(sibling, 'file'), join(root, 'link'));

  // PORT 0 lets the system choose a free port, so the number is known only from what serve.mjs
  // prints.
  server = spawn(process.execPath, [join(__dirname, '..', 'serve.mjs'), root], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  port = await new Promise<number>((done, fail) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) done(Number(match[1]));
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    // Without this a server that dies at startup would leave beforeAll waiting until its timeout.
    // Once the port is found the promise is settled, so the exit caused by afterAll changes
    // nothing.
    server.once('exit', (code) => fail(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
});

afterAll(async () => {
  // A server that has already exited with a code emits no second 'exit', and waiting for one would
  // hang. The listener is added before the kill so that the event cannot be missed.
  if (server.exitCode === null) {
    const exited = new Promise((done) => server.once('exit', done));
    server.kill();
    await exited;
  }
  rmSync(root, { recursive: true, force: true });
  // The sibling lies beside the root, not in it, so removing the root leaves it behind.
  rmSync(sibling, { recursive: true, force: true });
});

describe('serves the root', () => {
  test.each([
    ['a file, with its type', '/app.js', app, 'text/javascript; charset=utf-8'],
    ['a file in a folder', '/assets/data.json', '{"a":1}', 'application/json'],
    ['index.html at /', '/', index, 'text/html; charset=utf-8'],
    ['index.html for an unknown path (single-page app)', '/service/facebook-clipvane', index, 'text/html; charset=utf-8'],
    ['index.html for a folder', '/assets', index, 'text/html; charset=utf-8'],
    ['an escaped name, decoded', '/app%2Ejs', app, 'text/javascript; charset=utf-8'],
    ['an image', '/assets/icon.png', 'icon.png', 'image/png'],
    ['a font', '/assets/font.woff2', 'font.woff2', 'font/woff2'],
    ['a drawing', '/assets/logo.svg', 'logo.svg', 'image/svg+xml'],
    ['a file of no known type, as bytes', '/assets/blob.bin', 'blob.bin', 'application/octet-stream'],
  ])('%s', async (_, path, body, type) => {
    // toEqual compares the whole answer, so a right body with a wrong type or status still fails.
    await expect(get(path)).resolves.toEqual({ status: 200, type, body });
  });

  test('HEAD answers without a body, and other methods are refused', async () => {
    await expect(get('/app.js', 'HEAD')).resolves.toMatchObject({ status: 200, body: '' });
    // The method is checked before the path, so POST gets 405 even for a file that exists.
    await expect(get('/app.js', 'POST')).resolves.toMatchObject({ status: 405 });
  });
});

describe('refuses what it must not serve', () => {
  // A function, as are the paths below: the table is built before beforeAll has set `sibling`.
  const name = () => basename(sibling);
  // Take `/..%2F<root>-x%2Ffile`. The URL parser sees one segment and keeps it; decoding makes it
  // `/../<root>-x/file`, which resolves to the sibling's file. Relative to the root that starts
  // with `..`, hence 403. The rows with 200 resolve inside the root, find no file they may read
  // there, and fall back to index.html.
  test.each([
    ['a malformed escape', () => '/%E0%A4%A', 400],
    ['a NUL byte', () => '/app.js%00', 400],
    ['an escaped slash that climbs into <root>-x', () => `/..%2F${name()}%2Ffile`, 403],
    ['escaped dots and slash', () => `/%2e%2e%2f${name()}%2ffile`, 403],
    ['a climb past the filesystem root', () => `/..%2F..%2F..%2F..%2F..%2F${sibling.slice(1)}%2Ffile`, 403],
    // The URL parser drops these dot segments before the server sees them: the path stays inside.
    ['a plain ../ climb', () => `/../${name()}/file`, 200],
    ['an absolute path', () => `/${encodeURIComponent(`${sibling}/file`)}`, 200],
    ['a link inside the root to a file outside it', () => '/link', 200],
  ])('%s', async (_, path, status) => {
    const answer = await get(path());
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(secret);
    // A 200 alone would not show what was sent, so the body must be exactly the fallback page.
    if (status === 200) expect(answer.body).toBe(index);
  });

  test('keeps answering after a malformed escape', async () => {
    await expect(get('/%E0%A4%A')).resolves.toMatchObject({ status: 400 });
    await expect(get('/%')).resolves.toMatchObject({ status: 400 });
    await expect(get('/app.js')).resolves.toMatchObject({ status: 200, body: app });
    // Null while the process runs; the answers above came from this same process.
    expect(server.exitCode).toBeNull();
  });
});

/** Runs `body` (an async function's) in a Node of its own with `serve` and `root`; answers its result. */
function inNode(body: string, dir = root): Promise<unknown> {
  // `body` is pasted in as source text, not called as a closure: it sees `net`, `serve`, `root`
  // and Node's globals, but no variable of this file. Its result crosses as JSON, so it should be
  // a plain value.
  const script = `import * as net from 'node:net';
    import { serve } from ${JSON.stringify(pathToFileURL(join(__dirname, 'server.mjs')).href)};
    const root = ${JSON.stringify(dir)};
    const result = await (async () => { ${body} })();
    console.log(JSON.stringify(result));`;
  return new Promise((done, fail) => {
    // The module input type is what allows `import` and top-level await in a script given with -e.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // The result is the last line printed, so earlier output does no harm. Node exits only when
    // nothing is left open, so `body` must close its servers and sockets; an uncaught error gives
    // a non-zero code and rejects with stderr.
    child.once('exit', (code) => (code === 0 ? done(JSON.parse(output.trim().split('\n').at(-1)!)) : fail(new Error(errors))));
  });
}

/** Whether a TCP connection to `host:port` is accepted. */
function accepts(host: string, atPort: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host, port: atPort });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    // Any connection error counts as not accepted, not just a refusal.
    socket.once('error', () => done(false));
  });
}

describe('listens', () => {
  test('on 127.0.0.1 only: another loopback address is refused', async () => {
    // Shows first that the server is up; otherwise the refusal below could come from a dead one.
    await expect(accepts('127.0.0.1', port)).resolves.toBe(true);
    await expect(accepts('127.0.0.2', port)).resolves.toBe(false);
  });

  // The server module is ES, which Jest does not load here; these run it in a Node of their own.
  test('fails at once, naming the cause, on a port that is taken', async () => {
    // The error's `code` is returned because a string survives the trip through JSON. If `serve`
    // did listen, the answer would be 'listening'.
    await expect(
      inNode(`
        const taken = net.createServer();
        await new Promise((done) => taken.listen(0, '127.0.0.1', done));
        const answer = await serve(root, { port: taken.address().port }).then(() => 'listening', (error) => error.code);
        taken.close();
        return answer;
      `),
    ).resolves.toBe('EADDRINUSE');
  });

  test('stops on close(), even with a connection left open', async () => {
    // `open` is destroyed only after close() resolves, so a close() that waited for its clients to
    // leave would never finish and the test would time out.
    await expect(
      inNode(`
        const own = await serve(root);
        const open = net.connect({ host: '127.0.0.1', port: own.port });
        await new Promise((done) => open.once('connect', done));
        await own.close();
        const accepted = await new Promise((done) => {
          const socket = net.connect({ host: '127.0.0.1', port: own.port });
          socket.once('connect', () => (socket.destroy(), done(true)));
          socket.once('error', () => done(false));
        });
        open.destroy();
        return accepted;
      `),
    ).resolves.toBe(false);
  });

  // The folder is passed as `dir`, so `root` in the body means `bare`. app.js still answers 200,
  // which shows that the 404s come from the absent fallback and not from a broken server.
  test('answers 404 for every path when the export has no index.html', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'clipvane-bare-'));
    writeFileSync(join(bare, 'app.js'), app);
    try {
      await expect(
        inNode(
          `
          const own = await serve(root);
          const status = (path) => fetch(own.url.slice(0, -1) + path).then((answer) => answer.status);
          const answers = [await status('/app.js'), await status('/'), await status('/service/facebook-clipvane')];
          await own.close();
          return answers;
        `,
          bare,
        ),
      ).resolves.toEqual([200, 404, 404]);
    } finally {
      // Removed here even when the expectation fails, since afterAll does not know this folder.
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
