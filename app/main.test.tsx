/*
 * Runs the whole app over a fake ad service and checks what a user meets: start-up, the home list,
 * the pages its cards open, the layout at different window widths and the banner's slot. Most
 * tests start with renderApp, act through the object it returns (taps, back, ad events), then read
 * the top bars, the log or the ad events. The start-up cases instead call main() and render the
 * root it registered. The window's size is shared between tests, so it is put back after each one.
 */
import { act, fireEvent, isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { StrictMode, type ComponentType } from 'react';
import { Appearance, DeviceEventEmitter, Dimensions, FlatList, StyleSheet } from 'react-native';
import { TestIds } from 'react-native-google-mobile-ads';
import { MD3DarkTheme } from 'react-native-paper';

import { fakeAdsModule, FakeAdService, type FakeInterstitialAd } from '../test/fakes';
import { backgroundsAbove, imageIn, nativeAbove, renderApp, textOf } from '../test/render';
import { buildChannels } from './channels';
import { main } from './main';

// The factory has to load the fakes itself, since Jest moves this call above the imports.
// Replacing adService on the shared module object then changes the service the app uses.
jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule);
// Only the registration is replaced. main() then hands its root to a mock, from which a test can
// take it, and the rest of Expo stays real.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

type Element = ReturnType<typeof screen.getByText>;

const channels = buildChannels();
const [facebook, instagram, twitter] = channels;

/**
 * Throws unless exactly one FlatList is rendered, so tests that use it also rely on the home
 * screen having a single list.
 */
const list = () => screen.UNSAFE_getByType(FlatList);

// A raised card takes the dark scheme's own fill for its elevation, as Paper writes it.
const cardFill = MD3DarkTheme.colors.elevation.level5.replace(/^rgb\((.*)\)$/, 'rgba($1, 1)');

// FlatList fills itself in on timers; nothing here waits for them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  // The outcomes are functions so that the rejected promise is created inside its own test; made
  // while the table is read, it would have nobody to handle it.
  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('unreachable'))],
  ])('shows the home screen at once when initialisation %s', async (_, outcome) => {
    // Put in place before main() runs, because main() is what leads to the initialise call whose
    // result is set here.
    const ads = new FakeAdService();
    fakeAdsModule.adService = ads;
    ads.initializeResult = outcome();
    main();
    // The last call is taken because the mock may still hold the call of an earlier row.
    const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
    render(
      <StrictMode>
        <Root />
      </StrictMode>,
    );
    // Synchronous queries: nothing may wait for the ad service.
    expect(screen.getByRole('header')).toHaveTextContent('Clipvane');
    expect(screen.getAllByRole('button')).toHaveLength(3);
    // Lets promise callbacks that are already due, such as those of the failed initialisation, run
    // inside act before the test ends.
    await act(() => Promise.resolve());
  });

  it('is dark whatever the device appearance', () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    renderApp();
    // The first colour drawn behind the list of cards is the page's; the bar's is behind its title.
    expect(backgroundsAbove(screen.UNSAFE_getByType(FlatList))[0]).toBe('#000000');
    expect(backgroundsAbove(screen.getByRole('header'))[0]).toBe('#263238');
  });
});

