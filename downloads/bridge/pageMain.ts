// The page script's source. It runs inside a service's main frame, so it may use nothing from this
// bundle: `scripts/page-script.cjs` compiles this one function on its own into
// pageMain.generated.ts, and pageScript.ts calls it with its settings. Everything outside the
// function here is types.
//
// The web view runs it at the page's start, which is not always before the page's own first
// scripts: a page that ran first may have replaced any builtin, and can read the token. Every
// builtin used later is taken at the start, so a page that replaces one afterwards changes
// nothing; what a page that ran first can do is bounded where it matters (no chunk longer than
// asked, no secret in reach of a stack). The function is strict: a sloppy one, and the function
// the web view wraps it in, would hand a page that inspects a stack their source and arguments.
import type { AppMessage, PageMessageBody, UrlReason } from './protocol';

export interface PageScriptSettings {
  token: string;
  /** Carried by every reply of the app: the script acts on no other. */
  secret: string;
  tag: string;
  version: number;
  chunkBytes: number;
  headBytes: number;
  /** How long after a tap the link it was on may still ask with the tap's activation. */
  activationMs: number;
  /** How many of its latest offers the script keeps for the app to have sent again. */
  keptFiles: number;
  /** The content types the app saves, lower case: a link, blob or page declared as one is a file. */
  mediaTypes: readonly string[];
  /** The extensions of their names, lower case: a link to a name with one is a file. */
  mediaExtensions: readonly string[];
  /** The window property holding `receive`, for the app's replies. */
  receiver: string;
}

interface Bridge {
  postMessage(message: string): void;
}

/** What the script knows about a file the page is about to fetch or save. */
type Found =
  | { kind: 'url'; url: string; name: string | null; mime: string | null; reason: UrlReason }
  /** A blob the page made after this script started. */
  | { kind: 'blob'; blob: Blob; name: string | null }
  /** A `blob:` address made before this script ran, or by a worker: read while it lives. */
  | { kind: 'address'; href: string; name: string | null }
  | { kind: 'data'; bytes: Uint8Array; mime: string; name: string | null };

/** A file the script offered: the page's Blob itself (not its address) or a `data:` address's bytes. */
interface Offered {
  blob: Blob | null;
  bytes: Uint8Array | null;
  size: number;
}

interface Transfer extends Offered {
  accepted: boolean;
  /** The chunk whose ack we wait for, or -1 while none is out. */
  awaiting: number;
}

/** A person's tap in the main frame: its trusted pointer-up and click, and the link it was on. */
interface Tap {
  up: Event | null;
  click: Event | null;
  link: Element | null;
  /** The time stamp of its last event. */
  at: number;
  /** Whether a request of its own (not a pop-up's) took its activation. */
  requested: boolean;
  /** Files its listeners opened in new windows, sent once its dispatch is over; null until one is. */
  popups: Record<number, Found> | null;
  popupCount: number;
}

interface Stop {
  url: string;
  at: number;
}

