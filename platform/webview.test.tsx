// The Android web view with react-native-webview's own JavaScript running over a stand-in for its
// native side: what the library does with these props is what a user gets on a device.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import {
  emitNative,
  nativeCommands,
  nativeWebViews,
  navigationAnswers,
  newLockIdentifier,
  pageState,
} from '../test/native/react-native-webview';
import { theme } from '../app/main';
import { _WebViewPageState } from '../app/wep_page';
import { captureLog, nativeAbove, styleOf } from '../test/render';
import { WebView } from './webview';
import { registerWebView } from './webviewInstall';

const url = 'https://ssstwitter.com/';
const title = 'Twitter Clipvane';

type Element = ReturnType<typeof screen.getByText>;

// As start-up registers it: the page sets up a controller only for a registered web view.
beforeAll(() => registerWebView(() => ({ WebView })));

/** The web view as the web page sets it up and shows it, in the app's theme. */
function renderWebView() {
  const { controller } = new _WebViewPageState({ url, title });
  render(
    <PaperProvider theme={theme}>
      <WebView controller={controller!} title={title} />
    </PaperProvider>,
  );
}

const nativeView = () => screen.getByLabelText(title);
const nativeProps = () => nativeView().props as NativeProps;

/** The style of the view the library lays over the web view (its loading or error view). */
const coverOf = (element: Element) => styleOf(nativeAbove(element, (style) => style.position === 'absolute'));

// The whole web view's area, black, so no white shows around a load or an error.
const fullSizeBlack = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000' };

const colourOf = (element: Element) => StyleSheet.flatten(element.props.style)?.color;

/** Lets the promises the library started (Linking's, for one) settle. */
const settle = () => act(async () => {});

/** Spies on the way the library would hand an address to another app. */
function watchLinking() {
  // React Native's Jest setup already makes these mocks, which keep their calls across tests.
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
  const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
  return () => [...canOpen.mock.calls, ...open.mock.calls];
}

describe('Android web view: the first load', () => {
  it('is a GET of the address with no extra headers and JavaScript on', () => {
    renderWebView();
    // `newSource` is what the library sends the native view; it turns headers into a list.
    expect(nativeProps().newSource).toEqual({ uri: url, method: 'GET', headers: [] });
    expect(nativeProps().javaScriptEnabled).toBe(true);
    expect(nativeWebViews()).toEqual([{ id: 1, mounted: true }]);
  });

  it('is black before the page paints, over the library’s own white', () => {
    renderWebView();
    // The native view itself and the library's container around it, whose own style is white.
    const container = nativeView().parent!;
    expect(StyleSheet.flatten(nativeView().props.style).backgroundColor).toBe('#000000');
    expect(StyleSheet.flatten(container.props.style).backgroundColor).toBe('#000000');
  });
});

