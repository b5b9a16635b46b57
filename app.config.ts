// The publisher's settings, read from the environment at build time over app.json. With none set
// the build uses the ad network's published test ids and asks for no consent; with real ids it
// gathers consent before any ad request and links the publisher's privacy policy. What each
// variable may hold, and what is refused, is in scripts/lib/build-facts.js, which check:android
// reads too. The app reads the result from `expo.extra` (through expo-constants) and nowhere else.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import facts from './scripts/lib/build-facts';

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

export type ConsentDebugGeography = (typeof facts.consentDebugGeographies)[number];

export type PublisherEnv = Readonly<Record<string, string | undefined>>;

const adsPlugin = 'react-native-google-mobile-ads';

/**
 * `config` (app.json's `expo`) with the ads plugin's app id, `extra.ads` and the privacy policy's
 * address for `env`; with `projectRoot`, `env` is the shell's and the project's .env* files are
 * read under it, as each step of a build reads them.
 */
export function withPublisherSettings(config: ExpoConfig, env: PublisherEnv, projectRoot?: string): ExpoConfig {
  const publisherEnv = projectRoot === undefined ? env : facts.projectEnvironment(projectRoot, env).settings;
  const { appId, ads, privacyPolicyUrl } = facts.publisherSettings(publisherEnv);
  const plugins = config.plugins ?? [];
  const index = plugins.findIndex((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === adsPlugin);
  if (index < 0) throw new Error(`app.json's plugins have no ${adsPlugin} entry to give the app id to`);
  const entry = plugins[index];
  const options = Array.isArray(entry) && typeof entry[1] === 'object' && entry[1] !== null ? entry[1] : {};
  const pluginOptions = {
    // An iOS app id app.json gives is kept.
    iosAppId: facts.testIosAppId,
    ...options,
    androidAppId: appId,
    // The SDK's measurement waits for the client's initialisation, which waits for consent.
    ...(ads.consent && { delayAppMeasurementInit: true }),
  };
  return {
    ...config,
    plugins: plugins.map((plugin, at) => (at === index ? [adsPlugin, pluginOptions] : plugin)),
    extra: { ...config.extra, ads: ads as AdsSettings, ...(privacyPolicyUrl && { privacyPolicyUrl }) },
  };
}

// Expo CLI has loaded its mode's .env* files into process.env by now; each step's are read again
// from the shell's own environment, so that a file only some steps read is refused here, by every
// Expo command, and not first by the build it would have split.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  withPublisherSettings(config as ExpoConfig, facts.shellEnvironment(), projectRoot);
