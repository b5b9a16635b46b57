/*
 * Drives the app from main.tsx against a fake ad service and a fake web view, and checks what is
 * drawn, what is logged and which ad events are recorded. The start-up test takes its root from
 * the replaced Expo registration. The screen tests start with renderApp, act through the handle it
 * returns (tap, back, event), then read the screen or the fakes' records. The catalogue and
 * address tests call buildChannels and webLinking directly and draw nothing. Timers and the
 * window's size are shared state, so hooks put both back after a test.
 */
import { act, fireEvent, isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { StrictMode, type ComponentType } from 'react';
import { Appearance, DeviceEventEmitter, Dimensions, FlatList, Image, Linking, StyleSheet } from 'react-native';
import { TestIds } from 'react-native-google-mobile-ads';
import { MD3DarkTheme } from 'react-native-paper';

import { fakeAdsModule, FakeAdService, type FakeInterstitialAd } from '../test/fakes';
import { backgroundsAbove, nativeAbove, renderApp, textOf } from '../test/render';
import { buildChannels, main, servicePathName, webLinking, type Channel } from './main';

// Jest hoists this call above the imports, so the factory has to fetch the fakes itself. It
// returns the same object that is imported here as fakeAdsModule, which is how an adService
// assigned in a test reaches main.tsx.
jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule);
// The rest of Expo stays real. The stub keeps main() from mounting anything and records the root
// it was given, so that a test can render it.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

type Element = ReturnType<typeof screen.getByText>;

/**
 * Looked up afresh at each call, because the list's props change when the window is resized.
 */
const list = () => screen.UNSAFE_getByType(FlatList);

// A raised card takes the dark scheme's own fill for its elevation, as Paper writes it.
const cardFill = MD3DarkTheme.colors.elevation.level5.replace(/^rgb\((.*)\)$/, 'rgba($1, 1)');

/** The one image a control draws: which (Android's drawable name), its tint and its size. */
function imageIn(control: Element) {
  // Matches the Image component itself, not the host view it renders to, so that one image is not
  // found twice.
  const [image] = control.findAll((node: Element) => node.type === Image);
  const { tintColor, width, height } = StyleSheet.flatten(image.props.style);
  expect(width).toBe(height);
  return { image: Image.resolveAssetSource(image.props.source).uri, tint: tintColor, size: width };
}

// FlatList fills itself in on timers; nothing here waits for them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  // The two ways the promise can fail to help: one leaves an await hanging for ever, the other
  // would reject without a handler if main() did not catch it.
  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('unreachable'))],
  ])('shows the home screen at once when initialisation %s', async (_, outcome) => {
    // The service must be in place before main() runs, since main() reads adService and calls
    // initialize at once. The rejected promise gets its handler in that same synchronous run, so
    // Node reports no unhandled rejection.
    const ads = new FakeAdService();
    fakeAdsModule.adService = ads;
    ads.initializeResult = outcome();
    main();
    // The latest registration is taken, because the mock's list of calls may still hold the one
    // from the row before.
    const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
    render(
      <StrictMode>
        <Root />
      </StrictMode>,
    );
    // Synchronous queries: nothing may wait for the ad service.
    expect(screen.getByRole('header')).toHaveTextContent('Clipvane');
    expect(screen.getAllByRole('button')).toHaveLength(3);
    // Lets the promise handlers run inside act, so that a state update they cause is applied
    // before the test ends.
    await act(() => Promise.resolve());
  });

  it('is dark whatever the device appearance', () => {
    // A light device is the case that could go wrong: a theme that followed the device would lose
    // the black page and the blue grey bar here.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    renderApp();
    // The first colour drawn behind the list of cards is the page's; the bar's is behind its title.
    expect(backgroundsAbove(screen.UNSAFE_getByType(FlatList))[0]).toBe('#000000');
    expect(backgroundsAbove(screen.getByRole('header'))[0]).toBe('#263238');
  });
});