describe('home screen', () => {
  it('shows one card per entry: badge letter on its colour, white title, dimmed caption', () => {
    const app = renderApp();
    expect(app.topBars()).toEqual(['Clipvane']);
    const cards = screen.getAllByRole('button');
    expect(cards).toHaveLength(3);
    // Cards are matched to entries by index, so the order of the list is checked as well as its
    // content.
    channels.forEach(({ name, caption, color: colour }, index) => {
      const card = within(cards[index]);
      // The badge repeats the name's first letter: drawn, but not read out before the name.
      const badge = card.getByText(name.charAt(0), { includeHiddenElements: true });
      expect(isHiddenFromAccessibility(badge)).toBe(true);
      expect(isHiddenFromAccessibility(card.getByText(name))).toBe(false);
      // Backgrounds are listed from the nearest outwards, so the first one is the badge's own and
      // not the card's.
      expect(backgroundsAbove(badge)[0]).toBe(colour);
      expect(badge).toHaveStyle({ color: '#FFFFFF', fontWeight: '700' });
      expect(card.getByText(name)).toHaveStyle({ color: '#FFFFFF' });
      expect(card.getByText(caption)).toHaveStyle({ color: 'rgba(255, 255, 255, 0.7)' });
    });
  });

  it("draws the top bar, the cards and their rows with the theme's colours", () => {
    renderApp();
    const header = screen.getByRole('header');
    expect(backgroundsAbove(header)[0]).toBe('#263238');
    expect(within(header).getByText('Clipvane')).toHaveStyle({ color: '#FFFFFF' });
    const row = screen.getByText(twitter.name);
    expect(backgroundsAbove(row)[0]).toBe(cardFill);
    // The same list read from its far end: past the card's fill, the outermost colour is the
    // page's black.
    expect(backgroundsAbove(row).at(-1)).toBe('#000000');
  });

  it('opens the tapped entry under a top bar with its label, loading its address with a plain GET', () => {
    const app = renderApp();
    app.tap(instagram.name);
    expect(app.topBars()).toEqual([instagram.name]);
    expect(screen.getByTestId('fake-web-view')).toHaveProp('accessibilityLabel', instagram.name);
    expect(app.webView!.controllers).toHaveLength(1);
    const { javaScriptMode, backgroundColor, request } = app.webView!.controllers[0];
    // The request is compared whole, so an added header or a method other than GET would fail.
    expect({ javaScriptMode, backgroundColor, request }).toEqual({
      javaScriptMode: 'unrestricted',
      backgroundColor: '#000000',
      request: { url: instagram.url, method: 'GET', headers: {} },
    });
    // The page's label sits after a back control; the home bar has none.
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  it('shows a held interstitial first, then pushes the page in the same tap', () => {
    const app = renderApp();
    let ad!: FakeInterstitialAd;
    // The load is completed inside app.event so that its updates are applied before the tap; void
    // keeps the arrow function from returning the ad.
    app.event(() => void (ad = app.ads.completeInterstitialLoad()));
    let barsWhenShown: string[] = [];
    // Records the top bars at the moment show is called. The end state alone could not tell
    // whether the ad or the page came first.
    jest.spyOn(ad, 'show').mockImplementation(() => void (barsWhenShown = app.topBars()));
    app.tap(instagram.name);
    expect(barsWhenShown).toEqual(['Clipvane']);
    expect(app.topBars()).toEqual([instagram.name]);
    // The mocked show reports nothing, so only the load is logged. An ad that was not held would
    // have added the warning about showing before loading.
    expect(app.logged()).toEqual([`InterstitialAd(${TestIds.INTERSTITIAL}) loaded`]);
  });

  it('pushes with Android’s standard transition and draws the back control with the app’s arrow', () => {
    const app = renderApp();
    app.tap(twitter.name);
    const screens = screen.UNSAFE_root.findAll((node: Element) => node.type === 'RNSScreen');
    // Two native screens, the home screen and the page over it, both with the platform's own
    // animation.
    expect(screens.map((native: Element) => native.props.stackAnimation)).toEqual(['default', 'default']);
    // The app's arrow image in the bar's white, at Paper's 24, and no glyph of an icon font.
    const back = screen.getByRole('button', { name: 'Back' });
    expect(textOf(back)).toBe('');
    expect(imageIn(back)).toEqual({ image: 'assets_icons_arrowback', tint: '#FFFFFF', size: 24 });
  });

  it('pushes a page per tap, even two quick ones, and back pops one at a time to the unchanged list', () => {
    const app = renderApp();
    // A copy, because the fake keeps adding to the same events array; comparing that array with
    // itself would prove nothing.
    const atStart = [...app.ads.events];
    // Both presses share one act, so React does not render between them and the second press meets
    // the list as it was before the first page came.
    act(() => {
      fireEvent.press(app.card(twitter.name));
      fireEvent.press(app.card(twitter.name));
    });
    expect(app.topBars()).toEqual([twitter.name]);
    // The top bars show only the page in front, so the second page is counted by its web view
    // controller.
    expect(app.webView!.controllers).toHaveLength(2);
    app.back();
    expect(app.topBars()).toEqual([twitter.name]);
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The entries share one caption, so three matches mean that all three cards are back.
    expect(screen.getAllByText(twitter.caption)).toHaveLength(3);
    // The home screen stayed alive: nothing was requested again.
    expect(app.ads.events).toEqual(atStart);
    app.tap(twitter.name);
    // Controllers of closed pages stay in the fake's list: two from the quick taps and one now.
    // Opening the entry again therefore made a new web view.
    expect(app.webView!.controllers).toHaveLength(3);
  });

  it('opens a black page with its top bar and back, and logs why, when the web view library failed to load', () => {
    const app = renderApp({ webViewLoads: false });
    const failure =
      'Tried to register the web view plugin react-native-webview, but it failed with: ' +
      'Error: native module missing. The app may not function as expected until the plugin is removed from the project.';
    // Registration wrote its line before the app was drawn, and the cards still came.
    expect(app.logged()).toEqual([failure]);
    expect(app.card(facebook.name)).toBeOnTheScreen();
    app.tap(facebook.name);
    expect(app.topBars()).toEqual([facebook.name]);
    expect(screen.queryByTestId('fake-web-view')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('web-page-without-web-view').props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#000000',
    });
    // The log adds up from the start: the registration failure, then the ad warning, as no
    // interstitial had loaded, then the page's own reason.
    expect(app.logged()).toEqual([
      failure,
      'Warning: attempt to show interstitial before loaded.',
      `WebViewPage could not open ${facebook.url}: no web view is registered`,
    ]);
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
    app.tap(facebook.name);
    // Skips the three lines checked above. A second opening repeats the ad warning and the page's
    // line, but not the registration failure.
    expect(app.logged().slice(3)).toEqual([
      'Warning: attempt to show interstitial before loaded.',
      `WebViewPage could not open ${facebook.url}: no web view is registered`,
    ]);
  });
});

describe('under Strict Mode', () => {
  it('writes the web view library failure and the page’s line once, though React runs the page’s effect twice', () => {
    const app = renderApp({ webViewLoads: false });
    app.tap(twitter.name);
    // The ad warning is filtered out as beside the point. The exact list then fails if either
    // remaining line is written twice.
    expect(app.logged().filter((line) => !line.startsWith('Warning:'))).toEqual([
      'Tried to register the web view plugin react-native-webview, but it failed with: ' +
        'Error: native module missing. The app may not function as expected until the plugin is removed from the project.',
      `WebViewPage could not open ${twitter.url}: no web view is registered`,
    ]);
  });
});

// What Android's DeviceInfo module sends as the window's size changes (a rotation, a fold, a
// split-screen or desktop window resized): physical pixels and the density.
function resizeWindow(width: number, height = 800, scale = 2.625) {
  // React Native divides the pixels by the scale again: a width of 320 is sent as 840 pixels at
  // 2.625, with a densityDpi of 420, and is read back as 320.
  const pixels = { width: width * scale, height: height * scale, scale, fontScale: 1, densityDpi: scale * 160 };
  act(() => DeviceEventEmitter.emit('didUpdateDimensions', { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels }));
}

/**
 * Read as the file loads, before any test has resized the window. Restoring it keeps one test's
 * width from deciding the next one's layout.
 */
const launchWindow = Dimensions.get('window');
afterEach(() => act(() => Dimensions.set({ window: launchWindow, screen: launchWindow })));

describe('window size classes', () => {
  // Compact windows keep the phone's full-width list; from medium on the cards' column is capped
  // so that a card, inside its margins of 10, is at most 640 wide, 24 from the window's edges.
  const capped = { maxWidth: 688, paddingHorizontal: 14 };
  // The widths sit on both sides of the class limits, 599 and 600, then 839 and 840. The cap of
  // 688 is a 640 card plus 10 + 14 on either side; at 600 the cap is not reached, and a card is
  // 600 - 48 = 552 wide.
  it.each([
    [320, 'compact', undefined],
    [599, 'compact', undefined],
    [600, 'medium', capped],
    [839, 'medium', capped],
    [840, 'expanded', capped],
    [1280, 'expanded', capped],
  ])('a window %d wide (%s) lays the cards out %j', (width, _, column) => {
    // Resized before the render, so this checks the first layout; the next test covers a change
    // while the app runs.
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
    // This query leaves out hidden elements, so finding nothing means that screen readers skip the
    // banner while it loads.
    expect(screen.queryByTestId('fake-banner')).toBeNull();
    app.event(() => app.ads.currentBanner.loaded());
    // The same element as before loading. A remounted banner view would be a different one, and
    // would have to load again.
    expect(screen.getByTestId('fake-banner')).toBe(element);
    expect(slot()).toHaveStyle({ width: 320, height: 50 });
    // Last in the body column, after the list region.
    const column = slot().parent!;
    expect(column.children.at(-1)).toBe(slot());
  });

  it('shows nothing of a loaded banner in a window narrower than it, and the same banner again once it fits', () => {
    resizeWindow(390);
    const app = renderApp();
    const element = bannerView();
    // Marks where the events stand now, so that only those caused by the load and the resizes are
    // examined at the end.
    const atStart = app.ads.events.length;
    app.event(() => app.ads.currentBanner.loaded());
    // 320 is the narrowest window that fits the banner and 319 just misses. The last two widths
    // hide and show it once more, so the change works repeatedly.
    for (const [width, shown] of [
      [319, false],
      [320, true],
      [300, false],
      [412, true],
    ] as const) {
      resizeWindow(width);
      // The banner stays mounted inside a box of no size, so overflow has to be hidden or it would
      // still be drawn outside that box.
      expect(slot()).toHaveStyle(shown ? { width: 320, height: 50 } : { width: 0, height: 0, overflow: 'hidden' });
      expect(slot()).toHaveProp('importantForAccessibility', shown ? 'auto' : 'no-hide-descendants');
    }
    // Never remounted, so never loaded again.
    expect(bannerView()).toBe(element);
    expect(app.ads.events.slice(atStart).filter((event) => event.startsWith('banner.'))).toEqual([]);
  });

  it('that loads while the window is too narrow for it appears once the window widens', () => {
    resizeWindow(300);
    const app = renderApp();
    app.event(() => app.ads.currentBanner.loaded());
    // The load has been reported by now, so it is the window's width alone that keeps the slot
    // closed.
    expect(slot()).toHaveStyle({ width: 0, height: 0 });
    resizeWindow(600);
    expect(slot()).toHaveStyle({ width: 320, height: 50 });
  });

  it('that loads while a web page covers the home screen is there after back, with no back control', () => {
    const app = renderApp();
    app.tap(facebook.name);
    // The home screen stays mounted under the page, so the load reaches it there and the slot is
    // open once the page is gone.
    app.event(() => app.ads.currentBanner.loaded());
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(slot()).toHaveStyle({ width: 320, height: 50 });
  });

  it('disposes the held interstitial, then the banner, when the app goes away', () => {
    const app = renderApp();
    app.event(() => app.ads.completeInterstitialLoad());
    // Empties the array in place, dropping start-up and loading events, so that the comparison
    // below sees only what unmounting caused, in order.
    app.ads.events.length = 0;
    app.unmount();
    expect(app.ads.events).toEqual(['interstitial.dispose', 'banner.dispose']);
  });
});
