// The whole app over the real Android ads adapter and the library's own JavaScript, with only the
// native modules stood in (the consent module included): what reaches native, and when, in a
// build that gathers consent and in the default build that does not. The root is rendered under
// Strict Mode, which re-runs the first mount's effects only there.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ExpoConfig } from 'expo/config';
import { StrictMode, type ComponentType } from 'react';
import { AdEventType, TestIds } from 'react-native-google-mobile-ads';

import { nativeAds, type NativeConsentScript } from '../test/native/react-native-google-mobile-ads';
import { FakeWebView } from '../test/fakes';
import { captureLog, isCard } from '../test/render';
import { registerWebView } from '../platform/webviewInstall';
import type * as AdsImpl from '../platform/ads';
import { withPublisherSettings, type PublisherEnv } from '../app.config';
import appJson from '../app.json';
import { adsSettings, readAdsSettings } from '../platform/buildSettings';
import { main } from './main';

// The adapter under test is made per case; the app reads it from here.
jest.mock('../platform/ads', () => ({ ...jest.requireActual('../platform/ads') }));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('react-native-screens', () => ({ ...jest.requireActual('react-native-screens'), enableFreeze: jest.fn() }));

const adsImpl: { -readonly [K in keyof typeof AdsImpl]: (typeof AdsImpl)[K] } = jest.requireMock('../platform/ads');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The ad network's published test units, which the default build requests.
const interstitialAdUnitId = TestIds.INTERSTITIAL;
const bannerAdUnitId = TestIds.BANNER;
const interstitial = `InterstitialAd(${interstitialAdUnitId})`;
const init = 'mobileAds.initialize()';
const interstitialLoad = `interstitial.load(${interstitialAdUnitId})`;
const bannerLoad = `banner.load(${bannerAdUnitId})`;
const ads = [interstitialLoad, bannerLoad];
const getInfo = 'consent.getConsentInfo()';
const update = 'consent.requestInfoUpdate({})';
const form = 'consent.loadAndShowConsentFormIfRequired()';
const privacyForm = 'consent.showPrivacyOptionsForm()';
const noConsentYet = (code: string, reason: string) => `AdError(code: ${code}, message: No consent to request ads yet: ${reason})`;
// The two held loads fail in the order they were made; then the interstitial's two retries.
const refused = (error: string) => [
  `InterstitialAd failed to load: ${error}`,
  `BannerAd failed to load: ${error}`,
  `InterstitialAd failed to load: ${error}`,
  `InterstitialAd failed to load: ${error}`,
];
const formError = noConsentYet('consent-form-error', 'Publisher misconfiguration: no form.');
const unreadable = noConsentYet('unknown', 'Exception in HostFunction: getConsentInfo');
const readsThrow = () => void (nativeAds.consent.readThrows = new Error('Exception in HostFunction: getConsentInfo'));

/** The app's root as Android holds it: its activity can be destroyed and created again. */
interface Launch {
  /** The activity is recreated while JavaScript lives: React Native unmounts the root and mounts it again. */
  recreateActivity(): void;
}

/** Something the user, the system or the consent servers do, and the native calls it leads to. */
type Step = [what: string, act: (launch: Launch) => void, calls: string[]];

const answer =
  (choice: 'consent' | 'do not consent' | 'close'): Step[1] =>
  () =>
    nativeAds.consent.answerForm(choice);
const pressPrivacyOptions = (times: number) => () => {
  const action = screen.getByRole('button', { name: 'Privacy options' });
  for (let i = 0; i < times; i += 1) fireEvent.press(action);
};

interface Row {
  name: string;
  consent: boolean;
  /** A debug-consent build's environment, read as a device reads it: app.config.ts, then extra.ads. */
  env?: PublisherEnv;
  device?: Partial<NativeConsentScript>;
  /** Native calls once start-up has settled. */
  before: string[];
  steps?: Step[];
  /** The log once the ads that were requested have loaded. */
  lines: string[];
  /** Whether the home top bar offers privacy options at the end. */
  privacyOptions: boolean;
}