describe('catalogue', () => {
  // Built while the tests are being collected, because it.each needs its rows before a test or a
  // beforeEach hook runs.
  const channels = buildChannels();

  it('lists Facebook, Instagram and Twitter in that order with their badge colours', () => {
    expect(channels.map(({ name, caption, color }) => [name, caption, color])).toEqual([
      ['Facebook Clipvane', 'Download Now', '#448AFF'],
      ['Instagram Clipvane', 'Download Now', '#FF9800'],
      ['Twitter Clipvane', 'Download Now', '#40C4FF'],
    ]);
  });

  it.each(channels.map((channel) => [channel.name, channel.url]))('%s starts at the https root page %s', (_, url) => {
    const parsed = new URL(url);
    expect(parsed.protocol).toBe('https:');
    expect(parsed.hostname).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    // Rebuilding the address from its host alone rules out a port, a path, a query and a fragment
    // in one comparison. An address without the final slash fails too: https and the bare host is
    // not equal to the rebuilt root page.
    expect(url).toBe(`https://${parsed.hostname}/`);
  });

});

describe('home screen', () => {
  it('shows one card per entry: badge letter on its colour, white title, dimmed "Download Now"', () => {
    const app = renderApp();
    expect(app.topBars()).toEqual(['Clipvane']);
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(3);
    (
      [
        ['F', 'Facebook Clipvane', '#448AFF'],
        ['I', 'Instagram Clipvane', '#FF9800'],
        ['T', 'Twitter Clipvane', '#40C4FF'],
      ] as const
    ).forEach(([letter, name, colour], index) => {
      const card = within(cards[index]);
      // The badge repeats the name's first letter: drawn, but not read out before the name.
      const badge = card.getByText(letter, { includeHiddenElements: true });
      expect(isHiddenFromAccessibility(badge)).toBe(true);
      expect(isHiddenFromAccessibility(card.getByText(name))).toBe(false);
      // The colours come nearest first, so index 0 is the badge's own fill and not that of the
      // card around it.
      expect(backgroundsAbove(badge)[0]).toBe(colour);
      expect(badge).toHaveStyle({ color: '#FFFFFF', fontWeight: '700' });
      expect(card.getByText(name)).toHaveStyle({ color: '#FFFFFF' });
      expect(card.getByText('Download Now')).toHaveStyle({ color: 'rgba(255, 255, 255, 0.7)' });
    });
  });

  it("draws the top bar, the cards and their rows with the theme's colours", () => {
    renderApp();
    const header = screen.getByRole('header');
    expect(backgroundsAbove(header)[0]).toBe('#263238');
    expect(within(header).getByText('Clipvane')).toHaveStyle({ color: '#FFFFFF' });
    const row = screen.getByText('Twitter Clipvane');
    // Nearest to the text is the card's raised fill; the last colour in the list is the page's
    // black, behind everything else.
    expect(backgroundsAbove(row)[0]).toBe(cardFill);
    expect(backgroundsAbove(row).at(-1)).toBe('#000000');
  });

  it('opens the tapped entry under a top bar with its label, loading its address with a plain GET', () => {
    const app = renderApp();
    app.tap('Instagram Clipvane');
    expect(app.topBars()).toEqual(['Instagram Clipvane']);
    expect(screen.getByTestId('fake-web-view')).toHaveProp('accessibilityLabel', 'Instagram Clipvane');
    // One controller stands for one opened page, so this also shows that a single tap pushed a
    // single page.
    expect(app.webView!.controllers).toHaveLength(1);
    const { javaScriptMode, backgroundColor, request } = app.webView!.controllers[0];
    expect({ javaScriptMode, backgroundColor, request }).toEqual({
      javaScriptMode: 'unrestricted',
      backgroundColor: '#000000',
      request: { url: 'https://snapinsta.app/', method: 'GET', headers: {} },
    });
    // The page's label sits after a back control; the home bar has none.
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  it('shows a held interstitial first, then pushes the page in the same tap', () => {
    const app = renderApp();
    // Assigned inside the callback below, which TypeScript cannot follow, hence the definite
    // assignment mark.
    let ad!: FakeInterstitialAd;
    app.event(() => void (ad = app.ads.completeInterstitialLoad()));
    let barsWhenShown: string[] = [];
    // Replacing show records the top bar at the very moment the ad is shown. The bar still reads
    // Clipvane then, which proves that the push comes after the show.
    jest.spyOn(ad, 'show').mockImplementation(() => void (barsWhenShown = app.topBars()));
    app.tap('Instagram Clipvane');
    expect(barsWhenShown).toEqual(['Clipvane']);
    expect(app.topBars()).toEqual(['Instagram Clipvane']);
    // The missing warning shows that the held ad was used. There are no lines for showing or
    // dismissing it either, because the replaced show calls none of the ad's callbacks.
    expect(app.logged()).toEqual([`InterstitialAd(${TestIds.INTERSTITIAL}) loaded`]);
  });

  it('pushes with Android’s standard transition and draws the back control with the app’s arrow', () => {
    const app = renderApp();
    app.tap('Twitter Clipvane');
    const screens = screen.UNSAFE_root.findAll((node: Element) => node.type === 'RNSScreen');
    // Two native screens, the list and the page above it: a push keeps the list in the stack. In
    // the browser preview the value would be none.
    expect(screens.map((native: Element) => native.props.stackAnimation)).toEqual(['default', 'default']);
    // The app's arrow image in the bar's white, at Paper's 24, and no glyph of an icon font.
    const back = screen.getByRole('button', { name: 'Back' });
    // A glyph of an icon font would be drawn as text, so empty text rules one out.
    expect(textOf(back)).toBe('');
    expect(imageIn(back)).toEqual({ image: 'assets_icons_arrowback', tint: '#FFFFFF', size: 24 });
  });

  it('pushes a page per tap, even two quick ones, and back pops one at a time to the unchanged list', () => {
    const app = renderApp();
    // A copy, because the fake goes on adding to its own array, and comparing that array with
    // itself would prove nothing.
    const atStart = [...app.ads.events];
    // Both presses share one act, so React does not redraw between them and the second still finds
    // the card on the home screen. Pressed in separate acts, the second would have to reach a card
    // that a page already covers.
    act(() => {
      fireEvent.press(app.card('Twitter Clipvane'));
      fireEvent.press(app.card('Twitter Clipvane'));
    });
    expect(app.topBars()).toEqual(['Twitter Clipvane']);
    expect(app.webView!.controllers).toHaveLength(2);
    // The two pages have the same title, so the first back seems to change nothing; it takes the
    // second to uncover the list.
    app.back();
    expect(app.topBars()).toEqual(['Twitter Clipvane']);
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getAllByText('Download Now')).toHaveLength(3);
    // The home screen stayed alive: nothing was requested again.
    expect(app.ads.events).toEqual(atStart);
    // A popped page is not kept for reuse: opening the same entry again makes a third controller.
    app.tap('Twitter Clipvane');
    expect(app.webView!.controllers).toHaveLength(3);
  });

  it('opens a black page with its top bar and back, and logs why, when the web view library failed to load', () => {
    const app = renderApp({ webViewLoads: false });
    const failure =
      'Tried to register the web view plugin react-native-webview, but it failed with: ' +
      'Error: native module missing. The app may not function as expected until the plugin is removed from the project.';
    // Registration wrote its line before the app was drawn, and the cards still came.
    expect(app.logged()).toEqual([failure]);
    expect(app.card('Facebook Clipvane')).toBeOnTheScreen();
    app.tap('Facebook Clipvane');
    expect(app.topBars()).toEqual(['Facebook Clipvane']);
    expect(screen.queryByTestId('fake-web-view')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('web-page-without-web-view').props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#000000',
    });
    // The order follows the tap: the card's handler tries the interstitial first, and none is
    // loaded yet, then pushes the page, which writes its own line once it is mounted.
    expect(app.logged()).toEqual([
      failure,
      'Warning: attempt to show interstitial before loaded.',
      'WebViewPage could not open https://fdown.net/: no web view is registered',
    ]);
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
    app.tap('Facebook Clipvane');
    // Skips the three lines already checked. A second page writes its own line again, while the
    // registration failure, which belongs to start-up, is not repeated.
    expect(app.logged().slice(3)).toEqual([
      'Warning: attempt to show interstitial before loaded.',
      'WebViewPage could not open https://fdown.net/: no web view is registered',
    ]);
  });
});

