// The Android web view's props are its whole configuration, and nothing outside a device reads
// them: the manifest check sees permissions, not what the view itself is told.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { parseUri } from './uri';
import type { JavaScriptMode, WebViewController } from './webview';
import { webViewImplementation } from './webview.impl';

/**
 * Has a query so the tests can see the address reach the view whole: `parseUri` keeps the original
 * text and its `toString` returns it.
 */
const url = 'https://twitter.example/start?lang=en';

/** The steps the web page runs when it starts, in its order. */
function startAsThePageDoes(controller: WebViewController) {
  controller.setJavaScriptMode('unrestricted');
  // Alpha comes first here and last in CSS, so 0xff000000 is expected back as '#000000ff'.
  controller.setBackgroundColor(0xff000000);
  controller.loadRequest(parseUri(url));
}

/**
 * `setUp` runs before the render, so the view's first draw already has its settings; a test that
 * gives commands later passes an empty function.
 */
function renderWebView(setUp: (controller: WebViewController) => void = startAsThePageDoes) {
  const controller = webViewImplementation.createController();
  setUp(controller);
  const { WebViewWidget } = webViewImplementation;
  render(<WebViewWidget controller={controller} title="Twitter Clipvane" />);
  // A function rather than a value: each call finds the view again, so it sees the props of the
  // latest render.
  return { controller, props: () => screen.getByTestId('native-web-view').props };
}

describe('Android web view, as the web page sets it up', () => {
  it.each([
    ['javaScriptEnabled', true],
    ['domStorageEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', true],
    ['setSupportMultipleWindows', true],
    // Overview mode and wide view port, in react-native-webview's words.
    ['scalesPageToFit', true],
    ['setBuiltInZoomControls', true],
    ['setDisplayZoomControls', false],
    // A page's location prompt is refused without asking the user.
    ['geolocationEnabled', false],
    ['allowsFullscreenVideo', true],
  ])('sets %s to %p', (prop, value) => {
    expect(renderWebView().props()[prop]).toBe(value);
  });

  it('loads the address with a plain GET and no extra headers', () => {
    expect(renderWebView().props().source).toEqual({ uri: url, method: 'GET', headers: {} });
  });

  // The widget sets its background on both the view and its container, and falls back to white
  // when no colour was given, so each is checked.
  it.each(['style', 'containerStyle'])('paints %s black before the page does', (prop) => {
    expect(StyleSheet.flatten(renderWebView().props()[prop])).toMatchObject({ flex: 1, backgroundColor: '#000000ff' });
  });

  it.each([
    'onMessage',
    'injectedJavaScript',
    'injectedJavaScriptBeforeContentLoaded',
    'onShouldStartLoadWithRequest',
    'onNavigationStateChange',
    'onLoadStart',
    'onLoadEnd',
    'onError',
    'onHttpError',
    'onFileDownload',
    'onOpenWindow',
  ])('installs no %s', (prop) => {
    expect(renderWebView().props()).not.toHaveProperty(prop);
  });

  // Catches callbacks the list above doesn't name; that list is still needed for the script props,
  // which would be strings and pass here. Comparing names makes a failure show which prop it was.
  it('hands the view no callbacks of any kind', () => {
    const callbacks = Object.entries(renderWebView().props()).filter(([, value]) => typeof value === 'function');
    expect(callbacks.map(([name]) => name)).toEqual([]);
  });
});

describe('Android web view, following its controller', () => {
  it.each<[JavaScriptMode, boolean]>([
    ['unrestricted', true],
    ['disabled', false],
  ])('maps JavaScript mode %s to javaScriptEnabled %p', (mode, enabled) => {
    const { props } = renderWebView((controller) => controller.setJavaScriptMode(mode));
    expect(props().javaScriptEnabled).toBe(enabled);
  });

  // With no request the widget passes `request && {...}`, which is undefined, so the view gets no
  // source at all.
  it('loads nothing until it is asked to', () => {
    expect(renderWebView(() => {}).props().source).toBeUndefined();
  });

  it('takes commands given after it is shown', () => {
    const { controller, props } = renderWebView(() => {});
    // The commands change the observable settings the widget subscribes to; `act` lets the redraw
    // finish before the props are read.
    act(() => startAsThePageDoes(controller));
    expect(props().javaScriptEnabled).toBe(true);
    expect(props().source).toEqual({ uri: url, method: 'GET', headers: {} });
    expect(StyleSheet.flatten(props().style)).toMatchObject({ backgroundColor: '#000000ff' });
  });
});
