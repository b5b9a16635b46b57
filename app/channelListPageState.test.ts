// The home screen's ad life cycle, against a fake ads service and with no React at all.
import * as fc from 'fast-check';
import { TestIds } from 'react-native-google-mobile-ads';

import { adError, type ConsentSnapshot } from '../platform/ads.types';
import { FakeAdService, noFill, type FakeInterstitialAd } from '../test/fakes';
import { captureLog } from '../test/render';
import { _ChannelListPageState } from './main';

// Jest lifts this call above the imports, so main.tsx's own import of the ads module already gets
// the fake. A lifted factory can't use the file's imports, which is why it loads the fakes itself
// through requireActual.
jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule);

// The ad network's published test units.
const interstitialAdUnitId = TestIds.INTERSTITIAL;
const bannerAdUnitId = TestIds.BANNER;
/**
 * How the log names an interstitial; the expected lines below are built on it and compared letter
 * for letter.
 */
const unit = `InterstitialAd(${interstitialAdUnitId})`;
/**
 * What the fake's default failure looks like once logged.
 */
const noFillLine = 'InterstitialAd failed to load: AdError(code: 3, message: No fill.)';
const warning = 'Warning: attempt to show interstitial before loaded.';

/** A started home screen state with helpers that play the user and the ad service. */
function startHome(consent: Partial<ConsentSnapshot> = {}) {
  const ads = new FakeAdService();
  // Answered before the state exists, so start() finds consent already settled. The empty default
  // leaves the fake's own answer, under which ads are requested at once; a test of waiting passes
  // `unknown`.
  ads.consent.answer(consent);
  // Capturing begins before the state is built, so no line is missed and `logged()` can be
  // compared as a whole.
  const logged = captureLog();
  const state = new _ChannelListPageState(ads);
  const renders = jest.fn();
  // Subscribed before the start, so the count may include the start's own notifications; tests
  // that count renders clear the mock first.
  state.subscribe(renders);
  state.start();
  return {
    ads,
    state,
    logged,
    renders,
    /** What a card's tap asks of the state; the page is pushed by the screen. */
    tap: () => state._showInterstitialAd(),
    // A function and not a value, because with consent unknown there is no banner yet when
    // startHome returns. It gives the first banner even after a restart; the second round's is
    // `ads.banners[1]`.
    banner: () => ads.banners[0],
  };
}

type Home = ReturnType<typeof startHome>;

describe('start', () => {
  it('requests the interstitial, then the banner, and only once', () => {
    const home = startHome();
    // The second start must be a no-op while the first still runs: the event list below holds one
    // round, not two.
    home.state.start();
    expect(home.ads.events).toEqual(['interstitial.load', 'banner.create', 'banner.load']);
    expect(home.ads.interstitialLoads.map((load) => load.adUnitId)).toEqual([interstitialAdUnitId]);
    expect(home.banner().options).toMatchObject({
      adUnitId: bannerAdUnitId,
      size: { name: 'BANNER', width: 320, height: 50 },
      request: {},
    });
    // The banner's view must be mounted from its load request on.
    expect(home.state.getSnapshot()).toEqual({ bannerAd: home.banner(), bannerReady: false });
  });
});

