/*
 * Adapts the native ads library to the AdService interface, so that a load reports one outcome and
 * late or repeated native events are dropped. An interstitial goes through loadInterstitial, which
 * listens for the first LOADED or ERROR and wraps a loaded ad in an object that tracks its own
 * show. A banner has no native object here: its observable phase decides whether the widget mounts
 * the native view, and the view's events come back to the banner. Library errors pass through
 * toAdError before they reach the app's callbacks.
 */
import mobileAds, {
  AdEventType,
  BannerAd as NativeBannerAd,
  InterstitialAd as NativeInterstitialAd,
} from 'react-native-google-mobile-ads';

import {
  adError,
  type AdError,
  type AdRequest,
  type AdService,
  type AdWidgetProps,
  type BannerAd,
  type BannerAdOptions,
  type FullScreenCallbacks,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
} from './ads';
import { Observable, useObservable } from './observable';

// Google's mobile ads client on Android, over react-native-google-mobile-ads. The library can
// throw inside a call, report a show failure as a plain ERROR event, repeat events (a banner
// reports every refresh) and keeps listeners alive until destroyed; this adapter turns all of
// that into the seam's promises.

/** Runs a callback as an event of its own, never inside the caller's call. */
const later = (callback: () => void) => setTimeout(callback, 0);

/**
 * Accepts whatever was thrown or emitted. Code and message are checked separately, so { message:
 * 'x' } becomes code 'unknown' with message 'x', and a plain string becomes the message under code
 * 'unknown'.
 */
function toAdError(error: unknown): AdError {
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return adError(
      typeof code === 'string' || typeof code === 'number' ? code : 'unknown',
      typeof message === 'string' ? message : String(error),
    );
  }
  return adError('unknown', String(error));
}

type Unsubscribe = () => void;

/**
 * Wraps an ad that has already loaded. Its state runs from idle to requested, shown and ended, or
 * from requested straight to ended when the show fails; each native event is acted on only in the
 * state where it makes sense.
 */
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
    if (this.showing !== 'idle' || this.disposed) {
      const reason = this.disposed ? 'The ad has been disposed.' : 'The ad has already been shown.';
      later(() => this.end(() => this.callbacks.onFailedToShow?.(this, adError('ad-already-used', reason)), true));
      return;
    }
    // Set before the native call, so an OPENED or ERROR event that arrives while the call is still
    // running is already accepted.
    this.showing = 'requested';
    try {
      // The library may both reject this promise and emit ERROR for one failure; whichever comes
      // first moves the state to ended, and the other is then ignored.
      this.native.show().catch((error: unknown) => this.failed(error));
    } catch (error) {
      // An exception surfaces inside show() itself, so it is put off to let the caller's code
      // finish before onFailedToShow runs.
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
    if (this.disposed || this.showing !== 'requested') return;
    this.showing = 'shown';
    this.callbacks.onShown?.(this);
  }

  /**
   * The state decides what an error means: after OPENED it is a dismissal, between show() and
   * OPENED a failure to show, and before show() or after the end nothing at all.
   */
  private failed(error: unknown): void {
    if (this.showing === 'shown') {
      // The ad went away after it had appeared: to the app that is a dismissal.
      this.end(() => this.callbacks.onDismissed?.(this));
    } else if (this.showing === 'requested') {
      this.end(() => this.callbacks.onFailedToShow?.(this, toAdError(error)));
    }
  }

  /** Ends the show once; a disposed ad calls back no more. */
  private end(report: () => void, evenIfIdle = false): void {
    if (this.disposed || this.showing === 'ended' || (this.showing === 'idle' && !evenIfIdle)) return;
    // Changed before the report, so a callback that causes another event cannot produce a second
    // report.
    this.showing = 'ended';
    report();
  }
}

function loadInterstitial(adUnitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
  let settled = false;
  let native: NativeInterstitialAd | undefined;
  const subscriptions: Unsubscribe[] = [];
  // Takes the first outcome only. The load's listeners are removed before the report, because that
  // report may build an AndroidInterstitialAd, which attaches its own ERROR listener to the same
  // native ad.
  const settle = (report: () => void) => {
    if (settled) return;
    settled = true;
    subscriptions.forEach((unsubscribe) => unsubscribe());
    report();
  };
  const fail = (error: unknown) =>
    settle(() => {
      // Only the error reaches the app: the ad it was loading is released here.
      native?.destroy();
      callbacks.onAdFailedToLoad(toAdError(error));
    });
  try {
    native = NativeInterstitialAd.createForAdRequest(adUnitId, { ...request });
    const loaded = native;
    subscriptions.push(
      loaded.addAdEventListener(AdEventType.LOADED, () =>
        settle(() => callbacks.onAdLoaded(new AndroidInterstitialAd(loaded))),
      ),
      loaded.addAdEventListener(AdEventType.ERROR, fail),
    );
    // Called last, once both listeners are attached, so an outcome cannot slip by unheard.
    loaded.load();
  } catch (error) {
    // Covers a throw from creation, where native is still undefined and there is nothing to
    // destroy, and one from load(), where the created ad is destroyed.
    later(() => fail(error));
  }
}

type BannerPhase = 'created' | 'loading' | 'settled' | 'disposed';

class AndroidBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: BannerAdOptions['size'];
  readonly phase = new Observable<BannerPhase>('created');
  private readonly options: BannerAdOptions;

  constructor(options: BannerAdOptions) {
    this.options = options;
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  load(): void {
    // Changing the phase is what starts the load: AndroidBannerView observes it and mounts the
    // native view, which requests the ad. A second load() finds another phase and does nothing.
    if (this.phase.current === 'created') this.phase.set('loading');
  }

  dispose(): void {
    // Unmounting the native view destroys the banner.
    this.phase.set('disposed');
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }

  /** Refreshes report again; only the first outcome ends the load. */
  loaded = (): void => {
    if (this.phase.current !== 'loading') return;
    this.phase.set('settled');
    this.options.listener.onAdLoaded?.(this);
  };

  /**
   * An arrow field, like loaded, so it keeps its `this` when handed to the native view as a prop.
   */
  failed = (error: unknown): void => {
    if (this.phase.current !== 'loading') return;
    this.phase.set('settled');
    this.options.listener.onAdFailedToLoad?.(this, toAdError(error));
  };

  get sizeName(): string {
    return `${this.size.width}x${this.size.height}`;
  }

  get request(): AdRequest {
    return this.options.request;
  }

}

function AndroidAdWidget({ ad }: AdWidgetProps) {
  if (!(ad instanceof AndroidBannerAd)) {
    throw new TypeError(`${String(ad)} was not made by this ad service`);
  }
  return <AndroidBannerView ad={ad} />;
}

function AndroidBannerView({ ad }: { ad: AndroidBannerAd }) {
  const phase = useObservable(ad.phase);
  // A settled banner stays mounted whether it loaded or failed, since unmounting would destroy the
  // native view.
  if (phase === 'created' || phase === 'disposed') return null;
  return (
    <NativeBannerAd
      unitId={ad.adUnitId}
      size={ad.sizeName}
      requestOptions={{ ...ad.request }}
      onAdLoaded={ad.loaded}
      onAdFailedToLoad={ad.failed}
    />
  );
}

export const adsImplementation: AdService = {
  // Drops the library's answer but lets a rejection through to the caller.
  initialize: () => mobileAds().initialize().then(() => undefined),
  loadInterstitial,
  createBannerAd: (options) => new AndroidBannerAd(options),
  AdWidget: AndroidAdWidget,
};
