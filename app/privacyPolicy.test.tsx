// The home screen's top bar in a store build, which links the publisher's privacy policy.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { withPublisherSettings } from '../app.config';
import appJson from '../app.json';
import { embedBuildConfig } from '../test/native/expo-constants';
import type * as Render from '../test/render';

jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule);

const policy = 'https://publisher.example/legal/privacy';
embedBuildConfig(
  withPublisherSettings(appJson.expo as Parameters<typeof withPublisherSettings>[0], {
    CLIPVANE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    CLIPVANE_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1234567890123456/2345678901',
    CLIPVANE_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/3456789012',
    CLIPVANE_PRIVACY_POLICY_URL: policy,
  }),
);
// After the build's config is in place: expo-constants reads it as it loads.
const { isCard, renderApp, textOf } = jest.requireActual<typeof Render>('../test/render');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const more = () => screen.getByRole('button', { name: 'More options' });
const menuItems = () => screen.queryAllByRole('menuitem').map(textOf);
// Paper's menu closes on the next tick, after its fade.
const settle = () => act(async () => jest.runAllTimersAsync());
const notCards = () => screen.getAllByRole('button').filter((button) => !isCard(button));

describe("a store build's home top bar", () => {
  it('offers the privacy policy in one menu, and a press opens it in the web page with no interstitial', async () => {
    const app = renderApp();
    // An interstitial is loaded and would show for a catalogue entry.
    app.event(() => void app.ads.completeInterstitialLoad());
    const [ad] = app.ads.interstitials;
    expect(notCards()).toEqual([more()]);
    expect(menuItems()).toEqual([]);

    fireEvent.press(more());
    expect(menuItems()).toEqual(['Privacy policy']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Privacy policy' }));
    await settle();

    expect(app.topBars()).toEqual(['Privacy policy']);
    expect(app.webView!.controllers.map((controller) => controller.request)).toEqual([{ url: policy, method: 'GET', headers: {} }]);
    expect(ad.shows).toBe(0);
    expect(app.logged()).not.toContain('Warning: attempt to show interstitial before loaded.');
    // Only the home screen offers it.
    expect(within(screen.getAllByRole('header').at(-1)!).queryByRole('button', { name: 'More options' })).toBeNull();
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
    expect(menuItems()).toEqual([]);
  });

  it('holds the privacy options beside it while the consent tool requires them, and opens their form', async () => {
    const app = renderApp();
    app.event(() => app.ads.consent.answer({ privacyOptionsRequired: true }));
    // Still the one menu: the bar keeps its shape.
    expect(notCards()).toEqual([more()]);
    fireEvent.press(more());
    expect(menuItems()).toEqual(['Privacy policy', 'Privacy options']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Privacy options' }));
    expect(app.ads.consent.privacyOptionsForms).toBe(1);
    await settle();
    expect(menuItems()).toEqual([]);
    expect(app.topBars()).toEqual(['Clipvane']);
  });
});
