import { adError, toAdError, type AdError, type PrivacyOptions } from './ads.types';
import { log } from './console';

// The consent rules of a build that gathers consent, the same on Android (fed by the ads
// library's AdsConsent) and in the preview (fed by its simulated form). In Google's order: the
// information update starts, the consent information is read at once (an earlier launch's consent
// lets the client start and ads load while the update runs), and read again when gathering ends.
// The client is initialised once, before any ad request.

/** What the consent tool says now. */
export interface ConsentState {
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequired: boolean;
}

/** The consent tool as the rules use it; every answer is its stored state after the step. */
export interface ConsentTool {
  /** Starts this launch's information update (and the form, if required); settles when both end. */
  gather(): Promise<ConsentState>;
  read(): Promise<ConsentState>;
  /** Resolves once the form has closed. */
  showPrivacyOptionsForm(): Promise<ConsentState>;
  /**
   * When `gather` failed only because the tool could not start yet (on Android, a cold start
   * before the activity is there), resolves once it can; undefined when the failure stands.
   */
  whenReady?(error: unknown): Promise<void> | undefined;
}

/** A load waiting for consent: sent once ads may be requested, or failed with the reason. */
export interface HeldLoad {
  send(): void;
  refuse(error: AdError): void;
}

const noConsentYet = 'No consent to request ads yet';

/** A consent failure as the loads report it: why no ad was requested. */
export function consentError(error: unknown): AdError {
  const { code, message } = toAdError(error);
  return adError(code, `${noConsentYet}: ${message}`);
}

const formClosed = adError('consent-required', `${noConsentYet}: the consent form closed without permission to request ads.`);
const noLongerAllowed = adError('consent-required', `${noConsentYet}: the consent information no longer allows it.`);

/** A call whose throw becomes a rejection, so no failure escapes into the caller. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

type Phase = 'idle' | 'gathering' | 'allowed' | 'refused';

export class ConsentRules implements PrivacyOptions {
  private phase: Phase = 'idle';
  private failure: AdError | undefined;
  private readonly held: HeldLoad[] = [];
  private privacyRequired = false;
  private formOpen = false;
  private readonly privacyListeners = new Set<() => void>();
  private readonly allowedListeners = new Set<() => void>();
  private clientStarted = false;
  /** Settles once: when the client has been initialised, or when consent was refused before. */
  readonly initialized: Promise<void>;
  private settleInitialized!: { resolve: () => void; reject: (error: AdError) => void };

  constructor(
    private readonly tool: ConsentTool,
    private readonly initializeClient: () => Promise<void>,
  ) {
    this.initialized = new Promise<void>((resolve, reject) => (this.settleInitialized = { resolve, reject }));
    // Nobody has to wait for it; the loads report its outcome.
    this.initialized.catch(() => undefined);
  }

  /** Starts gathering, once. */
  start(): void {
    if (this.phase !== 'idle') return;
    this.phase = 'gathering';
    this.gather(true);
  }

  /** Holds the load until gathering ends; after that, asks the consent information each time. */
  request(load: HeldLoad): void {
    this.start();
    if (this.phase === 'gathering') {
      this.held.push(load);
      return;
    }
    attempt(() => this.tool.read()).then(
      (state) => {
        this.note(state);
        if (!state.canRequestAds) {
          load.refuse(this.failure ?? noLongerAllowed);
          return;
        }
        this.allow();
        load.send();
      },
      (error: unknown) => load.refuse(consentError(error)),
    );
  }

  /** See `AdService.onAdsAllowedLater`. */
  onAdsAllowedLater = (listener: () => void): (() => void) => {
    this.allowedListeners.add(listener);
    return () => void this.allowedListeners.delete(listener);
  };

  required = (): boolean => this.privacyRequired;

  subscribe = (listener: () => void): (() => void) => {
    this.privacyListeners.add(listener);
    return () => void this.privacyListeners.delete(listener);
  };

  show = (): void => {
    // A tap while the form opens or is open changes nothing.
    if (this.formOpen) return;
    this.formOpen = true;
    attempt(() => this.tool.showPrivacyOptionsForm()).then(
      (state) => {
        this.formOpen = false;
        this.decide(state);
      },
      (error: unknown) => {
        this.formOpen = false;
        log(`Privacy options form failed: ${toAdError(error)}`);
      },
    );
  };

  private gather(firstAttempt: boolean): void {
    const gathered = attempt(() => this.tool.gather());
    // Right after the update was asked for: it holds an earlier launch's answer.
    attempt(() => this.tool.read()).then(
      (state) => this.phase === 'gathering' && this.decide(state),
      () => undefined,
    );
    gathered.then(
      (state) => this.decide(state, formClosed),
      (error: unknown) => {
        // Gathered again, once, when the tool can start; the loads stay held meanwhile.
        const ready = firstAttempt ? this.tool.whenReady?.(error) : undefined;
        if (ready !== undefined) {
          void ready.then(() => this.gather(false));
          return;
        }
        // Consent from an earlier launch still stands when this launch's update or form fails.
        attempt(() => this.tool.read()).then(
          (state) => this.decide(state, consentError(error)),
          () => this.refuse(consentError(error)),
        );
      },
    );
  }

  /** Allows ads when the information says so; otherwise refuses with `refusal`, if given. */
  private decide(state: ConsentState, refusal?: AdError): void {
    this.note(state);
    if (state.canRequestAds) this.allow();
    else if (refusal !== undefined) this.refuse(refusal);
  }

  private allow(): void {
    const before = this.phase;
    this.phase = 'allowed';
    this.failure = undefined;
    if (!this.clientStarted) {
      this.clientStarted = true;
      // Before the held loads; a throw must not keep them held.
      attempt(this.initializeClient).then(this.settleInitialized.resolve, (error: unknown) =>
        this.settleInitialized.reject(toAdError(error)),
      );
    }
    this.held.splice(0).forEach((load) => load.send());
    if (before === 'refused') [...this.allowedListeners].forEach((listener) => listener());
  }

  private refuse(error: AdError): void {
    this.phase = 'refused';
    this.failure = error;
    this.settleInitialized.reject(error);
    this.held.splice(0).forEach((load) => load.refuse(error));
  }

  private note(state: ConsentState): void {
    if (state.privacyOptionsRequired === this.privacyRequired) return;
    this.privacyRequired = state.privacyOptionsRequired;
    [...this.privacyListeners].forEach((listener) => listener());
  }
}
