// A static file server for exported previews, on 127.0.0.1 only. Unknown paths get index.html
// (the preview is a single-page app); nothing outside the root is ever read.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** `path` if it lies inside `root` (or is it), else null; both absolute and resolved. */
function inside(root, path) {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel)) ? path : null;
}

/** `candidate` with symbolic links followed, if that is a file inside root; else null. */
async function existingFile(root, candidate) {
  try {
    // A link inside the root may point anywhere, so the check is repeated on the real path.
    const real = inside(root, await realpath(candidate));
    return real !== null && (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** The request handler alone, for a server of the caller's own. */
export async function staticHandler(dir) {
  const root = await realpath(resolve(dir));
  const fallback = join(root, 'index.html');

  return async (request, response) => {
    const end = (status) => response.writeHead(status, { 'content-type': 'text/plain' }).end(`${status}\n`);
    if (request.method !== 'GET' && request.method !== 'HEAD') return end(405);
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      // A malformed escape such as %E0%A4%A.
      return end(400);
    }
    if (path.includes('\0')) return end(400);
    // Decoding can turn `..%2F` into a step out of the root, which the URL parser never saw.
    const target = inside(root, resolve(root, `.${path}`));
    if (target === null) return end(403);

    const file = (await existingFile(root, target)) ?? (await existingFile(root, fallback));
    if (file === null) return end(404);
    const stream = createReadStream(file);
    stream.once('error', () => (response.headersSent ? response.destroy() : end(500)));
    stream.once('open', () => {
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      if (request.method === 'HEAD') {
        stream.destroy();
        response.end();
      } else {
        stream.pipe(response);
      }
    });
  };
}

/**
 * Serves `dir` on 127.0.0.1 at `port` (0: any free port); resolves to its base address, its port
 * and a `close()` that resolves once the server has stopped.
 */
export async function serve(dir, { port = 0 } = {}) {
  const handler = await staticHandler(dir);
  const server = createServer((request, response) => {
    handler(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  const { port: bound } = server.address();
  return {
    url: `http://127.0.0.1:${bound}/`,
    port: bound,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** A port nothing listens on at the moment, so a server someone left running cannot block a run. */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createNetServer().once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}
