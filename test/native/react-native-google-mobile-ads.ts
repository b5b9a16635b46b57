// Stand-ins for the native side of react-native-google-mobile-ads: its TurboModules, the events
// they answer with, and its codegen banner view. The library's own JavaScript runs on top
// (request ids, option checks, event routing, the banner's event decoding), so it is part of what
// the tests exercise. Each stand-in is typed against the package's own declarations.
import { dirname } from 'path';
import { Component, createElement } from 'react';
import { DeviceEventEmitter, type NativeSyntheticEvent } from 'react-native';
import type { AdEventType, AdapterStatus } from 'react-native-google-mobile-ads';

import type { BannerNativeEvent } from '../../node_modules/react-native-google-mobile-ads/lib/typescript/module/internal/bannerEventPayload';
import type {
  NativeEvent as BannerViewEvent,
  NativeProps as BannerViewProps,
} from '../../node_modules/react-native-google-mobile-ads/lib/typescript/module/specs/components/GoogleMobileAdsBannerViewNativeComponent';
import type { Spec as AppModule } from '../../node_modules/react-native-google-mobile-ads/lib/typescript/module/specs/modules/NativeAppModule';
import type * as ConsentModule from '../../node_modules/react-native-google-mobile-ads/lib/typescript/module/specs/modules/NativeConsentModule';
import type { Spec as MobileAdsModule } from '../../node_modules/react-native-google-mobile-ads/lib/typescript/module/specs/modules/NativeGoogleMobileAdsModule';
import type { Spec as InterstitialModule } from '../../node_modules/react-native-google-mobile-ads/lib/typescript/module/specs/modules/NativeInterstitialModule';
import { activity, moveActivity } from './react-native';

type NativeEventError = { code: string; message: string; phase?: 'load' | 'show' };

/** One interstitial as the native module holds it, keyed like the library by request id. */
export interface NativeInterstitial {
  readonly requestId: number;
  readonly adUnitId: string;
  readonly requestOptions: object;
  /** What native was asked to do with this ad, in order: 'load', 'show', 'destroy'. */
  readonly calls: string[];
  /** How `interstitialShow` answers for this ad: present (resolve), reject, or throw in the call. */
  showAnswer: 'present' | 'reject' | 'throw';
  /** Sends this ad an event where the library listens for it, as the SDK's callbacks do. */
  deliver(type: `${AdEventType}`, error?: NativeEventError): void;
}

/** A mounted native banner view; it loads on mount and reports each refresh through `emit`. */
export interface NativeBanner {
  readonly props: BannerViewProps;
  emit(event: BannerNativeEvent): void;
}

type ConsentInfo = ConsentModule.AdsConsentInfo;

/** How the consent SDK answers, as a device in a place with a history would. */
export interface NativeConsentScript {
  /** What an earlier launch stored: the user's answer, or nothing. */
  earlier: 'none' | 'obtained';
  /** Where the consent servers place the device: consent required (the EEA, the UK) or not. */
  region: 'regulated' | 'elsewhere';
  /** How `requestInfoUpdate` answers: at once, failing, never, or when the test calls `answerUpdate`. */
  infoUpdate: 'answer' | 'fail' | 'hang' | 'held';
  /** Whether the consent form loads (then the test answers it) or fails. */
  form: 'load' | 'fail';
  /** The same for the privacy options form. */
  privacyForm: 'load' | 'fail';
  /**
   * Whether React Native has the activity when the app's code first runs, or gets it later (a
   * cold start can run the bundle first), when the test calls `resumeActivity`.
   */
  activity: 'attached' | 'later';
}

const defaultScript: NativeConsentScript = {
  earlier: 'none',
  region: 'elsewhere',
  infoUpdate: 'answer',
  form: 'load',
  privacyForm: 'load',
  activity: 'attached',
};

// The consent module needs React Native's activity (see ./react-native for AppState, which follows it).
const activityAttached = () => activity.state !== 'none';

/** The module's Android side rejects each of these calls, before the SDK is asked, without an activity. */
const withActivity = (message: string, call: () => Promise<ConsentInfo>) =>
  activityAttached() ? call() : Promise.reject(nativeError('null-activity', message));

/** The consent SDK's state on the device: what `getConsentInfo` reads back. */
class NativeConsent {
  script: NativeConsentScript = defaultScript;
  status: `${ConsentModule.AdsConsentStatus}` = 'UNKNOWN';
  privacyOptions: `${ConsentModule.AdsConsentPrivacyOptionsRequirementStatus}` = 'UNKNOWN';
  /**
   * Whether this launch has asked for the information update. Until it has, `canRequestAds` is
   * false whatever is stored; from then on it reads the stored status (an earlier launch's until
   * the update answers), as Google's ConsentInformation documents.
   */
  updateRequested = false;
  /** Makes every `getConsentInfo` throw inside the call, as a failing JSI call does. */
  readThrows: Error | null = null;
  /** The form on screen, if any, and how to end it. */
  private openForm: (() => void) | undefined;
  /** A held information update, answered by `answerUpdate`. */
  private heldUpdate: (() => void) | undefined;

