import { installWebView, loadWebView, reportWebViewFailure } from './webviewInstall';

describe('installing and loading the web view', () => {
  const failureLine = (error: string) =>
    `Tried to register the web view plugin react-native-webview, but it failed with: ${error}. ` +
    'The app may not function as expected until the plugin is removed from the project.';
  const implementation = { WebView: () => null };

  it('reports nothing for a library that loaded', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    installWebView(() => implementation);
    loadWebView();
    reportWebViewFailure();
    expect(log).not.toHaveBeenCalled();
  });

  it('loads nothing until the first page asks, then loads once', () => {
    const load = jest.fn(() => implementation);
    installWebView(load);
    expect(load).not.toHaveBeenCalled();
    expect(loadWebView()).toBe(implementation);
    expect(loadWebView()).toBe(implementation);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => never, string]>([
    ['throws', () => { throw new Error('native module missing'); }, 'Error: native module missing'],
    ['throws a non-error', () => { throw 'RNCWebView not linked'; }, 'RNCWebView not linked'],
  ])('goes on without a library that %s while loading, and reports it once when asked', (_, load, text) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    installWebView(load);
    expect(loadWebView()).toBeUndefined();
    expect(loadWebView()).toBeUndefined();
    // Loading writes nothing, so a render may load.
    expect(log).not.toHaveBeenCalled();
    reportWebViewFailure();
    reportWebViewFailure();
    expect(log.mock.calls).toEqual([[failureLine(text)]]);
  });

  it('catches a library whose module throws when it is first required', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.isolateModules(() => {
      jest.doMock('./webview', () => {
        throw new Error('Invariant Violation: RNCWebView was not found in the UIManager');
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside the isolated registry
      const isolated: typeof import('./webviewInstall') = require('./webviewInstall');
      isolated.installWebView();
      expect(isolated.loadWebView()).toBeUndefined();
      isolated.reportWebViewFailure();
    });
    expect(log.mock.calls).toEqual([
      [failureLine('Error: Invariant Violation: RNCWebView was not found in the UIManager')],
    ]);
  });

  it("loads the platform's own web view by default", () => {
    jest.dontMock('./webview');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside the isolated registry
      const isolated: typeof import('./webviewInstall') = require('./webviewInstall');
      isolated.installWebView();
      expect(isolated.loadWebView()?.WebView).toBe(jest.requireActual('./webview').WebView);
    });
  });
});