describe('interstitial', () => {
  // `play` acts on a started screen, `lines` is the whole log in order, and `loads` counts every
  // interstitial request made, the one from the start included.
  const cases: { name: string; play: (home: Home) => void; lines: string[]; loads: number }[] = [
    {
      name: 'a tap before the first load has completed warns and still opens the page',
      // The count stays at 1: a tap that finds no ad doesn't ask for one itself, as the first
      // request is still open.
      play: (home) => home.tap(),
      lines: [warning],
      loads: 1,
    },
    {
      name: 'three failed loads in a row: three loads, three lines, then only warnings',
      // The start makes load 1, and the first two failures make loads 2 and 3. The third failure
      // reaches the limit and makes none, so the tap finds nothing and only warns.
      play: (home) => {
        for (let i = 0; i < 3; i += 1) home.ads.failInterstitialLoad();
        home.tap();
      },
      lines: [noFillLine, noFillLine, noFillLine, warning],
      loads: 3,
    },
    {
      name: 'two failures then a success resets the count: three more attempts after the next dismissal',
      // Loads 1 and 2 fail and load 3 succeeds, which sets the count back to zero. The dismissal
      // makes load 4, two more failures make 5 and 6, and the third stops there. Without the
      // reset, the first failure after the dismissal would have been the third, and the total
      // would be 4.
      play: (home) => {
        home.ads.failInterstitialLoad();
        home.ads.failInterstitialLoad();
        const ad = home.ads.completeInterstitialLoad();
        home.tap();
        ad.dismissed();
        for (let i = 0; i < 3; i += 1) home.ads.failInterstitialLoad();
      },
      lines: [noFillLine, noFillLine, `${unit} loaded`, `${unit} onAdDismissedFullScreenContent.`, noFillLine, noFillLine, noFillLine],
      loads: 6,
    },
    {
      name: 'a shown ad that is dismissed is disposed and exactly one new load starts',
      play: (home) => {
        const ad = home.ads.completeInterstitialLoad();
        home.tap();
        ad.shown();
        // No replacement is requested while the ad is on screen; that waits for its dismissal.
        expect(home.ads.interstitialLoads).toHaveLength(1);
        ad.dismissed();
        expect(ad.disposals).toBe(1);
      },
      lines: [`${unit} loaded`, `${unit} onAdShowedFullScreenContent.`, `${unit} onAdDismissedFullScreenContent.`],
      loads: 2,
    },
    {
      name: 'an ad that fails to show is disposed and a new load starts',
      // A failed show ends the ad just as a dismissal does: it is disposed and replaced. Otherwise
      // one bad show would leave the screen without an interstitial for good.
      play: (home) => {
        const ad = home.ads.completeInterstitialLoad();
        home.tap();
        ad.failedToShow(adError('ad-already-used', 'The ad was used.'));
        expect(ad.disposals).toBe(1);
      },
      lines: [`${unit} loaded`, `${unit} onAdFailedToShowFullScreenContent: AdError(code: ad-already-used, message: The ad was used.)`],
      loads: 2,
    },
    {
      name: 'a second tap while the ad is on screen finds none, only warns, and still opens a page',
      // The first tap hands the ad over, and its replacement isn't requested until the ad has
      // ended, so the second tap has nothing to show. `shows` staying at 1 proves the same ad
      // isn't shown twice.
      play: (home) => {
        const ad = home.ads.completeInterstitialLoad();
        home.tap();
        home.tap();
        expect(ad.shows).toBe(1);
      },
      lines: [`${unit} loaded`, warning],
      loads: 1,
    },
  ];

  it.each(cases)('$name', ({ play, lines, loads }) => {
    const home = startHome();
    play(home);
    expect(home.logged()).toEqual(lines);
    // Compares the unit of every request and not just their number, so a retry with another unit
    // would fail as well.
    expect(home.ads.interstitialLoads.map((load) => load.adUnitId)).toEqual(Array(loads).fill(interstitialAdUnitId));
  });

  it('sets the held ad’s callbacks before showing it, and lets go of it at once', () => {
    const home = startHome();
    const ad = home.ads.completeInterstitialLoad();
    home.tap();
    expect(ad.shows).toBe(1);
    // Its callbacks were set before the show, so the outcome is heard.
    ad.shown();
    expect(home.logged().at(-1)).toBe(`${unit} onAdShowedFullScreenContent.`);
    // Neither a dismissal nor a failure has come yet, so this warning shows that the state let go
    // of the ad at the first tap and not at its end.
    home.tap();
    expect(home.logged().at(-1)).toBe(warning);
    expect(ad.shows).toBe(1);
  });
});