const rows: Row[] = [
  {
    name: 'consent off (the default build): initialise, interstitial, banner; nothing asked of consent',
    consent: false,
    // Consent is known at the first mount, so Strict Mode's first run of the home screen's effect
    // has requested an interstitial too (disposed unseen once it loads); the banner view stays.
    before: [init, interstitialLoad, interstitialLoad, bannerLoad],
    lines: [`${interstitial} loaded`],
    privacyOptions: false,
  },
  {
    name: 'earlier consent, information update never answering: initialise and both ads at once',
    consent: true,
    device: { earlier: 'obtained', region: 'regulated', infoUpdate: 'hang' },
    before: [update, getInfo, init, ...ads],
    lines: [`${interstitial} loaded`],
    privacyOptions: true,
  },
  {
    name: 'a cold start that runs before the activity is there: gathered again once it resumes, earlier consent then lets both ads go',
    consent: true,
    device: { earlier: 'obtained', region: 'regulated', infoUpdate: 'hang', activity: 'later' },
    // The module refuses the update without an activity; the earlier consent is not readable yet.
    before: [update, getInfo],
    steps: [['the activity resumes', () => nativeAds.consent.resumeActivity(), [update, getInfo, init, ...ads]]],
    lines: [`${interstitial} loaded`],
    privacyOptions: true,
  },
  {
    name: 'a cold start before the activity is there, no earlier consent: the form once it resumes, ads after the answer',
    consent: true,
    device: { region: 'regulated', activity: 'later' },
    before: [update, getInfo],
    steps: [
      ['the activity resumes', () => nativeAds.consent.resumeActivity(), [update, getInfo, form]],
      ['the user consents', answer('consent'), [getInfo, init, ...ads]],
    ],
    lines: [`${interstitial} loaded`],
    privacyOptions: true,
  },
  {
    name: 'earlier consent, information update failing: both ads',
    consent: true,
    device: { earlier: 'obtained', region: 'regulated', infoUpdate: 'fail' },
    before: [update, getInfo, getInfo, init, ...ads],
    lines: [`${interstitial} loaded`],
    privacyOptions: true,
  },
  {
    name: 'earlier consent, information update answering: ads before its answer',
    consent: true,
    device: { earlier: 'obtained', region: 'regulated', infoUpdate: 'held' },
    before: [update, getInfo, init, ...ads],
    steps: [['the update answers', () => nativeAds.consent.answerUpdate(), [form, getInfo]]],
    lines: [`${interstitial} loaded`],
    privacyOptions: true,
  },
  ...(['consent', 'do not consent'] as const).map((choice): Row => ({
    name: `no earlier consent, form answered "${choice}": ads after the answer`,
    consent: true,
    device: { region: 'regulated' },
    before: [update, getInfo, form],
    steps: [[`the user answers "${choice}"`, answer(choice), [getInfo, init, ...ads]]],
    lines: [`${interstitial} loaded`],
    privacyOptions: true,
  })),
  {
    name: 'a test device in the debug EEA: the build passes its geography and device ids to the request',
    consent: true,
    env: { CLIPVANE_CONSENT_DEBUG_GEOGRAPHY: 'EEA', CLIPVANE_CONSENT_TEST_DEVICES: '33BE2250B43518CCDA7DE426D04EE231, 0A1B2C3D' },
    device: { region: 'regulated' },
    before: [
      'consent.requestInfoUpdate({"debugGeography":1,"testDeviceIdentifiers":["33BE2250B43518CCDA7DE426D04EE231","0A1B2C3D"]})',
      getInfo,
      form,
    ],
    steps: [['the user consents', answer('consent'), [getInfo, init, ...ads]]],
    lines: [`${interstitial} loaded`],
    privacyOptions: true,
  },
  {
    name: 'no earlier consent, form not required: ads once the information says so',
    consent: true,
    device: { region: 'elsewhere' },
    before: [update, getInfo, form, init, interstitialLoad, getInfo, bannerLoad],
    lines: [`${interstitial} loaded`],
    privacyOptions: false,
  },
  {
    name: 'form closing without permission: nothing requested, readable lines',
    consent: true,
    device: { region: 'regulated' },
    before: [update, getInfo, form],
    // The information is read once as gathering ends; the loads then fail without asking it.
    steps: [['the form closes with no choice', answer('close'), [getInfo]]],
    lines: refused(noConsentYet('consent-required', 'the consent form closed without permission to request ads.')),
    privacyOptions: true,
  },
  {
    name: 'no earlier consent, information update failing: no initialise, no ad request, failure lines',
    consent: true,
    device: { region: 'regulated', infoUpdate: 'fail' },
    before: [update, getInfo, getInfo],
    lines: refused(noConsentYet('consent-update-failed', 'Error making request.')),
    privacyOptions: false,
  },
  {
    name: 'no earlier consent, information update never answering: everything held, nothing logged',
    consent: true,
    device: { region: 'regulated', infoUpdate: 'hang' },
    before: [update, getInfo],
    lines: [],
    privacyOptions: false,
  },
  {
    name: 'form failing, then consent through privacy options: one interstitial load, then the banner, in the same launch',
    consent: true,
    device: { region: 'regulated', form: 'fail' },
    before: [update, getInfo, form, getInfo],
    steps: [
      ['two quick taps on privacy options', pressPrivacyOptions(2), [privacyForm]],
      ['a tap while the form is open', pressPrivacyOptions(1), []],
      ['the user consents', answer('consent'), [getInfo, init, ...ads]],
    ],
    lines: [...refused(formError), `${interstitial} loaded`],
    privacyOptions: true,
  },
  {
    name: 'privacy options form failing: one line with its reason; two quick taps, one form',
    consent: true,
    device: { earlier: 'obtained', region: 'regulated', privacyForm: 'fail' },
    before: [update, getInfo, form, init, interstitialLoad, getInfo, bannerLoad],
    steps: [['two quick taps on privacy options', pressPrivacyOptions(2), [privacyForm]]],
    lines: [
      'Privacy options form failed: AdError(code: privacy-options-form-error, message: Publisher misconfiguration: no form.)',
      `${interstitial} loaded`,
    ],
    privacyOptions: true,
  },
  {
    name: 'the consent information unreadable when gathering ends: no initialise, no ad request, the read’s failure in the lines',
    consent: true,
    device: { region: 'elsewhere', infoUpdate: 'held' },
    before: [update, getInfo],
    steps: [
      [
        'reads start failing; the update answers',
        () => {
          readsThrow();
          nativeAds.consent.answerUpdate();
        },
        [form, getInfo],
      ],
    ],
    lines: refused(unreadable),
    privacyOptions: false,
  },
  {
    name: 'reads failing after start-up: the privacy options form closing leaves the ads allowed, and the next load asks nothing',
    consent: true,
    device: { earlier: 'obtained', region: 'regulated' },
    before: [update, getInfo, form, init, interstitialLoad, getInfo, bannerLoad],
    steps: [
      ['the ads load', loadRequestedAds, []],
      ['reads start failing; the user opens privacy options', () => (readsThrow(), pressPrivacyOptions(1)()), [privacyForm]],
      ['the user consents', answer('consent'), [getInfo]],
      [
        'the user opens an entry and closes its ad',
        () => {
          registerWebView(() => new FakeWebView());
          fireEvent.press(screen.getAllByRole('button').filter(isCard)[0]);
          nativeAds.interstitials.at(-1)!.deliver(AdEventType.OPENED);
          nativeAds.interstitials.at(-1)!.deliver(AdEventType.CLOSED);
        },
        [interstitialLoad],
      ],
      ['the user goes back', () => fireEvent.press(screen.getByRole('button', { name: 'Back' })), []],
    ],
    lines: [
      `${interstitial} loaded`,
      `${interstitial} onAdShowedFullScreenContent.`,
      `${interstitial} onAdDismissedFullScreenContent.`,
      `${interstitial} loaded`,
    ],
    privacyOptions: true,
  },
  {
    name: 'the activity recreated after a refused first launch: the update and the form are asked again, then the ads go',
    consent: true,
    device: { region: 'regulated', form: 'fail' },
    before: [update, getInfo, form, getInfo],
    steps: [
      [
        'the form can load now; the activity is recreated',
        (launch) => {
          nativeAds.consent.script.form = 'load';
          launch.recreateActivity();
        },
        [update, getInfo, form],
      ],
      ['the user consents', answer('consent'), [getInfo, init, ...ads]],
    ],
    lines: [...refused(formError), `${interstitial} loaded`],
    privacyOptions: true,
  },
  {
    name: 'the activity recreated after the ads went: asked again, the new home screen’s ads at once, the client initialised once',
    consent: true,
    device: { region: 'elsewhere' },
    before: [update, getInfo, form, init, interstitialLoad, getInfo, bannerLoad],
    steps: [
      ['the ads load', loadRequestedAds, []],
      [
        'the activity is recreated',
        (launch) => launch.recreateActivity(),
        // The answer stands, so the new home screen's ads go at once (Strict Mode's first run too)
        // while this launch's update and form are asked for.
        [interstitialLoad, update, getInfo, interstitialLoad, bannerLoad, form, getInfo],
      ],
    ],
    lines: [`${interstitial} loaded`, `${interstitial} loaded`],
    privacyOptions: false,
  },
  {
    name: 'the home screen stopped while the update is on its way (the activity recreated): one gathering, one interstitial request',
    consent: true,
    device: { region: 'regulated', infoUpdate: 'held' },
    before: [update, getInfo],
    steps: [
      ['the activity is recreated', (launch) => launch.recreateActivity(), []],
      ['the update answers', () => nativeAds.consent.answerUpdate(), [form]],
      ['the user consents', answer('consent'), [getInfo, init, ...ads]],
    ],
    lines: [`${interstitial} loaded`],
    privacyOptions: true,
  },
];

