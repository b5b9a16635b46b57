// The publisher's ad settings, read from the environment at build time over app.json. With none
// set the build uses the ad network's published test ids and asks for no consent; with real ids
// it gathers consent before any ad request. A build of the store profile (eas.json's
// `production`, which EAS names in EAS_BUILD_PROFILE on its builders) must have real ids. The app
// reads the result from `expo.extra.ads` (through expo-constants) and nowhere else.
import { ConfigError, type ConfigContext, type ExpoConfig } from 'expo/config';

/** What the app reads from `expo.extra.ads`. */
export interface AdsSettings {
  readonly interstitialUnitId: string;
  readonly bannerUnitId: string;
  /** Gather consent (the User Messaging Platform) before initialising the client and requesting ads. */
  readonly consent: boolean;
  /** A test device's simulated location for the consent request; never in a store build. */
  readonly consentDebugGeography?: ConsentDebugGeography;
  /** Devices whose consent requests take the debug geography; never in a store build. */
  readonly consentTestDevices?: readonly string[];
}

export const consentDebugGeographies = ['EEA', 'REGULATED_US_STATE', 'OTHER'] as const;
export type ConsentDebugGeography = (typeof consentDebugGeographies)[number];

export const testPublisher = 'ca-app-pub-3940256099942544';
export const testAppId = `${testPublisher}~3347511713`;
export const testInterstitialUnitId = `${testPublisher}/1033173712`;
export const testBannerUnitId = `${testPublisher}/6300978111`;
// The app builds no iOS project, but the ads plugin warns on every config read without an iOS app
// id; an iOS build would get the network's sample app, never a crash.
export const testIosAppId = `${testPublisher}~1458002511`;

/** The eas.json profile whose builds go to the store: on EAS it cannot fall back to the test ids. */
export const storeProfile = 'production';

const adsPlugin = 'react-native-google-mobile-ads';
const appIdForm = /^(ca-app-pub-\d{16})~\d{10}$/;
const unitIdForm = /^(ca-app-pub-\d{16})\/\d{10}$/;

const ids = [
  { name: 'CLIPVANE_ADMOB_APP_ID', form: appIdForm, shape: 'an app id, ca-app-pub-<16 digits>~<10 digits>' },
  { name: 'CLIPVANE_INTERSTITIAL_UNIT_ID', form: unitIdForm, shape: 'an ad unit id, ca-app-pub-<16 digits>/<10 digits>' },
  { name: 'CLIPVANE_BANNER_UNIT_ID', form: unitIdForm, shape: 'an ad unit id, ca-app-pub-<16 digits>/<10 digits>' },
] as const;
const geographyVariable = 'CLIPVANE_CONSENT_DEBUG_GEOGRAPHY';
const devicesVariable = 'CLIPVANE_CONSENT_TEST_DEVICES';
/** Every variable the app's build reads; any other CLIPVANE_ name is a mistake. */
export const publisherVariables: readonly string[] = [...ids.map((id) => id.name), geographyVariable, devicesVariable];

export type PublisherEnv = Readonly<Record<string, string | undefined>>;

/**
 * A setting the build cannot use. Expo CLI prints a ConfigError once, as its toString() and without
 * a stack, after putting the config file's path before the message; toString() leads with the
 * variable so that the first line printed names it.
 */