describe('banner', () => {
  it('becomes ready on its load, telling the screen once, with the same banner', () => {
    const home = startHome();
    // Drops the notifications of the start, so the count below is the banner's alone.
    home.renders.mockClear();
    home.banner().loaded();
    expect(home.renders).toHaveBeenCalledTimes(1);
    expect(home.state.getSnapshot()).toEqual({ bannerAd: home.banner(), bannerReady: true });
    expect(home.logged()).toEqual([]);
  });

  it('that fails is logged once, disposed, never retried, and disposed again harmlessly with the screen', () => {
    const home = startHome();
    const banner = home.banner();
    home.banner().failed();
    expect(home.logged()).toEqual(['BannerAd failed to load: AdError(code: 3, message: No fill.)']);
    expect(banner.disposals).toBe(1);
    expect(home.state.getSnapshot().bannerReady).toBe(false);
    home.state.dispose();
    // The failure disposes the banner, but the state still disposes it when the screen stops. A
    // banner's dispose must therefore put up with a second call.
    expect(banner.disposals).toBe(2);
    expect(home.ads.banners).toHaveLength(1);
    expect(banner.loads).toBe(1);
  });
});

describe('disposal', () => {
  it('disposes the held interstitial, then the banner, once', () => {
    const home = startHome();
    home.ads.completeInterstitialLoad();
    // Emptied in place, because the fake keeps writing to this same array; what follows is then
    // the disposal's events alone.
    home.ads.events.length = 0;
    home.state.dispose();
    // The repeated call must add nothing: the list below has one disposal of each ad.
    home.state.dispose();
    expect(home.ads.events).toEqual(['interstitial.dispose', 'banner.dispose']);
    // A stopped screen draws no banner.
    expect(home.state.getSnapshot()).toEqual({ bannerAd: undefined, bannerReady: false });
  });

  it.each([
    ['dismissed', (ad: FakeInterstitialAd) => ad.dismissed()],
    ['fails to show', (ad: FakeInterstitialAd) => ad.failedToShow()],
  ])('leaves an ad on screen to its callbacks; once it is %s it is disposed and no new load starts', (_, end) => {
    const home = startHome();
    const shownAd = home.ads.completeInterstitialLoad();
    home.tap();
    home.state.dispose();
    // Disposing an ad while the user is looking at it would cut it off, so the stopped screen
    // leaves that to the ad's own ending callbacks.
    expect(shownAd.disposals).toBe(0);
    end(shownAd);
    expect(shownAd.disposals).toBe(1);
    // On a running screen the end of an ad starts the next load; after disposal it must not, since
    // no one would be left to show or dispose the new ad.
    expect(home.ads.interstitialLoads).toHaveLength(1);
  });

  it.each<[string, (home: Home) => void]>([
    [
      'a load that succeeds after disposal is disposed at once and not kept',
      (home) => {
        // A request can't be withdrawn, so its ad may arrive with the screen already gone. The
        // state has to dispose it on arrival, as nothing else holds it.
        const late = home.ads.completeInterstitialLoad();
        expect(late.disposals).toBe(1);
        home.tap();
        expect(late.shows).toBe(0);
      },
    ],
    ['a load that fails after disposal is not retried', (home) => home.ads.failInterstitialLoad()],
    [
      'a banner that loads after disposal draws nothing',
      (home) => {
        home.banner().loaded();
        expect(home.state.getSnapshot().bannerReady).toBe(false);
      },
    ],
  ])('%s', (_, late) => {
    const home = startHome();
    home.state.dispose();
    // Cleared after the disposal, so that only the late event could be counted.
    home.renders.mockClear();
    late(home);
    expect(home.ads.interstitialLoads).toHaveLength(1);
    expect(home.renders).not.toHaveBeenCalled();
    // Looks just for the "loaded" lines, because a tap or a failed load in these rows may log a
    // line of its own.
    expect(home.logged().filter((line) => line.endsWith(' loaded'))).toEqual([]);
  });
});

