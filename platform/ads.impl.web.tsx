/*
 * Simulates the ad service in a browser, with outcomes and delays taken from the page address. The
 * address is parsed on first use and the result is kept for the life of the page, so later changes
 * to the query need a reload. Each interstitial load takes the next scripted outcome; a loaded ad
 * carries its outcome along and acts on it when shown, by opening a DOM overlay or reporting a
 * failure. Banners keep their own phase, which the view reads as it draws. Timers deliver the
 * outcomes, so no ad callback runs inside the call that asked for it.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  adError,
  type AdService,
  type BannerAd,
  type BannerAdOptions,
  type BannerAdViewProps,
  type FullScreenCallbacks,
  type InterstitialAd,
} from './ads';
import { parseAdScript, type AdScript, type InterstitialOutcome } from './adScript';

// The browser preview's ads: simulated the way the network's test units behave, with outcomes
// scripted from the page address (see README.md) so every path can be seen in a browser.

function scriptFromPage(): AdScript {
  // Without a window, as when rendering outside a browser, the empty query gives the default
  // script.
  const search = typeof window === 'undefined' ? '' : window.location.search;
  const { script, problems } = parseAdScript(search);
  problems.forEach((problem) => console.warn(problem));
  return script;
}

let script: AdScript | undefined;
/**
 * Parsing once also means that each problem in the address is warned about once, not at every
 * load.
 */
const currentScript = () => (script ??= scriptFromPage());
/**
 * Shared by all ad units: it counts load requests across the page and serves as the index into the
 * scripted outcomes.
 */
let interstitialLoads = 0;

class SimulatedInterstitialAd implements InterstitialAd {
  private callbacks: FullScreenCallbacks<InterstitialAd> = {};
  private overlay: HTMLElement | undefined;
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
    // Set only after failure has been worked out, since the first show() would otherwise count as
    // a repeat. It is set even when the show is going to fail, so an ad gets one attempt.
    this.used = true;
    setTimeout(() => {
      // A disposed ad calls back no more.
      if (this.disposed) return;
      if (failure !== undefined) {
        this.callbacks.onFailedToShow?.(this, failure);
        return;
      }
      // The overlay is removed before onDismissed runs, so the app's callback finds the page
      // uncovered.
      this.overlay = openOverlay(() => {
        this.closeOverlay();
        if (!this.disposed) this.callbacks.onDismissed?.(this);
      });
      this.callbacks.onShown?.(this);
    }, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.closeOverlay();
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }

  private closeOverlay(): void {
    this.overlay?.remove();
    this.overlay = undefined;
  }
}

// Full-screen ads live above the app, as a native ad activity does, so the overlay is plain DOM.
function openOverlay(onClose: () => void): HTMLElement {
  // Remembered before the close button takes the focus, so that dismissing the ad can give it
  // back.
  const previousFocus = document.activeElement as HTMLElement | null;
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test Ad');
  overlay.dataset.testid = 'interstitial-ad';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#ffffff',
    color: '#202124',
    font: '500 28px system-ui, sans-serif',
  });
  const label = document.createElement('div');
  label.textContent = 'Test Ad';
  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  close.textContent = '✕';
  Object.assign(close.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    width: '48px',
    height: '48px',
    border: '0',
    borderRadius: '24px',
    background: '#3c4043',
    color: '#ffffff',
    font: '24px system-ui, sans-serif',
    cursor: 'pointer',
  });
  let closed = false;
  const dismiss = () => {
    // The button and the Escape key both lead here, and only the first of them may close the ad.
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', onKey, true);
    previousFocus?.focus?.();
    onClose();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss();
  };
  close.addEventListener('click', dismiss);
  // Listens in the capture phase, so Escape is seen before handlers on elements inside the page.
  // Removing the listener needs the same `true`, or the browser would not find it.
  document.addEventListener('keydown', onKey, true);
  overlay.append(label, close);
  document.body.append(overlay);
  close.focus();
  return overlay;
}

type BannerPhase = 'created' | 'loading' | 'loaded' | 'failed' | 'disposed';

class SimulatedBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: BannerAdOptions['size'];
  /**
   * A plain field, not an observable: changing it redraws nothing by itself.
   */
  phase: BannerPhase = 'created';

  constructor(private readonly options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  load(): void {
    // A banner loads once; later calls, and calls after dispose(), do nothing.
    if (this.phase !== 'created') return;
    this.phase = 'loading';
    const { banner, adDelay } = currentScript();
    setTimeout(() => {
      // The banner may have been disposed during the delay, and its listener must then hear
      // nothing.
      if (this.phase !== 'loading') return;
      if (banner === 'ok') {
        this.phase = 'loaded';
        // The phase is already 'loaded' here, so a redraw started by the listener shows the
        // banner.
        this.options.listener.onAdLoaded?.(this);
      } else {
        this.phase = 'failed';
        this.options.listener.onAdFailedToLoad?.(this, adError(3, 'Simulated no fill.'));
      }
    }, adDelay);
  }

  dispose(): void {
    this.phase = 'disposed';
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

// The screen redraws when the banner reports its load, so the phase is read as it draws.
export function BannerAdView({ ad }: BannerAdViewProps) {
  // Only banners made by createBannerAd here have the phase read below, so any other object is
  // refused with an error.
  if (!(ad instanceof SimulatedBannerAd)) {
    throw new TypeError(`${String(ad)} was not made by this ad service`);
  }
  // A pending, failed or disposed banner draws nothing and takes up no room.
  if (ad.phase !== 'loaded') return null;
  return (
    <View
      style={[styles.banner, { width: ad.size.width, height: ad.size.height }]}
      accessibilityLabel="Test Ad banner"
      testID="banner-ad"
    >
      <Text style={styles.bannerText}>Test Ad</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  bannerText: { color: '#202124', fontSize: 16, fontWeight: '500' },
});

export const adService: AdService = {
  initialize() {
    const { adInit, adDelay } = currentScript();
    // This promise never settles, so a caller can be seen coping with a service that does not
    // answer.
    if (adInit === 'hang') return new Promise<void>(() => {});
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => (adInit === 'ok' ? resolve() : reject(adError(0, 'Simulated initialisation failure.'))), adDelay),
    );
  },
  loadInterstitial(adUnitId, _request, callbacks) {
    const { interstitial, adDelay } = currentScript();
    // Loads past the end of the list succeed. With interstitial=fail,showfail the first load
    // fails, the second loads but fails when shown, and the third reads undefined and becomes
    // 'ok'.
    const outcome = interstitial[interstitialLoads] ?? 'ok';
    // Counted at the request, not at the outcome, so two loads that overlap still take successive
    // entries.
    interstitialLoads += 1;
    setTimeout(() => {
      if (outcome === 'fail') {
        callbacks.onAdFailedToLoad(adError(3, 'Simulated no fill.'));
      } else {
        // Both 'ok' and 'showfail' load normally; the difference appears only in show().
        callbacks.onAdLoaded(new SimulatedInterstitialAd(adUnitId, outcome));
      }
    }, adDelay);
  },
  createBannerAd: (options) => new SimulatedBannerAd(options),
};

