// A service's site offering files every way a page can, on two local origins: the service's
// own, and another one (a video host, an ad's frame).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Deterministic bytes, the same in the page and here, so what arrives can be compared. */
export function pattern(size: number, seed: number): Uint8Array {
  // The source of this function is also pasted into the service page and the worker through
  // `pattern.toString()`, so it must use nothing but its parameters and built-ins. A constant or
  // helper from this module would be undefined there.
  const bytes = new Uint8Array(size);
  // `i * 31` alone repeats every 256 bytes, so the second term adds 7 more for each block of 251.
  // With seed 1, byte 0 is 1, byte 1 is 32 and byte 251 is (7781 + 7 + 1) & 0xff = 109. Bytes
  // exactly 1 MiB apart differ by 55 or 62 (mod 256), so two swapped 1 MiB pieces would not
  // compare equal.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + Math.floor(i / 251) * 7 + seed) & 0xff;
  return bytes;
}

export const mib = 1024 * 1024;

/** The files the page builds in memory, by the button or link that saves each. */
export const built = {
  blobLink: { size: 70_000, seed: 1, name: 'Built.mp4', mime: 'video/mp4' },
  revoked: { size: 3 * mib, seed: 2, name: 'Revoked.webm', mime: 'video/webm' },
  empty: { size: 0, seed: 0, name: 'Empty.mp4', mime: 'video/mp4' },
  dataScript: { size: 300, seed: 3, name: 'Script data.mp4', mime: 'video/mp4' },
  // Made by a worker, whose URL.createObjectURL the script never sees.
  worker: { size: 4_000, seed: 11, name: 'Worker.mp4', mime: 'video/mp4' },
  // Opened in a new window rather than saved: no name.
  opened: { size: 5_000, seed: 9, name: null, mime: 'video/mp4' },
  // Served at /data.bin and fetched by the page: two full chunks and a short one.
  fetched: { size: 2 * mib + 1234, seed: 5, name: 'Fetched.mp4', mime: 'video/mp4' },
} as const;

/** Over the app's 2 GB cap: 2100 MiB made of one 1 MiB blob, so Chromium holds 1 MiB. */
export const hugeSize = 2100 * mib;

/** A 1×1 PNG. */
export const pixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The start of an MP4 file, for every video the servers send. */
export const mp4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(200, 7)]);

/**
 * The harness's `settled` taps this link by its exact name and waits for a message whose URL ends
 * in `/probe.mp4`, so the text and the address must change together with it.
 */
const probe = `<p><a href="/probe.mp4">Probe</a></p>`;

/**
 * Unpacked here because `built` does not exist inside the worker: its code gets the numbers and
 * the type written in as literals.
 */
const { size, seed, mime } = built.worker;
/**
 * The worker makes its blob as soon as it starts and posts back only the URL, ending in
 * `pattern(4000, 11)` with type `video/mp4`. The page then saves that URL from its `onmessage`,
 * under the name in `built.worker`.
 */
const workerCode = `${pattern.toString()}
postMessage(URL.createObjectURL(new Blob([pattern(${size}, ${seed})], { type: '${mime}' })));`;

/**
 * Built anew for each request, because the links must carry the other origin's port, which the
 * system picks at start.
 */
