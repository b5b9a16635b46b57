import { StyleSheet, Text, View } from 'react-native';

import {
  adError,
  type AdError,
  type AdService,
  type BannerAd,
  type BannerAdOptions,
  type BannerAdViewProps,
  type FullScreenCallbacks,
  type InterstitialAd,
} from './ads.types';
import { parseAdScript, type AdScript, type InterstitialOutcome } from './adScript.web';
import { ConsentRules, type ConsentState, type ConsentTool } from './consent';

// The browser preview's ads: simulated the way the network's test units behave, with outcomes
// scripted from the page address (see README.md) so every path can be seen in a browser.

function scriptFromPage(): AdScript {
  const search = typeof window === 'undefined' ? '' : window.location.search;
  const { script, problems } = parseAdScript(search);
  problems.forEach((problem) => console.warn(problem));
  return script;
}

let script: AdScript | undefined;
const currentScript = () => (script ??= scriptFromPage());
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
    this.used = true;
    setTimeout(() => {
      // A disposed ad calls back no more.
      if (this.disposed) return;
      if (failure !== undefined) {
        this.callbacks.onFailedToShow?.(this, failure);
        return;
      }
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

/**
 * A layer over the whole preview with its content centred. The full-screen ad and the consent form
 * live above the app, as a native ad activity or the consent tool's form does, so they are plain DOM.
 */
function screenLayer(zIndex: number, style: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const layer = document.createElement('div');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: String(zIndex),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    ...style,
  });
  return layer;
}

function openOverlay(onClose: () => void): HTMLElement {
  const previousFocus = document.activeElement as HTMLElement | null;
  const overlay = screenLayer(2147483647, { background: '#ffffff', color: '#202124', font: '500 28px system-ui, sans-serif' });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test Ad');
  overlay.dataset.testid = 'interstitial-ad';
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
  phase: BannerPhase = 'created';

  constructor(private readonly options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  load(): void {
    if (this.phase !== 'created') return;
    this.phase = 'loading';
    whenAllowed(
      () => this.start(),
      (error) => {
        if (this.phase !== 'loading') return;
        this.phase = 'failed';
        this.options.listener.onAdFailedToLoad?.(this, error);
      },
    );
  }

  private start(): void {
    const { banner, adDelay } = currentScript();
    setTimeout(() => {
      if (this.phase !== 'loading') return;
      if (banner === 'ok') {
        this.phase = 'loaded';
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
  if (!(ad instanceof SimulatedBannerAd)) {
    throw new TypeError(`${String(ad)} was not made by this ad service`);
  }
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

// ---- Consent, as a publisher's build gathers it (consent=…) -------------------------------------

/** The consent tool's simulation, feeding the same consent rules as the Android adapter. */
class SimulatedConsentTool implements ConsentTool {
  private state: ConsentState | undefined;
  private answer: Promise<ConsentState> | undefined;

  gather(): Promise<ConsentState> {
    const { consent, adDelay } = currentScript();
    return new Promise((resolve, reject) => {
      if (consent === 'hang') return;
      setTimeout(() => {
        if (consent === 'error') reject(adError('consent-update-failed', 'Simulated consent information failure.'));
        else if (consent === 'required') this.openForm().then(resolve);
        else resolve(this.stored());
      }, adDelay);
    });
  }

  read = (): Promise<ConsentState> => Promise.resolve(this.stored());

  showPrivacyOptionsForm = (): Promise<ConsentState> => this.openForm();

  /** What an earlier launch stored, until a form is answered. */
  private stored(): ConsentState {
    const earlier = currentScript().consent === 'obtained';
    return (this.state ??= { canRequestAds: earlier, privacyOptionsRequired: earlier });
  }

  private openForm(): Promise<ConsentState> {
    return (this.answer ??= new Promise<ConsentState>((resolve) =>
      openConsentForm(() => {
        this.answer = undefined;
        // Either answer is a choice: ads may be requested, limited where consent was refused.
        this.state = { canRequestAds: true, privacyOptionsRequired: true };
        resolve(this.state);
      }),
    ));
  }
}

function openConsentForm(onAnswer: () => void): void {
  // Just under a full-screen ad's layer.
  const backdrop = screenLayer(2147483646, { background: 'rgba(0, 0, 0, 0.6)' });
  const form = document.createElement('div');
  form.setAttribute('role', 'dialog');
  form.setAttribute('aria-modal', 'true');
  form.setAttribute('aria-label', 'Consent form');
  Object.assign(form.style, {
    width: 'min(320px, calc(100% - 48px))',
    padding: '24px',
    borderRadius: '16px',
    background: '#ffffff',
    color: '#202124',
    font: '16px/1.4 system-ui, sans-serif',
  });
  const heading = document.createElement('h2');
  heading.textContent = 'Clipvane asks for your consent';
  Object.assign(heading.style, { margin: '0 0 12px', font: '500 20px system-ui, sans-serif' });
  const text = document.createElement('p');
  text.textContent = 'Simulated consent form: the ads wait for your answer.';
  text.style.margin = '0 0 20px';
  const button = (label: string, filled: boolean) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    Object.assign(element.style, {
      display: 'block',
      width: '100%',
      minHeight: '48px',
      marginTop: '8px',
      border: filled ? '0' : '1px solid #1a73e8',
      borderRadius: '24px',
      background: filled ? '#1a73e8' : '#ffffff',
      color: filled ? '#ffffff' : '#1a73e8',
      font: '500 16px system-ui, sans-serif',
      cursor: 'pointer',
    });
    element.addEventListener('click', () => {
      backdrop.remove();
      onAnswer();
    });
    return element;
  };
  const agree = button('Consent', true);
  form.append(heading, text, agree, button('Do not consent', false));
  backdrop.append(form);
  document.body.append(backdrop);
  agree.focus();
}

function initializeClient(): Promise<void> {
  const { adInit, adDelay } = currentScript();
  if (adInit === 'hang') return new Promise<void>(() => {});
  return new Promise<void>((resolve, reject) =>
    setTimeout(() => (adInit === 'ok' ? resolve() : reject(adError(0, 'Simulated initialisation failure.'))), adDelay),
  );
}

const consent = new ConsentRules(new SimulatedConsentTool(), initializeClient);
const gathersConsent = () => currentScript().consent !== 'off';

/** Holds a load for consent in a build that gathers it; sends it at once in one that does not. */
function whenAllowed(send: () => void, refuse: (error: AdError) => void): void {
  if (gathersConsent()) consent.request({ send, refuse });
  else send();
}

export const adService: AdService = {
  initialize() {
    if (!gathersConsent()) return initializeClient();
    consent.start();
    return consent.initialized;
  },
  loadInterstitial(adUnitId, _request, callbacks) {
    whenAllowed(
      () => {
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
      },
      (error) => callbacks.onAdFailedToLoad(error),
    );
  },
  createBannerAd: (options) => new SimulatedBannerAd(options),
  privacyOptions: consent,
  onAdsAllowedLater: consent.onAdsAllowedLater,
};