describe('Android web view: a page cannot leave it', () => {
  it('opens nothing and hands nothing to another app when a page asks for a new window', async () => {
    const linked = watchLinking();
    renderWebView();
    // Telling the native side that the app answers new windows is what stops its bare WebView
    // from handing the window's address to the system.
    expect(nativeProps().hasOnOpenWindowEvent).toBe(true);

    emitNative('onOpenWindow', { targetUrl: 'https://popup.example/offer' });
    await settle();

    expect(linked()).toEqual([]);
    expect(nativeCommands()).toEqual([]);
    expect(nativeWebViews()).toEqual([{ id: 1, mounted: true }]);
    expect(nativeProps().newSource).toEqual({ uri: url, method: 'GET', headers: [] });
  });

  it.each([
    ['a store page', 'market://details?id=com.example.app'],
    ['a phone number', 'tel:+15551234567'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end'],
    ['a chat app', 'whatsapp://send?text=hello'],
    ['another https page', 'https://ssstwitter.com/download?id=42'],
  ])('lets the web view itself take a navigation to %s (%s)', async (_what, target) => {
    const linked = watchLinking();
    renderWebView();
    const lockIdentifier = newLockIdentifier();

    emitNative('onShouldStartLoadWithRequest', {
      ...pageState(target),
      lockIdentifier,
      navigationType: 'click',
      isTopFrame: true,
    });
    await settle();

    // Allowed here means the web view loads it, or shows its own error for a scheme it cannot.
    expect(navigationAnswers()).toEqual([{ lockIdentifier, shouldStart: true }]);
    expect(linked()).toEqual([]);
  });
});

describe('Android web view: a dead renderer', () => {
  it.each([
    [true, 'crashed'],
    [false, 'killed by the system'],
  ])('is replaced by a new web view loading the address again (didCrash %p)', (didCrash, cause) => {
    const logged = captureLog();
    renderWebView();

    emitNative('onRenderProcessGone', { didCrash });

    expect(nativeWebViews()).toEqual([
      { id: 1, mounted: false },
      { id: 2, mounted: true },
    ]);
    expect(nativeProps().newSource).toEqual({ uri: url, method: 'GET', headers: [] });
    expect(logged()).toEqual([`Web view renderer gone (${cause}); reloaded ${url} in a new web view`]);
  });
});

describe('Android web view: a load error', () => {
  const failure = { ...pageState(url), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };

  beforeEach(() => {
    // The library warns on its own when no error handler is given; that is not the app's line.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('shows the web view’s description in the app’s colours on black', () => {
    const logged = captureLog();
    renderWebView();

    emitNative('onLoadingError', failure);

    const description = screen.getByText('net::ERR_NAME_NOT_RESOLVED');
    expect(colourOf(description)).toBe('#FFFFFF');
    expect(colourOf(screen.getByText('This page could not be loaded.'))).toBe('rgba(255, 255, 255, 0.7)');
    expect(coverOf(description)).toMatchObject(fullSizeBlack);
    expect(screen.queryByText(/Error loading page/)).toBeNull();
    expect(logged()).toEqual([]);
  });

  it('offers "Try again" as a touch target at least 48 high, Android’s minimum', () => {
    renderWebView();
    emitNative('onLoadingError', failure);
    const button = screen.getByRole('button', { name: 'Try again' });
    // The pressable is as tall as the tallest thing it must hold.
    const heights = [button, ...button.findAll((node: typeof button) => typeof node.type === 'string')].map((node) => {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      return Math.max(Number(style.minHeight ?? 0), Number(style.height ?? 0));
    });
    expect(Math.max(...heights)).toBeGreaterThanOrEqual(48);
  });

  it('tries again in the same web view, black while it loads, and clears when the page loads', () => {
    renderWebView();
    emitNative('onLoadingError', failure);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

    expect(nativeCommands()).toEqual([{ instance: 1, command: 'reload', args: [] }]);
    expect(screen.queryByText('net::ERR_NAME_NOT_RESOLVED')).toBeNull();
    expect(coverOf(screen.getByRole('progressbar'))).toMatchObject(fullSizeBlack);

    emitNative('onLoadingProgress', { ...pageState(url), progress: 1 });

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('tries again in the new web view after a dead renderer', () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    renderWebView();
    emitNative('onRenderProcessGone', { didCrash: true });
    emitNative('onLoadingError', failure);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

    expect(nativeCommands()).toEqual([{ instance: 2, command: 'reload', args: [] }]);
  });
});

describe('Android web view: settings whose library defaults would be wrong', () => {
  it.each<[keyof NativeProps, boolean, string]>([
    ['thirdPartyCookiesEnabled', false, 'the library turns them on'],
    ['setSupportMultipleWindows', true, 'off, window.open navigates this view itself (CVE-2020-6506)'],
    ['geolocationEnabled', false, 'Android allows location unless told'],
    ['setBuiltInZoomControls', true, 'pinch to zoom'],
    ['setDisplayZoomControls', false, 'on-screen zoom buttons over the page'],
  ])('sets %s to %p: %s', (setting, value) => {
    renderWebView();
    expect(nativeProps()[setting]).toBe(value);
  });
});