/** Lets timers and promise callbacks run, as the event loop would. */
const settle = () => act(() => jest.runAllTimersAsync());

const answered = new Set<object>();

/** Ends every ad load native was asked for, and not yet answered, with a success, as the test units do. */
function loadRequestedAds() {
  nativeAds.interstitials
    .filter((ad) => !answered.has(ad))
    .forEach((ad) => {
      answered.add(ad);
      ad.deliver(AdEventType.LOADED);
    });
  nativeAds.banners
    .filter((banner) => !answered.has(banner))
    .forEach((banner) => {
      answered.add(banner);
      banner.emit({ type: 'onAdLoaded', width: 320, height: 50 });
    });
}

it.each(rows)('$name', async ({ consent, env, device, before, steps = [], lines, privacyOptions }) => {
  nativeAds.consent.reset(device);
  const settings =
    env === undefined ? { ...adsSettings(), consent } : readAdsSettings(withPublisherSettings(appJson.expo as ExpoConfig, env).extra);
  expect(settings.consent).toBe(consent);
  adsImpl.adService = adsImpl.createAdService(settings);
  const logged = captureLog();
  main();
  const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
  const mount = () =>
    render(
      <StrictMode>
        <Root />
      </StrictMode>,
    );
  let app = mount();
  // Nothing waits for consent: the first commit already holds the top bar and the three cards.
  expect(screen.getByRole('header')).toHaveTextContent('Clipvane');
  expect(screen.getAllByRole('button').filter(isCard)).toHaveLength(3);
  await settle();
  expect(nativeAds.calls).toEqual(before);

  let recreate = false;
  const launch: Launch = { recreateActivity: () => void (recreate = true) };
  for (const [what, play, calls] of steps) {
    const from = nativeAds.calls.length;
    act(() => play(launch));
    // Outside the step's act: a root mounted inside one would not be there until it ends.
    if (recreate) {
      recreate = false;
      app.unmount();
      app = mount();
    }
    await settle();
    expect({ what, calls: nativeAds.calls.slice(from) }).toEqual({ what, calls });
  }
  act(loadRequestedAds);
  await settle();
  expect(logged()).toEqual(lines);

  // The client is initialised once, before any ad request.
  const firstAd = nativeAds.calls.findIndex((call) => ads.includes(call));
  expect(nativeAds.calls.filter((call) => call === init)).toHaveLength(firstAd < 0 ? 0 : 1);
  if (firstAd >= 0) expect(nativeAds.calls.indexOf(init)).toBeLessThan(firstAd);
  expect(screen.queryByRole('button', { name: 'Privacy options' }) !== null).toBe(privacyOptions);
  if (!consent) expect(nativeAds.calls.filter((call) => call.startsWith('consent.'))).toEqual([]);
});
