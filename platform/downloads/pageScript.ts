// The page script as the app injects it (react-native-webview's
// `injectedJavaScriptBeforeContentLoaded`, main frame only), and the app's replies to it.
import { pageMainSource } from './pageMain.generated';
import type { PageScriptSettings } from './pageMain';
import { type AppMessage, channelTag, chunkBytes, headBytes, protocolVersion } from './protocol';

/** The main frame's property holding the script's `receive` (not enumerable, not writable). */
export const receiverName = '__clipvaneDownloads';

/**
 * The script for one page, with its random `token` in its closure: every message it sends carries
 * the token, which nothing else in the page can read.
 */
export function pageScript(token: string): string {
  if (token === '') throw new Error('the page script needs a token');
  const settings: PageScriptSettings = {
    token,
    tag: channelTag,
    version: protocolVersion,
    chunkBytes,
    headBytes,
    receiver: receiverName,
  };
  return `(${pageMainSource})(${JSON.stringify(settings)});`;
}

/** The JavaScript that hands `message` to the page script (for the web view's `injectJavaScript`). */
export function appReply(message: AppMessage): string {
  // Twice encoded: the script receives the JSON text, as a JavaScript string literal here.
  return `window.${receiverName} && window.${receiverName}.receive(${JSON.stringify(JSON.stringify(message))}); true;`;
}
