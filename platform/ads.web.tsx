import { ConsentStore, noConsent, whenAllowed } from '../ads/consentStore';
import { currentScript } from '../ads/preview/adScript.web';
import { initializeClient, loadSimulatedInterstitial, SimulatedBannerAd, SimulatedBannerView } from '../ads/preview/simulatedAds.web';
import { SimulatedConsentTool } from '../ads/preview/simulatedConsent.web';
import type { AdService, BannerAdViewProps, Consent } from './ads.types';

// The browser preview's side of the ads seam, over the simulated ads and consent form of
// ads/preview/, scripted from the page address (see docs/preview-ads.md).

export function BannerAdView({ ad }: BannerAdViewProps) {
  if (!(ad instanceof SimulatedBannerAd)) {
    throw new TypeError(`${String(ad)} was not made by this ad service`);
  }
  return <SimulatedBannerView ad={ad} />;
}

const consentStore = currentScript().consent === 'off' ? undefined : new ConsentStore(new SimulatedConsentTool(), initializeClient);
const consent: Consent = consentStore ?? noConsent;

export const adService: AdService = {
  // With consent, the store initialises the client on its first "may request".
  initialize: consentStore?.initialize ?? initializeClient,
  consent,
  loadInterstitial(adUnitId, _request, callbacks) {
    whenAllowed(
      consent,
      () => loadSimulatedInterstitial(adUnitId, callbacks),
      (error) => callbacks.onAdFailedToLoad(error),
    );
  },
  createBannerAd: (options) => new SimulatedBannerAd(options, consent),
};
