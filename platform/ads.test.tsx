/*
 * Exercises the ad service from the app's side while nativeAds plays the native side. A test calls
 * the service, delivers events or scripts a reply, and then compares what the app was told with
 * the calls that native recorded. Outcomes are kept as strings in arrays, so their order, number
 * and text are checked together. Timers are fake: an empty array straight after a call, and a
 * filled one after settle, show that the service reports a failure later and not inside the call.
 * The consent tests build services of their own and script the device before using them.
 */
import { act, render } from '@testing-library/react-native';
import { AdEventType, BannerAdSize, InterstitialAd as NativeInterstitialAd, SDK_VERSION, TestIds } from 'react-native-google-mobile-ads';

import { nativeAds, type NativeConsentScript, type NativeInterstitial } from '../test/native/react-native-google-mobile-ads';
import { bannerSize, defaultAdRequest, type AdRequest, type AdService, type BannerAd, type InterstitialAd } from './ads.types';
import { adService, BannerAdView, createAdService } from './ads';
import { adsSettings } from './buildSettings';

const interstitialUnit = TestIds.INTERSTITIAL;
const bannerUnit = TestIds.BANNER;
// What the library turns the default request into before it reaches native.
const nativeDefaultRequest = { requestAgent: `rn-invertase-${SDK_VERSION}` };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets timers and promise callbacks run, as the event loop would after the app's call. */
const settle = () => act(() => jest.runAllTimersAsync());

/**
 * Starts one load and returns getters, because the ad does not exist for the app until LOADED is
 * delivered. Call ad() only after that: the `!` would otherwise pass undefined on. native() takes
 * the first interstitial recorded, so a test using it must start with an empty list and load once.
 */
function loadInterstitial(request: AdRequest = defaultAdRequest) {
  const outcomes: string[] = [];
  let ad: InterstitialAd | undefined;
  adService.loadInterstitial(interstitialUnit, request, {
    onAdLoaded: (loaded) => {
      ad = loaded;
      outcomes.push(`loaded ${loaded}`);
    },
    // Joins whatever arguments arrive, so a second one beside the error would show up in the
    // string and fail the comparison.
    onAdFailedToLoad: (...args) => outcomes.push(`failed ${args.join(' ')}`),
  });
  return { outcomes, native: () => nativeAds.interstitials[0], ad: () => ad! };
}

describe('interstitial load', () => {
  it('requests the unit with the default request and reports one outcome', () => {
    const { outcomes, native } = loadInterstitial();
    expect(nativeAds.interstitials).toHaveLength(1);
    expect(native()).toMatchObject({ adUnitId: interstitialUnit, requestOptions: nativeDefaultRequest });
    expect(native().calls).toEqual(['load']);
    expect(outcomes).toEqual([]);

    // The first event decides the load. A repeated LOADED and an ERROR that contradicts it must
    // both be dropped, or the app would hear two answers to one request.
    native().deliver(AdEventType.LOADED);
    native().deliver(AdEventType.LOADED);
    native().deliver(AdEventType.ERROR, { code: 'no-fill', message: 'No fill.' });
    expect(outcomes).toEqual([`loaded InterstitialAd(${interstitialUnit})`]);
  });

  it('releases the ad itself when the load fails, and passes on only the error', () => {
    const { outcomes, native } = loadInterstitial();
    native().deliver(AdEventType.ERROR, { code: 'no-fill', message: 'Ad failed to load: No fill.' });
    native().deliver(AdEventType.LOADED);
    expect(outcomes).toEqual([
      'failed AdError(code: googleMobileAds/no-fill, message: [googleMobileAds/no-fill] Ad failed to load: No fill.)',
    ]);
    // The test never calls dispose, and the app never received an ad it could dispose of, so this
    // destroy can only come from the service.
    expect(native().calls).toEqual(['load', 'destroy']);
  });

  // Both rows throw synchronously, one in the library's check of the request and one in native
  // code. The second column is a function so that its setup runs inside the test and not when the
  // table is built. Neither error brings a code of its own, so the app sees `unknown` with the
  // original message.
  it.each([
    [
      'a request that createForAdRequest refuses inside the call',
      () => ({ keywords: 'news' }) as unknown as AdRequest,
      "InterstitialAd.createForAdRequest(_, *) 'options.keywords' expected an array containing string values.",
    ],
    [
      'a native load that throws inside the call',
      () => {
        nativeAds.loadThrows = new Error('Exception in HostFunction: interstitialLoad');
        return defaultAdRequest;
      },
      'Exception in HostFunction: interstitialLoad',
    ],
  ])('turns %s into a later failure to load', async (_, arrange, message) => {
    const { outcomes } = loadInterstitial(arrange());
    expect(outcomes).toEqual([]);
    await settle();
    expect(outcomes).toEqual([`failed AdError(code: unknown, message: ${message})`]);
  });
});