// React may run the screen's effect again after its cleanup (Strict Mode, Fast Refresh).
describe('a start after a dispose', () => {
  // Gives a state in its second round. The fake then holds two requests and two banners: index 0
  // is the stopped round's, index 1 the current one's.
  function restarted() {
    const home = startHome();
    home.state.dispose();
    home.state.start();
    return home;
  }

  it('begins afresh with its own interstitial and banner', () => {
    // No interstitial disposal appears: the first round's load is still open at the stop, so there
    // is no ad to dispose yet.
    const home = restarted();
    expect(home.ads.events).toEqual([
      'interstitial.load',
      'banner.create',
      'banner.load',
      'banner.dispose',
      'interstitial.load',
      'banner.create',
      'banner.load',
    ]);
    expect(home.state.getSnapshot()).toEqual({ bannerAd: home.ads.banners[1], bannerReady: false });
    const ad = home.ads.completeInterstitialLoad(1);
    home.ads.banners[1].loaded();
    expect(home.state.getSnapshot()).toEqual({ bannerAd: home.ads.banners[1], bannerReady: true });
    home.tap();
    expect(ad.shows).toBe(1);
    expect(home.logged()).toEqual([`${unit} loaded`]);
  });

  it.each<[string, (home: Home) => void]>([
    [
      'an earlier interstitial that loads is disposed at once and never shown',
      (home) => {
        const late = home.ads.completeInterstitialLoad(0);
        expect(late.disposals).toBe(1);
        home.tap();
        expect(late.shows).toBe(0);
      },
    ],
    [
      'an earlier load that fails is neither retried nor counted',
      (home) => {
        // Fails the stopped round's request, then three of the current round. The two starts made
        // 2 loads and the current round's retries add 2, which is 4. Had the old failure been
        // counted, there would be 3; had it been retried, 5.
        home.ads.failInterstitialLoad(noFill, 0);
        for (let i = 0; i < 3; i += 1) home.ads.failInterstitialLoad();
        // The current round still had its three attempts.
        expect(home.ads.interstitialLoads).toHaveLength(4);
      },
    ],
    [
      'the earlier banner loading draws nothing',
      (home) => {
        home.ads.banners[0].loaded();
        expect(home.state.getSnapshot()).toEqual({ bannerAd: home.ads.banners[1], bannerReady: false });
      },
    ],
  ])('%s', (_, late) => {
    const home = restarted();
    const loads = home.ads.interstitialLoads.length;
    home.renders.mockClear();
    late(home);
    expect(home.renders).not.toHaveBeenCalled();
    expect(home.logged().filter((line) => line.endsWith(' loaded'))).toEqual([]);
    // Not an exact count, because the row with failures rightly adds retries of the current round;
    // that row checks its own total.
    expect(home.ads.interstitialLoads.length).toBeGreaterThanOrEqual(loads);
  });

  it('lets an ad shown before it end on its callbacks without starting a second load', () => {
    const home = startHome();
    const shownAd = home.ads.completeInterstitialLoad();
    home.tap();
    home.state.dispose();
    home.state.start();
    // The ad belongs to the first round, but its end comes during the second, which already has a
    // load open. A reload here would make three loads in all and leave two open, and with them
    // perhaps two ads held at once.
    shownAd.dismissed();
    expect(shownAd.disposals).toBe(1);
    expect(home.ads.interstitialLoads).toHaveLength(2);
    expect(home.ads.openInterstitialLoads).toBe(1);
  });
});

