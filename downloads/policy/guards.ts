// What the app accepts from the page's download channel. Plain functions with no library in them:
// the page, an ad script in it or an iframe can all reach the channel, so every value it carries
// is checked here before anything is fetched or written.
import {
  channelTag,
  chunkChars,
  headBytes,
  maxMessageChars,
  protocolVersion,
  urlReasons,
  type PageMessage,
} from '../bridge/protocol';

/** Files larger than this are refused: a phone's free space is rarely more, and a page can lie. */
export const sizeCap = 2 * 1024 ** 3;

/**
 * A touch is a tap when it ends this soon and this near where it began (Android's long-press
 * timeout and touch slop); anything longer or further is a long press or a scroll.
 */
export const tapMaxMs = 400;
export const tapSlop = 8;

/** At most this many saves within `rateWindowMs`; more is a page that loops. */
export const requestsPerWindow = 4;
export const rateWindowMs = 60_000;

/** A transfer that sends nothing for this long is dropped and its temporary file removed. */
export const idleMs = 30_000;

/** Android's file systems take names of at most 255 bytes of UTF-8. */
export const maxNameBytes = 255;

/** A value the page gave, in a log line, is cut to this many characters. */
export const maxLoggedChars = 200;

/** `text` cut for a log line: what the page says is never taken whole. */
export const clip = (text: string): string =>
  text.length <= maxLoggedChars ? text : `${text.slice(0, maxLoggedChars)}… (${text.length} characters)`;

/** A request refused, with the line the user is shown. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** What a caught value says: an Error's message, anything else as text. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

interface MediaType {
  extension: string;
  /** Whether `bytes` (the file's first bytes) can start a file of this type. */
  starts(bytes: Uint8Array): boolean;
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((char, index) => bytes[at + index] === char.charCodeAt(0));
const prefix =
  (...signature: number[]) =>
  (bytes: Uint8Array) =>
    signature.every((byte, index) => bytes[index] === byte);

// ISO base media (MP4, MOV, 3GP, M4A): a box size, then "ftyp".
const isoMedia = (bytes: Uint8Array) => ascii(bytes, 4, 'ftyp');
// Matroska and WebM: the EBML header.
const ebml = prefix(0x1a, 0x45, 0xdf, 0xa3);
const riff = (form: string) => (bytes: Uint8Array) => ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, form);
// An MPEG audio frame starts with 11 set bits; ADTS (AAC) with 12.
const mpegAudio = (bytes: Uint8Array) => ascii(bytes, 0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0);
const adts = (bytes: Uint8Array) => bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0;
const ogg = (bytes: Uint8Array) => ascii(bytes, 0, 'OggS');
// A transport stream packet starts with its sync byte, every 188 bytes.
const transportStream = (bytes: Uint8Array) => bytes[0] === 0x47 && (bytes.length <= 188 || bytes[188] === 0x47);

