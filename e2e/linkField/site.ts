// Pages shaped like the services' forms, on a local origin: a labelled url box, a framework's
// controlled input built after the load, a search box beside the link box, a lone unlabelled box
// behind a slow load, a page with no box, one whose box is in a frame, and one that replaces the
// builtins after the page function started. Each form counts its submissions in the page.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const page = (title: string, body: string, script = '') => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width"><title>${title}</title></head><body>
<h1>${title}</h1>
${body}
<p>Submitted: <output id="submitted">0</output></p>
<script>
  for (const form of document.forms) form.addEventListener('submit', (event) => {
    event.preventDefault();
    const count = document.getElementById('submitted');
    count.textContent = String(Number(count.textContent) + 1);
  });
</script>
<script>${script}</script>
</body></html>`;

// A controlled input as React keeps one: the framework owns the value, tracks what was set through
// the element itself (React's value tracker), takes a value only from an `input` event whose value
// differs from the tracked one, and renders its own value back over anything else.
const framework = `
  const native = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  const state = { value: '' };
  let tracked = '';
  const input = document.createElement('input');
  input.type = 'text';
  input.name = 'url';
  input.placeholder = 'Paste the Instagram link';
  Object.defineProperty(input, 'value', {
    configurable: true,
    get() { return native.get.call(this); },
    set(value) { tracked = String(value); native.set.call(this, value); },
  });
  const seen = document.createElement('output');
  seen.id = 'framework-value';
  const render = () => {
    seen.textContent = state.value;
    if (native.get.call(input) !== state.value) native.set.call(input, state.value);
  };
  input.addEventListener('input', () => {
    const now = native.get.call(input);
    if (now === tracked) return;
    tracked = now;
    state.value = now;
    render();
  });
  setInterval(render, 20);
  // A single-page app draws its form after the load.
  addEventListener('load', () => setTimeout(() => {
    const form = document.createElement('form');
    form.append(input, document.createElement('button'));
    form.lastChild.textContent = 'Download';
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const count = document.getElementById('submitted');
      count.textContent = String(Number(count.textContent) + 1);
    });
    document.body.append(form, seen);
  }, 300));`;

const distractors = `
<input type="hidden" name="url" value="">
<input type="text" name="video_url" style="display:none">
<input type="url" name="link" aria-label="Disabled link" disabled>
<input type="text" name="link2" aria-label="Read-only link" readonly>
<fieldset disabled><input type="text" name="url2" aria-label="Link in a disabled fieldset"></fieldset>
<input type="text" name="url3" aria-label="Invisible link" style="visibility:hidden">
<input type="text" name="url4" aria-label="Transparent link" style="opacity:0">
<input type="search" name="link_search" aria-label="Search links">
<input type="checkbox" name="url_agree" aria-label="Agree">`;

// What the page does after the page function started: it replaces what a script would use. It
// keeps its own copies first, to build its form later and to hear what the box is told.
const patching = `
  const later = window.setTimeout.bind(window);
  const listen = EventTarget.prototype.addEventListener;
  Object.defineProperty(HTMLInputElement.prototype, 'value', {
    configurable: true,
    get() { return 'patched'; },
    set() {},
  });
  EventTarget.prototype.dispatchEvent = () => true;
  EventTarget.prototype.addEventListener = () => {};
  Document.prototype.querySelectorAll = () => document.createDocumentFragment().childNodes;
  Element.prototype.matches = () => false;
  Element.prototype.getAttribute = () => null;
  HTMLElement.prototype.focus = () => {};
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 0 });
  Object.defineProperty(NodeList.prototype, 'length', { configurable: true, get: () => 0 });
  String.prototype.toLowerCase = () => '';
  String.prototype.indexOf = () => -1;
  window.getComputedStyle = () => ({ getPropertyValue: () => 'hidden' });
  window.setTimeout = () => 0;
  window.Event = function () {};
  window.InputEvent = function () {};
  Reflect.apply = () => undefined;
  Reflect.getOwnPropertyDescriptor = () => undefined;
  // The box comes well after the patching, so the function must look again, several times, with
  // what it took first; a field that names nothing comes before it.
  const box = document.createElement('input');
  box.type = 'url';
  box.placeholder = 'Video URL';
  const heard = document.createElement('output');
  heard.id = 'heard';
  listen.call(box, 'input', () => (heard.textContent = 'input'));
  later(() => {
    document.forms[0].prepend(box);
    document.forms[0].prepend(Object.assign(document.createElement('input'), { type: 'text', id: 'other' }));
    document.body.append(heard);
  }, 900);`;

export const pages: Record<string, string> = {
  // A labelled url box, after a field of another kind.
  '/url-box': page(
    'Facebook video saver',
    `<form action="/download" method="post">
      <label>Your name <input type="text" name="name"></label>
      <label>Your e-mail <input type="email" name="email"></label>
      <label for="video">Facebook video URL</label>
      <input type="url" id="video" name="v">
      <button>Download</button>
    </form>`,
  ),
  '/framework': page('Instagram saver', '<p>Loading…</p>', framework),
  // The site's search box comes first; the link box says so in its placeholder; the rest is
  // what a page holds besides: hidden, disabled, read-only, invisible fields that speak of links.
  '/search-beside': page(
    'Twitter video saver',
    `<header><input type="text" name="q" id="search" placeholder="Search the site"></header>
    ${distractors}
    <form action="/download" method="post">
      <input type="text" id="main_page_text" placeholder="Insert the tweet link here">
      <button>Download</button>
    </form>
    <input type="text" id="second" name="other" placeholder="Another field">`,
  ),
  // Two boxes that speak of a link: the catalogue's selector picks the second.
  '/two-boxes': page(
    'Two boxes',
    `<form><input type="text" id="first" placeholder="Paste a link"><input type="url" id="pinned" placeholder="Video URL"></form>`,
  ),
  // One box that names nothing, an image that holds the load back, and a framework that tells the
  // box an input of its own as it starts (no person typed that).
  '/plain-box': page(
    'Saver',
    `<form><input id="plain" type="text"><button>Go</button></form><img src="/slow.png" alt="">`,
    `document.getElementById('plain').dispatchEvent(new Event('input', { bubbles: true }));`,
  ),
  '/no-box': page('No box', `<form><input type="search" name="q" aria-label="Search"><button>Search</button></form>`),
  '/framed': page('Framed', `<iframe title="Form" src="/url-box" width="300" height="300"></iframe>`),
  '/patched': page('Patched', `<form><button>Download</button></form>`, patching),
};

/** A 1×1 PNG. */
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

export interface Site {
  origin: string;
  /** Answers the held image once the page has asked for it, letting its load event come. */
  releaseLoad(): Promise<void>;
  close(): Promise<void>;
}

export async function startSite(): Promise<Site> {
  const held: ServerResponse[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/slow.png') {
      held.push(response);
      return;
    }
    const body = pages[path];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const release = () => {
    for (const response of held.splice(0)) response.writeHead(200, { 'Content-Type': 'image/png' }).end(pixel);
  };
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async releaseLoad() {
      for (let waited = 0; held.length === 0; waited += 20) {
        if (waited > 5000) throw new Error('the page never asked for its image');
        await new Promise((done) => setTimeout(done, 20));
      }
      release();
    },
    close: async () => {
      release();
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}