describe("consent's answer", () => {
  // Carries the reason along with the refusal, as the loads of a refused round fail with it.
  const refused: Partial<ConsentSnapshot> = { ads: 'refused', refusal: adError('consent-required', 'No consent.') };
  const round = ['interstitial.load', 'banner.create', 'banner.load'];
  // `at` is the answer in place before the start, and `events` is everything the ad service was
  // asked to do by the end.
  const cases: { name: string; at: Partial<ConsentSnapshot>; play: (home: Home) => void; events: string[] }[] = [
    {
      name: 'not known yet: nothing is requested until it allows ads, then one round',
      at: { ads: 'unknown' },
      // The middle answer changes consent without settling whether ads are allowed. It must start
      // nothing: the state waits for `ads` itself, not for just any change.
      play: (home) => {
        expect(home.ads.events).toEqual([]);
        home.ads.consent.answer({ privacyOptionsRequired: true });
        expect(home.ads.events).toEqual([]);
        home.ads.consent.answer({ ads: 'allowed' });
      },
      events: round,
    },
    {
      name: 'not known yet, refused: the round goes (its loads fail with the reason)',
      at: { ads: 'unknown' },
      play: (home) => home.ads.consent.answer(refused),
      events: round,
    },
    {
      name: 'not known yet when the screen stops: nothing is left behind to go once it allows ads',
      at: { ads: 'unknown' },
      // Stopping the screen must also end its wait for consent, or this answer would request ads
      // for a screen that is gone.
      play: (home) => {
        home.state.dispose();
        home.ads.consent.answer({ ads: 'allowed' });
      },
      events: [],
    },
    {
      name: 'not known yet across a stop and a start (Strict Mode): one round once it allows ads',
      at: { ads: 'unknown' },
      // The first start's wait must end with the stop. If it lived on, the answer would set off
      // both waits and request two rounds.
      play: (home) => {
        home.state.dispose();
        home.state.start();
        home.ads.consent.answer({ ads: 'allowed' });
      },
      events: round,
    },
    {
      name: 'refused, then allowed later in the launch: a fresh round, with the last one’s banner disposed',
      at: refused,
      // The refused round's banner is disposed before the new requests go out. Its interstitial
      // was still loading, so that one has nothing to dispose.
      play: (home) => home.ads.consent.answer({ ads: 'allowed' }),
      events: [...round, 'banner.dispose', ...round],
    },
    {
      name: 'allowed, then refused: the round goes on, and no other starts',
      at: {},
      // A round begun while ads were allowed isn't replaced when consent changes back and forth; a
      // fresh one follows only a round that began refused.
      play: (home) => {
        home.ads.consent.answer(refused);
        home.ads.consent.answer({ ads: 'allowed' });
      },
      events: round,
    },
    {
      name: 'refused, and the screen stopped before consent allows ads: nothing more',
      at: refused,
      play: (home) => {
        home.state.dispose();
        home.ads.consent.answer({ ads: 'allowed' });
      },
      events: [...round, 'banner.dispose'],
    },
  ];

  it.each(cases)('$name', ({ at, play, events }) => {
    const home = startHome(at);
    play(home);
    expect(home.ads.events).toEqual(events);
  });

  it('starts the fresh round after a given-up one with three attempts again, and its banner is the one drawn', () => {
    const home = startHome(refused);
    // Uses up the refused round: with three failures the interstitial is given up, and the
    // banner's failure is final as well.
    for (let i = 0; i < 3; i += 1) home.ads.failInterstitialLoad();
    home.banner().failed();

    home.ads.consent.answer({ ads: 'allowed' });
    for (let i = 0; i < 3; i += 1) home.ads.failInterstitialLoad();
    // Three loads of the refused round and three of the new one. Had the count of failures carried
    // over, the new round would have stopped after its first.
    expect(home.ads.interstitialLoads).toHaveLength(6);
    home.ads.banners[1].loaded();
    expect(home.state.getSnapshot()).toEqual({ bannerAd: home.ads.banners[1], bannerReady: true });
    // A late outcome of the refused round changes nothing.
    home.ads.banners[0].loaded();
    expect(home.state.getSnapshot()).toEqual({ bannerAd: home.ads.banners[1], bannerReady: true });
    // The banner's line comes after the three interstitial ones because that is the order of the
    // failures above. The new round adds its three lines and nothing for the banner, as a banner
    // that loads isn't logged.
    const failedRound = [noFillLine, noFillLine, noFillLine, `BannerAd failed to load: ${noFill}`];
    expect(home.logged()).toEqual([...failedRound, noFillLine, noFillLine, noFillLine]);
  });
});