describe('privacy options', () => {
  it('are one action with the shield icon in the home top bar while the consent tool requires them, and open its form', () => {
    // Without a privacy policy address the header draws this single action. With one it would draw
    // the overflow menu instead, and the options would be an item in that menu.
    const app = renderApp();
    const action = () => screen.queryByRole('button', { name: 'Privacy options' });
    // A card's text includes its caption, so the filter leaves just the controls that are not
    // cards.
    const notCards = () => screen.getAllByRole('button').filter((button) => !/Download Now/.test(textOf(button)));
    // The default: the top bar is the title alone.
    expect(action()).toBeNull();
    expect(notCards()).toEqual([]);

    // The answer changes the consent snapshot, to which the header subscribes, so the bar redraws
    // without a new launch.
    app.event(() => app.ads.consent.answer({ privacyOptionsRequired: true }));
    expect(notCards()).toEqual([action()]);
    expect(app.topBars()).toEqual(['Clipvane']);
    // The shield image in the top bar's action colour.
    expect(imageIn(action()!)).toEqual({ image: 'assets_icons_shieldlock', tint: 'rgba(255, 255, 255, 0.7)', size: 24 });
    fireEvent.press(action()!);
    expect(app.ads.consent.privacyOptionsForms).toBe(1);

    // Not on a web page's top bar.
    app.tap('Twitter Clipvane');
    expect(screen.queryAllByRole('button', { name: 'Privacy options' })).toHaveLength(0);
    app.back();
    // Given after the return to the list, so the action has to disappear from a header that is
    // already on screen.
    app.event(() => app.ads.consent.answer({ privacyOptionsRequired: false }));
    expect(action()).toBeNull();
  });
});

