// What the app takes from the page's download bridge. The page, an ad script in it or an iframe
// can all reach it, so every value a message carries is checked here, once, before anything is
// fetched or written.
import {
  bridgeTag,
  chunkChars,
  headBytes,
  maxMessageChars,
  protocolVersion,
  urlReasons,
  type PageMessage,
} from '../bridge/protocol';
import { isWebAddress, originOf } from './addresses';
import { clip } from './limits';

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;
const isBase64 = (value: unknown): value is string => isText(value) && value.length % 4 === 0 && base64.test(value);

/** The number of bytes a base64 text holds, without decoding it. */
export const base64Bytes = (text: string): number =>
  (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

export type PageRequest = PageMessage;

const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isName = (value: unknown) => value === null || (isText(value) && value.length <= 1000);

const shapes: Record<PageRequest['type'], (message: Record<string, unknown>) => boolean> = {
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
 * The message, if it has the script's shape and comes from the main frame's current origin;
 * otherwise why not. A wrong token, a foreign frame or an unknown shape is dropped without an
 * answer. A message that passes may still be the page's own forgery: the token tells the main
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
  if (!isText(message.page) || originOf(message.page) !== origin) return `page ${clip(String(message.page))} is not ${origin}`;
  if (!isText(message.load) || message.load === '' || message.load.length > 64) return 'no page load';
  const shape = shapes[message.type as PageRequest['type']];
  if (shape === undefined || !shape(message)) return `malformed ${clip(String(message.type))} message`;
  return message as unknown as PageRequest;
}

/** Decodes base64 (the bridge's chunks) into bytes. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
