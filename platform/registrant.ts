import { registerAdService } from './ads';
import { adsImplementation } from './ads.impl';
import { log } from './console';
import { registerWebViewPlatform, type WebViewPlatform } from './webview';
import { webViewImplementation } from './webview.impl';

/**
 * Installs the platform's implementations. A web view that fails to register is logged and
 * start-up goes on: only the web page needs it.
 */
export function registerPlugins(webView: () => WebViewPlatform = () => webViewImplementation): void {
  try {
    registerWebViewPlatform(webView());
  } catch (error) {
    log(
      `Tried to register the web view plugin react-native-webview, but it failed with: ${String(error)}. ` +
        'The app may not function as expected until the plugin is removed from the project.',
    );
  }
  registerAdService(adsImplementation);
}
