import type { ComponentType } from 'react';

import { log } from './console';

// The embedded web view as the app sees it. The implementation is `webview.impl` (`.native` on
// Android over react-native-webview, `.web` an iframe in the preview); it is installed once at
// start-up, and a library that fails to load is logged and survived.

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

export interface WebViewProps {
  controller: WebViewController;
  /** Accessible name of the embedded page. */
  title: string;
}

export interface WebViewImplementation {
  /** Shows the controller's web view, filling the space it is given. */
  WebView: ComponentType<WebViewProps>;
}

type Installed =
  | { state: 'none' }
  | { state: 'installed'; load: () => WebViewImplementation }
  | { state: 'loaded'; implementation: WebViewImplementation }
  | { state: 'failed'; line: string; reported: boolean };

let installed: Installed = { state: 'none' };

const pluginFailure = (error: unknown) =>
  `Tried to register the web view plugin react-native-webview, but it failed with: ${String(error)}. ` +
  'The app may not function as expected until the plugin is removed from the project.';

/**
 * Installs the platform's web view at start-up. Its library is not loaded here but by the first
 * web page, since the first frame does not need it.
 */
export function installWebView(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, so loading waits for the first page and a module that throws is caught
  load: () => WebViewImplementation = () => require('./webview.impl'),
): void {
  installed = { state: 'installed', load };
}

/**
 * The installed web view, loaded on first use and kept; undefined when none is installed or its
 * library is missing or throws. Writes nothing, so a render may call it.
 */
export function loadWebView(): WebViewImplementation | undefined {
  if (installed.state === 'installed') {
    try {
      installed = { state: 'loaded', implementation: installed.load() };
    } catch (error) {
      installed = { state: 'failed', line: pluginFailure(error), reported: false };
    }
  }
  return installed.state === 'loaded' ? installed.implementation : undefined;
}

/** Writes the line for a web view library that failed to load, the first time it is asked. */
export function reportWebViewFailure(): void {
  if (installed.state !== 'failed' || installed.reported) return;
  installed.reported = true;
  log(installed.line);
}