describe('interstitial show', () => {
  // Brings an interstitial to the point where it can be shown. The callbacks compare their
  // argument with the ad from onAdLoaded, so "shown true" also proves that the app gets the same
  // object back; a wrapper or copy would give "shown false".
  function loaded() {
    const load = loadInterstitial();
    const native: NativeInterstitial = load.native();
    native.deliver(AdEventType.LOADED);
    const ad = load.ad();
    const events: string[] = [];
    ad.setFullScreenCallbacks({
      onShown: (shown) => events.push(`shown ${shown === ad}`),
      onDismissed: (dismissed) => events.push(`dismissed ${dismissed === ad}`),
      onFailedToShow: (failed, error) => events.push(`failed ${failed === ad} ${error}`),
    });
    return { ad, native, events };
  }

  // Once the ad has opened, an error ends it just as closing does: the app hears "dismissed", not
  // "failed", even with phase show. Both rows therefore expect the same two events, and the
  // repeated OPENED and the events after the ending add nothing.
  it.each([
    ['closes', AdEventType.CLOSED, undefined],
    ['reports an error after it opened', AdEventType.ERROR, { code: 'internal-error', message: 'x', phase: 'show' as const }],
  ])('reports shown then dismissed when the ad %s', (_, ending, error) => {
    const { ad, native, events } = loaded();
    ad.show();
    expect(native.calls).toEqual(['load', 'show']);
    expect(events).toEqual([]);
    native.deliver(AdEventType.OPENED);
    native.deliver(AdEventType.OPENED);
    expect(events).toEqual(['shown true']);
    native.deliver(ending, error);
    expect(events).toEqual(['shown true', 'dismissed true']);
    native.deliver(AdEventType.CLOSED);
    native.deliver(AdEventType.OPENED);
    expect(events).toEqual(['shown true', 'dismissed true']);
  });

  type Play = (native: NativeInterstitial) => void;
  // Scripts how native replies to show(), so it has to run as beforeShow; an ERROR event goes in
  // afterShow instead, since full-screen events before any show are ignored.
  const answer =
    (showAnswer: NativeInterstitial['showAnswer']): Play =>
    (native) =>
      void (native.showAnswer = showAnswer);

  it.each<[string, { beforeShow?: Play; afterShow?: Play }, string]>([
    [
      'an ERROR event with phase show',
      {
        afterShow: (native) => native.deliver(AdEventType.ERROR, { code: 'internal-error', message: 'Internal error.', phase: 'show' }),
      },
      'AdError(code: googleMobileAds/internal-error, message: [googleMobileAds/internal-error] Internal error.)',
    ],
    [
      'a show() whose promise rejects',
      { beforeShow: answer('reject') },
      'AdError(code: not-ready, message: Ad attempted to show but was not ready.)',
    ],
    [
      'a show() that throws inside the call',
      { beforeShow: answer('throw') },
      'AdError(code: unknown, message: Exception in HostFunction: interstitialShow)',
    ],
  ])('reports %s as failed to show, once, never inside the call', async (_, { beforeShow, afterShow }, error) => {
    const { ad, native, events } = loaded();
    beforeShow?.(native);
    ad.show();
    // Holds for the reply that throws too: the exception neither escapes from show() nor reaches
    // the callback during the call.
    expect(events).toEqual([]);
    afterShow?.(native);
    await settle();
    // A close after the failure must not add "dismissed", because the app was never told that the
    // ad was shown.
    native.deliver(AdEventType.CLOSED);
    expect(events).toEqual([`failed true ${error}`]);
  });

  it('says nothing for full-screen events before any show', () => {
    const { native, events } = loaded();
    native.deliver(AdEventType.OPENED);
    native.deliver(AdEventType.CLOSED);
    // The same event counts as a failure to show once show() has been called; here nobody asked
    // for a show, so there is no one to answer.
    native.deliver(AdEventType.ERROR, { code: 'internal-error', message: 'x', phase: 'show' });
    expect(events).toEqual([]);
  });

  it('fails every further show later, on its own, without asking native again', async () => {
    const { ad, native, events } = loaded();
    const used = 'failed true AdError(code: ad-already-used, message: The ad has already been shown.)';
    ad.show();
    native.deliver(AdEventType.OPENED);
    // The second show comes while the ad is open. Its failure belongs to that call alone and
    // leaves the first show running, so CLOSED still brings "dismissed" afterwards. The third
    // show, after the close, fails the same way, and native has still seen a single show.
    ad.show();
    expect(events).toEqual(['shown true']);
    await settle();
    expect(events).toEqual(['shown true', used]);
    native.deliver(AdEventType.CLOSED);
    ad.show();
    await settle();
    expect(events).toEqual(['shown true', used, 'dismissed true', used]);
    expect(native.calls).toEqual(['load', 'show']);
  });

  /** Counts the library listeners the adapter holds at any moment. */
  function countListeners() {
    const live = new Set<object>();
    // Taken before the spy is installed; read afterwards, it would be the spy itself and call
    // itself without end. Listeners added before the spy are not counted, so countListeners has to
    // run before the ad is loaded. The restoreMocks setting in jest.config.js puts the prototype
    // back between tests.
    const add = NativeInterstitialAd.prototype.addAdEventListener;
    jest.spyOn(NativeInterstitialAd.prototype, 'addAdEventListener').mockImplementation(function (
      this: NativeInterstitialAd,
      ...args: Parameters<typeof add>
    ) {
      const remove = add.apply(this, args);
      // Stands in the set under its own identity, so removing it twice does not lower the count
      // twice.
      const subscription = () => {
        live.delete(subscription);
        remove();
      };
      live.add(subscription);
      return subscription;
    });
    return () => live.size;
  }

  it.each<[string, { beforeShow?: Play; afterShow?: Play }, string[]]>([
    ['after it opened', { afterShow: (native) => native.deliver(AdEventType.OPENED) }, ['shown true']],
    ['while a failing show is on its way', { beforeShow: answer('reject') }, []],
  ])(
    'disposes once %s: destroys the native ad, removes its listeners, calls back no more',
    async (_, { beforeShow, afterShow }, expected) => {
      const listeners = countListeners();
      const destroy = jest.spyOn(NativeInterstitialAd.prototype, 'destroy');
      const { ad, native, events } = loaded();
      // Guards the zero below: had the spy missed the listeners, the count would be 0 from the
      // start and the later check would prove nothing.
      expect(listeners()).toBe(3);
      beforeShow?.(native);
      ad.show();
      afterShow?.(native);
      // In the second row the rejection is still pending here, so its "failed" must be dropped
      // when it arrives. A show after dispose is silent as well, unlike a further show on a live
      // ad, which reports ad-already-used. The spy counts destroy calls on the library's object,
      // and native.calls shows what reached native.
      ad.dispose();
      ad.dispose();
      ad.show();
      await settle();
      expect(destroy).toHaveBeenCalledTimes(1);
      expect(native.calls).toEqual(['load', 'show', 'destroy']);
      expect(listeners()).toBe(0);
      expect(events).toEqual(expected);
    },
  );
});

