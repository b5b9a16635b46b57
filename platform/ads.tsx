import { useSyncExternalStore } from 'react';
import mobileAds, {
  AdEventType,
  BannerAd as NativeBannerAd,
  BannerAdSize,
  InterstitialAd as NativeInterstitialAd,
} from 'react-native-google-mobile-ads';

import { createConsentStore } from './adsConsent';
import {
  adError,
  toAdError,
  type AdRequest,
  type AdService,
  type AdSize,
  type BannerAd,
  type BannerAdOptions,
  type BannerAdViewProps,
  type Consent,
  type FullScreenCallbacks,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
} from './ads.types';
import { noConsent, refusalOf, whenAllowed } from './consent';
import { adsSettings, type AdsSettings } from './settings';

// Google's mobile ads client on Android, over react-native-google-mobile-ads. The library can
// throw inside a call, reports a show failure as a plain ERROR event, repeats events (a banner
// reports every refresh) and keeps listeners until destroyed; this adapter turns all of that
// into the promises of `./ads.types`.

/** Runs a callback as an event of its own, never inside the caller's call. */
const later = (callback: () => void) => setTimeout(callback, 0);

type Unsubscribe = () => void;

class AndroidInterstitialAd implements InterstitialAd {
  private callbacks: FullScreenCallbacks<InterstitialAd> = {};
  private showing: 'idle' | 'requested' | 'shown' | 'ended' = 'idle';
  private disposed = false;
  private readonly subscriptions: Unsubscribe[];

  constructor(private readonly native: NativeInterstitialAd) {
    this.subscriptions = [
      native.addAdEventListener(AdEventType.OPENED, () => this.opened()),
      native.addAdEventListener(AdEventType.CLOSED, () => this.end(() => this.callbacks.onDismissed?.(this))),
      native.addAdEventListener(AdEventType.ERROR, (error) => this.failed(error)),
    ];
  }

  get adUnitId(): string {
    return this.native.adUnitId;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks<InterstitialAd>): void {
    this.callbacks = callbacks;
  }

  show(): void {
    if (this.showing !== 'idle') {
      // An interstitial shows once; a further show fails on its own and leaves the first alone.
      const used = adError('ad-already-used', 'The ad has already been shown.');
      later(() => this.disposed || this.callbacks.onFailedToShow?.(this, used));
      return;
    }
    this.showing = 'requested';
    try {
      this.native.show().catch((error: unknown) => this.failed(error));
    } catch (error) {
      later(() => this.failed(error));
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.native.destroy();
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }

  private opened(): void {
    if (this.showing !== 'requested') return;
    this.showing = 'shown';
    this.callbacks.onShown?.(this);
  }

  private failed(error: unknown): void {
    if (this.showing === 'shown') {
      // The ad went away after it had appeared: to the app that is a dismissal.
      this.end(() => this.callbacks.onDismissed?.(this));
    } else if (this.showing === 'requested') {
      this.end(() => this.callbacks.onFailedToShow?.(this, toAdError(error)));
    }
  }

  /** Ends the show once; a disposed ad calls back no more. */
  private end(report: () => void): void {
    if (this.disposed || this.showing === 'ended' || this.showing === 'idle') return;
    this.showing = 'ended';
    report();
  }
}

function loadNativeInterstitial(adUnitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
  let native: NativeInterstitialAd | undefined;
  const subscriptions: Unsubscribe[] = [];
  // Dropping the load's listeners is what keeps the outcome to one.
  const settle = (report: () => void) => {
    subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
    report();
  };
  const fail = (error: unknown) =>
    settle(() => {
      // Only the error reaches the app, so the ad it was loading is released here.
      native?.destroy();
      callbacks.onAdFailedToLoad(toAdError(error));
    });
  try {
    native = NativeInterstitialAd.createForAdRequest(adUnitId, request);
    const loading = native;
    subscriptions.push(
      loading.addAdEventListener(AdEventType.LOADED, () =>
        settle(() => callbacks.onAdLoaded(new AndroidInterstitialAd(loading))),
      ),
      loading.addAdEventListener(AdEventType.ERROR, fail),
    );
    loading.load();
  } catch (error) {
    later(() => fail(error));
  }
}

const librarySizes: Record<AdSize['name'], BannerAdSize> = { BANNER: BannerAdSize.BANNER };

// 'refused': consent did not allow the load, so the native view, which requests as it mounts, never mounts.
type BannerPhase = 'created' | 'loading' | 'settled' | 'refused' | 'disposed';

class AndroidBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly librarySize: BannerAdSize;
  readonly request: AdRequest;
  private readonly listener: BannerAdOptions['listener'];
  private phase: BannerPhase = 'created';
  private readonly views = new Set<() => void>();