describe('any sequence of ad events', () => {
  type Step =
    | { kind: 'tap' }
    | { kind: 'loadSucceeds' }
    | { kind: 'loadFails' }
    | { kind: 'shown' }
    | { kind: 'dismissed' }
    | { kind: 'failsToShow' }
    | { kind: 'bannerLoads' }
    | { kind: 'bannerFails' };

  // Failed loads are weighted up so that runs of them, where the limit matters, are common.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { arbitrary: fc.constant<Step>({ kind: 'tap' }), weight: 2 },
    { arbitrary: fc.constant<Step>({ kind: 'loadFails' }), weight: 4 },
    {
      arbitrary: fc.constantFrom<Step>(
        { kind: 'loadSucceeds' },
        { kind: 'shown' },
        { kind: 'dismissed' },
        { kind: 'failsToShow' },
        { kind: 'bannerLoads' },
        { kind: 'bannerFails' },
      ),
      weight: 3,
    },
  );

  it('keeps the limits, holds at most one ad, and disposes every ad exactly once', () => {
    // Plays 200 random sequences of up to 40 events against a small model kept beside the state.
    // On a failure fast-check shortens the sequence to a simple one that still fails.
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), fc.boolean(), (steps, finishAfterDisposal) => {
        const home = startHome();
        // The model's own count, raised by a failed load and set back by a successful one. It is
        // kept apart from the state's, so the two can disagree.
        let failuresInARow = 0;
        let banner: 'loading' | 'loaded' | 'failed' = 'loading';
        // Ads between their show and their disposal. Together with `held`, which has those loaded
        // but not yet shown, this covers every ad not disposed; a tap moves an ad from there to
        // here.
        const onScreen = () => home.ads.interstitials.filter((ad) => ad.shows > 0 && ad.disposals === 0);
        const held = () => home.ads.interstitials.filter((ad) => ad.shows === 0 && ad.disposals === 0);

        for (const s of steps) {
          switch (s.kind) {
            case 'tap':
              home.tap();
              break;
            case 'loadSucceeds':
              // A load can be answered only while one is open, so the step is skipped otherwise.
              // That lets any random order of steps stand for something the ad service could do.
              if (home.ads.openInterstitialLoads > 0) {
                home.ads.completeInterstitialLoad();
                failuresInARow = 0;
              }
              break;
            case 'loadFails':
              if (home.ads.openInterstitialLoads > 0) {
                home.ads.failInterstitialLoad();
                failuresInARow += 1;
              }
              break;
            case 'shown':
              // With no ad on screen the list is empty and the step does nothing, so these events
              // need no guard.
              onScreen().forEach((ad) => ad.shown());
              break;
            case 'dismissed':
              onScreen().forEach((ad) => ad.dismissed());
              break;
            case 'failsToShow':
              onScreen().forEach((ad) => ad.failedToShow());
              break;
            case 'bannerLoads':
            case 'bannerFails':
              // The banner is requested once, so it gets one outcome, and later banner steps are
              // skipped.
              if (banner === 'loading') {
                banner = s.kind === 'bannerLoads' ? 'loaded' : 'failed';
                if (s.kind === 'bannerLoads') home.banner().loaded();
                else home.banner().failed();
              }
              break;
          }
          expect(failuresInARow).toBeLessThanOrEqual(3);
          // A load must be open exactly when the limit isn't reached and no ad is held or on
          // screen. After two failures one is open; after the third none is; after a success none
          // is until that ad has been shown and has ended.
          expect(home.ads.openInterstitialLoads).toBe(failuresInARow === 3 || onScreen().length + held().length > 0 ? 0 : 1);
          expect(held().length).toBeLessThanOrEqual(1);
          expect(onScreen().length).toBeLessThanOrEqual(1);
          expect(home.state.getSnapshot().bannerReady).toBe(banner === 'loaded');
        }

        home.state.dispose();
        // Taken after the disposal, so the late events below can be seen to start nothing.
        const loadsAtDisposal = home.ads.interstitialLoads.length;
        if (finishAfterDisposal) {
          // Lets an open request succeed after the disposal in about half the runs. Its ad joins
          // the list and must be disposed on arrival to pass the check below.
          if (home.ads.openInterstitialLoads > 0) home.ads.completeInterstitialLoad();
          if (banner === 'loading') home.banner().loaded();
        }
        // An ad still on screen is left alone by the disposal, so it has to end here before its
        // one disposal can be counted.
        onScreen().forEach((ad) => ad.dismissed());

        expect(home.ads.interstitialLoads).toHaveLength(loadsAtDisposal);
        expect(home.ads.interstitials.map((ad) => ad.disposals)).toEqual(home.ads.interstitials.map(() => 1));
        // A failed banner is disposed at its failure and again with the screen, which makes 2; one
        // that loaded, or never answered, is disposed with the screen alone.
        expect(home.banner().disposals).toBe(banner === 'failed' ? 2 : 1);
        expect(home.ads.banners).toHaveLength(1);
        // All runs share one test, so no clean-up between tests comes after each. Restoring the
        // mocks here keeps one run's spies from reaching the next, which calls captureLog again.
        jest.restoreAllMocks();
      }),
      { numRuns: 200 },
    );
  });
});
