import { useSyncExternalStore } from 'react';
import mobileAds, {
  AdEventType,
  BannerAd as NativeBannerAd,
  BannerAdSize,
  InterstitialAd as NativeInterstitialAd,
} from 'react-native-google-mobile-ads';

import {
  adError,
  type AdError,
  type AdRequest,
  type AdService,
  type AdSize,
  type BannerAd,
  type BannerAdOptions,
  type BannerAdViewProps,
  type FullScreenCallbacks,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
  type PrivacyOptions,
} from './ads.types';
import { adsSettings, type AdsSettings } from './settings';

// Google's mobile ads client on Android, over react-native-google-mobile-ads. The library can
// throw inside a call, reports a show failure as a plain ERROR event, repeats events (a banner
// reports every refresh) and keeps listeners until destroyed; this adapter turns all of that
// into the promises of `./ads.types`.

/** Runs a callback as an event of its own, never inside the caller's call. */
const later = (callback: () => void) => setTimeout(callback, 0);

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

function loadInterstitial(adUnitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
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

type BannerPhase = 'created' | 'held' | 'loading' | 'settled' | 'disposed';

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
    private readonly consent: ConsentGate | undefined,
  ) {
    this.adUnitId = adUnitId;
    this.size = size;
    this.librarySize = librarySizes[size.name];
    this.request = request;
    this.listener = listener;
  }

  load(): void {
    if (this.phase !== 'created') return;
    if (this.consent === undefined) {
      this.enter('loading');
      return;
    }
    // The native view requests an ad as it mounts, so it waits unmounted for consent.
    this.phase = 'held';
    this.consent.request({
      send: () => {
        if (this.phase === 'held') this.enter('loading');
      },
      refuse: (error) => {
        if (this.phase !== 'held') return;
        this.enter('settled');
        this.listener.onAdFailedToLoad?.(this, error);
      },
    });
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
  // The native view loads as it mounts, so it exists only from the load request to disposal.
  if (phase === 'created' || phase === 'held' || phase === 'disposed') return null;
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

// ---- Consent -------------------------------------------------------------------------------

type Library = typeof import('./adsConsent');
type ConsentInfo = import('./adsConsent').AdsConsentInfo;

/** A load waiting for consent: sent once ads may be requested, or failed with the reason. */
interface HeldRequest {
  send(): void;
  refuse(error: AdError): void;
}

const noConsentYet = 'No consent to request ads yet';

/**
 * Gathers consent with the User Messaging Platform before the client is initialised and any ad
 * is requested. On every launch it asks for the consent information and shows the form if it is
 * required; consent from an earlier launch lets ads go at once. Loads made before the outcome are
 * held; after it, each load asks whether ads may still be requested (the privacy options can
 * change that).
 */
class ConsentGate implements PrivacyOptions {
  private phase: 'idle' | 'asking' | 'allowed' | 'refused' = 'idle';
  private failure: AdError | undefined;
  private readonly held: HeldRequest[] = [];
  private privacyRequired = false;
  private readonly listeners = new Set<() => void>();
  private initialized: Promise<void> | undefined;
  private readonly ready: Promise<void>;
  private settleReady!: { resolve: () => void; reject: (error: AdError) => void };

  constructor(
    private readonly settings: AdsSettings,
    private readonly initializeClient: () => Promise<void>,
  ) {
    this.ready = new Promise<void>((resolve, reject) => (this.settleReady = { resolve, reject }));
    // Nobody may wait for it; its outcome is what the loads report.
    this.ready.catch(() => undefined);
  }

  /** Starts gathering once; settles when the client has been initialised, or consent is missing. */
  start(): Promise<void> {
    if (this.phase === 'idle') {
      this.phase = 'asking';
      this.gather().catch((error: unknown) => this.refuse(consentError(error)));
    }
    return this.ready;
  }

  request(request: HeldRequest): void {
    this.start();
    if (this.phase === 'asking') {
      this.held.push(request);
      return;
    }
    this.library()
      .AdsConsent.getConsentInfo()
      .then(
        (info) => {
          this.note(info);
          if (info.canRequestAds) {
            this.allow();
            request.send();
          } else {
            request.refuse(this.failure ?? adError('consent-required', `${noConsentYet}: the consent information no longer allows it.`));
          }
        },
        (error: unknown) => request.refuse(consentError(error)),
      );
  }

  required = (): boolean => this.privacyRequired;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show = (): void => {
    const { AdsConsent } = this.library();
    // Whatever the form did, the stored choice says whether ads may be requested now.
    AdsConsent.showPrivacyOptionsForm()
      .catch(() => AdsConsent.getConsentInfo())
      .then((info) => {
        this.note(info);
        if (info.canRequestAds) this.allow();
      })
      .catch(() => undefined);
  };

  // The consent part of the library is loaded only by a build that gathers consent.
  private library(): Library {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./adsConsent') as Library;
  }

  private async gather(): Promise<void> {
    const { AdsConsent, AdsConsentDebugGeography } = this.library();
    const earlier = await AdsConsent.getConsentInfo().catch(() => undefined);
    if (earlier !== undefined) this.note(earlier);
    if (earlier?.canRequestAds) this.allow();
    const { consentDebugGeography, consentTestDevices } = this.settings;
    let info: ConsentInfo;
    try {
      await AdsConsent.requestInfoUpdate({
        ...(consentDebugGeography && { debugGeography: AdsConsentDebugGeography[consentDebugGeography] }),
        ...(consentTestDevices && { testDeviceIdentifiers: [...consentTestDevices] }),
      });
      info = await AdsConsent.loadAndShowConsentFormIfRequired();
    } catch (error) {
      // Consent from an earlier launch still stands when this launch's request fails.
      const stored = await AdsConsent.getConsentInfo().catch(() => undefined);
      if (stored !== undefined) this.note(stored);
      if (stored?.canRequestAds) this.allow();
      else this.refuse(consentError(error));
      return;
    }
    this.note(info);
    if (info.canRequestAds) this.allow();
    else this.refuse(adError('consent-required', `${noConsentYet}: the consent form closed without a choice.`));
  }

  private allow(): void {
    this.phase = 'allowed';
    this.failure = undefined;
    if (this.initialized === undefined) {
      // Before the held loads, as at start-up without consent; a throw must not keep them held.
      try {
        this.initialized = this.initializeClient();
      } catch (error) {
        this.initialized = Promise.reject(error);
      }
      this.initialized.then(this.settleReady.resolve, (error: unknown) => this.settleReady.reject(toAdError(error)));
    }
    this.held.splice(0).forEach((request) => request.send());
  }

  private refuse(error: AdError): void {
    if (this.phase === 'allowed') return;
    this.phase = 'refused';
    this.failure = error;
    this.settleReady.reject(error);
    this.held.splice(0).forEach((request) => request.refuse(error));
  }

  private note(info: ConsentInfo): void {
    const required = info.privacyOptionsRequirementStatus === this.library().AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
    if (required === this.privacyRequired) return;
    this.privacyRequired = required;
    this.listeners.forEach((listener) => listener());
  }
}

/** A consent failure as the loads report it: why no ad was requested. */
function consentError(error: unknown): AdError {
  const { code, message } = toAdError(error);
  return adError(code, `${noConsentYet}: ${message}`);
}

const noPrivacyOptions: PrivacyOptions = {
  required: () => false,
  subscribe: () => () => undefined,
  show: () => undefined,
};

/** The ads client as the build's settings want it: with consent gathered first, or as it is. */
export function createAdService(settings: AdsSettings): AdService {
  const initializeClient = () =>
    mobileAds()
      .initialize()
      .then(() => undefined);
  if (!settings.consent) {
    return {
      initialize: initializeClient,
      loadInterstitial,
      createBannerAd: (options) => new AndroidBannerAd(options, undefined),
      privacyOptions: noPrivacyOptions,
    };
  }
  const consent = new ConsentGate(settings, initializeClient);
  return {
    initialize: () => consent.start(),
    loadInterstitial: (adUnitId, request, callbacks) =>
      consent.request({
        send: () => loadInterstitial(adUnitId, request, callbacks),
        refuse: (error) => callbacks.onAdFailedToLoad(error),
      }),
    createBannerAd: (options) => new AndroidBannerAd(options, consent),
    privacyOptions: consent,
  };
}

export const adService: AdService = createAdService(adsSettings());
