import { Store } from '../lib/store';
import { adError, toAdError, type AdError, type Consent, type ConsentSnapshot } from '../platform/ads.types';
import { log } from '../platform/console';

// What the app knows of consent, the same on Android (fed by the ads library's AdsConsent) and in
// the preview (fed by its simulated form). In Google's order: the information update starts, the
// consent information is read at once (an earlier launch's consent lets ads go while the update
// runs), and read again when gathering ends and when the privacy options form closes. The client
// is initialised once, on the first "may request", before anyone hears of it.

/** The consent information as the tool reads it back. */
export interface ConsentInfo {
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequired: boolean;
}

/** The consent tool as the store uses it. */
export interface ConsentTool {
  /** Starts this launch's information update, then the form if one is required; settles when both end. */
  gather(): Promise<unknown>;
  read(): Promise<ConsentInfo>;
  /** Settles once the form has closed. */
  showPrivacyOptionsForm(): Promise<unknown>;
  /**
   * When `gather` failed only because the tool could not start yet (on Android, a cold start
   * before the activity is there), resolves once it can; undefined when the failure stands.
   */
  whenReady?(error: unknown): Promise<void> | undefined;
}

const noConsentYet = 'No consent to request ads yet';

/** A consent failure as the loads report it: why no ad was requested. */
export function consentError(error: unknown): AdError {
  const { code, message } = toAdError(error);
  return adError(code, `${noConsentYet}: ${message}`);
}

const formClosed = adError('consent-required', `${noConsentYet}: the consent form closed without permission to request ads.`);
// What a load is told that runs before this launch's answer is known; the app waits instead.
const notKnownYet = adError('consent-unknown', `${noConsentYet}: this launch's consent information is not known yet.`);

/** Why no ad may be requested now; undefined while ads may be requested. */
export function refusalOf({ ads, refusal }: ConsentSnapshot): AdError | undefined {
  return ads === 'allowed' ? undefined : (refusal ?? notKnownYet);
}

/** Sends a load while `consent` allows ads; otherwise refuses it, as a later event, with consent's reason. */
export function whenAllowed(consent: Consent, send: () => void, refuse: (error: AdError) => void): void {
  const refusal = refusalOf(consent.getSnapshot());
  if (refusal === undefined) send();
  else setTimeout(() => refuse(refusal), 0);
}

/** Why ads are refused when gathering has ended: the information does not allow them, or cannot be read. */
interface Refusals {
  notAllowed: AdError;
  /** The read's own failure when not given. */
  unreadable?: AdError;
}

/** A call whose throw becomes a rejection, so no failure escapes into the caller. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

const allowedWithoutConsent: ConsentSnapshot = Object.freeze({ ads: 'allowed', privacyOptionsRequired: false });

/** A build that gathers no consent: ads may be requested from the start, and no consent API is called. */
export const noConsent: Consent = {
  subscribe: () => () => undefined,
  getSnapshot: () => allowedWithoutConsent,
  gather: () => () => undefined,
  showPrivacyOptionsForm: () => undefined,
};

export class ConsentStore implements Consent {
  private readonly store = new Store<ConsentSnapshot>({ ads: 'unknown', privacyOptionsRequired: false });
  private gathering = false;
  private formOpen = false;
  private client: Promise<void> | undefined;

  constructor(
    private readonly tool: ConsentTool,
    private readonly initializeClient: () => Promise<void>,
  ) {}

  subscribe = this.store.subscribe;

  getSnapshot = this.store.getSnapshot;

  gather = (): (() => void) => {
    if (!this.gathering) {
      this.gathering = true;
      this.start(true);
    }
    // The next launch asks afresh; an answer that allows ads stands, as the tool's stored one does.
    return () => {
      if (this.getSnapshot().ads === 'refused') this.change({ ads: 'unknown' });
    };
  };

  showPrivacyOptionsForm = (): void => {
    // A tap while the form opens or is open changes nothing.
    if (this.formOpen) return;
    this.formOpen = true;
    attempt(() => this.tool.showPrivacyOptionsForm()).then(
      () => {
        this.formOpen = false;
        this.read();
      },
      (error: unknown) => {
        this.formOpen = false;
        log(`Privacy options form failed: ${toAdError(error)}`);
      },
    );
  };

  /** The client's set-up, which starts on the first "may request"; pending until then. */
  initialize = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const check = () => {
        if (this.client === undefined) return;
        unsubscribe();
        this.client.then(resolve, reject);
      };
      const unsubscribe = this.subscribe(check);
      check();
    });

  private start(firstAttempt: boolean): void {
    const gathered = attempt(() => this.tool.gather());
    // Right after the update was asked for, the information holds an earlier launch's answer.
    this.read();
    gathered.then(
      () => this.settle({ notAllowed: formClosed }),
      (error: unknown) => {
        // Gathered again, once, when the tool can start; the answer stays unknown meanwhile.
        const ready = firstAttempt ? this.tool.whenReady?.(error) : undefined;
        if (ready !== undefined) void ready.then(() => this.start(false));
        // Consent from an earlier launch still stands when this launch's update or form fails.
        else this.settle({ notAllowed: consentError(error), unreadable: consentError(error) });
      },
    );
  }

  /** Gathering has ended: ads go if the information allows them, and are refused otherwise. */
  private settle(refusals: Refusals): void {
    this.gathering = false;
    this.read(refusals);
  }

  /** Reads the information: it may allow ads; with `refusals` (gathering has ended) it refuses them otherwise. */
  private read(refusals?: Refusals): void {
    attempt(() => this.tool.read()).then(
      ({ canRequestAds, privacyOptionsRequired }) => {
        if (canRequestAds) this.change({ ads: 'allowed', privacyOptionsRequired });
        else if (refusals !== undefined) this.change({ ads: 'refused', refusal: refusals.notAllowed, privacyOptionsRequired });
        else this.change({ privacyOptionsRequired });
      },
      (error: unknown) => refusals !== undefined && this.change({ ads: 'refused', refusal: refusals.unreadable ?? consentError(error) }),
    );
  }

  /** A new snapshot with `change` over the current one, unless nothing in it changes. */
  private change(change: Partial<ConsentSnapshot>): void {
    const before = this.getSnapshot();
    const { ads = before.ads, privacyOptionsRequired = before.privacyOptionsRequired } = change;
    const refusal = ads === 'refused' ? (change.refusal ?? before.refusal) : undefined;
    if (ads === before.ads && refusal === before.refusal && privacyOptionsRequired === before.privacyOptionsRequired) return;
    if (ads === 'allowed' && this.client === undefined) {
      // Before anyone hears of it, so no ad request goes out ahead of the client's set-up.
      this.client = attempt(this.initializeClient);
      this.client.catch(() => undefined);
    }
    this.store.set(ads === 'refused' ? { ads, refusal, privacyOptionsRequired } : { ads, privacyOptionsRequired });
  }
}