  reset(script: Partial<NativeConsentScript> = {}): void {
    this.script = { ...defaultScript, ...script };
    activity.state = this.script.activity === 'attached' ? 'resumed' : 'none';
    const earlier = this.script.earlier === 'obtained';
    this.status = earlier ? 'OBTAINED' : 'UNKNOWN';
    this.privacyOptions = earlier ? 'REQUIRED' : 'UNKNOWN';
    this.updateRequested = false;
    this.readThrows = null;
    this.openForm = undefined;
    this.heldUpdate = undefined;
  }

  /** The consent servers answer a held information update. */
  answerUpdate(): void {
    if (this.heldUpdate === undefined) throw new Error('No information update is waiting for an answer');
    const answer = this.heldUpdate;
    this.heldUpdate = undefined;
    answer();
  }

  /** The activity resumes: React Native attaches it and AppState turns 'active'. */
  resumeActivity(): void {
    if (activityAttached()) throw new Error('The activity is already there');
    moveActivity('resumed');
  }

  /** The information update as the SDK answers it: from the servers' view of the device. */
  update(): Promise<ConsentInfo> {
    this.updateRequested = true;
    const { infoUpdate } = this.script;
    if (infoUpdate === 'hang') return new Promise(() => {});
    if (infoUpdate === 'fail') return Promise.reject(nativeError('consent-update-failed', 'Error making request.'));
    if (infoUpdate === 'held') return new Promise((resolve) => (this.heldUpdate = () => resolve(this.updated())));
    return Promise.resolve(this.updated());
  }

  private updated(): ConsentInfo {
    if (this.script.region === 'regulated') {
      if (this.status !== 'OBTAINED') this.status = 'REQUIRED';
      this.privacyOptions = 'REQUIRED';
    } else {
      this.status = 'NOT_REQUIRED';
      this.privacyOptions = 'NOT_REQUIRED';
    }
    return this.info();
  }

  get formShown(): boolean {
    return this.openForm !== undefined;
  }

  /**
   * The user answers the form on screen; either answer is a choice the SDK stores. `close` ends
   * the form with no choice stored (the status stays as it was).
   */
  answerForm(answer: 'consent' | 'do not consent' | 'close'): void {
    if (this.openForm === undefined) throw new Error(`No consent form is shown to ${answer}`);
    const close = this.openForm;
    this.openForm = undefined;
    if (answer !== 'close') this.status = 'OBTAINED';
    close();
  }

  info(): ConsentInfo {
    return {
      status: this.status as ConsentModule.AdsConsentStatus,
      canRequestAds: this.updateRequested && (this.status === 'OBTAINED' || this.status === 'NOT_REQUIRED'),
      privacyOptionsRequirementStatus: this.privacyOptions as ConsentModule.AdsConsentPrivacyOptionsRequirementStatus,
      isConsentFormAvailable: this.script.region === 'regulated',
    };
  }

  /** A form on screen until the test answers it; a failure rejects with the module's code. */
  showForm(form: 'consent' | 'privacy options' = 'consent'): Promise<ConsentInfo> {
    if (form === 'consent' ? this.script.form === 'fail' : this.script.privacyForm === 'fail') {
      const code = form === 'consent' ? 'consent-form-error' : 'privacy-options-form-error';
      return Promise.reject(nativeError(code, 'Publisher misconfiguration: no form.'));
    }
    return new Promise((resolve) => (this.openForm = () => resolve(this.info())));
  }
}

/** A rejection as React Native's Promise.reject(code, message, userInfo) delivers it. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

const adapterStatuses: AdapterStatus[] = [{ name: 'com.google.android.gms.ads.MobileAds', description: 'Ready', state: 1 }];

export const nativeAds = {
  /** Every call into native that matters to the ads' order, as `module.method(argument)`. */
  calls: [] as string[],
  consent: new NativeConsent(),
  initializeCalls: 0,
  interstitials: [] as NativeInterstitial[],
  /** Makes every `interstitialLoad` throw inside the call, as a failing JSI call does. */
  loadThrows: null as Error | null,
  /** Native banner views mounted now. */
  banners: [] as NativeBanner[],
  /** Every native banner view ever mounted. */
  bannersMounted: new Set<NativeBanner>(),
  /**
   * Native banner views dropped by unmounting, which destroys their AdView. Strict Mode's re-run
   * of a view's mount keeps the same native view on a device, so only views gone for good count.
   */
  get bannersDropped(): number {
    return this.bannersMounted.size - this.banners.length;
  },
  reset(): void {
    this.calls.length = 0;
    this.consent.reset();
    this.initializeCalls = 0;
    this.interstitials.length = 0;
    this.loadThrows = null;
    this.banners.length = 0;
    this.bannersMounted.clear();
  },
};

