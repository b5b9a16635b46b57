import { useEffect, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, MD3DarkTheme, PaperProvider, Text as PaperText } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  adError,
  type AdService,
  type BannerAd,
  type BannerAdOptions,
  type BannerAdViewProps,
  type Consent,
  type FullScreenCallbacks,
  type InterstitialAd,
} from './ads.types';
import { parseAdScript, type AdScript, type InterstitialOutcome } from './adScript.web';
import { ConsentStore, noConsent, whenAllowed, type ConsentInfo, type ConsentTool } from './consent';
import { focusablesIn } from './focus.web';

// The browser preview's ads: simulated the way the network's test units behave, with outcomes
// scripted from the page address (see docs/preview-ads.md) so every path can be seen in a browser.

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

// ---- The screens above the app: the full-screen ad and the consent form ---------------------------

// They live above the app, as a native ad activity or the consent tool's form does: React Native
// components in a root of their own over the page, inside the safe area. Like the SDKs' own
// screens they are not drawn with the app's theme; the form takes Material's stock dark one.
type LayerScreen = { readonly kind: 'interstitial' | 'consent form'; readonly done: () => void };
type ShownScreen = LayerScreen & { readonly id: number };

let screens: readonly ShownScreen[] = [];
let screenIds = 0;
const layerListeners = new Set<() => void>();
let layerHost: HTMLElement | undefined;
// What the layer made inert, to give back exactly that when the last screen closes.
let madeInert: HTMLElement[] = [];

function setScreens(next: readonly ShownScreen[]): void {
  screens = next;
  holdPageBeneath(screens.length > 0);
  layerListeners.forEach((listener) => listener());
}

/**
 * While a screen is shown the page beneath is inert, as under an activity of its own on a phone:
 * the keyboard cannot reach it, a click cannot press it, and screen readers do not list it.
 */
function holdPageBeneath(held: boolean): void {
  if (held && madeInert.length === 0) {
    madeInert = [...document.body.children].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && element !== layerHost && !element.inert,
    );
    madeInert.forEach((element) => (element.inert = true));
  } else if (!held) {
    madeInert.forEach((element) => (element.inert = false));
    madeInert = [];
  }
}

/**
 * Where focus goes when the last screen closes: back where it was when the screen opened, if that
 * is still shown; if a page pushed meanwhile hid it, to the first control of the page now shown.
 */
function restoreFocus(previous: Element | null): void {
  if (screens.length > 0 || !(previous instanceof HTMLElement) || previous === document.body) return;
  if (previous.isConnected && previous.checkVisibility()) previous.focus();
  if (document.activeElement === previous) return;
  focusablesIn(document.body)
    .find((element) => !layerHost?.contains(element))
    ?.focus();
}

/**
 * Shows `screen` until the user ends it (then `done` runs) or the returned function removes it;
 * focus then goes back to the page (see `restoreFocus`).
 */
function openScreen(screen: LayerScreen): () => void {
  mountLayer();
  const previousFocus = document.activeElement;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    setScreens(screens.filter((shown) => shown !== entry));
    restoreFocus(previousFocus);
  };
  const entry: ShownScreen = {
    id: (screenIds += 1),
    kind: screen.kind,
    done: () => {
      if (!open) return;
      close();
      screen.done();
    },
  };
  setScreens([...screens, entry]);
  return close;
}

function mountLayer(): void {
  if (layerHost !== undefined) return;
  const host = document.createElement('div');
  layerHost = host;
  // Clicks pass through to the app wherever no screen is drawn.
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '2147483647', pointerEvents: 'none', display: 'flex' });
  document.body.append(host);
  AppRegistry.registerComponent('ClipvaneAdLayer', () => AdLayer);
  AppRegistry.runApplication('ClipvaneAdLayer', { rootTag: host });
}

const subscribeLayer = (listener: () => void) => {
  layerListeners.add(listener);
  return () => void layerListeners.delete(listener);
};

