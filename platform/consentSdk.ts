// Consent on Android: the User Messaging Platform through the ads library's AdsConsent, feeding
// the app's consent store.
import {
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import { AppState } from 'react-native';

import { ConsentStore, type ConsentInfo } from '../ads/consentStore';
import type { AdsSettings } from './buildSettings';

const infoOf = (info: AdsConsentInfo): ConsentInfo => ({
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

/** The consent store over the device's consent SDK, with the build's debug settings. */
export function createConsentStore(settings: AdsSettings, initializeClient: () => Promise<void>): ConsentStore {
  const { consentDebugGeography, consentTestDevices } = settings;
  const options = {
    ...(consentDebugGeography && { debugGeography: AdsConsentDebugGeography[consentDebugGeography] }),
    ...(consentTestDevices && { testDeviceIdentifiers: [...consentTestDevices] }),
  };
  return new ConsentStore(
    {
      gather: () => AdsConsent.gatherConsent(options),
      read: () => AdsConsent.getConsentInfo().then(infoOf),
      showPrivacyOptionsForm: () => AdsConsent.showPrivacyOptionsForm(),
      whenReady: whenActivityIsThere,
    },
    initializeClient,
  );
}
