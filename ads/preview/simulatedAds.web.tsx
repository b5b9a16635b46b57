// The browser preview's simulated ads, behaving the way the network's test units do, with the
// outcomes the page address scripts (see README.md), so every path can be seen in a browser.
import { StyleSheet, Text, View } from 'react-native';

import { whenAllowed } from '../consentStore';
import { BannerPhaseStore, useBannerPhase } from '../bannerPhase';
import {
  adError,
  type BannerAd,
  type BannerAdOptions,
  type Consent,
  type FullScreenCallbacks,
  type InterstitialAd,
  type InterstitialLoadCallbacks,
} from '../../platform/ads.types';
import { currentScript, type InterstitialOutcome } from './adScript.web';
import { openScreen } from './layer.web';

class SimulatedInterstitialAd implements InterstitialAd {
  private callbacks: FullScreenCallbacks<InterstitialAd> = {};
  private closeOverlay: (() => void) | undefined;
  private used = false;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly outcome: InterstitialOutcome,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks<InterstitialAd>): void {
    this.callbacks = callbacks;
  }

  show(): void {
    const failure =
      this.disposed || this.used
        ? adError('ad-already-used', 'The ad has already been shown or disposed.')
        : this.outcome === 'showfail'
          ? adError(1, 'Simulated failure to show.')
          : undefined;
    this.used = true;
    setTimeout(() => {
      // A disposed ad calls back no more.
      if (this.disposed) return;
      if (failure !== undefined) {
        this.callbacks.onFailedToShow?.(this, failure);
        return;
      }
      this.closeOverlay = openScreen({
        kind: 'interstitial',
        done: () => {
          this.closeOverlay = undefined;
          if (!this.disposed) this.callbacks.onDismissed?.(this);
        },
      });
      this.callbacks.onShown?.(this);
    }, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.closeOverlay?.();
    this.closeOverlay = undefined;
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

let interstitialLoads = 0;

/** One interstitial load, once consent allows it: its scripted outcome after the script's delay. */
export function loadSimulatedInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
  const { interstitial, adDelay } = currentScript();
  const outcome = interstitial[interstitialLoads] ?? 'ok';
  interstitialLoads += 1;
  setTimeout(() => {
    if (outcome === 'fail') {
      callbacks.onAdFailedToLoad(adError(3, 'Simulated no fill.'));
    } else {
      callbacks.onAdLoaded(new SimulatedInterstitialAd(adUnitId, outcome));
    }
  }, adDelay);
}

export class SimulatedBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: BannerAdOptions['size'];
  /** What the view follows: it draws the test banner once loaded. */
  readonly phases = new BannerPhaseStore();

  constructor(
    private readonly options: BannerAdOptions,
    private readonly consent: Consent,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  load(): void {
    if (this.phases.getSnapshot() !== 'created') return;
    this.phases.set('loading');
    whenAllowed(
      this.consent,
      () => this.start(),
      (error) => {
        if (this.phases.settle('failed')) this.options.listener.onAdFailedToLoad?.(this, error);
      },
    );
  }

  private start(): void {
    const { banner, adDelay } = currentScript();
    setTimeout(() => {
      if (banner === 'ok') {
        if (this.phases.settle('loaded')) this.options.listener.onAdLoaded?.(this);
      } else if (this.phases.settle('failed')) {
        this.options.listener.onAdFailedToLoad?.(this, adError(3, 'Simulated no fill.'));
      }
    }, adDelay);
  }

  dispose(): void {
    this.phases.set('disposed');
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

export function SimulatedBannerView({ ad }: { ad: SimulatedBannerAd }) {
  const phase = useBannerPhase(ad.phases);
  if (phase !== 'loaded') return null;
  return (
    <View
      style={[styles.banner, { width: ad.size.width, height: ad.size.height }]}
      // A labelled landmark, as an ad beside the content is on a web page: a label on an element
      // of no role is dropped by screen readers.
      role="complementary"
      aria-label="Test Ad banner"
      testID="banner-ad"
    >
      <Text style={styles.bannerText}>Test Ad</Text>
    </View>
  );
}

/** The ads client's set-up, as the script has it end. */
export function initializeClient(): Promise<void> {
  const { adInit, adDelay } = currentScript();
  if (adInit === 'hang') return new Promise<void>(() => {});
  return new Promise<void>((resolve, reject) =>
    setTimeout(() => (adInit === 'ok' ? resolve() : reject(adError(0, 'Simulated initialisation failure.'))), adDelay),
  );
}

const styles = StyleSheet.create({
  banner: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  bannerText: { color: '#202124', fontSize: 16, fontWeight: '500' },
});
