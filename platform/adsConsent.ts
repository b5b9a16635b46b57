// The consent seam on Android: the User Messaging Platform through the ads library's AdsConsent,
// feeding the app's consent rules. A build that gathers no consent resolves this module to nothing
// (metro.config.js), and with it the rules and the library's consent part.
import {
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import { AppState } from 'react-native';

import { ConsentRules, type ConsentState } from './consent';
import type { AdsSettings } from './settings';

const stateOf = (info: AdsConsentInfo): ConsentState => ({
  canRequestAds: info.canRequestAds,
  privacyOptionsRequired: info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
});

/**
 * The consent module needs the current activity, which React Native may attach only after the
 * bundle has started running: a cold start's first update can fail with 'null-activity'. The
 * activity is there once the app is active.
 */
function whenActivityIsThere(error: unknown): Promise<void> | undefined {
  if ((error as { code?: unknown } | null)?.code !== 'null-activity') return undefined;
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

/** The consent rules over the device's consent SDK, with the build's debug settings. */
export function createConsentRules(settings: AdsSettings, initializeClient: () => Promise<void>): ConsentRules {
  const { consentDebugGeography, consentTestDevices } = settings;
  const options = {
    ...(consentDebugGeography && { debugGeography: AdsConsentDebugGeography[consentDebugGeography] }),
    ...(consentTestDevices && { testDeviceIdentifiers: [...consentTestDevices] }),
  };
  return new ConsentRules(
    {
      gather: () => AdsConsent.gatherConsent(options).then(stateOf),
      read: () => AdsConsent.getConsentInfo().then(stateOf),
      showPrivacyOptionsForm: () => AdsConsent.showPrivacyOptionsForm().then(stateOf),
      whenReady: whenActivityIsThere,
    },
    initializeClient,
  );
}
