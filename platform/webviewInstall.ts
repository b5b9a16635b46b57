import { log } from './console';
import type { WebViewImplementation } from './webview.types';

// The web view is registered at start-up, before main(), so a library that is missing or throws
// when loaded is logged then, once, and survived: its pages then open without a web view.

let registered: WebViewImplementation | undefined;

const pluginFailure = (error: unknown) =>
  `Tried to register the web view plugin react-native-webview, but it failed with: ${String(error)}. ` +
  'The app may not function as expected until the plugin is removed from the project.';

/** Loads the platform's web view and keeps it for the pages; a throw is logged, not raised. */
export function registerWebView(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, so a module that throws while loading is caught here
  load: () => WebViewImplementation = () => require('./webview'),
): void {
  try {
    registered = load();
  } catch (error) {
    registered = undefined;
    log(pluginFailure(error));
  }
}

/** The registered web view; undefined if its registration failed. Reads only, so a render may call it. */
export const registeredWebView = (): WebViewImplementation | undefined => registered;
