import type { ComponentType } from 'react';

import type { Argb } from './color';
import { Observable } from './observable';
import type { Uri } from './uri';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type LoadRequestMethod = 'GET' | 'POST';

export interface LoadRequest {
  readonly uri: Uri;
  readonly method: LoadRequestMethod;
  readonly headers: Readonly<Record<string, string>>;
}

/** What the embedded view shows: everything a controller has been told so far. */
export interface WebViewSettings {
  readonly javaScriptMode: JavaScriptMode;
  readonly backgroundColor: Argb | undefined;
  readonly request: LoadRequest | undefined;
}

/** Raised for an argument the web view cannot take, such as an address without a scheme. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/**
 * Drives one web view. Commands only record what the view must do and return at once; the
 * view picks them up when it is (re)drawn, so they may be given before the view exists.
 */
export class WebViewController {
  /** What the view shows; a new object after every command. */
  readonly settings = new Observable<WebViewSettings>({
    javaScriptMode: 'disabled',
    backgroundColor: undefined,
    request: undefined,
  });

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.update({ javaScriptMode: mode });
  }

  setBackgroundColor(color: Argb): void {
    this.update({ backgroundColor: color });
  }

  loadRequest(
    uri: Uri,
    { method = 'GET', headers = {} }: { method?: LoadRequestMethod; headers?: Record<string, string> } = {},
  ): void {
    if (uri.scheme === '') {
      throw new ArgumentError(`Missing scheme in address: ${JSON.stringify(uri.toString())}`);
    }
    this.update({ request: { uri, method, headers: { ...headers } } });
  }

  /** The current settings. */
  get current(): WebViewSettings {
    return this.settings.current;
  }

  private update(change: Partial<WebViewSettings>): void {
    this.settings.set({ ...this.settings.current, ...change });
  }
}

export interface WebViewWidgetProps {
  controller: WebViewController;
  /** Accessible name of the embedded page. */
  title: string;
}

/** One implementation of the web view layer: Android's WebView, or an iframe in the browser. */
export interface WebViewPlatform {
  createController(): WebViewController;
  /** Shows the controller's web view, filling the space it is given. */
  WebViewWidget: ComponentType<WebViewWidgetProps>;
}

let registered: WebViewPlatform | undefined;

export function registerWebViewPlatform(platform: WebViewPlatform): void {
  registered = platform;
}

export function webViewPlatform(): WebViewPlatform {
  if (registered === undefined) {
    throw new Error('No web view implementation is registered');
  }
  return registered;
}
