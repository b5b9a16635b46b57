/*
 * Checks that loadRequest tests the scheme before it assigns, so a refused address leaves the
 * earlier request in place.
 */
import { ArgumentError, WebViewController } from './webview.types';

describe('WebViewController', () => {
  it.each(['fdown.net', '//fdown.net/', '', '/index.html', ':no-scheme', '1http://x/'])(
    'refuses %j, an address without a scheme, and keeps what it had',
    (url) => {
      const controller = new WebViewController();
      controller.loadRequest('https://fdown.net/');
      expect(() => controller.loadRequest(url)).toThrow(new ArgumentError(`Missing scheme in address: ${JSON.stringify(url)}`));
      expect(controller.request?.url).toBe('https://fdown.net/');
    },
  );
});
