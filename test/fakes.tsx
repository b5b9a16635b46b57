// Fakes of the platform seams. They record every call and fire a callback only when the test
// says so, so ordering cases read as plain sequences of events.
import { Text, View } from 'react-native';

import {
  adError,
  registerAdService,
  type AdError,
  type AdService,
  type BannerAd,
  type BannerAdOptions,
  type FullScreenCallbacks,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
} from '../platform/ads';
import { registerWebViewPlatform, WebViewController, type WebViewPlatform } from '../platform/webview';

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

export class FakeAdService implements AdService {
  /** Every call the app made, in order. */
  readonly events: string[] = [];
  readonly interstitialLoads: PendingInterstitialLoad[] = [];
  readonly interstitials: FakeInterstitialAd[] = [];
  readonly banners: FakeBannerAd[] = [];
  initializeResult: Promise<void> = Promise.resolve();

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

  AdWidget = ({ ad }: { ad: BannerAd }) => (
    <View testID="fake-banner">
      <Text>{String(ad)}</Text>
    </View>
  );

  /** The load the app started last, which must still be open. */
  private pendingLoad(): PendingInterstitialLoad {
    const load = this.interstitialLoads.at(-1);
    if (load === undefined || load.settled) throw new Error('No interstitial load is pending');
    load.settled = true;
    return load;
  }

  /** Ends the pending interstitial load with an ad, which it returns. */
  completeInterstitialLoad(): FakeInterstitialAd {
    const load = this.pendingLoad();
    const ad = new FakeInterstitialAd(load.adUnitId, this.events);
    this.interstitials.push(ad);
    load.callbacks.onAdLoaded(ad);
    return ad;
  }

  failInterstitialLoad(error: AdError = noFill): void {
    this.pendingLoad().callbacks.onAdFailedToLoad(error);
  }

  get openInterstitialLoads(): number {
    return this.interstitialLoads.filter((load) => !load.settled).length;
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: WebViewController[] = [];

  createController(): WebViewController {
    const controller = new WebViewController();
    this.controllers.push(controller);
    return controller;
  }

  WebViewWidget = ({ controller, title }: { controller: WebViewController; title: string }) => (
    <View
      testID="fake-web-view"
      accessibilityLabel={title}
      {...{ controllerIndex: this.controllers.indexOf(controller) }}
    />
  );
}

/** Installs fresh fakes through the same registration calls the entry uses. */
export function installFakes(): { ads: FakeAdService; webView: FakeWebViewPlatform } {
  const ads = new FakeAdService();
  const webView = new FakeWebViewPlatform();
  registerAdService(ads);
  registerWebViewPlatform(webView);
  return { ads, webView };
}
