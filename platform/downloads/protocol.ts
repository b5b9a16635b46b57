// The download channel between the page script (injected into a service's main frame) and the
// app. It carries download requests only. Page → app: `window.ReactNativeWebView.postMessage` with
// one JSON `PageMessage`. App → page: `injectJavaScript` calling the script's `receive` with one
// JSON `AppMessage`. Anything else on the channel is ignored by both sides.

export const channelTag = 'clipvane-download';
export const protocolVersion = 1;

/** Bytes per chunk before base64: a chunk is one message, never the whole file. */
export const chunkBytes = 1024 * 1024;

/** How many leading bytes an offer carries, base64, so the app can check the file's type. */
export const headBytes = 64;

/** Why the script thinks an address is a file to save. */
export type UrlReason = 'download-attribute' | 'media-link' | 'new-window';

interface Envelope {
  tag: typeof channelTag;
  v: typeof protocolVersion;
  /** The per-page secret the app put into the script; a frame without the script cannot know it. */
  token: string;
  /** `location.href` of the main frame when the message was sent. */
  page: string;
}

export type PageMessage = Envelope &
  (
    | {
        /** Save this http(s) address: a tapped link or new window the script recognised. */
        type: 'url';
        id: string;
        url: string;
        /** The `download` attribute's value, when given and not empty. */
        name: string | null;
        /** A type the page declared (a link's `type`), or null. */
        mime: string | null;
        reason: UrlReason;
      }
    | {
        /** The main frame itself shows a media document (a token link that was a video). */
        type: 'media-document';
        url: string;
        mime: string;
      }
    | {
        /** A `blob:` or `data:` file: offered first, sent in chunks only after `accept`. */
        type: 'bytes-offer';
        id: string;
        name: string | null;
        mime: string;
        size: number;
        /** base64 of the first `headBytes` bytes (fewer for a smaller file). */
        head: string;
      }
    | {
        type: 'bytes-chunk';
        id: string;
        /** 0, 1, 2…: sent one at a time, the next only after the app's `ack` of this one. */
        index: number;
        /** base64 of at most `chunkBytes` bytes. */
        data: string;
      }
    | { type: 'bytes-end'; id: string; chunks: number }
    | { type: 'bytes-abort'; id: string; reason: string }
  );

export type AppMessage =
  | { tag: typeof channelTag; v: typeof protocolVersion; type: 'accept'; id: string }
  | { tag: typeof channelTag; v: typeof protocolVersion; type: 'ack'; id: string; index: number }
  | { tag: typeof channelTag; v: typeof protocolVersion; type: 'cancel'; id: string; reason: string };