beforeEach(() => nativeAds.reset());

// The events: Android emits `rnapp_<event name>` on the device event emitter, and only
// for names JavaScript has asked for (it queues the rest; no test needs that).
const listening = new Map<string, number>();

function emitAdEvent(eventName: string, event: object): void {
  if (!listening.get(eventName)) throw new Error(`No JavaScript listener for ${eventName}`);
  DeviceEventEmitter.emit(`rnapp_${eventName}`, { eventName, ...event });
}

const appModule: AppModule = {
  getConstants: () => ({}),
  initializeApp: () => Promise.resolve({}),
  setAutomaticDataCollectionEnabled: () => {},
  deleteApp: () => Promise.resolve(),
  eventsNotifyReady: () => {},
  eventsGetListeners: () => Promise.resolve({ events: Object.fromEntries(listening) }),
  eventsPing: (eventName, eventBody) => Promise.resolve({ eventName, eventBody }),
  eventsAddListener: (eventName) => void listening.set(eventName, (listening.get(eventName) ?? 0) + 1),
  eventsRemoveListener: (eventName, all) => void listening.set(eventName, all ? 0 : Math.max(0, (listening.get(eventName) ?? 0) - 1)),
  addListener: () => {},
  removeListeners: () => {},
  metaGetAll: () => Promise.resolve({}),
  jsonGetAll: () => Promise.resolve({}),
  preferencesSetBool: () => Promise.resolve(),
  preferencesSetString: () => Promise.resolve(),
  preferencesGetAll: () => Promise.resolve({}),
  preferencesClearAll: () => Promise.resolve(),
};

const mobileAdsModule: MobileAdsModule = {
  getConstants: () => ({ sdkVersion: '24.0.0', backend: 'classic' }),
  initialize: () => {
    nativeAds.calls.push('mobileAds.initialize()');
    nativeAds.initializeCalls += 1;
    return Promise.resolve(adapterStatuses);
  },
  setRequestConfiguration: () => Promise.resolve(),
  openAdInspector: () => Promise.resolve(),
  openDebugMenu: () => {},
  setAppVolume: () => {},
  setAppMuted: () => {},
  setAudioSessionIsApplicationManaged: () => {},
  registerWebView: () => Promise.resolve(),
};

function interstitial(requestId: number): NativeInterstitial {
  const ad = nativeAds.interstitials.find((candidate) => candidate.requestId === requestId);
  if (!ad) throw new Error(`No interstitial with request id ${requestId}`);
  return ad;
}

const interstitialModule: InterstitialModule = {
  interstitialLoad: (requestId, adUnitId, requestOptions) => {
    nativeAds.calls.push(`interstitial.load(${adUnitId})`);
    if (nativeAds.loadThrows) throw nativeAds.loadThrows;
    nativeAds.interstitials.push({
      requestId,
      adUnitId,
      requestOptions,
      calls: ['load'],
      showAnswer: 'present',
      deliver: (type, error) =>
        emitAdEvent('google_mobile_ads_interstitial_event', {
          requestId,
          adUnitId,
          body: error ? { type, error } : { type },
        }),
    });
  },
  interstitialShow: (requestId) => {
    const ad = interstitial(requestId);
    ad.calls.push('show');
    if (ad.showAnswer === 'throw') throw new Error('Exception in HostFunction: interstitialShow');
    if (ad.showAnswer === 'reject') {
      return Promise.reject(Object.assign(new Error('Ad attempted to show but was not ready.'), { code: 'not-ready' }));
    }
    return Promise.resolve();
  },
  interstitialDestroy: (requestId) => void interstitial(requestId).calls.push('destroy'),
};

/** A module the app never calls: any call is a test's mistake, so it fails loudly. */
function unused(name: string): object {
  return new Proxy(
    {},
    {
      get: (_, key) =>
        typeof key === 'symbol' || key === 'then'
          ? undefined
          : () => {
              throw new Error(`${name}.${key} has no stand-in`);
            },
    },
  );
}

class NativeBannerView extends Component<BannerViewProps> implements NativeBanner {
  componentDidMount(): void {
    // Strict Mode's re-run of the mount keeps the native view, which loads only once.
    if (!nativeAds.bannersMounted.has(this)) nativeAds.calls.push(`banner.load(${this.props.unitId})`);
    nativeAds.banners.push(this);
    nativeAds.bannersMounted.add(this);
  }

