// The whole app over the real Android ads adapter and the library's own JavaScript, with only the
// native modules stood in (the consent module included): what reaches native, and when, in a
// build that gathers consent and in the default build that does not.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { type ComponentType } from 'react';
import { AdEventType } from 'react-native-google-mobile-ads';

import { nativeAds, type NativeConsentScript } from '../test/native/react-native-google-mobile-ads';
import { captureLog } from '../test/render';
import type * as AdsImpl from '../platform/ads';
import { adsSettings, type AdsSettings } from '../platform/settings';
import { main } from './main';

// The adapter under test is made per case; the app reads it from here.
jest.mock('../platform/ads', () => ({ ...jest.requireActual('../platform/ads') }));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('react-native-screens', () => ({ ...jest.requireActual('react-native-screens'), enableFreeze: jest.fn() }));

const adsImpl: { -readonly [K in keyof typeof AdsImpl]: (typeof AdsImpl)[K] } = jest.requireMock('../platform/ads');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The ad network's published test units, which the default build requests.
const interstitialAdUnitId = 'ca-app-pub-3940256099942544/1033173712';
const bannerAdUnitId = 'ca-app-pub-3940256099942544/6300978111';
const interstitial = `InterstitialAd(${interstitialAdUnitId})`;
const init = 'mobileAds.initialize()';
const interstitialLoad = `interstitial.load(${interstitialAdUnitId})`;
const bannerLoad = `banner.load(${bannerAdUnitId})`;
const ads = [interstitialLoad, bannerLoad];
const getInfo = 'consent.getConsentInfo()';
const update = 'consent.requestInfoUpdate({})';
const form = 'consent.loadAndShowConsentFormIfRequired()';
// The two held loads fail in the order they were made; then the interstitial's two retries.
const refused = (error: string) => [
  `InterstitialAd failed to load: ${error}`,
  `BannerAd failed to load: ${error}`,
  `InterstitialAd failed to load: ${error}`,
  `InterstitialAd failed to load: ${error}`,
];

interface Row {
  name: string;
  consent: boolean;
  /** The test device's settings from the build, when it has them. */
  debug?: Pick<AdsSettings, 'consentDebugGeography' | 'consentTestDevices'>;
  device?: Partial<NativeConsentScript>;
  /** Native calls once start-up has settled, before any form is answered. */
  before: string[];
  /** The user's answer to the consent form, and the native calls it leads to. */
  answer?: { choice: 'consent' | 'do not consent'; calls: string[] };
  /** The home screen's log lines once the ads that were requested have loaded. */
  lines: string[];
  /** Whether the top bar offers privacy options, and what pressing it asks of native. */
  privacyOptions: false | { calls: string[]; formShown: boolean };
}

const privacyForm = { calls: ['consent.showPrivacyOptionsForm()'], formShown: true };

