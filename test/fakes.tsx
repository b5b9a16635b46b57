// Fakes of the platform seams. They record every call and fire a callback only when the test
// says so, so ordering cases read as plain sequences of events.
import { Text, View } from 'react-native';

import { Store } from '../lib/store';
import {
  adError,
  type AdError,
  type AdService,
  type BannerAd,
  type BannerAdOptions,
  type Consent,
  type ConsentSnapshot,
  type FullScreenCallbacks,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
} from '../platform/ads.types';
import type { WebViewController, WebViewProps } from '../platform/webview.types';

export const noFill: AdError = adError(3, 'No fill.');

export class FakeInterstitialAd implements InterstitialAd {
  callbacks: FullScreenCallbacks<InterstitialAd> | undefined;
  shows = 0;
  disposals = 0;

  constructor(
    readonly adUnitId: string,
    private readonly events: string[],
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks<InterstitialAd>): void {
    this.callbacks = callbacks;
  }

  show(): void {
    this.shows += 1;
    this.events.push('interstitial.show');
  }

  dispose(): void {
    this.disposals += 1;
    this.events.push('interstitial.dispose');
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }

  shown(): void {
    this.callbacks?.onShown?.(this);
  }

  dismissed(): void {
    this.callbacks?.onDismissed?.(this);
  }

  failedToShow(error: AdError = noFill): void {
    this.callbacks?.onFailedToShow?.(this, error);
  }
}

export interface PendingInterstitialLoad {
  adUnitId: string;
  callbacks: InterstitialLoadCallbacks;
  settled: boolean;
}

export class FakeBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: BannerAdOptions['size'];
  loads = 0;
  disposals = 0;

  constructor(
    readonly options: BannerAdOptions,
    private readonly events: string[],
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  load(): void {
    this.loads += 1;
    this.events.push('banner.load');
  }

  dispose(): void {
    this.disposals += 1;
    this.events.push('banner.dispose');
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }

  loaded(): void {
    this.options.listener.onAdLoaded?.(this);
  }

  failed(error: AdError = noFill): void {
    this.options.listener.onAdFailedToLoad?.(this, error);
  }
}

/** Consent as the test answers it; allowed, with no privacy options, until it says otherwise. */
export class FakeConsent implements Consent {
  private readonly store = new Store<ConsentSnapshot>({ ads: 'allowed', privacyOptionsRequired: false });
  gathers = 0;
  launchesEnded = 0;
  privacyOptionsForms = 0;

  subscribe = this.store.subscribe;

  getSnapshot = this.store.getSnapshot;

  gather = () => {
    this.gathers += 1;
    return () => void (this.launchesEnded += 1);
  };

  showPrivacyOptionsForm = () => {
    this.privacyOptionsForms += 1;
  };

  /** What the consent tool reports, as an event of its own. */
  answer(change: Partial<ConsentSnapshot>): void {
    this.store.update(change);
  }
}

export class FakeAdService implements AdService {
  /** Every call the app made, in order. */
  readonly events: string[] = [];
  readonly interstitialLoads: PendingInterstitialLoad[] = [];
  readonly interstitials: FakeInterstitialAd[] = [];
  readonly banners: FakeBannerAd[] = [];
  initializeResult: Promise<void> = Promise.resolve();
  readonly consent = new FakeConsent();

  initialize(): Promise<void> {
    this.events.push('initialize');
    return this.initializeResult;
  }

  loadInterstitial(adUnitId: string, _request: unknown, callbacks: InterstitialLoadCallbacks): void {
    this.events.push('interstitial.load');
    this.interstitialLoads.push({ adUnitId, callbacks, settled: false });
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    this.events.push('banner.create');
    const banner = new FakeBannerAd(options, this.events);
    this.banners.push(banner);
    return banner;
  }

  /** The banner of the home screen's current round: the last one made. */
  get currentBanner(): FakeBannerAd {
    const banner = this.banners.at(-1);
    if (banner === undefined) throw new Error('No banner was made');
    return banner;
  }

  /** The load the app started `index`-th (by default its last), which must still be open. */
  private pendingLoad(index = this.interstitialLoads.length - 1): PendingInterstitialLoad {
    const load = this.interstitialLoads[index];
    if (load === undefined || load.settled) throw new Error(`Interstitial load ${index} is not pending`);
    load.settled = true;
    return load;
  }

  /** Ends a pending interstitial load (by default the last) with an ad, which it returns. */
  completeInterstitialLoad(index?: number): FakeInterstitialAd {
    const load = this.pendingLoad(index);
    const ad = new FakeInterstitialAd(load.adUnitId, this.events);
    this.interstitials.push(ad);
    load.callbacks.onAdLoaded(ad);
    return ad;
  }

  failInterstitialLoad(error: AdError = noFill, index?: number): void {
    this.pendingLoad(index).callbacks.onAdFailedToLoad(error);
  }

  get openInterstitialLoads(): number {
    return this.interstitialLoads.filter((load) => !load.settled).length;
  }
}

/** The banner view the fake service's banners are shown in. */
export function FakeBannerAdView({ ad }: { ad: BannerAd }) {
  return (
    <View testID="fake-banner">
      <Text>{String(ad)}</Text>
    </View>
  );
}

/** A web view implementation that records the controllers it is handed. */
export class FakeWebView {
  readonly controllers: WebViewController[] = [];

  WebView = ({ controller, title }: WebViewProps) => {
    if (!this.controllers.includes(controller)) this.controllers.push(controller);
    return <View testID="fake-web-view" accessibilityLabel={title} />;
  };
}

/**
 * Stands in for `platform/ads` in UI tests:
 * `jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule)`.
 * Each `renderApp()` puts a fresh service here.
 */
export const fakeAdsModule = {
  adService: new FakeAdService(),
  BannerAdView: FakeBannerAdView,
};
