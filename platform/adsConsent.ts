// The consent part of the ads library, in a module of its own: the Android adapter requires it
// only in a build that gathers consent, so the default build neither bundles nor runs it.
export {
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';