describe('banner', () => {
  // Renders the view before any load, as an app that reserves the banner's place would. The native
  // view then depends on load() alone, and each test decides when that happens.
  function banner() {
    const outcomes: string[] = [];
    const ad = adService.createBannerAd({
      adUnitId: bannerUnit,
      size: bannerSize,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: (loaded) => outcomes.push(`loaded ${loaded}`),
        onAdFailedToLoad: (failed, error) => outcomes.push(`failed ${failed} ${error}`),
      },
    });
    render(<BannerAdView ad={ad} />);
    return { ad, outcomes };
  }

  it('mounts the native view only once the load is requested, with the unit, BANNER and the default request', () => {
    const { ad } = banner();
    expect(nativeAds.banners).toHaveLength(0);
    // The second load must not mount a second native view. Both calls run in act because they can
    // change what the rendered BannerAdView shows.
    act(() => ad.load());
    act(() => ad.load());
    expect(nativeAds.banners).toHaveLength(1);
    const { unitId, sizeConfig, request } = nativeAds.banners[0].props;
    expect({ unitId, sizeConfig, request }).toEqual({
      unitId: bannerUnit,
      sizeConfig: { sizes: [BannerAdSize.BANNER] },
      request: JSON.stringify(nativeDefaultRequest),
    });
  });

  it.each([
    ['loads', { type: 'onAdLoaded', width: 320, height: 50 } as const, `loaded BannerAd(${bannerUnit})`],
    [
      'fails',
      { type: 'onAdFailedToLoad', code: 'no-fill', message: 'No fill.' } as const,
      `failed BannerAd(${bannerUnit}) AdError(code: googleMobileAds/no-fill, message: [googleMobileAds/no-fill] No fill.)`,
    ],
  ])('reports only the first outcome when it %s; refreshes say nothing and keep the view', (_, first, expected) => {
    const { ad, outcomes } = banner();
    act(() => ad.load());
    const [view] = nativeAds.banners;
    expect(outcomes).toEqual([]);
    act(() => view.emit(first));
    // These two events play later refreshes, one good and one bad. In the "fails" row the load
    // that follows is not reported either: the first answer stands, and the view stays mounted
    // even after a failure.
    act(() => view.emit({ type: 'onAdLoaded', width: 320, height: 50 }));
    act(() => view.emit({ type: 'onAdFailedToLoad', code: 'no-fill', message: 'No fill.' }));
    expect(outcomes).toEqual([expected]);
    expect(nativeAds.banners).toEqual([view]);
    expect(nativeAds.bannersDropped).toBe(0);
  });

  it('unmounts the native view when disposed; disposing again or a late event does nothing', () => {
    const { ad, outcomes } = banner();
    act(() => ad.load());
    // Kept from before the disposal, since the list is empty afterwards and the late event needs a
    // view to come from.
    const [view] = nativeAds.banners;
    act(() => ad.dispose());
    expect(nativeAds.banners).toHaveLength(0);
    expect(nativeAds.bannersDropped).toBe(1);
    act(() => ad.dispose());
    // Loading after disposal must not bring the native view back; the counts below would then show
    // one mounted.
    act(() => ad.load());
    act(() => view.emit({ type: 'onAdLoaded', width: 320, height: 50 }));
    expect(nativeAds.banners).toHaveLength(0);
    expect(nativeAds.bannersDropped).toBe(1);
    expect(outcomes).toEqual([]);
  });

  it('refuses a banner this service did not make', () => {
    // Has every member the BannerAd type asks for, so the compiler accepts it and only a check at
    // render time can turn it away. The error names the banner through its toString.
    const foreign: BannerAd = { adUnitId: bannerUnit, size: bannerSize, load() {}, dispose() {}, toString: () => 'Foreign' };
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<BannerAdView ad={foreign} />)).toThrow('Foreign was not made by this ad service');
  });
});