export function pageMain(settings: PageScriptSettings): void {
  'use strict';
  const win = window;
  // Frames are the page's business (an ad's iframe among them); only the main frame may ask.
  if (win !== win.top) return;
  const { defineProperty, freeze, getOwnPropertyDescriptor, getPrototypeOf } = Object;
  // Injected twice (a second page start of the same document): the first copy stays in charge.
  if (getOwnPropertyDescriptor(win, settings.receiver)) return;
  const bridge = (win as unknown as { ReactNativeWebView?: Bridge }).ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;

  // --- Builtins, taken now. Only syntax and operators are used on values besides these: no
  // Math, no array or string method, no spread of an array, no instanceof (Symbol.hasInstance).
  const apply = Reflect.apply;
  const uncurry =
    <A extends unknown[], R>(fn: (...args: A) => R) =>
    (self: unknown, ...args: A): R =>
      apply(fn, self, args);
  /** A property's getter as a plain function of the object, or null where the web view lacks it. */
  const getter = <T>(proto: object | undefined, name: string): ((self: unknown) => T) | null => {
    const get = proto && getOwnPropertyDescriptor(proto, name)?.get;
    return get ? (self) => apply(get, self, []) as T : null;
  };
  const required = <T>(found: T | null): T => {
    if (found === null) throw new TypeError('a builtin is missing');
    return found;
  };
  const post = bridge.postMessage;
  const { stringify, parse } = JSON;
  const { btoa, atob, fetch, open: windowOpen, setTimeout: later, Blob: BlobType, Uint8Array: Bytes, URL: Url } = win;
  const fromCharCode = String.fromCharCode;
  const lowerCase = uncurry(String.prototype.toLowerCase);
  const indexOf = uncurry(String.prototype.indexOf);
  const lastIndexOf = uncurry(String.prototype.lastIndexOf);
  const slice = uncurry(String.prototype.slice as (start?: number, end?: number) => string);
  const charCodeAt = uncurry(String.prototype.charCodeAt);
  const trim = uncurry(String.prototype.trim);
  const subarray = uncurry(Bytes.prototype.subarray as (start?: number, end?: number) => Uint8Array);
  const bytesLength = required(getter<number>(getPrototypeOf(Bytes.prototype), 'length'));
  // Chromium 140 and later; older web views go through btoa.
  const nativeBase64 = (Bytes.prototype as { toBase64?: () => string }).toBase64;
  const blobSlice = uncurry(BlobType.prototype.slice);
  const blobBytes = uncurry(BlobType.prototype.arrayBuffer);
  const blobSize = required(getter<number>(BlobType.prototype, 'size'));
  const blobType = required(getter<string>(BlobType.prototype, 'type'));
  const responseBlob = uncurry(win.Response.prototype.blob);
  const createObjectURL = Url.createObjectURL;
  const revokeObjectURL = Url.revokeObjectURL;
  const urlProtocol = required(getter<string>(Url.prototype, 'protocol'));
  const urlOrigin = required(getter<string>(Url.prototype, 'origin'));
  const urlPathname = required(getter<string>(Url.prototype, 'pathname'));
  const urlHref = required(getter<string>(Url.prototype, 'href'));
  const listen = uncurry(
    EventTarget.prototype.addEventListener as (type: string, listener: (event: Event) => void, capture: boolean) => void,
  );
  const preventDefault = uncurry(Event.prototype.preventDefault);
  const defaultPrevented = required(getter<boolean>(Event.prototype, 'defaultPrevented'));
  const cancelable = required(getter<boolean>(Event.prototype, 'cancelable'));
  const eventPhase = required(getter<number>(Event.prototype, 'eventPhase'));
  const timeStamp = required(getter<number>(Event.prototype, 'timeStamp'));
  const composedPath = uncurry(Event.prototype.composedPath);
  const getAttribute = uncurry(Element.prototype.getAttribute);
  const hasAttribute = uncurry(Element.prototype.hasAttribute);
  const tagName = required(getter<string>(Element.prototype, 'tagName'));
  const localName = required(getter<string>(Element.prototype, 'localName'));
  const nodeType = required(getter<number>(Node.prototype, 'nodeType'));
  const baseURI = required(getter<string>(Node.prototype, 'baseURI'));
  const querySelector = uncurry(Document.prototype.querySelector as (selectors: string) => Element | null);
  const getElementsByName = uncurry(Document.prototype.getElementsByName);
  const nodesLength = required(getter<number>(NodeList.prototype, 'length'));
  const contentType = required(getter<string>(Document.prototype, 'contentType'));
  const performance = win.performance;
  const performanceNow = uncurry(win.Performance.prototype.now);
  const crypto = win.crypto;
  const getRandomValues = uncurry(win.Crypto.prototype.getRandomValues as (array: Uint8Array) => Uint8Array);
  const userAgentOf = getter<string>(win.Navigator.prototype, 'userAgent');
  const navigator = win.navigator;
  // The window's document and location, and the location's members, cannot be replaced.
  const doc = win.document;
  const location = win.location;
  const assign = location.assign;

  // The Navigation API (Chromium 102 and later): one event for every navigation of this window,
  // with the `download` name. Without it, a click listener.
  const navigation = win.navigation as Navigation | undefined;
  const navigateEvent = win.NavigateEvent?.prototype;
  const destinationType = win.NavigationDestination?.prototype;
  const navigate = {
    destination: getter<NavigationDestination>(navigateEvent, 'destination'),
    url: getter<string>(destinationType, 'url'),
    sameDocument: getter<boolean>(destinationType, 'sameDocument'),
    downloadRequest: getter<string | null>(navigateEvent, 'downloadRequest'),
    hashChange: getter<boolean>(navigateEvent, 'hashChange'),
    navigationType: getter<string>(navigateEvent, 'navigationType'),
    formData: getter<FormData | null>(navigateEvent, 'formData'),
    // Only in newer Chromium; without it, the link just clicked stands in (see clickedLink).
    sourceElement: getter<Element | null>(navigateEvent, 'sourceElement'),
  };
  const useNavigation = !!(navigation && navigate.destination && navigate.url && navigate.downloadRequest);

  // --- State.
  const { token, secret, tag, version, chunkBytes, headBytes, activationMs, keptFiles } = settings;
  /** How long the app may take to find that a stopped media link is a page, and open it. */
  const openWithinMs = 60_000;
  /** How many stopped media links the app may still open. */
  const keptStops = 8;
  /** The page's own Blob behind each of its addresses, so its bytes can be read once it revokes it. */
  const blobs = { __proto__: null } as unknown as Record<string, Blob>;
  const transfers = { __proto__: null } as unknown as Record<string, Transfer>;
  /** The latest offers by id, so the app can have one sent again; `offeredIds` in order, a ring. */
  const offered = { __proto__: null } as unknown as Record<string, Offered>;
  const offeredIds = { __proto__: null } as unknown as Record<number, string>;
  let offerCount = 0;
  const stops = { __proto__: null } as unknown as Record<number, Stop>;
  let stopCount = 0;
  /** The address the app asked to open, while this script opens it. */
  let opening: string | null = null;
  /** The latest tap, whose activation the requests it makes carry. */
  let tap: Tap | null = null;
  /** The link of the click being dispatched, for a web view whose navigate event cannot name it. */
  let clickedLink: Element | null = null;
  let lastId = 0;
  const nextId = () => `${(lastId += 1)}`;
  const now = () => performanceNow(performance);

  // This load's name: random, so a message of an earlier load of the web view is told apart.
  const hex = '0123456789abcdef';
  const random = new Bytes(16);
  getRandomValues(crypto, random);
  let load = '';
  for (let i = 0; i < 16; i += 1) load += hex[random[i] >> 4] + hex[random[i] & 15];

  const send = (body: PageMessageBody) => {
    // Without a prototype, JSON.stringify asks no page-made toJSON about the message.
    const message = { __proto__: null, tag, v: version, token, load, page: location.href, ...body };
    try {
      apply(post, bridge, [stringify(message)]);
    } catch {
      // The app never got it; the page's own action is stopped all the same.
    }
  };

  const parseUrl = (href: string): URL | null => {
    try {
      return new Url(href, baseURI(doc));
    } catch {
      return null;
    }
  };

  // --- What counts as a file: the app's media, as the settings list it, and nothing else.
  /** The settings' lists as lookups without a prototype, which nothing the page adds can answer. */
  const lookup = (names: readonly string[]) => {
    const found = { __proto__: null } as unknown as Record<string, boolean>;
    for (let i = 0; i < names.length; i += 1) found[names[i]] = true;
    return found;
  };
  const savedTypes = lookup(settings.mediaTypes);
  const savedExtensions = lookup(settings.mediaExtensions);
  /** Whether a declared type (`video/mp4; codecs=…`, any case) is one the app saves. */
  const isMediaType = (mime: string | null) => {
    let type = lowerCase(trim(mime ?? ''));
    const parameters = indexOf(type, ';');
    if (parameters >= 0) type = trim(slice(type, 0, parameters));
    return savedTypes[type] === true;
  };
  const hasMediaName = (url: URL) => {
    const path = urlPathname(url);
    const dot = lastIndexOf(path, '.');
    if (dot < 0 || dot < lastIndexOf(path, '/')) return false;
    return savedExtensions[lowerCase(slice(path, dot + 1))] === true;
  };

  const hexDigit = (code: number) =>
    code >= 48 && code <= 57 ? code - 48 : code >= 65 && code <= 70 ? code - 55 : code >= 97 && code <= 102 ? code - 87 : -1;
  /** The bytes a `data:` address carries, one char each, as Chromium's fetch decodes them. */
  const dataText = (body: string, base64: boolean): string | null => {
    let text = '';
    if (indexOf(body, '%') < 0) {
      text = body;
    } else {
      for (let i = 0; i < body.length; i += 1) {
        const high = body[i] === '%' ? hexDigit(charCodeAt(body, i + 1)) : -1;
        const low = high >= 0 ? hexDigit(charCodeAt(body, i + 2)) : -1;
        if (low >= 0) {
          text += fromCharCode(high * 16 + low);
          i += 2;
        } else {
          text += body[i];
        }
      }
    }
    if (!base64) return text;
    try {
      return atob(text);
    } catch {
      return null;
    }
  };
  /** A type as a Blob made with it reports it: lower case, or '' when it holds other characters. */
  const blobTypeOf = (mime: string) => {
    for (let i = 0; i < mime.length; i += 1) {
      const code = charCodeAt(mime, i);
      if (code < 0x20 || code > 0x7e) return '';
    }
    return lowerCase(mime);
  };
  /** A `data:` address's type, and a way to decode it; null when malformed. */
  const dataParts = (href: string) => {
    const comma = indexOf(href, ',');
    if (comma < 0) return null;
    let mime = trim(slice(href, 5, comma));
    const base64 = lowerCase(slice(mime, -7)) === ';base64';
    if (base64) mime = trim(slice(mime, 0, -7));
    return {
      mime: mime || 'text/plain;charset=US-ASCII',
      bytes(): Uint8Array | null {
        const text = dataText(slice(href, comma + 1), base64);
        if (text === null) return null;
        const bytes = new Bytes(text.length);
        for (let i = 0; i < text.length; i += 1) bytes[i] = charCodeAt(text, i);
        return bytes;
      },
    };
  };

  /**
   * The file behind an address the page is about to open, or null for anything else (a page, a
   * stream, a malformed address); `name` is the `download` attribute, '' for a bare one.
   */
  const findFile = (href: string, name: string | null, mime: string | null, newWindow: boolean): Found | null => {
    const url = parseUrl(href);
    if (!url) return null;
    const protocol = urlProtocol(url);
    const given = name === '' ? null : name;
    const full = urlHref(url);
    if (protocol === 'blob:') {
      const blob = blobs[full];
      if (blob) return name !== null || isMediaType(blobType(blob)) ? { kind: 'blob', blob, name: given } : null;
      return name !== null ? { kind: 'address', href: full, name: given } : null;
    }
    if (protocol === 'data:') {
      const data = dataParts(full);
      if (!data || (name === null && !isMediaType(data.mime))) return null;
      const bytes = data.bytes();
      return bytes ? { kind: 'data', bytes, mime: blobTypeOf(data.mime), name: given } : null;
    }
    if (protocol !== 'http:' && protocol !== 'https:') return null;
    if (name === null && !isMediaType(mime) && !hasMediaName(url)) return null;
    const reason: UrlReason = newWindow ? 'new-window' : name !== null ? 'download-attribute' : 'media-link';
    return { kind: 'url', url: full, name: given, mime: mime || null, reason };
  };

  // --- Bytes: an offer, then one acknowledged chunk at a time after the app accepts.
  /** The length of the base64 text of `count` bytes. */
  const base64Length = (count: number) => ((count + 2 - ((count + 2) % 3)) / 3) * 4;
  /** An array-like without a prototype: what a page put on Array.prototype cannot reach it. */
  const codes = { __proto__: null, length: 0 } as unknown as number[];
  const base64Of = (bytes: Uint8Array): string => {
    if (nativeBase64) return apply(nativeBase64, bytes, []) as string;
    const count = bytesLength(bytes);
    let text = '';
    for (let start = 0; start < count; start += 0x8000) {
      const end = start + 0x8000 < count ? start + 0x8000 : count;
      for (let i = start; i < end; i += 1) codes[i - start] = bytes[i];
      codes.length = end - start;
      text += apply(fromCharCode, null, codes);
    }
    return btoa(text);
  };
  /** base64 of bytes start to end of a transfer's file; never more than was asked. */
  const readBase64 = async (blob: Blob | null, bytes: Uint8Array | null, start: number, end: number) => {
    const piece = bytes ? subarray(bytes, start, end) : new Bytes(await blobBytes(blobSlice(blob as Blob, start, end)));
    const text = base64Of(piece);
    // Whatever a page that ran first did to the builtins taken, no more than asked leaves here.
    if (typeof text !== 'string' || text.length !== base64Length(end - start)) throw new RangeError('not the bytes asked for');
    return text;
  };
  const failure = (error: unknown) => `${(error as Error | null)?.name || 'Error'}`;

  const offer = async (found: Exclude<Found, { kind: 'url' }>, activation: boolean) => {
    const id = nextId();
    let blob: Blob | null = null;
    let bytes: Uint8Array | null = null;
    let mime: string;
    let size: number;
    let head: string;
    try {
      if (found.kind === 'data') {
        bytes = found.bytes;
        mime = found.mime;
        size = bytesLength(bytes);
      } else {
        // An address is fetched at once, before the page can revoke it.
        blob = found.kind === 'blob' ? found.blob : await responseBlob(await apply(fetch, win, [found.href]));
        mime = blobType(blob);
        size = blobSize(blob);
      }
      head = await readBase64(blob, bytes, 0, size < headBytes ? size : headBytes);
    } catch (error) {
      send({ type: 'bytes-abort', id, reason: failure(error) });
      return;
    }
    transfers[id] = { blob, bytes, size, accepted: false, awaiting: -1 };
    // The oldest kept offer makes room: what the page keeps alive through the script stays bounded.
    const slot = offerCount % keptFiles;
    const oldest = offeredIds[slot];
    if (oldest !== undefined) delete offered[oldest];
    offeredIds[slot] = id;
    offered[id] = { blob, bytes, size };
    offerCount += 1;
    send({ type: 'bytes-offer', id, name: found.name, mime, size, head, activation });
  };

  const sendChunk = async (id: string, transfer: Transfer, index: number) => {
    const start = index * chunkBytes;
    if (start >= transfer.size) {
      delete transfers[id];
      send({ type: 'bytes-end', id, chunks: index });
      return;
    }
    const end = start + chunkBytes < transfer.size ? start + chunkBytes : transfer.size;
    let data: string;
    try {
      data = await readBase64(transfer.blob, transfer.bytes, start, end);
    } catch (error) {
      if (transfers[id] !== transfer) return;
      delete transfers[id];
      send({ type: 'bytes-abort', id, reason: failure(error) });
      return;
    }
    // Cancelled while the chunk was read.
    if (transfers[id] !== transfer) return;
    transfer.awaiting = index;
    send({ type: 'bytes-chunk', id, index, data });
  };

  // --- Requests, and the activation each carries.
  /** Whether the tap's pointer-up or click is being dispatched now. */
  const dispatching = (of: Tap) => (of.up !== null && eventPhase(of.up) !== 0) || (of.click !== null && eventPhase(of.click) !== 0);
  /**
   * Whether a request made now was made by the latest tap: during its dispatch, or soon after it
   * for the link it was on. The tap is then spent for any pop-up it opened.
   */
  const activation = (link: Element | null): boolean => {
    const last = tap;
    if (!last) return false;
    const made = dispatching(last) || (link !== null && link === last.link && now() - last.at <= activationMs);
    if (made) last.requested = true;
    return made;
  };

  const request = (found: Found, activated: boolean) => {
    if (found.kind !== 'url') {
      void offer(found, activated);
      return;
    }
    if (found.reason === 'media-link') {
      stops[stopCount % keptStops] = { url: found.url, at: now() };
      stopCount += 1;
    }
    send({ type: 'url', id: nextId(), url: found.url, name: found.name, mime: found.mime, reason: found.reason, activation: activated });
  };
  /** Asks the app for `found`, made by `link` if any; true when the page's own action must stop. */
  const ask = (found: Found | null, link: Element | null): boolean => {
    if (!found) return false;
    request(found, activation(link));
    return true;
  };

  /**
   * Sends the files a tap's listeners opened in new windows: with its activation only if the tap
   * asked for nothing else and opened no other (which of two would the person have wanted?).
   */
  const settlePopups = (of: Tap) => {
    const { popups } = of;
    if (!popups) return;
    const activated = !of.requested && of.popupCount === 1;
    for (let i = 0; i < of.popupCount; i += 1) {
      const found = popups[i];
      if (!found) continue;
      delete popups[i];
      request(found, activated);
    }
  };
  /**
   * A new window to a file. One opened while a tap is dispatched waits until the tap's click is
   * over (its link's navigation included), so the tap's own request comes first. Any other has
   * no activation.
   */
  const popup = (found: Found) => {
    const last = tap;
    if (!last || !dispatching(last)) {
      request(found, false);
      return;
    }
    if (!last.popups) last.popups = { __proto__: null } as unknown as Record<number, Found>;
    last.popups[last.popupCount] = found;
    last.popupCount += 1;
    // A pointer-up's click is still to come: its listener settles the pop-ups, or this timer does.
    apply(later, win, [() => settlePopups(last), last.click !== null ? 0 : activationMs]);
  };

  // --- Links.
  /** An <a> or <area>, HTML or SVG (a tag name, as instanceof asks the page's constructor). */
  const isLink = (node: unknown): node is Element => {
    if (node === null || node === win || typeof node !== 'object' || nodeType(node) !== 1) return false;
    const kind = localName(node);
    return kind === 'a' || kind === 'area';
  };
  const linkOf = (event: Event): Element | null => {
    const path = composedPath(event);
    for (let i = 0; i < path.length; i += 1) {
      const node = path[i];
      if (isLink(node) && hasAttribute(node, 'href')) return node;
    }
    return null;
  };
  /** A link's address as its `href` getter has it: the attribute against the document's base. */
  const hrefOf = (link: Element) => {
    const given = getAttribute(link, 'href') ?? '';
    const url = parseUrl(given);
    return url ? urlHref(url) : given;
  };
  const downloadName = (link: Element) => (hasAttribute(link, 'download') ? (getAttribute(link, 'download') ?? '') : null);
  const targetOf = (link: Element) => {
    if (hasAttribute(link, 'target')) return getAttribute(link, 'target');
    const base = querySelector(doc, 'base[target]');
    return base ? getAttribute(base, 'target') : null;
  };
  /** Whether a target names a new window rather than this one or one of its frames. */
  const opensWindow = (target: string | null) => {
    const name = lowerCase(target ?? '');
    if (name === '' || name === '_self' || name === '_parent' || name === '_top') return false;
    if (name === '_blank') return true;
    const named = getElementsByName(doc, target as string);
    for (let i = 0; i < nodesLength(named); i += 1) {
      const kind = tagName(named[i]);
      if (kind === 'IFRAME' || kind === 'FRAME' || kind === 'OBJECT' || kind === 'EMBED') return false;
    }
    return true;
  };
  /** Chromium honours `download` on same-origin, blob: and data: addresses, whatever the target. */
  const downloadHonoured = (href: string) => {
    const url = parseUrl(href);
    if (!url) return false;
    const protocol = urlProtocol(url);
    return protocol === 'blob:' || protocol === 'data:' || urlOrigin(url) === location.origin;
  };

  send({ type: 'user-agent', userAgent: userAgentOf ? userAgentOf(navigator) : '' });

  // A tap: its pointer-up and its click, trusted, seen before any of the page's listeners below
  // the window. A pointer-down, a scroll (pointercancel) or a script's click() makes none. Only a
  // click is on a link: one that follows its pointer-up names it.
  listen(
    win,
    'pointerup',
    (event: Event) => {
      if (!event.isTrusted) return;
      tap = { up: event, click: null, link: null, at: timeStamp(event), requested: false, popups: null, popupCount: 0 };
    },
    true,
  );
  listen(
    win,
    'click',
    (event: Event) => {
      if (!event.isTrusted) return;
      const last = tap;
      const at = timeStamp(event);
      const link = linkOf(event);
      if (last && last.up !== null && last.click === null) {
        last.click = event;
        last.at = at;
        last.link = link;
        // Pop-ups of its pointer-up: settled once this click, and what it starts, is over.
        if (last.popupCount > 0) apply(later, win, [() => settlePopups(last), 0]);
      } else {
        tap = { up: null, click: event, link, at, requested: false, popups: null, popupCount: 0 };
      }
    },
    true,
  );

  // A link's click, decided after the page's own listeners (a lightbox keeps its link): bubbling,
  // and not when the page prevented it.
  listen(
    win,
    'click',
    (click: Event) => {
      if (defaultPrevented(click)) return;
      const last = tap;
      const link = last && last.click === click ? last.link : linkOf(click);
      if (!link) return;
      clickedLink = link;
      const href = hrefOf(link);
      const name = downloadName(link);
      const found = findFile(href, name, getAttribute(link, 'type'), false);
      // Nothing else to learn about a link to no file: no query of the document for its target.
      if (!found) return;
      const newWindow = !(name !== null && downloadHonoured(href)) && opensWindow(targetOf(link));
      // A link in this window is the navigate event's, where the web view has one.
      if (!newWindow && useNavigation) return;
      if (newWindow && found.kind === 'url') found.reason = 'new-window';
      if (ask(found, link)) preventDefault(click);
    },
    false,
  );

  if (useNavigation && navigation) {
    const destination = navigate.destination as (self: unknown) => NavigationDestination;
    const destinationUrl = navigate.url as (self: unknown) => string;
    const downloadRequest = navigate.downloadRequest as (self: unknown) => string | null;
    const { sameDocument, hashChange, navigationType, formData, sourceElement } = navigate;
    listen(
      navigation,
      'navigate',
      (event: Event) => {
        if (!cancelable(event) || hashChange?.(event) || formData?.(event)) return;
        const type = navigationType?.(event);
        if (type === 'reload' || type === 'traverse') return;
        const target = destination(event);
        // pushState and replaceState: the page's own address bar, not a file.
        if (sameDocument?.(target)) return;
        const url = destinationUrl(target);
        // The one navigation the app asked for, to a stopped link that was a page.
        if (opening !== null && url === opening) return;
        const source = sourceElement ? sourceElement(event) : clickedLink && hrefOf(clickedLink) === url ? clickedLink : null;
        clickedLink = null;
        // Chromium ignores a cross-origin link's `download`, so downloadRequest is null there;
        // the link itself still has it.
        const link = isLink(source) ? source : null;
        const name = link ? downloadName(link) : downloadRequest(event);
        const mime = link ? getAttribute(link, 'type') : null;
        if (ask(findFile(url, name, mime, false), link)) preventDefault(event);
      },
      false,
    );
  }

  /** The app's answer that a stopped media link is a page: this frame opens it after all. */
  const openStopped = (url: unknown) => {
    if (typeof url !== 'string') return;
    for (let i = 0; i < keptStops; i += 1) {
      const stop = stops[i];
      if (!stop || stop.url !== url || now() - stop.at > openWithinMs) continue;
      delete stops[i];
      opening = url;
      try {
        apply(assign, location, [url]);
      } finally {
        opening = null;
      }
      return;
    }
  };

  const receive = (json: unknown): void => {
    if (typeof json !== 'string') return;
    let message: AppMessage;
    try {
      message = parse(json);
    } catch {
      return;
    }
    // Only the app has the secret: a page's own call of receive() does nothing.
    if (!message || message.tag !== tag || message.v !== version || message.secret !== secret) return;
    if (message.type === 'open') {
      openStopped(message.url);
      return;
    }
    const { id } = message;
    if (typeof id !== 'string') return;
    if (message.type === 'resend') {
      const file = offered[id];
      if (!file) return;
      // A transfer of it still going is replaced: a chunk it was reading is dropped when read.
      const again: Transfer = { blob: file.blob, bytes: file.bytes, size: file.size, accepted: true, awaiting: -1 };
      transfers[id] = again;
      void sendChunk(id, again, 0);
      return;
    }
    const transfer = transfers[id];
    if (!transfer) return;
    if (message.type === 'cancel') {
      delete transfers[id];
    } else if (message.type === 'accept' && !transfer.accepted) {
      transfer.accepted = true;
      void sendChunk(id, transfer, 0);
    } else if (message.type === 'ack' && transfer.accepted && transfer.awaiting >= 0 && message.index === transfer.awaiting) {
      transfer.awaiting = -1;
      void sendChunk(id, transfer, message.index + 1);
    }
  };

  // A new window to a file becomes a request; any other opens as the page asked (the app opens none).
  win.open = function open(url?: string | URL, target?: string, features?: string): WindowProxy | null {
    if (url === undefined) return apply(windowOpen, win, arguments as unknown as Parameters<typeof windowOpen>);
    // Each read once: what is checked is what opens.
    const href = `${url}`;
    const name = target === undefined ? '' : `${target}`;
    // For window.open, no target or an empty one is a new window.
    if (href !== '' && opensWindow(name === '' ? '_blank' : name)) {
      const parsed = parseUrl(href);
      const found = parsed && findFile(urlHref(parsed), null, null, true);
      if (found) {
        popup(found);
        return null;
      }
    }
    return apply(windowOpen, win, [href, name === '' ? '_blank' : name, features === undefined ? '' : features]);
  };

  Url.createObjectURL = function createObjectURLKept(object: Blob | MediaSource): string {
    const href = apply(createObjectURL, Url, [object]);
    // A Blob's own getter answers for a Blob only (Symbol.hasInstance could fool instanceof).
    try {
      blobSize(object);
      blobs[href] = object as Blob;
    } catch {
      // A MediaSource: a stream, no file.
    }
    return href;
  };
  Url.revokeObjectURL = function revokeObjectURLKept(href: string): void {
    const text = `${href}`;
    delete blobs[text];
    apply(revokeObjectURL, Url, [text]);
  };

  defineProperty(win, settings.receiver, {
    value: freeze({ __proto__: null, receive }),
    enumerable: false,
    writable: false,
    configurable: false,
  });

  // A link nothing marked (a token address) that was the video itself: this frame shows it.
  const shown = contentType(doc);
  if (isMediaType(shown) && (location.protocol === 'http:' || location.protocol === 'https:')) {
    send({ type: 'media-document', url: location.href, mime: shown });
  }
}