  constructor(
    { adUnitId, size, request, listener }: BannerAdOptions,
    private readonly consent: Consent,
  ) {
    this.adUnitId = adUnitId;
    this.size = size;
    this.librarySize = librarySizes[size.name];
    this.request = request;
    this.listener = listener;
  }

  load(): void {
    if (this.phase !== 'created') return;
    const refusal = refusalOf(this.consent.getSnapshot());
    if (refusal === undefined) {
      this.enter('loading');
      return;
    }
    this.enter('refused');
    later(() => this.phase === 'refused' && this.listener.onAdFailedToLoad?.(this, refusal));
  }

  dispose(): void {
    // Unmounting the native view destroys the native banner.
    this.enter('disposed');
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }

  // The view's store: it re-renders on the banner's own phase changes.
  subscribe = (onChange: () => void): Unsubscribe => {
    this.views.add(onChange);
    return () => this.views.delete(onChange);
  };

  getSnapshot = (): BannerPhase => this.phase;

  // The native banner reports every refresh; only the first outcome ends the load.
  loaded = (): void => {
    if (this.phase !== 'loading') return;
    this.enter('settled');
    this.listener.onAdLoaded?.(this);
  };

  failed = (error: unknown): void => {
    if (this.phase !== 'loading') return;
    this.enter('settled');
    this.listener.onAdFailedToLoad?.(this, toAdError(error));
  };

  private enter(phase: BannerPhase): void {
    this.phase = phase;
    this.views.forEach((onChange) => onChange());
  }
}

export function BannerAdView({ ad }: BannerAdViewProps) {
  if (!(ad instanceof AndroidBannerAd)) {
    throw new TypeError(`${String(ad)} was not made by this ad service`);
  }
  return <AndroidBannerView ad={ad} />;
}

function AndroidBannerView({ ad }: { ad: AndroidBannerAd }) {
  const phase = useSyncExternalStore(ad.subscribe, ad.getSnapshot);
  // The native view loads as it mounts, so it exists only from the load request going out to disposal.
  if (phase !== 'loading' && phase !== 'settled') return null;
  return (
    <NativeBannerAd
      unitId={ad.adUnitId}
      size={ad.librarySize}
      requestOptions={ad.request}
      onAdLoaded={ad.loaded}
      onAdFailedToLoad={ad.failed}
    />
  );
}

// ---- The service ----------------------------------------------------------------------------

/** The ads client as the build's settings want it: with consent gathered first, or as it is. */
export function createAdService(settings: AdsSettings): AdService {
  const initializeClient = () =>
    mobileAds()
      .initialize()
      .then(() => undefined);
  if (!settings.consent) return serviceUnder(noConsent, initializeClient);
  // The store initialises the client on its first "may request".
  const consent = createConsentStore(settings, initializeClient);
  return serviceUnder(consent, consent.initialize);
}

function serviceUnder(consent: Consent, initialize: () => Promise<void>): AdService {
  return {
    initialize,
    consent,
    loadInterstitial: (adUnitId, request, callbacks) =>
      whenAllowed(
        consent,
        () => loadNativeInterstitial(adUnitId, request, callbacks),
        (refusal) => callbacks.onAdFailedToLoad(refusal),
      ),
    createBannerAd: (options) => new AndroidBannerAd(options, consent),
  };
}

export const adService: AdService = createAdService(adsSettings());
