// The consent part of the ads library, required by the Android adapter only in a build that
// gathers consent. It comes from the library's own files, not its entry point: the entry point
// runs every module it re-exports and still holds, so naming AdsConsent there would load the
// consent module at every start, consent or not. The consent tests run through these paths.
import type * as Library from 'react-native-google-mobile-ads';

export type { AdsConsentInfo } from 'react-native-google-mobile-ads';

/* eslint-disable @typescript-eslint/no-require-imports */
export const { AdsConsent } = require('../node_modules/react-native-google-mobile-ads/src/AdsConsent') as Pick<
  typeof Library,
  'AdsConsent'
>;
export const { AdsConsentDebugGeography, AdsConsentPrivacyOptionsRequirementStatus } =
  require('../node_modules/react-native-google-mobile-ads/src/specs/modules/NativeConsentModule') as Pick<
    typeof Library,
    'AdsConsentDebugGeography' | 'AdsConsentPrivacyOptionsRequirementStatus'
  >;
