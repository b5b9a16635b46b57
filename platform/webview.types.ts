import type { ComponentType } from 'react';

import type { PageDownloads } from '../downloads/pageDownloads';

// The embedded web view as the app sees it: what a page tells its web view, and the component that
// shows it (`webview.tsx` on Android over react-native-webview, `webview.web.tsx` an iframe in the
// preview), registered at start-up by `webviewInstall.ts`.

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface LoadRequest {
  readonly url: string;
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
}

/** Raised for an argument the web view cannot take, such as an address without a scheme. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

// RFC 3986: a scheme is a letter followed by letters, digits, "+", "-" or ".", then ":".
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * What one web view is told: its JavaScript mode, background and the request it loads. A plain
 * description the view is drawn from; it does nothing by itself.
 */
export class WebViewController {
  javaScriptMode: JavaScriptMode = 'disabled';
  /** A colour React Native takes; undefined leaves the view's own. */
  backgroundColor: string | undefined;
  request: LoadRequest | undefined;

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  /** A GET of `url`; the headers are copied here, once, and the web view is given this copy. */
  loadRequest(url: string, { method = 'GET', headers = {} }: { method?: 'GET'; headers?: Record<string, string> } = {}): void {
    if (!schemePattern.test(url)) {
      throw new ArgumentError(`Missing scheme in address: ${JSON.stringify(url)}`);
    }
    this.request = { url, method, headers: { ...headers } };
  }
}

/** A link for the service's link box (see share/linkFill.ts), as the web view serves it. */
export interface PageLinkFill {
  subscribe(listener: () => void): () => void;
  /** `script` runs in the main frame as each page starts, while it is there. */
  getSnapshot(): { readonly script: string | undefined };
  /** One message of the page; answers whether it was this one's (the rest goes to the downloads). */
  receive(data: string): boolean;
  /** The main frame finished loading, or failed to. */
  loaded(): void;
  /** The web view cannot run a script in the page. */
  unreachable(): void;
}

export interface WebViewProps {
  controller: WebViewController;
  /** Accessible name of the embedded page. */
  title: string;
  /** Where the page's download requests go (Android; the preview's frame keeps the browser's own). */
  downloads?: PageDownloads;
  linkFill?: PageLinkFill;
}

export interface WebViewImplementation {
  /** Shows the controller's web view, filling the space it is given. */
  WebView: ComponentType<WebViewProps>;
}