describe('under Strict Mode', () => {
  it('writes the web view library failure and the page’s line once, though React runs the page’s effect twice', () => {
    const app = renderApp({ webViewLoads: false });
    app.tap('Twitter Clipvane');
    // The tap also logs the warning about an interstitial that is not loaded. It is no part of
    // this check, so lines with that prefix are dropped.
    expect(app.logged().filter((line) => !line.startsWith('Warning:'))).toEqual([
      'Tried to register the web view plugin react-native-webview, but it failed with: ' +
        'Error: native module missing. The app may not function as expected until the plugin is removed from the project.',
      'WebViewPage could not open https://ssstwitter.com/: no web view is registered',
    ]);
  });
});

// What Android's DeviceInfo module sends as the window's size changes (a rotation, a fold, a
// split-screen or desktop window resized): physical pixels and the density.
function resizeWindow(width: number, height = 800, scale = 2.625) {
  // React Native divides physical pixels by the scale to get the width that the hooks report. A
  // window 320 wide is sent as 320 × 2.625 = 840 pixels, with a density of 2.625 × 160 = 420.
  const pixels = { width: width * scale, height: height * scale, scale, fontScale: 1, densityDpi: scale * 160 };
  act(() => DeviceEventEmitter.emit('didUpdateDimensions', { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels }));
}

/**
 * Read as the file loads, before a test has resized anything.
 */
const launchWindow = Dimensions.get('window');
// Dimensions outlive the rendered app, so a narrow window left behind would hide the banner in a
// later test. These values are already in density-independent units and are set without scaling.
afterEach(() => act(() => Dimensions.set({ window: launchWindow, screen: launchWindow })));

describe('window size classes', () => {
  // Compact windows keep the phone's full-width list; from medium on the cards' column is capped
  // so that a card, inside its margins of 10, is at most 640 wide, 24 from the window's edges.
  const capped = { maxWidth: 688, paddingHorizontal: 14 };
  // The widths sit on both sides of each boundary: 599 and 600, 839 and 840. Within the cap of
  // 688, two paddings of 14 and two card margins of 10 leave a card 640. At 600 the cap does not
  // bite yet, and a card gets 600 − 48 = 552.
  it.each([
    [320, 'compact', undefined],
    [599, 'compact', undefined],
    [600, 'medium', capped],
    [839, 'medium', capped],
    [840, 'expanded', capped],
    [1280, 'expanded', capped],
  ])('a window %d wide (%s) lays the cards out %j', (width, _, column) => {
    // Resized before the app is drawn, so this checks the first layout; the next test covers a
    // change while it runs.
    resizeWindow(width);
    renderApp();
    const style = StyleSheet.flatten(list().props.contentContainerStyle) as Record<string, unknown> | undefined;
    if (column === undefined) expect(style).toBeUndefined();
    else expect(style).toMatchObject({ ...column, width: '100%', alignSelf: 'center' });
  });

  it('follows the window as it is resized while the app runs', () => {
    renderApp();
    resizeWindow(1280);
    expect(list().props.contentContainerStyle).toMatchObject({ maxWidth: 688 });
    resizeWindow(390);
    expect(list().props.contentContainerStyle).toBeUndefined();
  });
});

