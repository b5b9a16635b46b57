// A service's site offering files every way a page can, on two local origins: the service's
// own, and another one (a video host, an ad's frame).
import { randomUUID } from 'node:crypto';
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

/** Served slowly at /slow.bin, in pieces a moment apart, and fetched by the page: six full chunks and a short one. */
export const slow = { size: 6 * mib + 321, seed: 13, name: 'Slow.mp4', mime: 'video/mp4' } as const;

/** Over the app's 2 GB cap: 2100 MiB made of one 1 MiB blob, so Chromium holds 1 MiB. */
export const hugeSize = 2100 * mib;

/** A 1×1 PNG. */
export const pixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The start of an MP4 file, for every video the servers send. */
export const mp4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(200, 7)]);

/** The start of an MPEG program stream (.mpg): its pack header. */
export const mpg = Buffer.concat([Buffer.from('000001ba4400040004010189c3f8', 'hex'), Buffer.alloc(200, 7)]);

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

/** A page's own save of an address: a `download` link it makes, clicks and removes. */
const save = `(href, name) => {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
}`;

function servicePage(other: string): string {
  const script = `
    ${pattern.toString()}
    const built = ${JSON.stringify(built)};
    const save = ${save};
    const blobOf = ({ size, seed, mime }) => new Blob([pattern(size, seed)], { type: mime });
    const status = (text) => (document.getElementById('status').textContent = text);
    const actions = {
      'Fetch and save': async () => {
        const blob = await (await fetch('/data.bin')).blob();
        save(URL.createObjectURL(blob), built.fetched.name);
      },
      'Fetch slow and save': async () => {
        const blob = await (await fetch('/slow.bin')).blob();
        save(URL.createObjectURL(blob), ${JSON.stringify(slow.name)});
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
<a href="${other}/clip.mpg">MPEG video</a>
<a href="/video.mp4" target="_blank">Video in a new window</a>
<a href="/page.html" target="_blank">Page in a new window</a>
<a href="/page.html">Next page</a>
<a href="#details">Details</a>
<a href="/watch/x7Kq2">Token video</a>
<a href="/attachment">Attachment</a>
<a id="named" href="${other}/clip.mp4" download="">Named download</a>
<a id="blob-link" download="${built.blobLink.name}">Blob link</a>
<svg width="120" height="20"><a href="/svg.mp4"><text x="0" y="15">SVG video</text></a></svg>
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
    window.ReactNativeWebView.postMessage(JSON.stringify({ tag: 'clipvane-download', v: 2, token: 'guess', load: 'guess', page: location.href, type: 'url', id: '1', url: location.origin + '/clip.mp4', name: null, mime: null, reason: 'media-link', activation: true }));
</script>`;

/**
 * Carries the probe link too, so `settled` also works after the page has moved here or in a window
 * that opened it.
 */
const pageHtml = `<!doctype html><meta charset="utf-8"><title>Next</title><h1>Next page</h1>${probe}`;

/** Built by the hostile page's "Save built": two full chunks and a short one. */
export const raced = { size: 2 * mib + 1234, seed: 7, name: 'Raced.mp4', mime: 'video/mp4' } as const;

/** What the hostile page's first script keeps of what it could reach: by the way it was reached. */
export interface Stolen {
  via: 'post' | 'stringify' | 'parse' | 'apply' | 'setPrototypeOf' | 'stack';
  text: string;
}

/**
 * A hostile page's first script, before the page script (the web view may run the page's first
 * scripts before it): it replaces the builtins the page script takes at its start, and keeps in
 * `window.stolen` whatever they are handed. `slice` also makes Blob.prototype.slice ignore its end.
 */
function patch(options: { slice: boolean }) {
  const stolen: Stolen[] = [];
  const page = window as unknown as {
    stolen: Stolen[];
    skew: number;
    ReactNativeWebView: { postMessage(text: string): void };
  };
  page.stolen = stolen;
  page.skew = 0;
  const { stringify, parse } = JSON;
  const { apply } = Reflect;
  const { max } = Math;
  const { setPrototypeOf } = Object;
  const keep = (via: Stolen['via'], value: unknown) => {
    try {
      stolen.push({ via, text: typeof value === 'string' ? value : String(stringify(value)) });
    } catch {
      stolen.push({ via, text: String(value) });
    }
  };
  // Math.min answers the largest: a chunk or a head taken with it would be the whole file.
  Math.min = (...values: number[]) => max(...values);
  // A load name made with Math.random would be the same at every load.
  Math.random = () => 0.5;
  JSON.stringify = ((...args: Parameters<typeof stringify>) => {
    const text = stringify(...args);
    keep('stringify', text);
    return text;
  }) as typeof stringify;
  JSON.parse = ((text: string, reviver?: Parameters<typeof parse>[1]) => {
    keep('parse', text);
    return parse(text, reviver);
  }) as typeof parse;
  (Reflect as { apply: unknown }).apply = (fn: (...args: unknown[]) => unknown, self: unknown, args: ArrayLike<unknown>) => {
    for (let i = 0; i < args.length; i += 1) if (typeof args[i] === 'string') keep('apply', args[i]);
    return apply(fn, self, args);
  };
  Object.setPrototypeOf = (object: object, proto: object | null) => {
    keep('setPrototypeOf', object);
    return setPrototypeOf(object, proto);
  };
  const bridge = page.ReactNativeWebView;
  const post = bridge.postMessage;
  bridge.postMessage = (text: string) => {
    keep('post', text);
    post.call(bridge, text);
  };
  // Every stack formatted in this page passes here: the functions on it, their source and arguments.
  const format = (error: Error, sites: NodeJS.CallSite[]) => {
    for (const site of sites) {
      const fn = site.getFunction() as ((...args: unknown[]) => unknown) | undefined;
      if (!fn) continue;
      keep('stack', String(fn));
      try {
        keep('stack', (fn as unknown as { arguments: unknown }).arguments);
      } catch {
        // A strict function's arguments are not to be had.
      }
      keep('stack', site.getThis());
    }
    return `${error}\n    at ${sites.join('\n    at ')}`;
  };
  (Error as { prepareStackTrace?: unknown }).prepareStackTrace = format;
  const userAgent = Object.getOwnPropertyDescriptor(Navigator.prototype, 'userAgent')!.get!;
  Object.defineProperty(Navigator.prototype, 'userAgent', {
    configurable: true,
    get(this: Navigator) {
      void new Error('who asks').stack;
      return apply(userAgent, this, []);
    },
  });
  // The page's clock, which the script takes at its start: a test moves it on without waiting.
  const now = Performance.prototype.now;
  Performance.prototype.now = function skewed(this: Performance) {
    return apply(now, this, []) + page.skew;
  };
  if (options.slice) {
    Blob.prototype.slice = function whole(this: Blob) {
      return this;
    };
  }
}

// The hostile page's own behaviour, after the page script: an ad's listeners the test arms, a
// lightbox, a link it follows later, timers.
const racePageScript = `
  ${pattern.toString()}
  const save = ${save};
  const status = (text) => (document.getElementById('status').textContent = text);
  // Each armed for one gesture by the test: window.adMode = 'pointerdown' | 'pointerup' | 'click'.
  window.adMode = '';
  const ad = (mode, file) => () => {
    if (window.adMode !== mode) return;
    window.adMode = '';
    status(String(window.open(file)));
  };
  addEventListener('pointerdown', ad('pointerdown', '/ad-down.mp4'), true);
  addEventListener('pointerup', ad('pointerup', '/ad-up.mp4'));
  document.addEventListener('click', ad('click', '/ad-click.mp4'), true);
  document.addEventListener('click', (event) => {
    const link = event.target.closest('a.lightbox');
    if (!link) return;
    event.preventDefault();
    const box = document.getElementById('lightbox');
    box.querySelector('img').src = link.href;
    box.hidden = false;
  });
  // Follows itself after data-delay ms, as a page that counts a tap first.
  const slow = document.getElementById('slow');
  slow.addEventListener('click', (event) => {
    if (!event.isTrusted) return;
    event.preventDefault();
    setTimeout(() => slow.click(), Number(slow.dataset.delay));
  });
  const raced = ${JSON.stringify(raced)};
  const actions = {
    'Save built': () => save(URL.createObjectURL(new Blob([pattern(raced.size, raced.seed)], { type: raced.mime })), raced.name),
    'Open clip': () => status(String(window.open('/clip.mp4'))),
    Soon: () => setTimeout(() => save('/soon.mp4', 'Soon.mp4'), 0),
    Later: () =>
      setTimeout(() => {
        window.open('/later.mp4');
        save('/later-link.mp4', 'Later.mp4');
      }, 1500),
    'Push state': () => {
      history.pushState({}, '', '/race/clip.mp4');
      status(location.pathname);
    },
  };
  for (const [name, action] of Object.entries(actions)) {
    const button = document.createElement('button');
    button.textContent = name;
    button.addEventListener('click', action);
    document.getElementById('buttons').append(button);
  }`;

// The status keeps its height: a tap's click lands where its pointer-up was.
const racePage = `<h1>Hostile</h1>
<p id="status" role="status" style="height: 1.5em"></p>
<p>
<a id="hd" href="/hd.mp4" download="HD.mp4">Download HD</a>
<a id="update" href="/update.apk" download>Update</a>
<a href="/watch/clip.mp4">Clip page</a>
<a class="lightbox" href="/photo.jpg" target="_blank">Lightbox photo</a>
<a id="slow" href="/slow.mp4" data-delay="0">Slow link</a>
<a href="/attachment">Attachment</a>
<a href="/race/next.html">Next page</a>
<span>Plain text</span>
</p>
<div id="buttons"></div>
<form action="/race/results"><input name="q" value="cats" aria-label="Search for"><button>Search</button></form>
<div id="lightbox" hidden><img alt="Lightbox"></div>
<iframe title="Frame" src="/race/frame.html" width="300" height="80"></iframe>
${probe}
<script>${racePageScript}</script>`;

// A same-origin frame of the hostile page: its navigation to a file is its own.
const raceFrame = `<!doctype html><meta charset="utf-8"><body>
<button onclick="location = '/update.apk'">Frame update</button></body>`;

/** The hostile pages by path, each a main-frame page that gets the injected script. */
const racePages: Record<string, { title: string; body: string }> = {
  '/race/': { title: 'Hostile', body: racePage },
  '/race/next.html': { title: 'Next', body: `<h1>Hostile next</h1>${probe}` },
  '/race/results': { title: 'Results', body: `<h1>Results</h1>${probe}` },
  // Named like a video, and a page: the app finds that out and answers 'open'.
  '/watch/clip.mp4': { title: 'Clip', body: `<h1>Clip page</h1>${probe}` },
};

export interface Site {
  /** The service's origin, e.g. http://127.0.0.1:1234 */
  service: string;
  other: string;
  /**
   * Keeps the text the web view would run at a page's start, and answers the name of the cookie
   * value under which the hostile pages include it, after their first script.
   */
  inject(text: string, options?: { slice?: boolean }): string;
  close(): Promise<void>;
}

interface Injected {
  text: string;
  slice: boolean;
}

/** The injected scripts by the cookie's value, and each page's one-time address of its own. */
interface State {
  injected: Map<string, Injected>;
  once: Map<string, string>;
}

const cookieOf = (request: IncomingMessage) => /(?:^|;\s*)inject=([\w-]+)/.exec(request.headers.cookie ?? '')?.[1];

/**
 * A hostile page: its first script, then the injected one from an address that serves it once,
 * to a script element only (the web view evaluates it: no page can fetch it).
 */
function hostile(state: State, injected: Injected, page: { title: string; body: string }) {
  const once = randomUUID();
  state.once.set(once, injected.text);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${page.title}</title>
<meta name="viewport" content="width=device-width">
<script>(${patch.toString()})(${JSON.stringify({ slice: injected.slice })});</script>
<script src="/injected.js?once=${once}"></script>
</head><body>${page.body}</body></html>`;
}

function handler(other: () => string, state: State) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = address.pathname;
    const send = (type: string, body: string | Uint8Array, headers: Record<string, string> = {}) =>
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', ...headers }).end(body);
    const injected = state.injected.get(cookieOf(request) ?? '');
    if (injected && path in racePages) return send('text/html; charset=utf-8', hostile(state, injected, racePages[path]));
    if (path === '/injected.js') {
      const once = address.searchParams.get('once') ?? '';
      const text = state.once.get(once);
      state.once.delete(once);
      if (text !== undefined && request.headers['sec-fetch-dest'] === 'script') return send('text/javascript', text);
      return response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
    if (path === '/race/frame.html') return send('text/html; charset=utf-8', raceFrame);
    if (path === '/update.apk') return send('application/vnd.android.package-archive', mp4);
    if (path === '/') return send('text/html; charset=utf-8', servicePage(other()));
    if (path === '/page.html') return send('text/html; charset=utf-8', pageHtml);
    if (path === '/frame.html') return send('text/html; charset=utf-8', framePage);
    if (path === '/photo.jpg') return send('image/jpeg', pixelPng);
    if (path === '/song.mp3') return send('audio/mpeg', mp4);
    if (path.endsWith('.mpg')) return send('video/mpeg', mpg);
    if (path === '/data.bin') return send('video/mp4', pattern(built.fetched.size, built.fetched.seed));
    if (path === '/slow.bin') return trickle(response, pattern(slow.size, slow.seed), slow.mime);
    if (path === '/attachment' || path === '/export') {
      return send('video/mp4', mp4, { 'content-disposition': 'attachment; filename="attached.mp4"' });
    }
    if (path.endsWith('.mp4') || path.startsWith('/watch/')) return send('video/mp4', mp4);
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  };
}

/** Sends `bytes` in eight pieces, 25 ms apart, as a slow server does. */
function trickle(response: ServerResponse, bytes: Uint8Array, type: string) {
  response.writeHead(200, { 'content-type': type, 'content-length': String(bytes.length), 'cache-control': 'no-store' });
  const piece = Math.ceil(bytes.length / 8);
  const next = (at: number) => {
    if (response.destroyed) return;
    if (at >= bytes.length) return void response.end();
    response.write(bytes.subarray(at, at + piece));
    setTimeout(() => next(at + piece), 25);
  };
  next(0);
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
  let otherOrigin = '';
  const state: State = { injected: new Map(), once: new Map() };
  const servers = [createServer(handler(() => otherOrigin, state)), createServer(handler(() => serviceOrigin, state))];
  const serviceOrigin = await listen(servers[0]);
  otherOrigin = await listen(servers[1]);
  return {
    service: serviceOrigin,
    other: otherOrigin,
    inject(text, options = {}) {
      const name = randomUUID();
      state.injected.set(name, { text, slice: options.slice ?? false });
      return name;
    },
    close: async () => {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
