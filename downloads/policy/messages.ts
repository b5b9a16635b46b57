// What the app takes from the page's download bridge. The page, an ad script in it or an iframe
// can all reach it, so a message is read here, once, into a typed request: every value checked,
// the base64 the app needs as bytes decoded, before anything is fetched or written.
import {
  bridgeTag,
  chunkChars,
  type Envelope,
  headBytes,
  maxMessageChars,
  protocolVersion,
  urlReasons,
  type PageMessage,
  type UrlReason,
} from '../bridge/protocol';
import { isWebAddress, originOf } from './addresses';
import { clip } from './limits';

/** A message as the app goes on with it: the load and page it came from, its own fields checked. */
type Read<M> = M extends { type: 'bytes-offer' }
  ? Omit<M, 'head'> & {
      /** The file's first bytes, at most `headBytes`. */
      head: Uint8Array;
    }
  : M extends { type: 'bytes-chunk' }
    ? M & {
        /** How many bytes `data` holds. */
        length: number;
        /** Its first bytes, as many as an offer's head holds. */
        start: Uint8Array;
      }
    : M;

/** A page's message read: what the rest of the app takes from the bridge, and nothing else. */
export type PageRequest = PageMessage extends infer M
  ? M extends unknown
    ? Read<Omit<M, Exclude<keyof Envelope, 'load' | 'page'>>>
    : never
  : never;

type From = Pick<Envelope, 'load' | 'page'>;
type Reader<T extends PageRequest['type']> = (
  message: Record<string, unknown>,
  from: From,
) => Extract<PageRequest, { type: T }> | undefined;

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;
const isBase64 = (value: unknown): value is string => isText(value) && value.length % 4 === 0 && base64.test(value);
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isName = (value: unknown): value is string | null => value === null || (isText(value) && value.length <= 1000);
const isReason = (value: unknown): value is UrlReason => urlReasons.includes(value as never);

/** The number of bytes a base64 text holds, without decoding it. */
export const base64Bytes = (text: string): number => (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/** Decodes base64 (the bridge's chunks) into bytes. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The first `headBytes` bytes of a chunk, decoding no more of it than they need. */
const startOf = (data: string) => decodeBase64(data.slice(0, Math.ceil(headBytes / 3) * 4)).subarray(0, headBytes);

// Each type's fields, checked and copied: nothing a page adds to a message goes further.
const readers: { [T in PageRequest['type']]: Reader<T> } = {
  'user-agent': ({ userAgent }, from) =>
    isText(userAgent) && userAgent.length < 1000 && !/[\r\n]/.test(userAgent) ? { ...from, type: 'user-agent', userAgent } : undefined,
  url: ({ id, url, name, mime, reason, activation }, from) =>
    isText(id) && isWebAddress(url) && isName(name) && isName(mime) && isReason(reason) && isFlag(activation)
      ? { ...from, type: 'url', id, url, name, mime, reason, activation }
      : undefined,
  'media-document': ({ url, mime }, from) =>
    isWebAddress(url) && isText(mime) ? { ...from, type: 'media-document', url, mime } : undefined,
  'bytes-offer': ({ id, name, mime, size, head, activation }, from) =>
    isText(id) && isName(name) && isText(mime) && isCount(size) && isBase64(head) && base64Bytes(head) <= headBytes && isFlag(activation)
      ? { ...from, type: 'bytes-offer', id, name, mime, size, head: decodeBase64(head), activation }
      : undefined,
  // Never empty, never more than a chunk: an empty one would keep the transfer alive for nothing.
  'bytes-chunk': ({ id, index, data }, from) =>
    isText(id) && isCount(index) && isBase64(data) && data.length > 0 && data.length <= chunkChars
      ? { ...from, type: 'bytes-chunk', id, index, data, length: base64Bytes(data), start: startOf(data) }
      : undefined,
  'bytes-end': ({ id, chunks }, from) => (isText(id) && isCount(chunks) ? { ...from, type: 'bytes-end', id, chunks } : undefined),
  'bytes-abort': ({ id, reason }, from) => (isText(id) && isText(reason) ? { ...from, type: 'bytes-abort', id, reason } : undefined),
};

export interface MessageContext {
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
 * The request, if the message has the script's shape and comes from the main frame's current
 * origin; otherwise why not. A wrong token, a foreign frame or an unknown shape is dropped without
 * an answer. A message that passes may still be the page's own forgery: the token tells the main
 * frame from its frames, nothing more.
 */
export function readBridgeMessage(data: string, { token, mainFrameUrl, sourceUrl }: MessageContext): PageRequest | string {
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
  if (message.tag !== bridgeTag) return 'not a channel message';
  if (message.v !== protocolVersion) return `channel version ${clip(String(message.v))}`;
  if (message.token !== token) return 'wrong token';
  const origin = originOf(mainFrameUrl);
  if (origin === undefined) return 'no main-frame page';
  if (originOf(sourceUrl) !== origin) return `sent from ${clip(originOf(sourceUrl) ?? 'an unknown frame')}, not ${origin}`;
  const { page, load, type } = message;
  if (!isText(page) || originOf(page) !== origin) return `page ${clip(String(page))} is not ${origin}`;
  if (!isText(load) || load === '' || load.length > 64) return 'no page load';
  const read = Object.prototype.hasOwnProperty.call(readers, String(type)) ? readers[type as PageRequest['type']] : undefined;
  const request = read?.(message, { load, page });
  if (request === undefined) return `malformed ${clip(String(type))} message`;
  return request;
}
