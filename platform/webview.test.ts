/*
 * Tests the controller as a plain record of what it was told, and the registry that loads a web
 * view library on first use. Loading is put off until `registeredWebView` is called, so a failure
 * appears there and not at registration. The last two tests use the default loader, each in an
 * isolated module registry, so that no earlier registration or loaded module carries over.
 */
import { ArgumentError, registerWebView, registeredWebView, WebViewController } from './webview';

describe('WebViewController', () => {
  it('describes what it was told, in order, and copies the headers', () => {
    const controller = new WebViewController();
    const headers = { 'x-a': '1' };
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor('#000000');
    controller.loadRequest('https://snapinsta.app/', { headers });
    // Changes the caller's object after the call; the request must still hold '1'.
    headers['x-a'] = '2';
    expect({ ...controller }).toEqual({
      javaScriptMode: 'unrestricted',
      backgroundColor: '#000000',
      request: { url: 'https://snapinsta.app/', method: 'GET', headers: { 'x-a': '1' } },
    });
  });

  // Each lacks a valid scheme in its own way: '//fdown.net/' has just a host, ':no-scheme' has
  // nothing before the colon, and '1http' starts with a digit where a letter is required.
  it.each(['fdown.net', '//fdown.net/', '', '/index.html', ':no-scheme', '1http://x/'])(
    'refuses %j, an address without a scheme, and keeps what it had',
    (url) => {
      const controller = new WebViewController();
      controller.loadRequest('https://fdown.net/');
      // Given an error object, `toThrow` compares the message.
      expect(() => controller.loadRequest(url)).toThrow(new ArgumentError(`Missing scheme in address: ${JSON.stringify(url)}`));
      expect(controller.request?.url).toBe('https://fdown.net/');
    },
  );
});

describe('registerWebView', () => {
  const failureLine = (error: string) =>
    `Tried to register the web view plugin react-native-webview, but it failed with: ${error}. ` +
    'The app may not function as expected until the plugin is removed from the project.';
  const implementation = { WebView: () => null };

  it('loads nothing until the first page asks, then loads once', () => {
    const load = jest.fn(() => implementation);
    registerWebView(load);
    expect(load).not.toHaveBeenCalled();
    expect(registeredWebView()).toBe(implementation);
    expect(registeredWebView()).toBe(implementation);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The text is what `String(error)` gives: an Error brings its 'Error: ' prefix, a thrown string
  // stands alone.
  it.each<[string, () => never, string]>([
    ['throws', () => { throw new Error('native module missing'); }, 'Error: native module missing'],
    ['throws a non-error', () => { throw 'RNCWebView not linked'; }, 'RNCWebView not linked'],
  ])('logs a library that %s while loading, once, and goes on without one', (_, load, text) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    registerWebView(load);
    expect(log).not.toHaveBeenCalled();
    expect(registeredWebView()).toBeUndefined();
    // A second request must neither load again nor log again.
    expect(registeredWebView()).toBeUndefined();
    expect(log.mock.calls).toEqual([[failureLine(text)]]);
  });

  it('catches a library whose module throws when it is first required', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.isolateModules(() => {
      // `doMock` isn't hoisted as `jest.mock` is, so it has to come before the `require` below.
      jest.doMock('./webview.impl', () => {
        throw new Error('Invariant Violation: RNCWebView was not found in the UIManager');
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside the isolated registry
      const isolated: typeof import('./webview') = require('./webview');
      isolated.registerWebView();
      expect(isolated.registeredWebView()).toBeUndefined();
    });
    expect(log.mock.calls).toEqual([
      [failureLine('Error: Invariant Violation: RNCWebView was not found in the UIManager')],
    ]);
  });

  it("loads the platform's own web view by default", () => {
    // A `doMock` factory outlives its isolated registry, so the throwing one above is lifted
    // first.
    jest.dontMock('./webview.impl');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside the isolated registry
      const isolated: typeof import('./webview') = require('./webview');
      isolated.registerWebView();
      // Required within the same isolated registry, so both sides are one module instance and
      // `toBe` can compare identity.
      expect(isolated.registeredWebView()?.WebView).toBe(jest.requireActual('./webview.impl').WebView);
    });
  });
});
