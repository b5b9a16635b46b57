// The publisher's ad settings, read from the environment at build time over app.json. With none
// set the build uses the ad network's published test ids and asks for no consent; with real ids
// it gathers consent before any ad request. The app reads the result from `expo.extra.ads`
// (through expo-constants) and nowhere else.
import type { ConfigContext, ExpoConfig } from 'expo/config';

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

const adsPlugin = 'react-native-google-mobile-ads';
const appIdForm = /^(ca-app-pub-\d{16})~\d{10}$/;
const unitIdForm = /^(ca-app-pub-\d{16})\/\d{10}$/;

const ids = [
  { name: 'CLIPVANE_ADMOB_APP_ID', form: appIdForm, shape: 'an app id, ca-app-pub-<16 digits>~<10 digits>' },
  { name: 'CLIPVANE_INTERSTITIAL_UNIT_ID', form: unitIdForm, shape: 'an ad unit id, ca-app-pub-<16 digits>/<10 digits>' },
  { name: 'CLIPVANE_BANNER_UNIT_ID', form: unitIdForm, shape: 'an ad unit id, ca-app-pub-<16 digits>/<10 digits>' },
] as const;

export type PublisherEnv = Readonly<Record<string, string | undefined>>;

/** A setting the build cannot use; the first line of its message names the variable. */
export class PublisherSettingError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable} ${problem}`);
    // `expo config` prints the name before its own first line: so that line names the variable too.
    this.name = `PublisherSettingError [${variable}]`;
  }
}

// An empty value is what an unset EAS variable or `VAR= cmd` gives: the same as unset.
const read = (env: PublisherEnv, name: string) => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

/** The ads app id and `extra.ads` for this environment, or the error naming the variable. */
export function publisherSettings(env: PublisherEnv): { appId: string; ads: AdsSettings } {
  const given = ids.map((id) => ({ ...id, value: read(env, id.name) }));
  const set = given.filter((id) => id.value !== undefined);
  const geographyText = read(env, 'CLIPVANE_CONSENT_DEBUG_GEOGRAPHY');
  const devicesText = read(env, 'CLIPVANE_CONSENT_TEST_DEVICES');

  if (set.length > 0) {
    const unset = given.filter((id) => id.value === undefined);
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
      if (publisher === undefined) throw new PublisherSettingError(id.name, `is "${id.value}", which is not ${id.shape}.`);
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
    const debug = geographyText !== undefined ? 'CLIPVANE_CONSENT_DEBUG_GEOGRAPHY' : devicesText !== undefined ? 'CLIPVANE_CONSENT_TEST_DEVICES' : undefined;
    if (debug !== undefined) {
      throw new PublisherSettingError(debug, 'is for test devices and cannot be set beside real ad ids: no store build may carry it.');
    }
    const [appId, interstitialUnitId, bannerUnitId] = publishers.map((id) => id.value!);
    return { appId, ads: { interstitialUnitId, bannerUnitId, consent: true } };
  }

  let consentDebugGeography: ConsentDebugGeography | undefined;
  if (geographyText !== undefined) {
    consentDebugGeography = consentDebugGeographies.find((name) => name === geographyText);
    if (consentDebugGeography === undefined) {
      throw new PublisherSettingError(
        'CLIPVANE_CONSENT_DEBUG_GEOGRAPHY',
        `is "${geographyText}", expected one of ${consentDebugGeographies.join(', ')}.`,
      );
    }
  }
  let consentTestDevices: string[] | undefined;
  if (devicesText !== undefined) {
    consentTestDevices = devicesText.split(',').map((device) => device.trim());
    const bad = consentTestDevices.find((device) => !/^[0-9A-Za-z-]+$/.test(device));
    if (bad !== undefined) {
      throw new PublisherSettingError(
        'CLIPVANE_CONSENT_TEST_DEVICES',
        `holds "${bad}": expected comma-separated device ids (letters, digits and dashes), as the consent SDK logs them.`,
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
