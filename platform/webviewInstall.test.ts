/*
 * Exercises registration of the platform's web view through its three outcomes: a loader that
 * succeeds, one that throws, and the default loader used when no argument is given. The first
 * tests pass their own loaders to one shared copy of the module, whose registered value carries
 * over from call to call. Those for the default loader require a fresh copy in an isolated
 * registry, so they start with nothing registered.
 */
import { registerWebView, registeredWebView } from './webviewInstall';

describe('registering the web view', () => {
  const failureLine = (error: string) =>
    `Tried to register the web view plugin react-native-webview, but it failed with: ${error}. ` +
    'The app may not function as expected until the plugin is removed from the project.';

  it('loads the library at once, keeps it for the pages and writes nothing', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const implementation = { WebView: () => null };
    const load = jest.fn(() => implementation);
    registerWebView(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(registeredWebView()).toBe(implementation);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, () => never, string]>([
    [
      'throws',
      () => {
        throw new Error('native module missing');
      },
      'Error: native module missing',
    ],
    [
      'throws a non-error',
      () => {
        // A thrown string goes into the line as it is, while the Error above gains the "Error: "
        // prefix, since both pass through String().
        throw 'RNCWebView not linked';
      },
      'RNCWebView not linked',
    ],
  ])('writes the line at once and goes on without a library that %s while loading', (_, load, text) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Fills the slot first, so the undefined expected below can only come from the failed call
    // clearing it.
    registerWebView(() => ({ WebView: () => null }));
    registerWebView(load);
    expect(log.mock.calls).toEqual([[failureLine(text)]]);
    // No web view of an earlier registration is left for the pages.
    expect(registeredWebView()).toBeUndefined();
  });

  it.each([
    ['its own module', './webview'],
    ['react-native-webview', 'react-native-webview'],
  ])("catches the platform's web view when %s throws as it is first required", (_, module) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so it can use the row's module name; the factory
      // throws only once registerWebView requires the module.
      jest.doMock(module, () => {
        throw new Error('Invariant Violation: RNCWebView was not found in the UIManager');
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside the isolated registry
      const isolated: typeof import('./webviewInstall') = require('./webviewInstall');
      isolated.registerWebView();
      expect(isolated.registeredWebView()).toBeUndefined();
    });
    // The mock outlasts the isolated registry; left in place, it would make later tests' default
    // load throw too.
    jest.dontMock(module);
    expect(log.mock.calls).toEqual([[failureLine('Error: Invariant Violation: RNCWebView was not found in the UIManager')]]);
  });

  it("registers the platform's own web view by default", () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside the isolated registry
      const isolated: typeof import('./webviewInstall') = require('./webviewInstall');
      isolated.registerWebView();
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same registry's copy
      expect(isolated.registeredWebView()?.WebView).toBe(require('./webview').WebView);
    });
  });
});
