/*
 * Drives adsImplementation against a mock of the native ads library and records what reaches the
 * app as short strings. Helpers start an interstitial load, bring an ad to the loaded state or
 * render a banner; each test then emits native events by hand and compares the recorded list.
 * Because whole lists are compared, a repeated or unexpected callback fails a test just as a
 * missing one does. Fake timers hold back deferred callbacks, which lets the tests tell a report
 * made inside a call from one made later.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AdEventType, mockAds, MockInterstitialAd } from '../test/mocks/react-native-google-mobile-ads';
import { bannerSize, defaultAdRequest, type AdError, type InterstitialAd } from './ads';
import { adsImplementation } from './ads.impl';

const unit = 'ca-app-pub-3940256099942544/1033173712';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Starts one load and leaves it pending, so the test chooses the outcome by emitting on native.
 * The ad is returned as a function because it does not exist until LOADED has been emitted.
 */
function loadOne() {
  const outcomes: string[] = [];
  let ad: InterstitialAd | undefined;
  adsImplementation.loadInterstitial(unit, defaultAdRequest, {
    onAdLoaded: (loaded) => {
      ad = loaded;
      outcomes.push(`loaded ${loaded}`);
    },
    onAdFailedToLoad: (error) => outcomes.push(`failed ${error}`),
  });
  // The mock keeps the interstitials it created, and the newest is the one this load made.
  const native = mockAds.interstitials.at(-1) as MockInterstitialAd;
  return { outcomes, native, ad: () => ad! };
}

describe('interstitial load', () => {
  it('requests the unit with the default request and reports one outcome', () => {
    const { outcomes, native } = loadOne();
    expect(native.adUnitId).toBe(unit);
    expect(native.requestOptions).toEqual({});
    expect(native.calls).toEqual(['load']);
    expect(outcomes).toEqual([]);
    native.emit(AdEventType.LOADED);
    // After the first LOADED the load is settled, so neither this repeat nor the ERROR that
    // follows may add an outcome.
    native.emit(AdEventType.LOADED);
    native.emit(AdEventType.ERROR, { code: 'no-fill', message: 'No fill.' });
    expect(outcomes).toEqual([`loaded InterstitialAd(${unit})`]);
  });

  it('releases the ad itself when the load fails, and passes on only the error', () => {
    const { outcomes, native } = loadOne();
    native.emit(AdEventType.ERROR, { code: 'googleMobileAds/no-fill', message: 'Ad failed to load: No fill.' });
    expect(outcomes).toEqual(['failed AdError(code: googleMobileAds/no-fill, message: Ad failed to load: No fill.)']);
    // The app never receives an ad object for a failed load, so it could not release the native
    // one itself.
    expect(native.destroyed).toBe(true);
  });

  it('turns a library that throws inside the call into a later failure', () => {
    const create = jest.spyOn(MockInterstitialAd, 'createForAdRequest');
    // Throws for one call only. No native ad exists in this case, so the failure path must also
    // work with nothing to destroy.
    create.mockImplementationOnce(() => {
      throw new Error("InterstitialAd.createForAdRequest(*) 'adUnitId' expected an string value.");
    });
    const outcomes: string[] = [];
    adsImplementation.loadInterstitial('', defaultAdRequest, {
      onAdLoaded: () => outcomes.push('loaded'),
      onAdFailedToLoad: (error) => outcomes.push(error.code),
    });
    // Empty until the timers run: the failure waits in a zero-delay timeout. Its code is then
    // 'unknown', because a plain Error carries no code.
    expect(outcomes).toEqual([]);
    jest.runAllTimers();
    expect(outcomes).toEqual(['unknown']);
  });
});

