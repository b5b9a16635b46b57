// The download bridge between the page script (injected into a service's main frame) and the
// app. It carries download requests only. Page → app: `window.ReactNativeWebView.postMessage` with
// one JSON `PageMessage`. App → page: `injectJavaScript` calling the script's `receive` with one
// JSON `AppMessage`. Anything else on the bridge is ignored by both sides.
//
// The page's own scripts may run before the injected one and read everything it sends or gets,
// so nothing here is a secret from the main frame: the token only tells the main frame from other
// frames, and the app checks every message as if a hostile page wrote it.

export const bridgeTag = 'clipvane-download';
export const protocolVersion = 2;

/** Bytes per chunk before base64: a chunk is one message, never the whole file. */
export const chunkBytes = 1024 * 1024;

/**
 * How many of the files it offered last the script keeps, so the app can have one sent again
 * (`resend`), even a blob the page has revoked since; an older one is let go.
 */
export const keptFiles = 4;
/** How many leading bytes an offer carries, base64, so the app can check the file's type. */
export const headBytes = 64;

/** The longest base64 text a chunk may carry. */
export const chunkChars = Math.ceil(chunkBytes / 3) * 4;

/** A message longer than this is dropped before it is parsed: a chunk and its envelope fit. */
export const maxMessageChars = 1.5 * 1024 * 1024;

/**
 * How long before a request the person's activation may lie, in the page and in the app: Chromium
 * keeps `navigator.userActivation.isActive` for 5 s, which an ad's timer can spend.
 */
export const activationMs = 1000;

/** Why the script thinks an address is a file to save. */
export const urlReasons = ['download-attribute', 'media-link', 'new-window'] as const;
export type UrlReason = (typeof urlReasons)[number];

export interface Envelope {
  tag: typeof bridgeTag;
  v: typeof protocolVersion;
  /** The secret the app put into the script for this web view: frames without the script lack it. */
  token: string;
  /** A random name the script gives the main-frame load it runs in; a new one at every page start. */
  load: string;
  /** `location.href` of the main frame when the message was sent. */
  page: string;
}

/**
 * What the page script saw: a trusted click or pointer-up in the main frame that made this
 * request, within `activationMs`. The app also needs its own tap to believe it.
 */
interface Activated {
  activation: boolean;
}

export type PageMessage = Envelope &
  (
    | {
        /** The first message of every load: the web view's user agent, for DownloadManager's request. */
        type: 'user-agent';
        userAgent: string;
      }
    | ({
        /** Save this http(s) address: a link or new window the script recognised and stopped. */
        type: 'url';
        id: string;
        url: string;
        /** The `download` attribute's value, when given and not empty. */
        name: string | null;
        /** A type the page declared (a link's `type`), or null. */
        mime: string | null;
        reason: UrlReason;
      } & Activated)
    | {
        /** The main frame itself shows a media document (a token link that was a video). */
        type: 'media-document';
        url: string;
        mime: string;
      }
    | ({
        /** A `blob:` or `data:` file: offered first, sent in chunks only after `accept`. */
        type: 'bytes-offer';
        id: string;
        name: string | null;
        mime: string;
        size: number;
        /** base64 of the first `headBytes` bytes (fewer for a smaller file). */
        head: string;
      } & Activated)
    | {
        type: 'bytes-chunk';
        id: string;
        /** 0, 1, 2…: sent one at a time, the next only after the app's `ack` of this one. */
        index: number;
        /** base64 of `chunkBytes` bytes, fewer in the last chunk only, never none. */
        data: string;
      }
    | { type: 'bytes-end'; id: string; chunks: number }
    | { type: 'bytes-abort'; id: string; reason: string }
  );

/** Every answer carries the app's reply secret, which the page script checks before it acts. */
interface ReplyEnvelope {
  tag: typeof bridgeTag;
  v: typeof protocolVersion;
  secret: string;
}

export type AppMessage = ReplyEnvelope &
  (
    | { type: 'accept'; id: string }
    | { type: 'ack'; id: string; index: number }
    | { type: 'cancel'; id: string; reason: string }
    /** Send the file of this offer again, from its first chunk: the user asked for it once more. */
    | { type: 'resend'; id: string }
    /** The address of a stopped `url` request answered as a page: open it in this frame after all. */
    | { type: 'open'; url: string }
  );

/** A message without its envelope, as each side builds it. */
export type PageMessageBody = PageMessage extends infer M ? (M extends unknown ? Omit<M, keyof Envelope> : never) : never;
export type AppMessageBody = AppMessage extends infer M ? (M extends unknown ? Omit<M, keyof ReplyEnvelope> : never) : never;