function servicePage(other: string): string {
  // What stands in `${}` is filled in here, in Node; the rest runs in the page. The text must not
  // contain a closing script tag, which would end the inline script early. "Save and revoke"
  // revokes its URL in the same turn as the click, before any promise or timer can run. The window
  // actions write what `window.open` returned into the status line, so a test can read it from the
  // page.
  const script = `
    ${pattern.toString()}
    const built = ${JSON.stringify(built)};
    const save = (href, name) => {
      const a = document.createElement('a');
      a.href = href;
      a.download = name;
      document.body.append(a);
      a.click();
      a.remove();
    };
    const blobOf = ({ size, seed, mime }) => new Blob([pattern(size, seed)], { type: mime });
    const status = (text) => (document.getElementById('status').textContent = text);
    const actions = {
      'Fetch and save': async () => {
        const blob = await (await fetch('/data.bin')).blob();
        save(URL.createObjectURL(blob), built.fetched.name);
      },
      'Save and revoke': () => {
        const href = URL.createObjectURL(blobOf(built.revoked));
        save(href, built.revoked.name);
        URL.revokeObjectURL(href);
      },
      'Save empty': () => save(URL.createObjectURL(blobOf(built.empty)), built.empty.name),
      'Data by script': () => {
        const bytes = pattern(built.dataScript.size, built.dataScript.seed);
        let body = '';
        for (const byte of bytes) body += '%' + byte.toString(16).padStart(2, '0');
        save('data:' + built.dataScript.mime + ',' + body, built.dataScript.name);
      },
      'Save huge': () => {
        const one = new Blob([new Uint8Array(${mib})]);
        save(URL.createObjectURL(new Blob(Array(${hugeSize / mib}).fill(one), { type: 'video/mp4' })), 'Huge.mp4');
      },
      'Open video window': () => status(String(window.open('${other}/clip.mp4'))),
      'Worker blob': () => {
        const code = ${JSON.stringify(workerCode)};
        const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        worker.onmessage = ({ data }) => save(data, built.worker.name);
      },
      'Open built video': () => status(String(window.open(URL.createObjectURL(blobOf(built.opened))))),
      'Open photo window': () => status(String(window.open('/photo.jpg', ''))),
      'Open page window': () => status(window.open('/page.html') ? 'opened' : 'null'),
    };
    for (const [name, action] of Object.entries(actions)) {
      const button = document.createElement('button');
      button.textContent = name;
      button.addEventListener('click', action);
      document.getElementById('buttons').append(button);
    }
    document.getElementById('blob-link').href = URL.createObjectURL(blobOf(built.blobLink));
    // A page that saves without anyone touching it.
    if (location.search === '?auto') {
      setTimeout(() => {
        document.getElementById('same-origin').click();
        window.open('/video.mp4');
        save(URL.createObjectURL(blobOf(built.blobLink)), 'Unasked.mp4');
      }, 50);
    }`;
  // The inline script stays after the elements it looks up (`status`, `buttons`, `blob-link`),
  // since it runs as soon as it is parsed and would find null for anything further down.
  return `<!doctype html><html><head><meta charset="utf-8"><title>Service</title>
<meta name="viewport" content="width=device-width"></head><body>
<h1>Service</h1>
<p id="status" role="status"></p>
<p>
<a href="/video.mp4">Inline video</a>
<a id="same-origin" href="/video.mp4" download="Same origin.mp4">Same-origin download</a>
<a href="${other}/clip.mp4" download="Cross origin.mp4">Cross-origin download</a>
<a href="${other}/watch/x7Kq2" download>Cross-origin token download</a>
<a href="${other}/watch/typed" type="video/mp4">Typed link</a>
<a href="/photo.jpg">Photo</a>
<a href="${other}/song.mp3"><span>Song</span></a>
<a href="/video.mp4" target="_blank">Video in a new window</a>
<a href="/page.html" target="_blank">Page in a new window</a>
<a href="/page.html">Next page</a>
<a href="#details">Details</a>
<a href="/watch/x7Kq2">Token video</a>
<a href="/attachment">Attachment</a>
<a id="named" href="${other}/clip.mp4" download="">Named download</a>
<a id="blob-link" download="${built.blobLink.name}">Blob link</a>
<a href="data:image/png;base64,${pixelPng.toString('base64')}" download="Pixel.png">Data link</a>
</p>
<form method="post" action="/export"><button>Export</button></form>
<div id="buttons"></div>
${probe}
<iframe title="Ad" src="${other}/frame.html" width="300" height="120"></iframe>
<h2 id="details">Details</h2>
<script>${script}</script>
</body></html>`;
}

// An ad's frame on the other origin, trying every way to save.
const framePage = `<!doctype html><meta charset="utf-8"><body>
<a href="/clip.mp4" download="Frame.mp4">Frame download</a>
<button id="blob">Frame blob</button>
<button id="forge">Frame forge</button>
<script>
  document.getElementById('blob').onclick = () => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob(['frame'], { type: 'video/mp4' }));
    a.download = 'Frame blob.mp4';
    a.click();
  };
  document.getElementById('forge').onclick = () =>
    window.ReactNativeWebView.postMessage(JSON.stringify({ tag: 'clipvane-download', v: 1, token: 'guess', page: location.href, type: 'url', id: '1', url: location.origin + '/clip.mp4', name: null, mime: null, reason: 'media-link' }));
</script>`;

