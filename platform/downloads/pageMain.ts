// The page script's source. It runs inside a service's main frame before the page's own scripts,
// so it may use nothing from this bundle: `scripts/page-script.cjs` compiles this one function on
// its own into pageMain.generated.ts, and pageScript.ts calls it with its settings. Everything
// outside the function here is types.
//
// The page's scripts share this window and may replace any global after we start, so every
// builtin used later is taken now. The token lives only in this closure and in the messages'
// text, which reaches nothing the page could have replaced.
import type { AppMessage, PageMessage, UrlReason } from './protocol';

export interface PageScriptSettings {
  token: string;
  tag: string;
  version: number;
  chunkBytes: number;
  headBytes: number;
  /** The window property holding `receive`, for the app's replies. */
  receiver: string;
}

/** A message without its envelope, as the script builds it. */
type Body = PageMessage extends infer M ? (M extends unknown ? Omit<M, 'tag' | 'v' | 'token' | 'page'> : never) : never;

interface Bridge {
  postMessage(message: string): void;
}

/** What the script knows about a file the page is about to fetch or save. */
type Found =
  | { kind: 'url'; url: string; name: string | null; mime: string | null; reason: UrlReason }
  | { kind: 'bytes'; source: Blob | string; name: string | null };

interface Transfer {
  blob: Blob;
  size: number;
  accepted: boolean;
  /** The chunk whose ack we wait for, or -1 while none is out. */
  awaiting: number;
}

