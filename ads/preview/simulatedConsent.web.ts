// The preview's consent tool, as the page address scripts it (consent=…); its form is a screen of
// the layer above the app.
import { adError } from '../../platform/ads.types';
import type { ConsentInfo, ConsentTool } from '../consentStore';
import { currentScript } from './adScript.web';
import { openScreen } from './layer.web';

/** The consent tool's simulation, feeding the same consent store as the Android adapter. */
export class SimulatedConsentTool implements ConsentTool {
  private info: ConsentInfo | undefined;
  private answer: Promise<void> | undefined;

  gather(): Promise<void> {
    const { consent, adDelay } = currentScript();
    return new Promise((resolve, reject) => {
      if (consent === 'hang') return;
      setTimeout(() => {
        if (consent === 'error') reject(adError('consent-update-failed', 'Simulated consent information failure.'));
        else if (consent === 'required') this.openForm().then(resolve);
        else resolve();
      }, adDelay);
    });
  }

  read = (): Promise<ConsentInfo> => Promise.resolve(this.stored());

  showPrivacyOptionsForm = (): Promise<void> => this.openForm();

  /** What an earlier launch stored, until a form is answered. */
  private stored(): ConsentInfo {
    const earlier = currentScript().consent === 'obtained';
    return (this.info ??= { canRequestAds: earlier, privacyOptionsRequired: earlier });
  }

  private openForm(): Promise<void> {
    return (this.answer ??= new Promise<void>((resolve) =>
      openScreen({
        kind: 'consent form',
        done: () => {
          this.answer = undefined;
          // Either answer is a choice: ads may be requested, limited where consent was refused.
          this.info = { canRequestAds: true, privacyOptionsRequired: true };
          resolve();
        },
      }),
    ));
  }
}