it('initialises the ads client and ignores what it answers', async () => {
  await expect(adService.initialize()).resolves.toBeUndefined();
  expect(nativeAds.initializeCalls).toBe(1);
});

describe('with consent', () => {
  // Makes a new service each time, so consent gathered in one test cannot carry over to the next.
  // The build's own settings are kept except for consent, which is switched on whatever they say.
  const consenting = () => createAdService({ ...adsSettings(), consent: true });
  const load = (service: AdService) => {
    const outcomes: string[] = [];
    service.loadInterstitial(interstitialUnit, defaultAdRequest, {
      onAdLoaded: (ad) => outcomes.push(`loaded ${ad}`),
      onAdFailedToLoad: (error) => outcomes.push(`failed ${error}`),
    });
    return outcomes;
  };

  // The columns are the device's script, the native calls the load may cause and the outcomes for
  // the app. The "allowed" row expects no outcome because nothing delivers LOADED. In the "not
  // known yet" row the update never answers, and the load fails instead of waiting for it.
  it.each<[string, Partial<NativeConsentScript>, string[], string[]]>([
    ['allowed', { region: 'elsewhere' }, [`interstitial.load(${interstitialUnit})`], []],
    [
      'refused',
      { region: 'regulated', infoUpdate: 'fail' },
      [],
      ['failed AdError(code: consent-update-failed, message: No consent to request ads yet: Error making request.)'],
    ],
    [
      'not known yet',
      { region: 'regulated', infoUpdate: 'hang' },
      [],
      [
        "failed AdError(code: consent-unknown, message: No consent to request ads yet: this launch's consent information is not known yet.)",
      ],
    ],
  ])('while consent says %s, a load asks consent nothing and goes or fails later with the reason', async (_, device, calls, outcomes) => {
    nativeAds.consent.reset(device);
    const service = consenting();
    service.consent.gather();
    await settle();
    // Empties the list in place, dropping the calls that gathering made. What remains afterwards
    // was caused by the load, so a consent call there would mean that the load had asked again.
    nativeAds.calls.length = 0;
    const loaded = load(service);
    expect(loaded).toEqual([]);
    await settle();
    expect(nativeAds.calls).toEqual(calls);
    expect(loaded).toEqual(outcomes);
  });

  it("gathers again at once when the activity came while the first update's refusal was on its way", async () => {
    nativeAds.consent.reset({ earlier: 'obtained', region: 'regulated', infoUpdate: 'hang', activity: 'later' });
    const service = consenting();
    service.consent.gather();
    // The module refused for want of an activity; the activity resumes before JavaScript hears of it.
    nativeAds.consent.resumeActivity();
    await settle();
    // The first pair belongs to the refused update, the second to the one started for the resumed
    // activity. A service that began to watch for the activity only on hearing the refusal would
    // miss it and stop after the first pair. The second update hangs, so the final initialise
    // rests on the consent obtained earlier.
    expect(nativeAds.calls).toEqual([
      'consent.requestInfoUpdate({})',
      'consent.getConsentInfo()',
      'consent.requestInfoUpdate({})',
      'consent.getConsentInfo()',
      'mobileAds.initialize()',
    ]);
  });

  it('never mounts the native banner of a load that consent refused, even while the app keeps the banner', async () => {
    nativeAds.consent.reset({ region: 'regulated', form: 'fail' });
    const service = consenting();
    service.consent.gather();
    await settle();
    const outcomes: string[] = [];
    const ad = service.createBannerAd({
      adUnitId: bannerUnit,
      size: bannerSize,
      request: defaultAdRequest,
      listener: { onAdFailedToLoad: (failed, error) => outcomes.push(`failed ${failed} ${error.code}`) },
    });
    render(<BannerAdView ad={ad} />);
    act(() => ad.load());
    expect(outcomes).toEqual([]);
    await settle();
    expect(outcomes).toEqual([`failed BannerAd(${bannerUnit}) consent-form-error`]);
    // BannerAdView is still rendered with the ad at this point, so the refusal itself has to keep
    // the native view away; the app's reaction to the failure comes too late for that.
    expect(nativeAds.banners).toHaveLength(0);
  });

  it('initialises the client once the privacy options form ends in a choice, settles initialize(), and then sends loads', async () => {
    nativeAds.consent.reset({ region: 'regulated', form: 'fail' });
    const service = consenting();
    let initialized = false;
    // Not awaited: the promise stays pending until consent allows ads, so waiting here would stop
    // the test before it could gather.
    void service.initialize().then(() => (initialized = true));
    service.consent.gather();
    await settle();
    expect(service.consent.getSnapshot()).toMatchObject({ ads: 'refused', privacyOptionsRequired: true });
    expect(nativeAds.initializeCalls).toBe(0);

    // Changes only how the form behaves from now on; a full reset would start the device over and
    // lose the refused state this test begins from.
    nativeAds.consent.script.form = 'load';
    service.consent.showPrivacyOptionsForm();
    await settle();
    expect(nativeAds.consent.formShown).toBe(true);
    expect(nativeAds.initializeCalls).toBe(0);
    expect(initialized).toBe(false);
    // Opening the form was not enough, but any choice made in it is: even "do not consent" settles
    // the question, so the client starts and the pending initialize() resolves.
    nativeAds.consent.answerForm('do not consent');
    await settle();
    expect(nativeAds.initializeCalls).toBe(1);
    expect(initialized).toBe(true);
    load(service);
    await settle();
    expect(nativeAds.calls.at(-1)).toBe(`interstitial.load(${interstitialUnit})`);
  });
});