describe('banner slot', () => {
  // Hidden from screen readers until it is shown.
  const bannerView = () => screen.getByTestId('fake-banner', { includeHiddenElements: true });
  /** The host view that holds the banner view. */
  const slot = () => nativeAbove(bannerView());

  it('holds the banner at zero size while it loads, then 320×50 under the list, without remounting it', () => {
    const app = renderApp();
    const element = bannerView();
    expect(slot()).toHaveStyle({ width: 0, height: 0 });
    expect(screen.queryByTestId('fake-banner')).toBeNull();
    app.event(() => app.ads.currentBanner.loaded());
    // The very same host element, not merely an equal one: a remount would have made a new view,
    // and with it a new ad request.
    expect(screen.getByTestId('fake-banner')).toBe(element);
    expect(slot()).toHaveStyle({ width: 320, height: 50 });
    // Last in the body column, after the list region.
    const column = slot().parent!;
    // The column lays its children out from top to bottom, so the last child is the one at the
    // bottom.
    expect(column.children.at(-1)).toBe(slot());
  });

  it('shows nothing of a loaded banner in a window narrower than it, and the same banner again once it fits', () => {
    resizeWindow(390);
    const app = renderApp();
    const element = bannerView();
    const atStart = app.ads.events.length;
    app.event(() => app.ads.currentBanner.loaded());
    // Crosses the limit in both directions. At 319 the banner is one short; at 320 it fits
    // exactly, because the comparison includes equality and nothing is taken off at the sides
    // here.
    for (const [width, shown] of [
      [319, false],
      [320, true],
      [300, false],
      [412, true],
    ] as const) {
      resizeWindow(width);
      expect(slot()).toHaveStyle(shown ? { width: 320, height: 50 } : { width: 0, height: 0, overflow: 'hidden' });
      expect(slot()).toHaveProp('importantForAccessibility', shown ? 'auto' : 'no-hide-descendants');
    }
    // Never remounted, so never loaded again.
    expect(bannerView()).toBe(element);
    // Counted from before the load, so the events of the first mount are left out, and
    // interstitial events are ignored.
    expect(app.ads.events.slice(atStart).filter((event) => event.startsWith('banner.'))).toEqual([]);
  });

  it('that loads while the window is too narrow for it appears once the window widens', () => {
    resizeWindow(300);
    const app = renderApp();
    app.event(() => app.ads.currentBanner.loaded());
    expect(slot()).toHaveStyle({ width: 0, height: 0 });
    // No ad event happens here. The banner was marked ready at 300 wide, and the new width alone
    // turns the slot on.
    resizeWindow(600);
    expect(slot()).toHaveStyle({ width: 320, height: 50 });
  });

  it('that loads while a web page covers the home screen is there after back, with no back control', () => {
    const app = renderApp();
    app.tap('Facebook Clipvane');
    // The load is recorded in the home screen's state object, not in what is drawn, so it is kept
    // even while another page covers the screen.
    app.event(() => app.ads.currentBanner.loaded());
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(slot()).toHaveStyle({ width: 320, height: 50 });
  });

  it('disposes the held interstitial, then the banner, when the app goes away', () => {
    const app = renderApp();
    app.event(() => app.ads.completeInterstitialLoad());
    // Emptied in place, so that the fake goes on writing to this same array and just the events of
    // the unmount are left in it.
    app.ads.events.length = 0;
    app.unmount();
    expect(app.ads.events).toEqual(['interstitial.dispose', 'banner.dispose']);
  });
});

