import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Image, StyleSheet, type ColorValue } from 'react-native';

import { buildChannels } from '../app/channels';
import { ChannelApp } from '../app/main';
import { registerWebView } from '../platform/webviewInstall';
import { FakeAdService, fakeAdsModule, FakeWebView } from './fakes';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** Captures the app's log lines (console.log) for the current test. */
export function captureLog(): () => string[] {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  return () => spy.mock.calls.map((args) => args.join(' '));
}

/** A catalogue card is one button whose name holds the entry's name. */
const cardName = (name: string) => new RegExp(name);

/**
 * The app against fresh fakes, with helpers that act as a user would. The test file must stand
 * the fake ads module in for `platform/ads` (see `fakeAdsModule`). With `libraryWebView` the pages
 * get the app's Android web view over react-native-webview's native stand-in instead of a fake.
 */
export function renderApp({ webViewLoads = true, libraryWebView = false } = {}) {
  const webView = webViewLoads && !libraryWebView ? new FakeWebView() : undefined;
  const ads = new FakeAdService();
  fakeAdsModule.adService = ads;
  const logged = captureLog();
  registerWebView(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only for the tests that ask for it
    if (libraryWebView) return require('../platform/webview') as typeof import('../platform/webview');
    if (webView === undefined) throw new Error('native module missing');
    return webView;
  });
  // At the root, as only there Strict Mode runs the first mount's effects, their cleanups and the
  // effects again, as a Fast Refresh would.
  const view = render(
    <StrictMode>
      <ChannelApp />
    </StrictMode>,
  );
  return {
    ads,
    webView,
    ...view,
    logged,
    card: (name: string) => screen.getByRole('button', { name: cardName(name) }),
    tap: (name: string) => fireEvent.press(screen.getByRole('button', { name: cardName(name) })),
    back: () => fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!),
    /** Titles of the top bars a person can see: covered pages are hidden from them. */
    topBars: () => screen.getAllByRole('header').map((header) => textOf(header)),
    /** Runs a callback of the outside world as an event of its own. */
    event: (callback: () => void) => act(callback),
  };
}

/** An element's own style, flattened. */
export const styleOf = (element: ReactTestInstance): Record<string, unknown> =>
  (StyleSheet.flatten((element.props as { style?: never }).style) ?? {}) as Record<string, unknown>;

/** The nearest native view above `element` whose style passes `matches` (any, by default). */
export function nativeAbove(
  element: ReactTestInstance,
  matches: (style: Record<string, unknown>) => boolean = () => true,
): ReactTestInstance {
  for (let node = element.parent; node !== null; node = node.parent) {
    if (typeof node.type === 'string' && matches(styleOf(node))) return node;
  }
  throw new Error('no native view above the element matches');
}

/** The text a host element shows, its own and its descendants'. */
export function textOf(element: ReactTestInstance): string {
  const children = (element.props as { children?: unknown }).children;
  if (typeof children === 'string') return children;
  return element.children.map((child: string | ReactTestInstance) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** The background colours from an element up to the root, nearest first. */
export function backgroundsAbove(element: ReactTestInstance | null): ColorValue[] {
  const colours: ColorValue[] = [];
  for (let node = element; node !== null; node = node.parent) {
    const style = StyleSheet.flatten((node.props as { style?: never }).style) as { backgroundColor?: ColorValue } | undefined;
    if (style?.backgroundColor !== undefined) colours.push(style.backgroundColor);
  }
  return colours;
}

/** Whether `button` is a catalogue card: it shows an entry's name and caption. */
export function isCard(button: ReactTestInstance): boolean {
  const text = textOf(button);
  return buildChannels().some(({ name, caption }) => text.includes(name) && text.includes(caption));
}

/** The one image a control draws: which (Android's drawable name), its tint and its size. */
export function imageIn(control: ReactTestInstance) {
  const [image] = control.findAll((node: ReactTestInstance) => node.type === Image);
  const { tintColor, width, height } = StyleSheet.flatten(image.props.style);
  expect(width).toBe(height);
  return { image: Image.resolveAssetSource(image.props.source).uri, tint: tintColor, size: width };
}
