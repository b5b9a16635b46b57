import type { ComponentType } from 'react';

import { log } from './console';

// The embedded web view as the app sees it. The implementation is `webview.impl` (`.native` on
// Android over react-native-webview, `.web` an iframe in the preview); it is registered once at
// start-up, where a failure is logged and survived.

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type LoadRequestMethod = 'GET' | 'POST';

export interface LoadRequest {
  readonly url: string;
  readonly method: LoadRequestMethod;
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

  loadRequest(
    url: string,
    { method = 'GET', headers = {} }: { method?: LoadRequestMethod; headers?: Record<string, string> } = {},
  ): void {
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

type Registration =
  | { state: 'none' }
  | { state: 'registered'; load: () => WebViewImplementation }
  | { state: 'loaded'; implementation: WebViewImplementation }
  | { state: 'failed' };

let registration: Registration = { state: 'none' };

const pluginFailure = (error: unknown) =>
  `Tried to register the web view plugin react-native-webview, but it failed with: ${String(error)}. ` +
  'The app may not function as expected until the plugin is removed from the project.';

/**
 * Installs the platform's web view. Its library is not loaded here but on the first web page,
 * since the first frame does not need it; a library that is missing or throws is then logged
 * once, and the app goes on without a web view.
 */
export function registerWebView(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, so loading waits for the first page and a module that throws is caught
  load: () => WebViewImplementation = () => require('./webview.impl'),
): void {
  registration = { state: 'registered', load };
}

/** The registered web view, loaded on first use; undefined when there is none or it failed. */
export function registeredWebView(): WebViewImplementation | undefined {
  if (registration.state === 'registered') {
    try {
      registration = { state: 'loaded', implementation: registration.load() };
    } catch (error) {
      registration = { state: 'failed' };
      log(pluginFailure(error));
    }
  }
  return registration.state === 'loaded' ? registration.implementation : undefined;
}