describe("the browser preview's addresses", () => {
  const channels = buildChannels();
  const query = '?interstitial=fail&adDelay=0';
  const linking = webLinking(channels, query);
  const toState = (path: string) => linking.getStateFromPath!(path, linking.config);
  // The route a service should become: the screen's own parameters, not the name segment that
  // stood in the path.
  const service = (channel: Channel) => ({ name: 'WebViewPage', params: { url: channel.url, title: channel.name } });

  // The list is beneath the page in the service rows, so Back has somewhere to go after a reload.
  // A query and a trailing slash make no difference to what is read.
  it.each([
    { path: '/', routes: [{ name: 'ChannelListPage' }] },
    { path: `/${query}`, routes: [{ name: 'ChannelListPage' }] },
    { path: '/service/facebook-clipvane', routes: [{ name: 'ChannelListPage' }, service(channels[0])] },
    { path: `/service/twitter-clipvane${query}`, routes: [{ name: 'ChannelListPage' }, service(channels[2])] },
    { path: '/service/instagram-clipvane/', routes: [{ name: 'ChannelListPage' }, service(channels[1])] },
  ])('reads $path as the list with the screens above it', ({ path, routes }) => {
    const state = toState(path);
    // The query is the ad script's: no screen takes it as its parameters.
    expect(state?.routes.map(({ name, params }) => (params === undefined ? { name } : { name, params }))).toEqual(routes);
  });

  // Some of these match no pattern at all. The first one does match the service pattern, with the
  // name nothing, but the catalogue has no such entry, and one unknown route discards the whole
  // state.
  it.each(['/service/nothing', '/service/', '/service/facebook-clipvane/more', '/elsewhere', '/service/%E0%A4%A'])(
    'reads %s, which names no service, as nothing, so the list opens',
    (path) => expect(toState(path)).toBeUndefined(),
  );

  it.each(channels.map((channel) => [channel.name, channel] as const))(
    'writes %s as its own path with the query kept, and reads it back',
    (_, channel) => {
      const state = { index: 1, routes: [{ name: 'ChannelListPage' }, { ...service(channel), key: 'page' }] };
      const path = linking.getPathFromState!(state as never, linking.config);
      // For the third channel this is /service/twitter-clipvane followed by the query: the name is
      // put in lower case and its space becomes a hyphen.
      expect(path).toBe(`/service/${servicePathName(channel)}${query}`);
      // Matched loosely, since the route that was read may carry more than its name and
      // parameters, such as its path.
      expect(toState(path)?.routes.at(-1)).toMatchObject(service(channel));
    },
  );

  it('writes a page that is no service (the privacy policy) as the address beneath it', () => {
    const policy = { name: 'WebViewPage', key: 'policy', params: { url: 'https://publisher.example/privacy', title: 'Privacy policy' } };
    // The index points at the last route, as it does when the policy is the page on screen.
    const write = (routes: object[]) => linking.getPathFromState!({ index: routes.length - 1, routes } as never, linking.config);
    expect(write([{ name: 'ChannelListPage' }, policy])).toBe(`/${query}`);
    // Writing stops at the first address that is not in the catalogue. Three routes are cut to two
    // and the index moves from 2 to 1, so the path is that of the Instagram page.
    expect(write([{ name: 'ChannelListPage' }, service(channels[1]), policy])).toBe(`/service/instagram-clipvane${query}`);
  });

  it('writes the list as / with the query kept', () => {
    // This state has no index. The writer sets one from the number of routes it kept, here 1 − 1 =
    // 0.
    expect(linking.getPathFromState!({ routes: [{ name: 'ChannelListPage' }] } as never, linking.config)).toBe(`/${query}`);
  });

  it('gives every service a path of its own', () => {
    const names = channels.map(servicePathName);
    // Paths are looked up in a map keyed by these names, so of two equal names the later entry
    // would replace the earlier, whose page could then not be reached by its address.
    expect(new Set(names).size).toBe(channels.length);
    names.forEach((name) => expect(name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/));
  });

  // React Navigation reads the launch address whenever linking is on (its listener for later
  // links stays registered either way, and ignores them while linking is off).
  it('is not used on Android: the app reads no launch address, so has no deep links', async () => {
    // Set before the app is drawn, because the launch address would be read as the navigation
    // container mounts.
    const initialUrl = jest.spyOn(Linking, 'getInitialURL');
    renderApp();
    // Gives a read that starts from a promise the chance to happen before the spy is checked.
    await act(() => Promise.resolve());
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(initialUrl).not.toHaveBeenCalled();
  });
});
