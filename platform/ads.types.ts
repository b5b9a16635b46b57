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

/**
 * The consent tool's way back to the user's choices. A build that gathers consent must offer it
 * while the tool says so; a build that does not never requires it.
 */
export interface PrivacyOptions {
  /** Whether the app must offer privacy options now. */
  required(): boolean;
  /** Calls `listener` whenever `required()` may have changed. */
  subscribe(listener: () => void): () => void;
  /** Opens the consent tool's privacy options form and returns at once. */
  show(): void;
}

export interface AdService {
  /**
   * Starts the client's own set-up (after gathering consent, in a build that asks for it); the
   * app never waits for it.
   */
  initialize(): Promise<void>;
  /** Loads wait, unseen by the app, until ads may be requested; the outcome arrives as always. */
  loadInterstitial(adUnitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void;
  createBannerAd(options: BannerAdOptions): BannerAd;
  readonly privacyOptions: PrivacyOptions;
  /**
   * Calls `listener` when ads may be requested again after this launch refused them (consent
   * given later, through the privacy options); returns the unsubscribe. A build without consent
   * never calls it.
   */
  onAdsAllowedLater(listener: () => void): () => void;
}

/**
 * Props of the view that shows a banner. Mount it as soon as the load is requested: a native
 * banner loads only while its view exists, and draws nothing until it has loaded.
 */
export interface BannerAdViewProps {
  ad: BannerAd;
}
