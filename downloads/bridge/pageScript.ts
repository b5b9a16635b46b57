// The page script as the app injects it (react-native-webview's
// `injectedJavaScriptBeforeContentLoaded`, main frame only), and the app's replies to it.
import { mediaExtensions, mediaTypeNames } from '../policy/media';
import { pageMainSource } from './pageMain.generated';
import type { PageScriptSettings } from './pageMain';
import { activationMs, type AppMessage, bridgeTag, chunkBytes, headBytes, keptFiles, protocolVersion } from './protocol';

/** The main frame's property holding the script's `receive` (not enumerable, not writable). */
export const receiverName = '__clipvaneDownloads';

export interface PageSecrets {
  /** Sent with every message of the script: tells the main frame from frames without it. */
  token: string;
  /** Carried by every reply of the app: a page's own call of `receive` lacks it. */
  secret: string;
}

/** What the script for one web view is handed: its secrets, the bridge's format and the app's media. */
export function pageScriptSettings({ token, secret }: PageSecrets): PageScriptSettings {
  if (token === '' || secret === '') throw new Error('the page script needs a token and a secret');
  return {
    token,
    secret,
    tag: bridgeTag,
    version: protocolVersion,
    chunkBytes,
    headBytes,
    activationMs,
    keptFiles,
    mediaTypes: mediaTypeNames,
    mediaExtensions,
    receiver: receiverName,
  };
}

/**
 * The script for one web view. It starts with 'use strict' so that the function the library wraps
 * it in is strict too: a sloppy function's source is reachable from a stack a page inspects.
 */
export function pageScript(secrets: PageSecrets): string {
  return `'use strict';\n(${pageMainSource})(${JSON.stringify(pageScriptSettings(secrets))});`;
}

/** The JavaScript that hands `message` to the page script (for the web view's `injectJavaScript`). */
export function appReply(message: AppMessage): string {
  // Twice encoded: the script receives the JSON text, as a JavaScript string literal here.
  return `window.${receiverName} && window.${receiverName}.receive(${JSON.stringify(JSON.stringify(message))}); true;`;
}