export function pageMain(settings: PageScriptSettings): void {
  'use strict';
  const win = window;
  // Frames are the page's business (an ad's iframe among them); only the main frame may ask.
  if (win !== win.top) return;
  const { defineProperty, freeze, getOwnPropertyDescriptor, setPrototypeOf } = Object;
  // Injected twice (a second page start of the same document): the first copy stays in charge.
  if (getOwnPropertyDescriptor(win, settings.receiver)) return;
  const bridge = (win as unknown as { ReactNativeWebView?: Bridge }).ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;

  // --- Builtins, taken before any of the page's scripts runs.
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
  const { btoa, atob, fetch, open: windowOpen, Blob: BlobType, Uint8Array: Bytes, URL: Url } = win;
  const fromCharCode = String.fromCharCode;
  const lowerCase = uncurry(String.prototype.toLowerCase);
  const indexOf = uncurry(String.prototype.indexOf);
  const lastIndexOf = uncurry(String.prototype.lastIndexOf);
  const slice = uncurry(String.prototype.slice as (start?: number, end?: number) => string);
  const charCodeAt = uncurry(String.prototype.charCodeAt);
  const trim = uncurry(String.prototype.trim);
  const subarray = uncurry(Bytes.prototype.subarray as (start?: number, end?: number) => Uint8Array);
  // Chromium 140 and later; older web views go through btoa.
  const nativeBase64 = (Bytes.prototype as { toBase64?: () => string }).toBase64;
  const blobSlice = uncurry(BlobType.prototype.slice);
  const blobBytes = uncurry(BlobType.prototype.arrayBuffer);
  const blobSize = required(getter<number>(BlobType.prototype, 'size'));
  const blobType = required(getter<string>(BlobType.prototype, 'type'));
  const responseBlob = uncurry(Response.prototype.blob);
  const createObjectURL = Url.createObjectURL;
  const revokeObjectURL = Url.revokeObjectURL;
  const urlProtocol = required(getter<string>(Url.prototype, 'protocol'));
  const urlOrigin = required(getter<string>(Url.prototype, 'origin'));
  const urlPathname = required(getter<string>(Url.prototype, 'pathname'));
  const urlHref = required(getter<string>(Url.prototype, 'href'));
  const listen = uncurry(EventTarget.prototype.addEventListener as (type: string, listener: (event: Event) => void, capture: boolean) => void);
  const preventDefault = uncurry(Event.prototype.preventDefault);
  const defaultPrevented = required(getter<boolean>(Event.prototype, 'defaultPrevented'));
  const cancelable = required(getter<boolean>(Event.prototype, 'cancelable'));
  const composedPath = uncurry(Event.prototype.composedPath);
  const getAttribute = uncurry(Element.prototype.getAttribute);
  const hasAttribute = uncurry(Element.prototype.hasAttribute);
  const tagName = required(getter<string>(Element.prototype, 'tagName'));
  const anchorHref = required(getter<string>(HTMLAnchorElement.prototype, 'href'));
  const areaHref = required(getter<string>(HTMLAreaElement.prototype, 'href'));
  const querySelector = uncurry(Document.prototype.querySelector as (selectors: string) => Element | null);
  const getElementsByName = uncurry(Document.prototype.getElementsByName);
  const contentType = required(getter<string>(Document.prototype, 'contentType'));
  const baseURI = required(getter<string>(Node.prototype, 'baseURI'));
  const doc = win.document;
  const location = win.location;
  const activation = win.navigator.userActivation as UserActivation | undefined;
  const activationIsActive = getter<boolean>(win.UserActivation?.prototype, 'isActive');

  // The Navigation API (Chromium 102 and later): one event for every navigation of this window,
  // with the `download` name and whether a person started it. Without it, a click listener.
  const navigation = win.navigation as Navigation | undefined;
  const navigateEvent = win.NavigateEvent?.prototype;
  const navigate = {
    destination: getter<NavigationDestination>(navigateEvent, 'destination'),
    url: getter<string>(win.NavigationDestination?.prototype, 'url'),
    downloadRequest: getter<string | null>(navigateEvent, 'downloadRequest'),
    userInitiated: getter<boolean>(navigateEvent, 'userInitiated'),
    hashChange: getter<boolean>(navigateEvent, 'hashChange'),
    navigationType: getter<string>(navigateEvent, 'navigationType'),
    formData: getter<FormData | null>(navigateEvent, 'formData'),
    // Only in newer Chromium; without it, the link just clicked stands in (see clickedLink).
    sourceElement: getter<Element | null>(navigateEvent, 'sourceElement'),
  };
  const useNavigation = !!(navigation && navigate.destination && navigate.url && navigate.downloadRequest && navigate.userInitiated);

  // --- State.
  const { token, tag, version, chunkBytes, headBytes } = settings;
  /** The page's own Blob behind each of its addresses, so its bytes can be read once it revokes it. */
  const blobs: Record<string, Blob> = setPrototypeOf({}, null);
  const transfers: Record<string, Transfer> = setPrototypeOf({}, null);
  /** The link of the click being dispatched, for a web view whose navigate event cannot name it. */
  let clickedLink: Element | null = null;
  let lastId = 0;
  const nextId = () => `${(lastId += 1)}`;

  const send = (body: Body) => {
    // Without a prototype, JSON.stringify asks no page-made toJSON about the message.
    const message = setPrototypeOf({ tag, v: version, token, page: location.href, ...body }, null);
    try {
      apply(post, bridge, [stringify(message)]);
    } catch {
      // The app never got it; the page's own action is stopped all the same.
    }
  };

  const tapped = () => (activation && activationIsActive ? activationIsActive(activation) : false);

  const parseUrl = (href: string): URL | null => {
    try {
      return new Url(href, baseURI(doc));
    } catch {
      return null;
    }
  };

  // --- What counts as a file.
  const mediaExtensions =
    ' mp4 m4v mov webm mkv 3gp 3g2 avi mpg mpeg wmv flv mp3 m4a aac ogg oga opus wav flac weba amr jpg jpeg png gif webp avif heic heif bmp ';
  const isMediaType = (mime: string | null) => {
    const type = lowerCase(trim(mime ?? ''));
    return indexOf(type, 'video/') === 0 || indexOf(type, 'audio/') === 0 || indexOf(type, 'image/') === 0;
  };
  const hasMediaName = (url: URL) => {
    const path = urlPathname(url);
    const dot = lastIndexOf(path, '.');
    if (dot < 0 || dot < lastIndexOf(path, '/')) return false;
    const extension = lowerCase(slice(path, dot + 1));
    return extension !== '' && indexOf(extension, ' ') < 0 && indexOf(mediaExtensions, ` ${extension} `) >= 0;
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
  /** A `data:` address's type, and a way to decode it; null when malformed. */
  const dataParts = (href: string) => {
    const comma = indexOf(href, ',');
    if (comma < 0) return null;
    let mime = trim(slice(href, 5, comma));
    const base64 = lowerCase(slice(mime, -7)) === ';base64';
    if (base64) mime = trim(slice(mime, 0, -7));
    return {
      mime: mime || 'text/plain;charset=US-ASCII',
      blob(): Blob | null {
        const text = dataText(slice(href, comma + 1), base64);
        if (text === null) return null;
        const bytes = new Bytes(text.length);
        for (let i = 0; i < text.length; i += 1) bytes[i] = charCodeAt(text, i);
        return new BlobType([bytes], { type: mime });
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
      if (blob) return name !== null || isMediaType(blobType(blob)) ? { kind: 'bytes', source: blob, name: given } : null;
      // Made before this script ran, or by a worker: read through the address while it lives.
      return name !== null ? { kind: 'bytes', source: full, name: given } : null;
    }
    if (protocol === 'data:') {
      const data = dataParts(full);
      if (!data || (name === null && !isMediaType(data.mime))) return null;
      const blob = data.blob();
      return blob ? { kind: 'bytes', source: blob, name: given } : null;
    }
    if (protocol !== 'http:' && protocol !== 'https:') return null;
    if (name === null && !isMediaType(mime) && !hasMediaName(url)) return null;
    const reason: UrlReason = newWindow ? 'new-window' : name !== null ? 'download-attribute' : 'media-link';
    return { kind: 'url', url: full, name: given, mime: mime || null, reason };
  };

  // --- Bytes: an offer, then one acknowledged chunk at a time after the app accepts.
  const base64Of = (bytes: Uint8Array) => {
    if (nativeBase64) return apply(nativeBase64, bytes, []) as string;
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += apply(fromCharCode, null, subarray(bytes, i, i + 0x8000) as unknown as number[]);
    }
    return btoa(text);
  };
  const readBase64 = async (blob: Blob, start: number, end: number) =>
    base64Of(new Bytes(await blobBytes(blobSlice(blob, start, end))));
  const failure = (error: unknown) => `${(error as Error | null)?.name || 'Error'}`;

  const offer = async (source: Blob | string, name: string | null) => {
    const id = nextId();
    let blob: Blob;
    let head: string;
    try {
      // An address is fetched at once, before the page can revoke it.
      blob = typeof source === 'string' ? await responseBlob(await apply(fetch, win, [source])) : source;
      head = await readBase64(blob, 0, Math.min(headBytes, blobSize(blob)));
    } catch (error) {
      send({ type: 'bytes-abort', id, reason: failure(error) });
      return;
    }
    transfers[id] = { blob, size: blobSize(blob), accepted: false, awaiting: -1 };
    send({ type: 'bytes-offer', id, name, mime: blobType(blob), size: blobSize(blob), head });
  };

  const sendChunk = async (id: string, transfer: Transfer, index: number) => {
    const start = index * chunkBytes;
    if (start >= transfer.size) {
      delete transfers[id];
      send({ type: 'bytes-end', id, chunks: index });
      return;
    }
    let data: string;
    try {
      data = await readBase64(transfer.blob, start, Math.min(start + chunkBytes, transfer.size));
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

  const receive = (json: unknown): void => {
    if (typeof json !== 'string') return;
    let message: AppMessage;
    try {
      message = parse(json);
    } catch {
      return;
    }
    if (!message || message.tag !== tag || message.v !== version || typeof message.id !== 'string') return;
    const { id } = message;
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

  /** Asks the app for `found` where the rules allow; true when the page's own action must stop. */
  const ask = (found: Found | null, wasTapped: boolean): boolean => {
    if (!found) return false;
    if (found.kind === 'bytes') {
      // Bytes the page made itself go to the app with or without a tap (nothing else can save
      // them); the app asks the person when nobody touched the page.
      void offer(found.source, found.name);
      return true;
    }
    // Without a tap, a navigation to an address stays the page's own.
    if (!wasTapped) return false;
    send({ type: 'url', id: nextId(), url: found.url, name: found.name, mime: found.mime, reason: found.reason });
    return true;
  };

  // --- Links.
  const linkOf = (event: Event): Element | null => {
    const path = composedPath(event);
    for (let i = 0; i < path.length; i += 1) {
      const node = path[i];
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && hasAttribute(node, 'href')) return node;
    }
    return null;
  };
  const hrefOf = (link: Element) => (link instanceof HTMLAreaElement ? areaHref(link) : anchorHref(link));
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
    for (let i = 0; i < named.length; i += 1) {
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

  listen(
    win,
    'click',
    (click: Event) => {
      const link = linkOf(click);
      if (!link || defaultPrevented(click)) return;
      const href = hrefOf(link);
      const name = downloadName(link);
      clickedLink = link;
      const newWindow = !(name !== null && downloadHonoured(href)) && opensWindow(targetOf(link));
      // A link in this window is the navigate event's, where the web view has one.
      if (!newWindow && useNavigation) return;
      if (ask(findFile(href, name, getAttribute(link, 'type'), newWindow), click.isTrusted || tapped())) preventDefault(click);
    },
    true,
  );

  if (useNavigation && navigation) {
    const destination = navigate.destination as (self: unknown) => NavigationDestination;
    const destinationUrl = navigate.url as (self: unknown) => string;
    const downloadRequest = navigate.downloadRequest as (self: unknown) => string | null;
    const userInitiated = navigate.userInitiated as (self: unknown) => boolean;
    const { hashChange, navigationType, formData, sourceElement } = navigate;
    listen(
      navigation,
      'navigate',
      (event: Event) => {
        if (!cancelable(event) || hashChange?.(event) || formData?.(event)) return;
        const type = navigationType?.(event);
        if (type === 'reload' || type === 'traverse') return;
        const url = destinationUrl(destination(event));
        const source = sourceElement ? sourceElement(event) : clickedLink && hrefOf(clickedLink) === url ? clickedLink : null;
        clickedLink = null;
        // Chromium ignores a cross-origin link's `download`, so downloadRequest is null there;
        // the link itself still has it.
        const link = source instanceof HTMLAnchorElement || source instanceof HTMLAreaElement ? source : null;
        const name = link ? downloadName(link) : downloadRequest(event);
        const mime = link ? getAttribute(link, 'type') : null;
        const wasTapped = userInitiated(event) || tapped();
        if (ask(findFile(url, name, mime, false), wasTapped)) preventDefault(event);
      },
      false,
    );
  }

  // A new window to a file becomes a request; any other opens as the page asked (the app opens none).
  win.open = function open(url?: string | URL, target?: string): WindowProxy | null {
    // For window.open, no target or an empty one is a new window.
    if (url !== undefined && `${url}` !== '' && opensWindow(target ? target : '_blank')) {
      const href = parseUrl(`${url}`);
      if (href && ask(findFile(urlHref(href), null, null, true), tapped())) return null;
    }
    return apply(windowOpen, win, arguments as unknown as Parameters<typeof windowOpen>);
  };

  Url.createObjectURL = function createObjectURLKept(object: Blob | MediaSource): string {
    const href = apply(createObjectURL, Url, [object]);
    if (object instanceof BlobType) blobs[href] = object;
    return href;
  };
  Url.revokeObjectURL = function revokeObjectURLKept(href: string): void {
    delete blobs[`${href}`];
    apply(revokeObjectURL, Url, [href]);
  };

  defineProperty(win, settings.receiver, {
    value: freeze(setPrototypeOf({ receive }, null)),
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
