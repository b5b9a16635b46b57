import type { ComponentType } from 'react';

import type { Argb } from './color';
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
  private settings: WebViewSettings = {
    javaScriptMode: 'disabled',
    backgroundColor: undefined,
    request: undefined,
  };
  private readonly listeners = new Set<() => void>();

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

  /** The current settings; a new object after every command, so it can be compared by identity. */
  get current(): WebViewSettings {
    return this.settings;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<WebViewSettings>): void {
    this.settings = { ...this.settings, ...change };
    this.listeners.forEach((listener) => listener());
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