  componentWillUnmount(): void {
    nativeAds.banners.splice(nativeAds.banners.indexOf(this), 1);
  }

  emit(event: BannerNativeEvent): void {
    // The library reads the event back as this union; the codegen type is its flat superset.
    this.props.onNativeEvent({ nativeEvent: event } as unknown as NativeSyntheticEvent<BannerViewEvent>);
  }

  render() {
    return createElement('RNGoogleMobileAdsBannerView', this.props);
  }
}

// Commands go to the native view by tag; with the view stood in there is nothing to run. The
// codegen transform reserves the export name `Commands`, so it is only a property here.
const bannerCommands = { load: () => {}, recordManualImpression: () => {} };

// Registered from the setup file, before any test requires the library. `doMock` (not hoisted)
// lets the factories use the stand-ins above by name. The package exports no deep paths, so its
// files are named from its folder.
const specs = `${dirname(require.resolve('react-native-google-mobile-ads/package.json'))}/src/specs`;
const standIn = (path: string, module: object) => jest.doMock(`${specs}/${path}`, () => ({ __esModule: true, ...module }));

standIn('modules/NativeAppModule', { default: appModule });
standIn('modules/NativeGoogleMobileAdsModule', { default: mobileAdsModule });
standIn('modules/NativeInterstitialModule', { default: interstitialModule });
standIn('components/GoogleMobileAdsBannerViewNativeComponent', {
  default: NativeBannerView,
  Commands: bannerCommands,
});

// The library's entry point loads every module it has; the consent module's enums are its codegen module's.
const consentEnums = {
  AdsConsentDebugGeography: { DISABLED: 0, EEA: 1, NOT_EEA: 2, REGULATED_US_STATE: 3, OTHER: 4 },
  AdsConsentStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED' },
  AdsConsentPrivacyOptionsRequirementStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED' },
} as const;
type EnumValues<T> = { [K in keyof T]: `${T[K] & (string | number)}` };
type Enums<M> = { [E in keyof M]: EnumValues<M[E]> };
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// Drift from the library's own enums fails the type check.
true satisfies Same<Enums<typeof consentEnums>, Enums<Omit<typeof ConsentModule, 'default'>>>;
// These the app never calls.

// The User Messaging Platform as the library's Android module exposes it: each answer is the
// SDK's stored state after the step, and failures reject with the module's codes.
const consent = (method: string, answer: () => Promise<ConsentInfo>) => {
  nativeAds.calls.push(`consent.${method}`);
  return answer();
};
const consentModule: ConsentModule.Spec = {
  // Without an activity the update is refused before the SDK is asked, so it counts as not requested.
  requestInfoUpdate: (options) =>
    consent(`requestInfoUpdate(${JSON.stringify(options ?? {})})`, () =>
      withActivity('Attempted to request a consent info update but the current Activity was null.', () => nativeAds.consent.update()),
    ),
  loadAndShowConsentFormIfRequired: () =>
    consent('loadAndShowConsentFormIfRequired()', () =>
      withActivity('Consent form attempted to load and show if required but the current Activity was null.', () =>
        nativeAds.consent.status === 'REQUIRED' ? nativeAds.consent.showForm() : Promise.resolve(nativeAds.consent.info()),
      ),
    ),
  showForm: () =>
    consent('showForm()', () =>
      withActivity('Consent form attempted to show but the current Activity was null.', () => nativeAds.consent.showForm()),
    ),
  showPrivacyOptionsForm: () =>
    consent('showPrivacyOptionsForm()', () =>
      withActivity('Privacy options form attempted to show but the current Activity was null.', () =>
        nativeAds.consent.showForm('privacy options'),
      ),
    ),
  getConsentInfo: () =>
    consent('getConsentInfo()', () => {
      if (nativeAds.consent.readThrows) throw nativeAds.consent.readThrows;
      return Promise.resolve(nativeAds.consent.info());
    }),
  getTCString: () => Promise.resolve(''),
  getGppString: () => Promise.resolve(null),
  getGdprApplies: () => Promise.resolve(nativeAds.consent.script.region === 'regulated'),
  getPurposeConsents: () => Promise.resolve(''),
  getPurposeLegitimateInterests: () => Promise.resolve(''),
  reset: () => nativeAds.consent.reset(),
};
standIn('modules/NativeConsentModule', { ...consentEnums, default: consentModule });
for (const name of [
  'AppOpenModule',
  'GoogleMobileAdsNativeModule',
  'GoogleMobileAdsPoolModule',
  'IconAdModule',
  'PictureInPictureModule',
  'RewardedInterstitialModule',
  'RewardedModule',
  'SwipeableInterstitialAdModule',
]) {
  standIn(`modules/Native${name}`, { default: unused(name) });
}