// The types the app saves, each with the extension it is saved under. SVG is left out on purpose:
// it is a document that can run script in whatever opens it.
const mediaTypes: Record<string, MediaType> = {
  'video/mp4': { extension: 'mp4', starts: isoMedia },
  'video/quicktime': { extension: 'mov', starts: isoMedia },
  'video/3gpp': { extension: '3gp', starts: isoMedia },
  'video/webm': { extension: 'webm', starts: ebml },
  'video/x-matroska': { extension: 'mkv', starts: ebml },
  'video/mp2t': { extension: 'ts', starts: transportStream },
  'video/x-msvideo': { extension: 'avi', starts: riff('AVI ') },
  'audio/mp4': { extension: 'm4a', starts: isoMedia },
  'audio/x-m4a': { extension: 'm4a', starts: isoMedia },
  'audio/mpeg': { extension: 'mp3', starts: mpegAudio },
  'audio/aac': { extension: 'aac', starts: adts },
  'audio/ogg': { extension: 'ogg', starts: ogg },
  'audio/webm': { extension: 'weba', starts: ebml },
  'audio/wav': { extension: 'wav', starts: riff('WAVE') },
  'audio/x-wav': { extension: 'wav', starts: riff('WAVE') },
  'audio/flac': { extension: 'flac', starts: (bytes) => ascii(bytes, 0, 'fLaC') },
  'image/jpeg': { extension: 'jpg', starts: prefix(0xff, 0xd8, 0xff) },
  'image/png': { extension: 'png', starts: prefix(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) },
  'image/gif': { extension: 'gif', starts: (bytes) => ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a') },
  'image/webp': { extension: 'webp', starts: riff('WEBP') },
};

// Types that say nothing about the content; the page's own declaration or the name's extension
// decides then, still only among the types above.
const unspecificTypes = new Set(['', 'application/octet-stream', 'binary/octet-stream', 'application/force-download']);

/** The type a name's extension stands for, among the saved types ('' for none). */
export function typeOfName(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (extension === name.toLowerCase()) return '';
  return Object.entries(mediaTypes).find(([, type]) => type.extension === extension)?.[0] ?? '';
}

/** Whether a name ends in an extension that is none of the saved types' ("update.apk"). */
export const hasOtherExtension = (name: string): boolean => name.includes('.') && typeOfName(name) === '';

/**
 * The type to judge an address by: the server's, unless it is unspecific; then the one the page
 * declared, then the one the name's extension gives.
 */
export function declaredType(serverType: string | null | undefined, pageType: string | null | undefined, name: string): string {
  const server = essence(serverType);
  if (!unspecificTypes.has(server)) return server;
  return essence(pageType) || typeOfName(name) || server;
}

/**
 * The type of bytes the page built: the one it declared, else the one its name gives, else the one
 * the bytes themselves start like (a blob made without a type). Still only the saved types.
 */
export function typeOfBytes(declared: string, name: string | null, head: Uint8Array): string {
  const type = declaredType(declared, null, name ?? '');
  if (!unspecificTypes.has(type)) return type;
  return Object.entries(mediaTypes).find(([, known]) => known.starts(head))?.[0] ?? type;
}

/** `video/mp4; codecs=…` → `video/mp4`; anything not a type is ''. */
export const essence = (contentType: string | null | undefined): string =>
  (contentType ?? '').split(';')[0].trim().toLowerCase();

/** Whether the app saves files of this content type. */
export const isSavedType = (contentType: string | null | undefined): boolean => mediaTypes[essence(contentType)] !== undefined;

/**
 * The saved type for a declared content type, or a refusal for anything but video, audio or
 * images. The line names the file by `name`, its safe name: the type is the page's or its server's
 * words and stays out of it.
 */
export function mediaType(contentType: string | null | undefined, name: string): { mime: string; extension: string } {
  const mime = essence(contentType);
  const known = mediaTypes[mime];
  if (known === undefined) throw new Refusal(`Not saved: ${name} is not a video, audio or image file`);
  return { mime, extension: known.extension };
}

/** Refuses bytes whose beginning is not a file of the declared type (a page that calls HTML a video). */
export function checkSignature(mime: string, head: Uint8Array, name: string): void {
  if (!mediaTypes[essence(mime)]?.starts(head)) {
    throw new Refusal(`Not saved: ${name} is not the file it claims to be`);
  }
}

/** Whether a server's answer is a web page, which a link that only looked like a file opens. */
export const isWebPageType = (contentType: string | null | undefined): boolean =>
  ['text/html', 'application/xhtml+xml'].includes(essence(contentType));

/**
 * Refuses a size the app cannot save: unknown, past the cap, or more than the phone has free for
 * `copies` of it at once (a file sent by the page is in the cache while it is copied).
 */
export function checkSize(size: number | null | undefined, freeBytes: number | undefined, copies = 1): number {
  if (size == null || !Number.isSafeInteger(size) || size < 0) {
    throw new Refusal('Not saved: the file’s size is unknown');
  }
  if (size > sizeCap) throw new Refusal(`Not saved: ${formatSize(size)} is over the ${formatSize(sizeCap)} limit`);
  if (freeBytes !== undefined && size * copies > freeBytes) {
    throw new Refusal(`Not saved: ${formatSize(size * copies)} needed, ${formatSize(freeBytes)} free`);
  }
  return size;
}

export function formatSize(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${bytes} bytes` : `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

// C0 and C1 controls, DEL, the bidirectional marks, embeddings, overrides and isolates that can
// make "gpj.exe" read as "exe.jpg", zero-width characters, and the line and paragraph separators.
const unsafeCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
// Characters Android's storage refuses or reads as path parts, and those a file: URI reads as its
// own (react-native-blob-util hands DownloadManager `Uri.parse("file://" + path)`: `#` starts a
// fragment, `?` a query, `%` an escape).
const reservedCharacters = /[\\/:*?"<>|#%]/g;

// React Native's URL is a few regular expressions that never refuse an address and keep the
// user name, case and default port in its origin; the guards parse web addresses themselves.
const webAddress = /^(https?):\/\/([^/?#\\]*)([^?#]*)/i;
const authority = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
const defaultPorts: Record<string, string> = { http: '80', https: '443' };

/** An http(s) address's origin, host and path; undefined for anything else (user names included). */
export function parseWebAddress(url: string | null | undefined): { origin: string; host: string; path: string } | undefined {
  const match = webAddress.exec(url ?? '');
  if (match === null) return undefined;
  const scheme = match[1].toLowerCase();
  const parts = authority.exec(match[2].toLowerCase());
  if (parts === null || parts[1] === '') return undefined;
  const port = parts[2] === undefined || parts[2] === defaultPorts[scheme] ? '' : `:${Number(parts[2])}`;
  const host = `${parts[1]}${port}`;
  return { origin: `${scheme}://${host}`, host, path: match[3] || '/' };
}

/** The host (and a port other than the scheme's) of an http(s) address, or ''. */
export const hostOf = (url: string): string => parseWebAddress(url)?.host ?? '';

/** The last part of an address's path, decoded, or ''. */
export function nameFromUrl(url: string): string {
  const path = parseWebAddress(url)?.path ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

const utf8 = new TextEncoder();
const bytesOf = (text: string) => utf8.encode(text).length;

/** `text` cut to at most `room` bytes of UTF-8, between characters, never inside one. */
function cutToBytes(text: string, room: number): string {
  let cut = '';
  let used = 0;
  for (const char of text) {
    used += bytesOf(char);
    if (used > room) break;
    cut += char;
  }
  return cut;
}

/** The last part of a name the page gave, without unsafe characters, or ''. */
function safePart(raw: string): string {
  const last = raw.split(/[\\/]/).pop() ?? '';
  return last.replace(unsafeCharacters, '').replace(reservedCharacters, '_').trim().replace(/^\.+/, '');
}

/**
 * The name a file is known by before its type is: the last part of what the page gave (or of the
 * address), made safe, at most `maxNameBytes` bytes. For the user's lines about a refusal.
 */
export function safeName(given: string | null | undefined, url: string | null): string {
  const name = safePart(given ?? '') || (url === null ? '' : safePart(nameFromUrl(url)));
  return cutToBytes(name, maxNameBytes).trim() || 'the file';
}

/**
 * The name a file is saved under: the last part of what the page gave (or of the address),
 * without control, bidirectional or zero-width characters, with the extension of its type, at
 * most `maxNameBytes` bytes of UTF-8. Never empty.
 */
export function fileName(given: string | null | undefined, url: string | null, extension: string): string {
  let base = safePart(given ?? '');
  if (base === '' && url !== null) base = safePart(nameFromUrl(url));
  // The type decides the extension, whatever the name claims.
  const dot = base.lastIndexOf('.');
  if (dot > 0) base = base.slice(0, dot);
  base = base.trim() || 'download';
  const suffix = `.${extension}`;
  return `${cutToBytes(base, maxNameBytes - bytesOf(suffix)).trim()}${suffix}`;
}

/** The next name to try when `name` is taken: "clip.mp4" → "clip (1).mp4", then "clip (2).mp4". */
export function alternativeName(name: string, attempt: number): string {
  const dot = name.lastIndexOf('.');
  const [base, suffix] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const mark = ` (${attempt})`;
  return `${cutToBytes(base, maxNameBytes - bytesOf(suffix) - bytesOf(mark))}${mark}${suffix}`;
}

export const originOf = (url: string | null | undefined): string | undefined => parseWebAddress(url)?.origin;

export const isWebAddress = (url: unknown): url is string => typeof url === 'string' && originOf(url) !== undefined;

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;
const isBase64 = (value: unknown): value is string => isText(value) && value.length % 4 === 0 && base64.test(value);

/** The number of bytes a base64 text holds, without decoding it. */
export const base64Bytes = (text: string): number =>
  (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

export type ChannelMessage = PageMessage;

const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isName = (value: unknown) => value === null || (isText(value) && value.length <= 1000);

const shapes: Record<ChannelMessage['type'], (message: Record<string, unknown>) => boolean> = {
  'user-agent': (m) => isText(m.userAgent) && m.userAgent.length < 1000 && !/[\r\n]/.test(m.userAgent),
  url: (m) =>
    isText(m.id) &&
    isWebAddress(m.url) &&
    isName(m.name) &&
    isName(m.mime) &&
    urlReasons.includes(m.reason as never) &&
    isFlag(m.activation),
  'media-document': (m) => isWebAddress(m.url) && isText(m.mime),
  'bytes-offer': (m) =>
    isText(m.id) &&
    isName(m.name) &&
    isText(m.mime) &&
    isCount(m.size) &&
    isBase64(m.head) &&
    base64Bytes(m.head) <= headBytes &&
    isFlag(m.activation),
  // Never empty, never more than a chunk: an empty one would keep the transfer alive for nothing.
  'bytes-chunk': (m) => isText(m.id) && isCount(m.index) && isBase64(m.data) && m.data.length > 0 && m.data.length <= chunkChars,
  'bytes-end': (m) => isText(m.id) && isCount(m.chunks),
  'bytes-abort': (m) => isText(m.id) && isText(m.reason),
};

export interface ChannelContext {
  /** The token this web view's script was given. */
  token: string;
  /** The web view's current main-frame address, as its navigation events last reported it. */
  mainFrameUrl: string | undefined;
  /**
   * The address the web view reports for the message: the sending frame's origin where Android's
   * WebView has message listeners, the main frame's address where it has only the older bridge.
   */
  sourceUrl: string | undefined;
}

/**
 * The message, if it has the script's shape and comes from the main frame's current origin;
 * otherwise why not. A wrong token, a foreign frame or an unknown shape is dropped without an
 * answer. A message that passes may still be the page's own forgery: the token tells the main
 * frame from its frames, nothing more.
 */
export function readChannelMessage(data: string, { token, mainFrameUrl, sourceUrl }: ChannelContext): ChannelMessage | string {
  // Before anything parses it: a frame can post a hundred megabytes.
  if (data.length > maxMessageChars) return `${data.length} characters, over the ${maxMessageChars} a message may have`;
  let message: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'not a channel message';
    message = parsed as Record<string, unknown>;
  } catch {
    return 'not a channel message';
  }
  if (message.tag !== channelTag) return 'not a channel message';
  if (message.v !== protocolVersion) return `channel version ${clip(String(message.v))}`;
  if (message.token !== token) return 'wrong token';
  const origin = originOf(mainFrameUrl);
  if (origin === undefined) return 'no main-frame page';
  if (originOf(sourceUrl) !== origin) return `sent from ${clip(originOf(sourceUrl) ?? 'an unknown frame')}, not ${origin}`;
  if (!isText(message.page) || originOf(message.page) !== origin) return `page ${clip(String(message.page))} is not ${origin}`;
  if (!isText(message.load) || message.load === '' || message.load.length > 64) return 'no page load';
  const shape = shapes[message.type as ChannelMessage['type']];
  if (shape === undefined || !shape(message)) return `malformed ${clip(String(message.type))} message`;
  return message as unknown as ChannelMessage;
}

/**
 * The Referer a browser sends for `target` from `page` (its default policy,
 * strict-origin-when-cross-origin): the page without its fragment to its own origin, only its
 * origin to another, nothing from https to http.
 */
export function refererFor(page: string, target: string): string | undefined {
  const from = parseWebAddress(page);
  const to = parseWebAddress(target);
  if (from === undefined || to === undefined) return undefined;
  if (from.origin.startsWith('https:') && to.origin.startsWith('http:')) return undefined;
  return from.origin === to.origin ? page.split('#')[0] : `${from.origin}/`;
}

/** Where a touch on the web view began or ended, as React Native reports it. */
export interface TouchPoint {
  pageX: number;
  pageY: number;
  /** React Native's event time, in milliseconds. */
  timestamp: number;
}

/** Whether a touch that went down at `down` and up at `up` is a tap, not a long press or a scroll. */
export const isTap = (down: TouchPoint, up: TouchPoint): boolean =>
  up.timestamp - down.timestamp <= tapMaxMs && Math.hypot(up.pageX - down.pageX, up.pageY - down.pageY) <= tapSlop;

/** Decodes base64 (the channel's chunks) into bytes. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Requests allowed per minute, counted over a sliding window. */
export class RequestLimiter {
  private _times: number[] = [];

  constructor(
    private readonly _limit = requestsPerWindow,
    private readonly _windowMs = rateWindowMs,
  ) {}

  /** Records a request at `now`; false when it is one too many. */
  take(now: number): boolean {
    this._times = this._times.filter((time) => now - time < this._windowMs);
    if (this._times.length >= this._limit) return false;
    this._times.push(now);
    return true;
  }
}