/**
 * Carries the probe link too, so `settled` also works after the page has moved here or in a window
 * that opened it.
 */
const pageHtml = `<!doctype html><meta charset="utf-8"><title>Next</title><h1>Next page</h1>${probe}`;

/**
 * Both origins come without a trailing slash, as `openService` appends a path that starts with
 * one.
 */
export interface Site {
  /** The service's origin, e.g. http://127.0.0.1:1234 */
  service: string;
  other: string;
  /**
   * Resolves once both servers have stopped, dropping connections that are still open.
   */
  close(): Promise<void>;
}

/**
 * Both servers share these routes and differ only in which origin counts as the other. That origin
 * is passed as a function and read on each request, because it is not known yet when the servers
 * are created.
 */
function handler(other: () => string) {
  return (request: IncomingMessage, response: ServerResponse) => {
    // `request.url` holds just a path, so any base will do to parse it. Taking the pathname drops
    // the query: `/?auto` gets the same page as `/`, and the page's script reads the query itself.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // `no-store` makes a repeated visit ask the server again instead of using the cache. Extra
    // headers are spread last, so they win over the two defaults.
    const send = (type: string, body: string | Uint8Array, headers: Record<string, string> = {}) =>
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', ...headers }).end(body);
    if (path === '/') return send('text/html; charset=utf-8', servicePage(other()));
    if (path === '/page.html') return send('text/html; charset=utf-8', pageHtml);
    if (path === '/frame.html') return send('text/html; charset=utf-8', framePage);
    if (path === '/photo.jpg') return send('image/jpeg', pixelPng);
    if (path === '/song.mp3') return send('audio/mpeg', mp4);
    // 2 × 1,048,576 + 1,234 = 2,098,386 bytes. A test can rebuild them with the same size and seed
    // to compare with what arrived.
    if (path === '/data.bin') return send('video/mp4', pattern(built.fetched.size, built.fetched.seed));
    // The method is not checked, so the link's GET and the form's POST get the same answer. The
    // disposition header makes the browser download the file where it would otherwise play it.
    if (path === '/attachment' || path === '/export') {
      return send('video/mp4', mp4, { 'content-disposition': 'attachment; filename="attached.mp4"' });
    }
    // Covers the video, clip and probe addresses. Those under `/watch/` have no extension, so only
    // the content type of the answer tells that they are videos.
    if (path.endsWith('.mp4') || path.startsWith('/watch/')) return send('video/mp4', mp4);
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  };
}

/**
 * Resolves to the server's origin once it accepts connections.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((done, fail) => {
    // Attached before `listen`, so a failed bind rejects the promise instead of surfacing as an
    // uncaught error.
    server.once('error', fail);
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    server.listen(0, '127.0.0.1', done);
  });
  // `address()` gives the chosen port only after listening has begun, hence the wait above.
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Starts the service and the other origin (two ports, so two origins). */
export async function startSite(): Promise<Site> {
  // Filled in after the second server listens. The first one is already up by then, but its
  // address has not been handed to anyone, so no page is built with the empty value.
  let otherOrigin = '';
  // The second closure names a constant declared on the next line. That works because it runs on a
  // request, and this server starts listening only after `serviceOrigin` is set; calling it
  // earlier would throw.
  const servers = [createServer(handler(() => otherOrigin)), createServer(handler(() => serviceOrigin))];
  const serviceOrigin = await listen(servers[0]);
  otherOrigin = await listen(servers[1]);
  return {
    service: serviceOrigin,
    other: otherOrigin,
    close: async () => {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              // The callback's error is ignored, so closing a server that is already stopped still
              // resolves.
              server.close(() => done());
              // `close` refuses new connections but waits for those in use, and a browser may keep
              // some open. Ending them afterwards lets the callback fire, and in this order none
              // can slip in between.
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
