import { log } from './console';
import type { WebViewImplementation } from './webview.types';

// The web view is installed once at start-up and loaded by the first page; a library that is
// missing or throws when loaded is logged once and survived: the page then opens without it.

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
  load: () => WebViewImplementation = () => require('./webview'),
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
