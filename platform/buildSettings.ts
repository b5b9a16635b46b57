import Constants from 'expo-constants';

import type { AdsSettings } from '../app.config';

export type { AdsSettings } from '../app.config';

// What the build tells the app at run time, as app.config.ts wrote it into `expo.extra`: the ad
// settings (`extra.ads`) and the publisher's privacy policy. On Android they come from the config
// asset Gradle embeds, in the preview from the exported manifest.

const isIdList = (value: unknown): value is string[] => Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** Reads `extra.ads`; a build without it, or with a malformed one, was not made from app.config.ts. */
export function readAdsSettings(extra: unknown): AdsSettings {
  const ads = (extra as { ads?: Partial<Record<keyof AdsSettings, unknown>> } | null | undefined)?.ads;
  if (
    ads === undefined ||
    typeof ads.interstitialUnitId !== 'string' ||
    typeof ads.bannerUnitId !== 'string' ||
    typeof ads.consent !== 'boolean' ||
    (ads.consentDebugGeography !== undefined && typeof ads.consentDebugGeography !== 'string') ||
    (ads.consentTestDevices !== undefined && !isIdList(ads.consentTestDevices))
  ) {
    throw new Error(`expo.extra.ads is ${JSON.stringify(ads)}: the build did not come from app.config.ts`);
  }
  return ads as AdsSettings;
}

let settings: AdsSettings | undefined;

export function adsSettings(): AdsSettings {
  return (settings ??= readAdsSettings(Constants.expoConfig?.extra));
}

/**
 * The publisher's privacy policy, which a store build links from the home screen (app.config.ts
 * refuses a store build without one, and any address but https); none in the default build.
 */
export function privacyPolicyUrl(): string | undefined {
  const url = (Constants.expoConfig?.extra as { privacyPolicyUrl?: unknown } | undefined)?.privacyPolicyUrl;
  return typeof url === 'string' && url.startsWith('https://') ? url : undefined;
}