function AdLayer() {
  const shown = useSyncExternalStore(subscribeLayer, () => screens);
  return (
    <SafeAreaProvider style={styles.layer}>
      <PaperProvider theme={MD3DarkTheme}>
        {shown.map((screen, index) => (
          // Only the top screen takes the keyboard; one it covers is as inert as the page.
          <ModalScreen key={screen.id} covered={index < shown.length - 1}>
            {screen.kind === 'interstitial' ? (
              <SimulatedInterstitialScreen onClose={screen.done} />
            ) : (
              <SimulatedConsentForm onAnswer={screen.done} />
            )}
          </ModalScreen>
        ))}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Keeps Tab and Shift+Tab inside the screen: from its last control to its first and back. */
function ModalScreen({ covered, children }: { covered: boolean; children: ReactNode }) {
  const root = useRef<View>(null);
  useEffect(() => {
    const element = root.current as unknown as HTMLElement | null;
    if (element === null) return;
    element.inert = covered;
    if (covered) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = focusablesIn(element);
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const last = controls.length - 1;
      // Past either end, or from anywhere outside the screen: round to the other end.
      if (at === -1 || (event.shiftKey ? at === 0 : at === last)) {
        event.preventDefault();
        controls.at(event.shiftKey ? -1 : 0)?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [covered]);
  return (
    <View ref={root} style={styles.screen}>
      {children}
    </View>
  );
}

function SimulatedInterstitialScreen({ onClose }: { onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const close = useRef<View>(null);
  useEffect(() => {
    close.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onClose]);
  return (
    <View style={[styles.screen, styles.interstitial]} role="dialog" aria-modal aria-label="Test Ad" testID="interstitial-ad">
      <Text style={styles.interstitialText}>Test Ad</Text>
      <Pressable
        ref={close}
        onPress={onClose}
        role="button"
        aria-label="Close ad"
        style={[styles.closeButton, { top: insets.top + 12, right: insets.right + 12 }]}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

function SimulatedConsentForm({ onAnswer }: { onAnswer: () => void }) {
  // Paper's Button hands its own ref to the surface around it; the focusable is its touchable.
  const agree = useRef<View>(null);
  useEffect(() => agree.current?.focus(), []);
  return (
    <View style={[styles.screen, styles.backdrop]}>
      <View style={styles.form} role="dialog" aria-modal aria-label="Consent form">
        <PaperText variant="titleLarge" role="heading" style={styles.formHeading}>
          Clipvane asks for your consent
        </PaperText>
        <PaperText variant="bodyLarge" style={styles.formText}>
          Simulated consent form: the ads wait for your answer.
        </PaperText>
        <Button touchableRef={agree as RefObject<View>} mode="contained" onPress={onAnswer} style={styles.formButton}>
          Consent
        </Button>
        <Button mode="outlined" onPress={onAnswer} style={styles.formButton}>
          Do not consent
        </Button>
      </View>
    </View>
  );
}

type BannerPhase = 'created' | 'loading' | 'loaded' | 'failed' | 'disposed';

class SimulatedBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: BannerAdOptions['size'];
  private phase: BannerPhase = 'created';
  private readonly views = new Set<() => void>();

  constructor(private readonly options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  load(): void {
    if (this.phase !== 'created') return;
    this.enter('loading');
    whenAllowed(
      consent,
      () => this.start(),
      (error) => {
        if (this.phase !== 'loading') return;
        this.enter('failed');
        this.options.listener.onAdFailedToLoad?.(this, error);
      },
    );
  }

  private start(): void {
    const { banner, adDelay } = currentScript();
    setTimeout(() => {
      if (this.phase !== 'loading') return;
      if (banner === 'ok') {
        this.enter('loaded');
        this.options.listener.onAdLoaded?.(this);
      } else {
        this.enter('failed');
        this.options.listener.onAdFailedToLoad?.(this, adError(3, 'Simulated no fill.'));
      }
    }, adDelay);
  }

  dispose(): void {
    this.enter('disposed');
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }

  // The view's store: it re-renders on the banner's own phase changes.
  subscribe = (onChange: () => void) => {
    this.views.add(onChange);
    return () => void this.views.delete(onChange);
  };

  getSnapshot = (): BannerPhase => this.phase;

  private enter(phase: BannerPhase): void {
    this.phase = phase;
    this.views.forEach((onChange) => onChange());
  }
}

export function BannerAdView({ ad }: BannerAdViewProps) {
  if (!(ad instanceof SimulatedBannerAd)) {
    throw new TypeError(`${String(ad)} was not made by this ad service`);
  }
  return <SimulatedBannerView ad={ad} />;
}

function SimulatedBannerView({ ad }: { ad: SimulatedBannerAd }) {
  const phase = useSyncExternalStore(ad.subscribe, ad.getSnapshot);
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

const styles = StyleSheet.create({
  banner: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  bannerText: { color: '#202124', fontSize: 16, fontWeight: '500' },
  layer: { flex: 1, backgroundColor: 'transparent' },
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', pointerEvents: 'auto' },
  // The network's test interstitial: white, whatever the app's theme.
  interstitial: { backgroundColor: '#ffffff' },
  interstitialText: { color: '#202124', fontSize: 28, fontWeight: '500' },
  closeButton: {
    position: 'absolute',
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#3c4043',
  },
  closeText: { color: '#ffffff', fontSize: 24 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  form: {
    width: 320,
    maxWidth: '88%',
    padding: 24,
    borderRadius: 28,
    backgroundColor: MD3DarkTheme.colors.elevation.level3,
  },
  formHeading: { marginBottom: 12, color: MD3DarkTheme.colors.onSurface },
  formText: { marginBottom: 20, color: MD3DarkTheme.colors.onSurfaceVariant },
  formButton: { marginTop: 8 },
});

// ---- Consent, as a publisher's build gathers it (consent=…) -------------------------------------

/** The consent tool's simulation, feeding the same consent store as the Android adapter. */
class SimulatedConsentTool implements ConsentTool {
  private info: ConsentInfo | undefined;
  private answer: Promise<void> | undefined;

  gather(): Promise<void> {
    const { consent, adDelay } = currentScript();
    return new Promise((resolve, reject) => {
      if (consent === 'hang') return;
      setTimeout(() => {
        if (consent === 'error') reject(adError('consent-update-failed', 'Simulated consent information failure.'));
        else if (consent === 'required') this.openForm().then(resolve);
        else resolve();
      }, adDelay);
    });
  }

  read = (): Promise<ConsentInfo> => Promise.resolve(this.stored());

  showPrivacyOptionsForm = (): Promise<void> => this.openForm();

  /** What an earlier launch stored, until a form is answered. */
  private stored(): ConsentInfo {
    const earlier = currentScript().consent === 'obtained';
    return (this.info ??= { canRequestAds: earlier, privacyOptionsRequired: earlier });
  }

  private openForm(): Promise<void> {
    return (this.answer ??= new Promise<void>((resolve) =>
      openScreen({
        kind: 'consent form',
        done: () => {
          this.answer = undefined;
          // Either answer is a choice: ads may be requested, limited where consent was refused.
          this.info = { canRequestAds: true, privacyOptionsRequired: true };
          resolve();
        },
      }),
    ));
  }
}

function initializeClient(): Promise<void> {
  const { adInit, adDelay } = currentScript();
  if (adInit === 'hang') return new Promise<void>(() => {});
  return new Promise<void>((resolve, reject) =>
    setTimeout(() => (adInit === 'ok' ? resolve() : reject(adError(0, 'Simulated initialisation failure.'))), adDelay),
  );
}

const consentStore = currentScript().consent === 'off' ? undefined : new ConsentStore(new SimulatedConsentTool(), initializeClient);
const consent: Consent = consentStore ?? noConsent;

export const adService: AdService = {
  // With consent, the store initialises the client on its first "may request".
  initialize: consentStore?.initialize ?? initializeClient,
  consent,
  loadInterstitial(adUnitId, _request, callbacks) {
    whenAllowed(
      consent,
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
};