describe('interstitial show', () => {
  // Goes one step past loadOne: emits LOADED, then registers callbacks that also record whether
  // they were given the very ad the app holds.
  function loaded() {
    const load = loadOne();
    load.native.emit(AdEventType.LOADED);
    const ad = load.ad();
    const events: string[] = [];
    ad.setFullScreenCallbacks({
      onShown: (shown) => events.push(`shown ${shown === ad}`),
      onDismissed: (dismissed) => events.push(`dismissed ${dismissed === ad}`),
      onFailedToShow: (failed, error: AdError) => events.push(`failed ${failed === ad} ${error.code}`),
    });
    return { ...load, ad, events };
  }

  it('reports shown then dismissed', () => {
    const { ad, native, events } = loaded();
    ad.show();
    expect(native.calls).toEqual(['load', 'show']);
    native.emit(AdEventType.OPENED);
    native.emit(AdEventType.CLOSED);
    // The second CLOSED finds the show already ended and must not add another dismissal.
    native.emit(AdEventType.CLOSED);
    expect(events).toEqual(['shown true', 'dismissed true']);
  });

  // Each row makes the show fail by a different route: before sets how the mock's show() behaves,
  // and after emits an event once show() has returned.
  it.each<[string, { before?: (native: MockInterstitialAd) => void; after?: (native: MockInterstitialAd) => void }]>([
    [
      'an ERROR event with phase show',
      {
        after: (native) =>
          native.emit(AdEventType.ERROR, { code: 'googleMobileAds/internal-error', message: 'x', phase: 'show' }),
      },
    ],
    ['a show() whose promise rejects', { before: (native) => void (native.showBehaviour = 'reject') }],
    ['a show() that throws inside the call', { before: (native) => void (native.showBehaviour = 'throw') }],
  ])('reports %s as failed to show, once, never inside the call', async (_, { before, after }) => {
    const { ad, native, events } = loaded();
    before?.(native);
    ad.show();
    expect(events).toEqual([]);
    after?.(native);
    // A throw is reported from a timer and a rejection from a promise callback, so the timers are
    // run and the microtask queue is given a turn before the events are checked.
    await act(async () => {
      jest.runAllTimers();
      await Promise.resolve();
    });
    // A CLOSED after the failure must not turn into a dismissal as well.
    native.emit(AdEventType.CLOSED);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^failed true /);
  });

  it('disposes once: destroys the native ad, removes its listeners, and calls back no more', () => {
    const { ad, native, events } = loaded();
    ad.show();
    native.emit(AdEventType.OPENED);
    ad.dispose();
    ad.dispose();
    native.destroyed = false; // a native event already in flight still arrives
    native.emit(AdEventType.CLOSED);
    expect(native.calls.filter((call) => call === 'destroy')).toHaveLength(1);
    expect(native.listenerCount()).toBe(0);
    // Only the event from before dispose() is left; the CLOSED emitted afterwards is not reported.
    expect(events).toEqual(['shown true']);
  });
});

describe('banner', () => {
  // Renders the widget without loading, so a test controls when the native view appears. Calls
  // that change the banner's phase are wrapped in act, because the widget redraws in response.
  function banner() {
    const outcomes: string[] = [];
    const ad = adsImplementation.createBannerAd({
      adUnitId: 'ca-app-pub-3940256099942544/6300978111',
      size: bannerSize,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: (loaded) => outcomes.push(`loaded ${loaded}`),
        onAdFailedToLoad: (failed, error) => outcomes.push(`failed ${failed} ${error.code}`),
      },
    });
    const { AdWidget } = adsImplementation;
    render(<AdWidget ad={ad} />);
    return { ad, outcomes };
  }

  it('mounts the native view only once the load is requested, with the unit, 320x50 and the default request', () => {
    const { ad } = banner();
    expect(screen.queryByTestId('native-banner-ad')).toBeNull();
    act(() => ad.load());
    expect(screen.getByTestId('native-banner-ad').props).toMatchObject({
      unitId: 'ca-app-pub-3940256099942544/6300978111',
      size: '320x50',
      requestOptions: {},
    });
  });

  // Each row sends its own event first, then one success and one failure as refreshes would; the
  // single recorded entry must belong to the first.
  it.each([
    ['loaded', 'onAdLoaded', 'loaded BannerAd(ca-app-pub-3940256099942544/6300978111)'],
    ['failed', 'onAdFailedToLoad', 'failed BannerAd(ca-app-pub-3940256099942544/6300978111) googleMobileAds/no-fill'],
  ])('reports only the first outcome when %s; refreshes say nothing', (_, event, expected) => {
    const { ad, outcomes } = banner();
    act(() => ad.load());
    const view = screen.getByTestId('native-banner-ad');
    const error = { code: 'googleMobileAds/no-fill', message: 'No fill.' };
    fireEvent(view, event, error);
    fireEvent(view, 'onAdLoaded', {});
    fireEvent(view, 'onAdFailedToLoad', error);
    expect(outcomes).toEqual([expected]);
  });

  it('unmounts the native view when disposed; disposing again does nothing', () => {
    const { ad, outcomes } = banner();
    act(() => ad.load());
    const view = screen.getByTestId('native-banner-ad');
    act(() => ad.dispose());
    act(() => ad.dispose());
    expect(screen.queryByTestId('native-banner-ad')).toBeNull();
    fireEvent(view, 'onAdLoaded', {});
    expect(outcomes).toEqual([]);
  });
});

it('initialises the ads client and ignores what it answers', async () => {
  // The mock's answer must not leak out, because the interface promises no value.
  await expect(adsImplementation.initialize()).resolves.toBeUndefined();
  expect(mockAds.initialize).toHaveBeenCalledTimes(1);
});
