import mobileAds, {
  AdEventType,
  BannerAd as NativeBannerAd,
  BannerAdSize,
  InterstitialAd as NativeInterstitialAd,
} from 'react-native-google-mobile-ads';

import { BannerPhaseStore, useBannerPhase } from '../ads/bannerPhase';
import { noConsent, refusalOf, whenAllowed } from '../ads/consentStore';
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
import { adsSettings, type AdsSettings } from './buildSettings';
import { createConsentStore } from './consentSdk';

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
      loading.addAdEventListener(AdEventType.LOADED, () => settle(() => callbacks.onAdLoaded(new AndroidInterstitialAd(loading)))),
      loading.addAdEventListener(AdEventType.ERROR, fail),
    );
    loading.load();
  } catch (error) {
    later(() => fail(error));
  }
}

const librarySizes: Record<AdSize['name'], BannerAdSize> = { BANNER: BannerAdSize.BANNER };

class AndroidBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly librarySize: BannerAdSize;
  readonly request: AdRequest;
  private readonly listener: BannerAdOptions['listener'];
  // What the view follows. 'refused': consent did not allow the load, so the native view, which
  // requests as it mounts, never mounts.
  readonly phases = new BannerPhaseStore();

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
    if (this.phases.getSnapshot() !== 'created') return;
    const refusal = refusalOf(this.consent.getSnapshot());
    if (refusal === undefined) {
      this.phases.set('loading');
      return;
    }
    this.phases.set('refused');
    later(() => this.phases.getSnapshot() === 'refused' && this.listener.onAdFailedToLoad?.(this, refusal));
  }

  dispose(): void {
    // Unmounting the native view destroys the native banner.
    this.phases.set('disposed');
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }

  // The native banner reports every refresh; only the first outcome ends the load.
  loaded = (): void => {
    if (this.phases.settle('loaded')) this.listener.onAdLoaded?.(this);
  };

  failed = (error: unknown): void => {
    if (this.phases.settle('failed')) this.listener.onAdFailedToLoad?.(this, toAdError(error));
  };
}

export function BannerAdView({ ad }: BannerAdViewProps) {
  if (!(ad instanceof AndroidBannerAd)) {
    throw new TypeError(`${String(ad)} was not made by this ad service`);
  }
  return <AndroidBannerView ad={ad} />;
}

function AndroidBannerView({ ad }: { ad: AndroidBannerAd }) {
  const phase = useBannerPhase(ad.phases);
  // The native view loads as it mounts, so it exists only from the load request going out to disposal.
  if (phase !== 'loading' && phase !== 'loaded' && phase !== 'failed') return null;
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
