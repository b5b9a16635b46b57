/*
 * Runs the rendered app against fake ads whose load, show and dismissal callbacks the tests fire
 * by hand, then compares the log, the load requests and the disposal counts. The first block plays
 * fixed scripts from a table. The banner and disposal blocks cover start-up order and what happens
 * after the home screen is gone. The last block replays generated event sequences beside a small
 * model of pages and failures, checking the limits after each step and the disposals after
 * unmounting.
 */
import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { adError } from '../platform/ads';
import { renderApp } from '../test/render';

const unit = 'InterstitialAd(ca-app-pub-3940256099942544/1033173712)';
const noFillLine = 'InterstitialAd failed to load: AdError(code: 3, message: No fill.)';
const warning = 'Warning: attempt to show interstitial before loaded.';

type App = ReturnType<typeof renderApp>;

describe('interstitial', () => {
  // A row's lines must match the whole log in order. Its loads count includes the request made at
  // render, so 1 means that nothing further was requested. Its pages count is of web view
  // controllers created, so going back does not lower it.
  const cases: {
    name: string;
    play: (app: App) => void;
    lines: string[];
    loads: number;
    pages: number;
  }[] = [
    {
      name: 'a tap before the first load has completed warns and still opens the page',
      play: (app) => app.tap('Facebook Clipvane'),
      lines: [warning],
      loads: 1,
      pages: 1,
    },
    {
      name: 'three failed loads in a row: three loads, three lines, then only warnings',
      play: (app) => {
        // The load made at render is the first to fail. Failures one and two each start another
        // load, and the third starts none, which gives three loads in total.
        for (let i = 0; i < 3; i += 1) app.event(() => app.ads.failInterstitialLoad());
        app.tap('Facebook Clipvane');
      },
      lines: [noFillLine, noFillLine, noFillLine, warning],
      loads: 3,
      pages: 1,
    },
    {
      name: 'two failures then a success resets the count: three more attempts after the next dismissal',
      play: (app) => {
        app.event(() => app.ads.failInterstitialLoad());
        app.event(() => app.ads.failInterstitialLoad());
        const ad = app.ads.completeInterstitialLoad();
        app.tap('Instagram Clipvane');
        app.event(() => ad.dismissed());
        // Loads 1 and 2 fail, load 3 succeeds, and the dismissal starts load 4. Loads 4, 5 and 6
        // then fail, so six in all. If the success had not reset the count, the failure of load 4
        // would have been the third and the total would stay at 4.
        for (let i = 0; i < 3; i += 1) app.event(() => app.ads.failInterstitialLoad());
      },
      lines: [
        noFillLine,
        noFillLine,
        `${unit} loaded`,
        `${unit} onAdDismissedFullScreenContent.`,
        noFillLine,
        noFillLine,
        noFillLine,
      ],
      loads: 6,
      pages: 1,
    },
    {
      name: 'a shown ad that is dismissed is disposed and exactly one new load starts',
      play: (app) => {
        const ad = app.ads.completeInterstitialLoad();
        app.tap('Twitter Clipvane');
        app.event(() => ad.shown());
        // Showing the ad must not start the next load; the count rises to 2 only with the
        // dismissal below.
        expect(app.ads.interstitialLoads).toHaveLength(1);
        app.event(() => ad.dismissed());
        expect(ad.disposals).toBe(1);
      },
      lines: [`${unit} loaded`, `${unit} onAdShowedFullScreenContent.`, `${unit} onAdDismissedFullScreenContent.`],
      loads: 2,
      pages: 1,
    },
    {
      name: 'an ad that fails to show is disposed and a new load starts',
      play: (app) => {
        const ad = app.ads.completeInterstitialLoad();
        app.tap('Twitter Clipvane');
        app.event(() => ad.failedToShow(adError('ad-already-used', 'The ad was used.')));
        expect(ad.disposals).toBe(1);
      },
      lines: [
        `${unit} loaded`,
        `${unit} onAdFailedToShowFullScreenContent: AdError(code: ad-already-used, message: The ad was used.)`,
      ],
      loads: 2,
      pages: 1,
    },
    {
      name: 'a second tap while the ad is on screen finds none and only warns',
      play: (app) => {
        const ad = app.ads.completeInterstitialLoad();
        app.tap('Facebook Clipvane');
        // Going back returns to the list without the ad having reported a dismissal. The ad
        // therefore still counts as on screen: no new load has started, and the second tap opens a
        // second page with only a warning.
        app.back();
        app.tap('Facebook Clipvane');
        expect(ad.shows).toBe(1);
      },
      lines: [`${unit} loaded`, warning],
      loads: 1,
      pages: 2,
    },
  ];

  it.each(cases)('$name', ({ play, lines, loads, pages }) => {
    const app = renderApp();
    play(app);
    expect(app.logged()).toEqual(lines);
    expect(app.ads.interstitialLoads).toHaveLength(loads);
    // Retries and reloads must use the same unit as the first request. The length check above
    // keeps this from passing on an empty list.
    expect(app.ads.interstitialLoads.every((load) => load.adUnitId === 'ca-app-pub-3940256099942544/1033173712')).toBe(
      true,
    );
    expect(app.webView.controllers).toHaveLength(pages);
  });

  it('shows the ad and pushes the page in the same step', () => {
    const app = renderApp();
    const ad = app.ads.completeInterstitialLoad();
    // Drops the start-up events, so that the comparison below holds only what the tap causes.
    app.ads.events.length = 0;
    app.tap('Instagram Clipvane');
    // Shown first, and the page is already there underneath when the ad appears.
    expect(app.ads.events).toEqual(['interstitial.show']);
    expect(app.topBars()).toEqual(['Instagram Clipvane']);
    expect(ad.callbacks).toBeDefined();
  });
});