export class PublisherSettingError extends ConfigError {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable} ${problem}`, 'INVALID_CONFIG');
  }

  override toString(): string {
    return `${this.name} [${this.variable}]: ${this.message}`;
  }
}

const longestQuote = 60;
/** A value as messages show it: quoted, and cut so that a pasted file cannot flood the log. */
export function quote(value: string): string {
  if (value.length <= longestQuote) return JSON.stringify(value);
  return `${JSON.stringify(value.slice(0, longestQuote))}… (${value.length} characters)`;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, at) => at);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}

/** The known variable a mistyped name most likely meant, letter case aside. */
function nearestVariable(name: string): string {
  // Past the longest known name, more letters only add distance.
  const upper = name.slice(0, longestQuote).toUpperCase();
  return publisherVariables.reduce((best, known) =>
    editDistance(upper, known) < editDistance(upper, best) ? known : best,
  );
}

// A misspelt or lower-case name would be ignored, and the build quietly made with the test ids.
function refuseUnknownVariables(env: PublisherEnv): void {
  const unknown = Object.keys(env).find((name) => /^clipvane_/i.test(name) && !publisherVariables.includes(name));
  if (unknown === undefined) return;
  const nearest = nearestVariable(unknown);
  const shown = unknown.length > longestQuote ? quote(unknown) : unknown;
  throw new PublisherSettingError(
    shown,
    `is not a variable this app reads${nearest.toUpperCase() === unknown.toUpperCase() ? ' (names are case-sensitive)' : ''}; ` +
      `did you mean ${nearest}?\nThe app reads only ${publisherVariables.join(', ')}.`,
  );
}

// An empty value is what an unset EAS variable or `VAR= cmd` gives: the same as unset.
const read = (env: PublisherEnv, name: string) => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

/** The ads app id and `extra.ads` for this environment, or the error naming the variable. */
export function publisherSettings(env: PublisherEnv): { appId: string; ads: AdsSettings } {
  refuseUnknownVariables(env);
  const given = ids.map((id) => ({ ...id, value: read(env, id.name) }));
  const set = given.filter((id) => id.value !== undefined);
  const unset = given.filter((id) => id.value === undefined);
  const geographyText = read(env, geographyVariable);
  const devicesText = read(env, devicesVariable);

  if (read(env, 'EAS_BUILD_PROFILE') === storeProfile && unset.length > 0) {
    throw new PublisherSettingError(
      unset[0].name,
      `is not set, but this is a build of the store profile (EAS_BUILD_PROFILE=${storeProfile}).\n` +
        `Missing: ${unset.map((id) => id.name).join(', ')}. A store build never falls back to the test ids: ` +
        `create the three in EAS's ${storeProfile} environment (Plain text or Sensitive), then build again.`,
    );
  }

  if (set.length > 0) {
    if (unset.length > 0) {
      throw new PublisherSettingError(
        unset[0].name,
        `is not set, but ${set.map((id) => id.name).join(' and ')} ${set.length > 1 ? 'are' : 'is'}.\n` +
          `Set all three of ${ids.map((id) => id.name).join(', ')} for a store build, or none for the test ids. ` +
          'On EAS, give the three the same visibility (Plain text or Sensitive, not Secret).',
      );
    }
    const publishers = given.map((id) => {
      const publisher = id.form.exec(id.value!)?.[1];
      if (publisher === undefined) throw new PublisherSettingError(id.name, `is ${quote(id.value!)}, which is not ${id.shape}.`);
      return { ...id, publisher };
    });
    const test = publishers.find((id) => id.publisher === testPublisher);
    if (test !== undefined) {
      throw new PublisherSettingError(
        test.name,
        `is one of the ad network's test ids (publisher ${testPublisher}).\n` +
          'Leave all three unset for a build with the test ids; set them only to your own.',
      );
    }
    const other = publishers.find((id) => id.publisher !== publishers[0].publisher);
    if (other !== undefined) {
      throw new PublisherSettingError(
        other.name,
        `belongs to publisher ${other.publisher}, but ${publishers[0].name} to ${publishers[0].publisher}.\n` +
          'The app and its two units must come from one ad network account.',
      );
    }
    const [appId, interstitialUnitId, bannerUnitId] = publishers.map((id) => id.value!);
    if (interstitialUnitId === bannerUnitId) {
      throw new PublisherSettingError(
        'CLIPVANE_BANNER_UNIT_ID',
        'is the same unit as CLIPVANE_INTERSTITIAL_UNIT_ID.\nA unit serves one format: create a banner unit and an interstitial unit.',
      );
    }
    const debug = geographyText !== undefined ? geographyVariable : devicesText !== undefined ? devicesVariable : undefined;
    if (debug !== undefined) {
      throw new PublisherSettingError(debug, 'is for test devices and cannot be set beside real ad ids: no store build may carry it.');
    }
    return { appId, ads: { interstitialUnitId, bannerUnitId, consent: true } };
  }

  let consentDebugGeography: ConsentDebugGeography | undefined;
  if (geographyText !== undefined) {
    consentDebugGeography = consentDebugGeographies.find((name) => name === geographyText);
    if (consentDebugGeography === undefined) {
      throw new PublisherSettingError(geographyVariable, `is ${quote(geographyText)}, expected one of ${consentDebugGeographies.join(', ')}.`);
    }
  }
  let consentTestDevices: string[] | undefined;
  if (devicesText !== undefined) {
    consentTestDevices = devicesText.split(',').map((device) => device.trim());
    const bad = consentTestDevices.find((device) => !/^[0-9A-Za-z-]+$/.test(device));
    if (bad !== undefined) {
      throw new PublisherSettingError(
        devicesVariable,
        `holds ${quote(bad)}: expected comma-separated device ids (letters, digits and dashes), as the consent SDK logs them.`,
      );
    }
  }
  const consent = consentDebugGeography !== undefined || consentTestDevices !== undefined;
  return {
    appId: testAppId,
    ads: {
      interstitialUnitId: testInterstitialUnitId,
      bannerUnitId: testBannerUnitId,
      consent,
      ...(consentDebugGeography && { consentDebugGeography }),
      ...(consentTestDevices && { consentTestDevices }),
    },
  };
}

/** `config` (app.json's `expo`) with the ads plugin's app id and `extra.ads` for `env`. */
export function withPublisherSettings(config: ExpoConfig, env: PublisherEnv): ExpoConfig {
  const { appId, ads } = publisherSettings(env);
  const plugins = config.plugins ?? [];
  const index = plugins.findIndex((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === adsPlugin);
  if (index < 0) throw new Error(`app.json's plugins have no ${adsPlugin} entry to give the app id to`);
  const entry = plugins[index];
  const options = Array.isArray(entry) && typeof entry[1] === 'object' && entry[1] !== null ? entry[1] : {};
  const pluginOptions = {
    // An iOS app id app.json gives is kept.
    iosAppId: testIosAppId,
    ...options,
    androidAppId: appId,
    // The SDK's measurement waits for the client's initialisation, which waits for consent.
    ...(ads.consent && { delayAppMeasurementInit: true }),
  };
  return {
    ...config,
    plugins: plugins.map((plugin, at) => (at === index ? [adsPlugin, pluginOptions] : plugin)),
    extra: { ...config.extra, ads },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => withPublisherSettings(config as ExpoConfig, process.env);
