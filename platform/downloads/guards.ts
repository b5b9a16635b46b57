// What the app accepts from the page's download channel. Plain functions with no library in them:
// the page, an ad script in it or an iframe can all reach the channel, so every value it carries
// is checked here before anything is fetched or written.
import { channelTag, headBytes, protocolVersion, type PageMessage } from './protocol';

/** Files larger than this are refused: a phone's free space is rarely more, and a page can lie. */
export const sizeCap = 2 * 1024 ** 3;

/** A request this soon after a touch on the web view is taken as the user's own. */
export const touchWindowMs = 5000;

/** At most this many requests within `rateWindowMs`; more is a page that loops. */
export const requestsPerWindow = 4;
export const rateWindowMs = 60_000;

/** A transfer that sends nothing for this long is dropped and its temporary file removed. */
export const idleMs = 30_000;

export const maxNameLength = 100;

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

/** The saved type for a declared content type, or a refusal for anything but video, audio or images. */
export function mediaType(contentType: string | null | undefined): { mime: string; extension: string } {
  const mime = essence(contentType);
  const known = mediaTypes[mime];
  if (known === undefined) {
    throw new Refusal(`Not saved: ${mime === '' ? 'the file has no type' : `${mime} is not a video, audio or image file`}`);
  }
  return { mime, extension: known.extension };
}

/** Refuses bytes whose beginning is not a file of the declared type (a page that calls HTML a video). */
export function checkSignature(mime: string, head: Uint8Array): void {
  if (!mediaTypes[essence(mime)]?.starts(head)) {
    throw new Refusal(`Not saved: the file’s content is not ${essence(mime)}`);
  }
}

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

// C0 and C1 controls, DEL, and the bidirectional marks, embeddings, overrides and isolates that
// can make "gpj.exe" read as "exe.jpg".
const unsafeCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Characters Android's storage refuses or reads as path parts.
const reservedCharacters = /[\\/:*?"<>|]/g;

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

/**
 * The name a file is saved under: the last part of what the page gave (or of the address),
 * without control or bidirectional characters, with the extension of its type, at most
 * `maxNameLength` characters. Never empty.
 */
export function fileName(given: string | null | undefined, url: string | null, extension: string): string {
  const pick = (raw: string) => {
    const last = raw.split(/[\\/]/).pop() ?? '';
    return last
      .replace(unsafeCharacters, '')
      .replace(reservedCharacters, '_')
      .trim()
      .replace(/^\.+/, '');
  };
  let base = pick(given ?? '');
  if (base === '' && url !== null) base = pick(nameFromUrl(url));
  // The type decides the extension, whatever the name claims.
  const dot = base.lastIndexOf('.');
  if (dot > 0) base = base.slice(0, dot);
  base = base.trim() || 'download';
  const suffix = `.${extension}`;
  // Cut by code points so no surrogate pair is split.
  const room = maxNameLength - suffix.length;
  const cut = [...base].slice(0, room).join('').trim();
  return `${cut}${suffix}`;
}

/** The next name to try when `name` is taken: "clip.mp4" → "clip (1).mp4", then "clip (2).mp4". */
export function alternativeName(name: string, attempt: number): string {
  const dot = name.lastIndexOf('.');
  const [base, suffix] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const mark = ` (${attempt})`;
  return `${[...base].slice(0, maxNameLength - suffix.length - mark.length).join('')}${mark}${suffix}`;
}

export const originOf = (url: string | null | undefined): string | undefined => parseWebAddress(url)?.origin;

export const isWebAddress = (url: unknown): url is string => typeof url === 'string' && originOf(url) !== undefined;

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;
const isBase64 = (value: unknown): value is string => isText(value) && value.length % 4 === 0 && base64.test(value);

/** The number of bytes a base64 text holds, without decoding it. */
export const base64Bytes = (text: string): number =>
  (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/**
 * The app's own line in the injected script sends the web view's user agent (for DownloadManager's
 * request) in the channel's envelope; the page script's messages are the rest.
 */
export type ChannelMessage =
  | PageMessage
  | (Omit<Extract<PageMessage, { type: 'media-document' }>, 'type' | 'url' | 'mime'> & { type: 'user-agent'; userAgent: string });

const shapes: Record<ChannelMessage['type'], (message: Record<string, unknown>) => boolean> = {
  'user-agent': (m) => isText(m.userAgent) && m.userAgent.length < 1000 && !/[\r\n]/.test(m.userAgent),
  url: (m) =>
    isText(m.id) &&
    isWebAddress(m.url) &&
    isTextOrNull(m.name) &&
    isTextOrNull(m.mime) &&
    ['download-attribute', 'media-link', 'new-window'].includes(m.reason as string),
  'media-document': (m) => isWebAddress(m.url) && isText(m.mime),
  'bytes-offer': (m) =>
    isText(m.id) && isTextOrNull(m.name) && isText(m.mime) && isCount(m.size) && isBase64(m.head) && base64Bytes(m.head) <= headBytes,
  'bytes-chunk': (m) => isText(m.id) && isCount(m.index) && isBase64(m.data),
  'bytes-end': (m) => isText(m.id) && isCount(m.chunks),
  'bytes-abort': (m) => isText(m.id) && isText(m.reason),
};

export interface ChannelContext {
  /** The token this page's script was given. */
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
 * The message, if it is one of the script's and comes from the main frame's current origin;
 * otherwise why not. A wrong token, a foreign frame or an unknown shape is dropped without an
 * answer: the sender is not the script.
 */
export function readChannelMessage(data: string, { token, mainFrameUrl, sourceUrl }: ChannelContext): ChannelMessage | string {
  let message: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'not a channel message';
    message = parsed as Record<string, unknown>;
  } catch {
    return 'not a channel message';
  }
  if (message.tag !== channelTag) return 'not a channel message';
  if (message.v !== protocolVersion) return `channel version ${String(message.v)}`;
  if (message.token !== token) return 'wrong token';
  const origin = originOf(mainFrameUrl);
  if (origin === undefined) return 'no main-frame page';
  if (originOf(sourceUrl) !== origin) return `sent from ${originOf(sourceUrl) ?? 'an unknown frame'}, not ${origin}`;
  if (!isText(message.page) || originOf(message.page) !== origin) return `page ${String(message.page)} is not ${origin}`;
  const shape = shapes[message.type as ChannelMessage['type']];
  if (shape === undefined || !shape(message)) return `malformed ${String(message.type)} message`;
  return message as unknown as ChannelMessage;
}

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
