// How the browser preview's simulated ads behave, read from the page address:
//   interstitial=ok,fail,showfail  outcomes of the successive interstitial loads (then all ok)
//   banner=ok|fail                 the banner's load
//   adDelay=500                    milliseconds from a load request to its outcome
//   adInit=ok|fail|hang            the ad service's initialisation
//   consent=off|required|obtained|error|hang
//                                  the consent a publisher's build gathers first: none (the default
//                                  build), a form to answer, an earlier launch's consent, a failing
//                                  or a never-answering consent information request

export type InterstitialOutcome = 'ok' | 'fail' | 'showfail';

export const consentScripts = ['off', 'required', 'obtained', 'error', 'hang'] as const;
export type ConsentScript = (typeof consentScripts)[number];

export interface AdScript {
  readonly interstitial: readonly InterstitialOutcome[];
  readonly banner: 'ok' | 'fail';
  readonly adDelay: number;
  readonly adInit: 'ok' | 'fail' | 'hang';
  readonly consent: ConsentScript;
}

export const defaultAdScript: AdScript = Object.freeze({
  interstitial: [],
  banner: 'ok',
  adDelay: 500,
  adInit: 'ok',
  consent: 'off',
});

const interstitialOutcomes: readonly string[] = ['ok', 'fail', 'showfail'];
const maxAdDelay = 600_000;

/** Reads the script from a query string; a value it cannot use is reported and left at its default. */
export function parseAdScript(search: string): { script: AdScript; problems: string[] } {
  const params = new URLSearchParams(search);
  const problems: string[] = [];
  const reject = (name: string, value: string, expected: string) => problems.push(`Ignoring ${name}=${value}: expected ${expected}.`);
  let { interstitial, banner, adDelay, adInit, consent } = defaultAdScript;

  const interstitialText = params.get('interstitial');
  if (interstitialText !== null) {
    const outcomes = interstitialText.split(',').map((outcome) => outcome.trim());
    if (outcomes.every((outcome) => interstitialOutcomes.includes(outcome))) {
      interstitial = outcomes as InterstitialOutcome[];
    } else {
      reject('interstitial', interstitialText, 'a comma-separated list of ok, fail and showfail');
    }
  }

  const bannerText = params.get('banner');
  if (bannerText !== null) {
    if (bannerText === 'ok' || bannerText === 'fail') banner = bannerText;
    else reject('banner', bannerText, 'ok or fail');
  }

  const delayText = params.get('adDelay');
  if (delayText !== null) {
    const delay = Number(delayText);
    if (/^\d+$/.test(delayText) && delay <= maxAdDelay) adDelay = delay;
    else reject('adDelay', delayText, `a whole number of milliseconds up to ${maxAdDelay}`);
  }

  const initText = params.get('adInit');
  if (initText !== null) {
    if (initText === 'ok' || initText === 'fail' || initText === 'hang') adInit = initText;
    else reject('adInit', initText, 'ok, fail or hang');
  }

  const consentText = params.get('consent');
  if (consentText !== null) {
    const known = consentScripts.find((value) => value === consentText);
    if (known !== undefined) consent = known;
    else reject('consent', consentText, consentScripts.join(', ').replace(/, (\w+)$/, ' or $1'));
  }

  return { script: { interstitial, banner, adDelay, adInit, consent }, problems };
}

function scriptFromPage(): AdScript {
  const search = typeof window === 'undefined' ? '' : window.location.search;
  const { script, problems } = parseAdScript(search);
  problems.forEach((problem) => console.warn(problem));
  return script;
}

let script: AdScript | undefined;

/** The script of the address the preview was opened at, read on first use. */
export const currentScript = (): AdScript => (script ??= scriptFromPage());