describe('banner', () => {
  // Climbs past component elements, whose type is a function or object, to the nearest host
  // element, whose type is a string. That is the view that carries the slot's style.
  const hostParent = (element: ReturnType<typeof screen.getByTestId>) => {
    let node = element.parent;
    while (node !== null && typeof node.type !== 'string') node = node.parent;
    return node!;
  };
  // A function, so that the slot is looked up afresh after a re-render.
  const slot = () => hostParent(screen.getByTestId('fake-banner'));

  it('is requested right after the interstitial and shown 320×50 under the list once loaded', () => {
    const app = renderApp();
    expect(app.ads.events).toEqual(['interstitial.load', 'banner.create', 'banner.load']);
    const [banner] = app.ads.banners;
    expect(banner.options).toMatchObject({
      adUnitId: 'ca-app-pub-3940256099942544/6300978111',
      size: { width: 320, height: 50 },
      request: {},
    });
    // Mounted from the request on, but without room until it has loaded.
    const element = screen.getByTestId('fake-banner');
    expect(slot()).toHaveStyle({ width: 0, height: 0 });
    app.event(() => banner.loaded());
    // The same element must survive the resize: the slot grows around the banner and does not
    // mount a new one.
    expect(screen.getByTestId('fake-banner')).toBe(element);
    expect(slot()).toHaveStyle({ width: 320, height: 50 });
    expect(app.logged()).toEqual([]);
  });

  it('that fails is logged once, disposed, never retried, and disposed again harmlessly with the screen', () => {
    const app = renderApp();
    const [banner] = app.ads.banners;
    app.event(() => banner.failed());
    expect(app.logged()).toEqual(['BannerAd failed to load: AdError(code: 3, message: No fill.)']);
    expect(banner.disposals).toBe(1);
    expect(slot()).toHaveStyle({ width: 0, height: 0 });
    app.unmount();
    // Unmounting disposes the banner even though its failure already did, so the count reaches 2.
    // The property test below allows for this by asking for at least one banner disposal.
    expect(banner.disposals).toBe(2);
    expect(app.ads.banners).toHaveLength(1);
    expect(banner.loads).toBe(1);
  });
});

describe('home screen disposal', () => {
  it('disposes the held interstitial, then the banner', () => {
    const app = renderApp();
    app.ads.completeInterstitialLoad();
    app.ads.events.length = 0;
    app.unmount();
    expect(app.ads.events).toEqual(['interstitial.dispose', 'banner.dispose']);
  });

  it('leaves an ad on screen to its callbacks, and late callbacks start nothing and leak nothing', () => {
    const app = renderApp();
    const shownAd = app.ads.completeInterstitialLoad();
    app.tap('Facebook Clipvane');
    app.unmount();
    // Unmounting disposes a held ad but not one on screen; that one is disposed when its dismissal
    // arrives.
    expect(shownAd.disposals).toBe(0);
    app.event(() => shownAd.dismissed());
    expect(shownAd.disposals).toBe(1);
    // With the screen mounted a dismissal starts a new load. Here the count stays at the one made
    // at render.
    expect(app.ads.interstitialLoads).toHaveLength(1);
  });

  it.each([
    ['a load that succeeds after disposal is disposed at once', (app: App) => {
      const late = app.ads.completeInterstitialLoad();
      expect(late.disposals).toBe(1);
    }],
    ['a load that fails after disposal is not retried', (app: App) => app.ads.failInterstitialLoad()],
    ['a banner that loads after disposal draws nothing', (app: App) => app.ads.banners[0].loaded()],
  ])('%s', (_, late) => {
    const app = renderApp();
    app.unmount();
    // Read after unmounting, while the load made at render is still open, so a retry or reload
    // caused by the late event would show up as a difference.
    const before = app.ads.interstitialLoads.length;
    app.event(() => late(app));
    expect(app.ads.interstitialLoads).toHaveLength(before);
    // Only success lines are ruled out; a late failure may still be logged.
    expect(app.logged().filter((line) => line.endsWith(' loaded'))).toEqual([]);
  });
});

