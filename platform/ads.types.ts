// The app's view of Google's mobile ads client. The implementations are `ads.tsx` (Android) and
// `ads.web.tsx` (the preview). Every implementation keeps these promises:
// - every load ends with exactly one of its two callbacks, later, as a separate event;
// - every show ends with `onShown` then `onDismissed`, or with `onFailedToShow`;
// - no callback runs inside a call made by the app;
// - disposing an ad twice does nothing, and a disposed ad calls back no more.

/** The failure an ad service reports; its text form goes into log lines. */
export interface AdError {
  readonly code: string;
  readonly message: string;
  toString(): string;
}

export function adError(code: string | number, message: string): AdError {
  return {
    code: String(code),
    message,
    toString: () => `AdError(code: ${code}, message: ${message})`,
  };
}

/** Any failure a library hands back (a rejection, a throw), as an ad error. */
export function toAdError(error: unknown): AdError {
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return adError(
      typeof code === 'string' || typeof code === 'number' ? code : 'unknown',
      typeof message === 'string' ? message : String(error),
    );
  }
  return adError('unknown', String(error));
}

/** Targeting options of one request; the app sends the default request, with none set. */
export type AdRequest = Readonly<Record<string, never>>;

export const defaultAdRequest: AdRequest = Object.freeze({});

/** A banner size the network defines, by the library's name for it. */
export interface AdSize {
  readonly name: 'BANNER';
  readonly width: number;
  readonly height: number;
}

/** The ad network's standard 320×50 banner. */
export const bannerSize: AdSize = Object.freeze({ name: 'BANNER', width: 320, height: 50 });

export interface FullScreenCallbacks<A> {
  onShown?(ad: A): void;
  onDismissed?(ad: A): void;
  onFailedToShow?(ad: A, error: AdError): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  setFullScreenCallbacks(callbacks: FullScreenCallbacks<InterstitialAd>): void;
  /** Starts showing the ad and returns at once; the outcome arrives through the callbacks. */
  show(): void;
  dispose(): void;
  /** `InterstitialAd(<ad unit id>)` */
  toString(): string;
}

export interface InterstitialLoadCallbacks {
  onAdLoaded(ad: InterstitialAd): void;
  /** The service has already released the ad it was loading. */
  onAdFailedToLoad(error: AdError): void;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts the load and returns at once. */
  load(): void;
  dispose(): void;
  /** `BannerAd(<ad unit id>)` */
  toString(): string;
}

/** What consent says now; a new object whenever something in it changes. */
export interface ConsentSnapshot {
  /**
   * May ads be requested: not known yet (this launch's information update is on its way and no
   * earlier consent stands), allowed, or refused for `refusal`. A build without consent: allowed.
   */
  readonly ads: 'unknown' | 'allowed' | 'refused';
  /** Why ads are refused; the loads fail with it. */
  readonly refusal?: AdError;
  /** Whether the app must offer privacy options now. */
  readonly privacyOptionsRequired: boolean;
}

/** Consent as the app follows it (`useSyncExternalStore`). */
export interface Consent {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ConsentSnapshot;
  /**
   * Starts this launch's gathering (each mount of the app's root); a repeat while one is on its
   * way does nothing. Returns the launch's end: a refusal is not carried into the next launch.
   */
  gather(): () => void;
  /** Opens the consent tool's privacy options form and returns at once. */
  showPrivacyOptionsForm(): void;
}

export interface AdService {
  /**
   * Starts the client's own set-up, once ads may be requested (at once in a build without
   * consent); the app never waits for it.
   */
  initialize(): Promise<void>;
  readonly consent: Consent;
  /**
   * Requests an interstitial while consent allows ads; while it refuses them, the load fails, as
   * a later event, with consent's reason, and nothing is requested.
   */
  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void;
  /** A banner whose load, like an interstitial's, is requested only while consent allows ads. */
  createBannerAd(options: BannerAdOptions): BannerAd;
}

/**
 * Props of the view that shows a banner. Mount it as soon as the load is requested: a native
 * banner loads only while its view exists, and draws nothing until it has loaded.
 */
export interface BannerAdViewProps {
  ad: BannerAd;
}
