// The app as the phone starts it: index.ts, the root main() hands to Expo (under Strict Mode),
// the real ads adapter and the libraries' own JavaScript, with only their native sides stood in.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StrictMode, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { AdEventType, TestIds } from 'react-native-google-mobile-ads';
import { freezeEnabled } from 'react-native-screens';

import { nativeAds } from '../test/native/react-native-google-mobile-ads';
import { captureLog, nativeAbove, styleOf } from '../test/render';
import { buildChannels } from './channels';

const interstitialUnit = TestIds.INTERSTITIAL;
const bannerUnit = TestIds.BANNER;
const [, instagram] = buildChannels();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs index.ts as the phone does, once, and keeps what reached the libraries, in order. */
const reached: string[] = [];
let Root: ComponentType;
beforeAll(() => {
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    reached.push(`registerComponent(${key}) after freeze=${freezeEnabled()}, initialize calls=${nativeAds.initializeCalls}`);
    Root = provider();
    return key;
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the spy, as the phone runs it
  require('../index');
});

const destroys = (calls: readonly string[]) => calls.filter((call) => call === 'destroy').length;

describe('launch', () => {
  it('turns freezing on and asks the ads client to initialise before the root reaches React Native', () => {
    expect(reached).toEqual(['registerComponent(main) after freeze=true, initialize calls=1']);
  });

  it('runs one round of ads under Strict Mode, shows them, and releases every ad with the app', async () => {
    const logged = captureLog();
    // React re-runs effects only for a tree whose outermost new element is under Strict Mode,
    // and Expo wraps the root in its own; so the test puts the whole root under it, as a Fast
    // Refresh re-run of the screen's effect would.
    const app = render(
      <StrictMode>
        <Root />
      </StrictMode>,
    );
    // The first commit: the top bar and the three cards, nothing waits for the ads.
    expect(screen.getByRole('header')).toHaveTextContent('Clipvane');
    expect(screen.getAllByRole('button')).toHaveLength(3);

    // Strict Mode ran the screen's effect, its cleanup and the effect again: two interstitial
    // requests, and the banner of the second round is the only one ever mounted.
    expect(nativeAds.interstitials.map((ad) => ad.adUnitId)).toEqual([interstitialUnit, interstitialUnit]);
    expect(nativeAds.banners.map((banner) => banner.props.unitId)).toEqual([bannerUnit]);
    const [earlier, current] = nativeAds.interstitials;

    await act(async () => {
      earlier.deliver(AdEventType.LOADED);
      current.deliver(AdEventType.LOADED);
      nativeAds.banners[0].emit({ type: 'onAdLoaded', width: 320, height: 50 });
    });
    // The earlier round's ad is released at once and never held.
    expect(earlier.calls).toEqual(['load', 'destroy']);
    // The app's box around the native banner view: the first view above it that sets a size.
    const slot = nativeAbove(screen.UNSAFE_root.findByType('RNGoogleMobileAdsBannerView' as never), (style) => style.width !== undefined);
    expect(styleOf(slot)).toMatchObject({ width: 320, height: 50 });

    fireEvent.press(screen.getByRole('button', { name: new RegExp(instagram.name) }));
    await act(async () => {
      await jest.runAllTimersAsync();
      current.deliver(AdEventType.OPENED);
    });
    expect(current.calls).toEqual(['load', 'show']);
    expect(within(screen.getByRole('header')).getByText(instagram.name)).toBeOnTheScreen();

    app.unmount();
    expect(nativeAds.banners).toHaveLength(0);
    expect(nativeAds.bannersDropped).toBe(1);
    // The ad on screen is left to its callbacks, which release it and ask for nothing more.
    expect(destroys(current.calls)).toBe(0);
    await act(async () => current.deliver(AdEventType.CLOSED));
    await act(() => jest.runAllTimersAsync());
    expect(nativeAds.interstitials.map((ad) => destroys(ad.calls))).toEqual([1, 1]);
    expect(logged()).toEqual([
      `InterstitialAd(${interstitialUnit}) loaded`,
      `InterstitialAd(${interstitialUnit}) onAdShowedFullScreenContent.`,
      `InterstitialAd(${interstitialUnit}) onAdDismissedFullScreenContent.`,
    ]);
  });
});