describe('any sequence of ad events', () => {
  type Step =
    | { kind: 'tap'; entry: number }
    | { kind: 'back' }
    | { kind: 'loadSucceeds' }
    | { kind: 'loadFails' }
    | { kind: 'shown' }
    | { kind: 'dismissed' }
    | { kind: 'failsToShow' }
    | { kind: 'bannerLoads' }
    | { kind: 'bannerFails' };

  // Failed loads are weighted up so that runs of them, where the limit matters, are common.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { arbitrary: fc.record({ kind: fc.constant('tap' as const), entry: fc.integer({ min: 0, max: 2 }) }), weight: 2 },
    { arbitrary: fc.constant<Step>({ kind: 'loadFails' }), weight: 4 },
    {
      arbitrary: fc.constantFrom<Step>(
        { kind: 'back' },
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
  const names = ['Facebook Clipvane', 'Instagram Clipvane', 'Twitter Clipvane'];

  it('keeps the limits, holds at most one ad, and disposes every ad exactly once', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), fc.boolean(), (steps, finishAfterDisposal) => {
        const app = renderApp();
        // Stays at 0 or 1, because taps are played only from the list and back only from a page.
        let pages = 0;
        let failuresInARow = 0;
        let bannerSettled = false;
        // Both helpers read the fakes' own counters on every call. An undisposed ad is on screen
        // once it has been shown and held until then, so no ad is in both lists.
        const onScreen = () => app.ads.interstitials.filter((ad) => ad.shows > 0 && ad.disposals === 0);
        const held = () => app.ads.interstitials.filter((ad) => ad.shows === 0 && ad.disposals === 0);

        for (const s of steps) {
          switch (s.kind) {
            case 'tap':
              // A step that does not fit the current state is skipped, here and in the cases
              // below, so any generated sequence can be played.
              if (pages === 0) {
                app.tap(names[s.entry]);
                pages += 1;
              }
              break;
            case 'back':
              if (pages > 0) {
                app.back();
                pages -= 1;
              }
              break;
            case 'loadSucceeds':
              if (app.ads.openInterstitialLoads > 0) {
                app.event(() => app.ads.completeInterstitialLoad());
                failuresInARow = 0;
              }
              break;
            case 'loadFails':
              if (app.ads.openInterstitialLoads > 0) {
                app.event(() => app.ads.failInterstitialLoad());
                failuresInARow += 1;
              }
              break;
            case 'shown':
              onScreen().forEach((ad) => app.event(() => ad.shown()));
              break;
            case 'dismissed':
              onScreen().forEach((ad) => app.event(() => ad.dismissed()));
              break;
            case 'failsToShow':
              onScreen().forEach((ad) => app.event(() => ad.failedToShow()));
              break;
            case 'bannerLoads':
            case 'bannerFails':
              if (!bannerSettled) {
                // The banner gets one outcome per run; later banner steps do nothing.
                bannerSettled = true;
                app.event(() => (s.kind === 'bannerLoads' ? app.ads.banners[0].loaded() : app.ads.banners[0].failed()));
              }
              break;
          }
          expect(failuresInARow).toBeLessThanOrEqual(3);
          // After one or two failures in a row one load may be open, but after the third none may.
          // From then on both load steps are skipped, so the count stays at 3 for the rest of the
          // run.
          expect(app.ads.openInterstitialLoads).toBeLessThanOrEqual(failuresInARow === 3 ? 0 : 1);
          expect(held().length).toBeLessThanOrEqual(1);
          expect(onScreen().length).toBeLessThanOrEqual(1);
        }

        app.unmount();
        const loadsAtDisposal = app.ads.interstitialLoads.length;
        if (finishAfterDisposal) {
          // A load that completes now yields an ad with no screen to hold it, and it must still
          // end with one disposal. When the flag is false the load stays open and yields no ad to
          // check.
          if (app.ads.openInterstitialLoads > 0) app.event(() => app.ads.completeInterstitialLoad());
          if (!bannerSettled) app.event(() => app.ads.banners[0].loaded());
        }
        // An ad still on screen was left alone by the unmount, so it needs its dismissal before
        // the disposal counts are checked.
        onScreen().forEach((ad) => app.event(() => ad.dismissed()));

        // Neither the late load nor the late dismissal may request another ad.
        expect(app.ads.interstitialLoads).toHaveLength(loadsAtDisposal);
        // Exactly one disposal, whichever way the ad ended: dismissed, failed to show, held at
        // unmount or loaded too late.
        for (const ad of app.ads.interstitials) expect(ad.disposals).toBe(1);
        expect(app.ads.banners[0].disposals).toBeGreaterThanOrEqual(1);
        app.logged().length = 0;
      }),
      { numRuns: 60 },
    );
  });
});