const rows: Row[] = [
  {
    name: 'consent off (the default build): initialise, interstitial, banner; nothing asked of consent',
    consent: false,
    before: [init, ...ads],
    lines: [`${interstitial} loaded`],
    privacyOptions: false,
  },
  ...(['consent', 'do not consent'] as const).map(
    (choice): Row => ({
      name: `no earlier consent, form required and answered "${choice}": ads only after the answer`,
      consent: true,
      device: { region: 'regulated' },
      before: [getInfo, update, form],
      answer: { choice, calls: [init, ...ads] },
      lines: [`${interstitial} loaded`],
      privacyOptions: privacyForm,
    }),
  ),
  {
    name: 'a test device in the debug EEA: the build passes its geography and device ids to the request',
    consent: true,
    debug: { consentDebugGeography: 'EEA', consentTestDevices: ['33BE2250B43518CCDA7DE426D04EE231'] },
    device: { region: 'regulated' },
    before: [
      getInfo,
      'consent.requestInfoUpdate({"debugGeography":1,"testDeviceIdentifiers":["33BE2250B43518CCDA7DE426D04EE231"]})',
      form,
    ],
    answer: { choice: 'consent', calls: [init, ...ads] },
    lines: [`${interstitial} loaded`],
    privacyOptions: privacyForm,
  },
  {
    name: 'no earlier consent, form required and failing: no initialise, no ad request, failure lines',
    consent: true,
    device: { region: 'regulated', form: 'fail' },
    // Held loads fail at once; each retry asks again.
    before: [getInfo, update, form, getInfo, getInfo, getInfo],
    lines: refused(
      'AdError(code: consent-form-error, message: No consent to request ads yet: Publisher misconfiguration: no form.)',
    ),
    // The information came back, so the top bar offers the form again; it fails as the first did.
    privacyOptions: { calls: ['consent.showPrivacyOptionsForm()', getInfo], formShown: false },
  },
  {
    name: 'no earlier consent, form not required: ads once the information says so',
    consent: true,
    device: { region: 'elsewhere' },
    before: [getInfo, update, form, init, ...ads],
    lines: [`${interstitial} loaded`],
    privacyOptions: false,
  },
  {
    name: 'no earlier consent, information request failing: no initialise, no ad request, failure lines',
    consent: true,
    device: { region: 'regulated', infoUpdate: 'fail' },
    before: [getInfo, update, getInfo, getInfo, getInfo],
    lines: refused('AdError(code: consent-update-failed, message: No consent to request ads yet: Error making request.)'),
    privacyOptions: false,
  },
  {
    name: 'no earlier consent, information request never answering: everything held, nothing logged',
    consent: true,
    device: { region: 'regulated', infoUpdate: 'hang' },
    before: [getInfo, update],
    lines: [],
    privacyOptions: false,
  },
  {
    name: 'earlier consent, information request failing: ads at once',
    consent: true,
    device: { earlier: 'obtained', region: 'regulated', infoUpdate: 'fail' },
    // The banner's native view mounts with the render after the release.
    before: [getInfo, init, interstitialLoad, update, getInfo, bannerLoad],
    lines: [`${interstitial} loaded`],
    privacyOptions: privacyForm,
  },
  {
    name: 'earlier consent, information request never answering: ads at once',
    consent: true,
    device: { earlier: 'obtained', region: 'regulated', infoUpdate: 'hang' },
    before: [getInfo, init, interstitialLoad, update, bannerLoad],
    lines: [`${interstitial} loaded`],
    privacyOptions: privacyForm,
  },
];

/** Lets timers and promise callbacks run, as the event loop would. */
const settle = () => act(() => jest.runAllTimersAsync());

/** Ends every ad load native was asked for with a success, as the test units answer. */
function loadRequestedAds() {
  act(() => {
    nativeAds.interstitials.forEach((ad) => ad.deliver(AdEventType.LOADED));
    nativeAds.banners.forEach((banner) => banner.emit({ type: 'onAdLoaded', width: 320, height: 50 }));
  });
}

describe.each(rows)('$name', ({ consent, debug, device, before, answer, lines, privacyOptions }) => {
  async function start() {
    nativeAds.consent.reset(device);
    adsImpl.adService = adsImpl.createAdService({ ...adsSettings(), ...debug, consent });
    const logged = captureLog();
    main();
    const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
    render(<Root />);
    // Nothing waits for consent: the first commit already holds the top bar and the three cards.
    expect(screen.getByRole('header')).toHaveTextContent('Clipvane');
    expect(screen.getAllByRole('button', { name: /Download Now/ })).toHaveLength(3);
    await settle();
    return logged;
  }

  it('reaches native in this order, with the build’s unit ids, and logs what the home screen does', async () => {
    const logged = await start();
    expect(nativeAds.calls).toEqual(before);
    expect(nativeAds.consent.formShown).toBe(answer !== undefined);
    if (answer !== undefined) {
      act(() => nativeAds.consent.answerForm(answer.choice));
      await settle();
      expect(nativeAds.calls).toEqual([...before, ...answer.calls]);
    }
    loadRequestedAds();
    await settle();
    expect(logged()).toEqual(lines);
    // A banner that could not be requested was disposed and never mounted.
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    expect(nativeAds.banners).toHaveLength(nativeAds.calls.includes(bannerLoad) ? 1 : 0);
  });

  it(`${privacyOptions ? 'offers' : 'does not offer'} privacy options in the home top bar`, async () => {
    await start();
    if (answer !== undefined) {
      expect(screen.queryByRole('button', { name: 'Privacy options' })).toBeNull();
      act(() => nativeAds.consent.answerForm(answer.choice));
      await settle();
    }
    const action = screen.queryByRole('button', { name: 'Privacy options' });
    if (!privacyOptions) {
      expect(action).toBeNull();
      return;
    }
    nativeAds.calls.length = 0;
    fireEvent.press(action!);
    await settle();
    expect(nativeAds.calls).toEqual(privacyOptions.calls);
    expect(nativeAds.consent.formShown).toBe(privacyOptions.formShown);
  });
});
