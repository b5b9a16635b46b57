// A link shared to Clipvane, as a user meets it: expo-sharing's own JavaScript over its native
// stand-in (which keeps the share intent as the Android side does), React Native's AppState and
// Linking over theirs, and the whole app under a root <StrictMode>.
import { act, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { PageDownloads } from '../downloads/pageDownloads';
import { copiedLine, reportWaitMs } from '../share/linkFill';
import { linkFieldTag, type LinkFieldOutcome } from '../share/linkField';
import { noSavedLinkLine } from '../share/sharedLink';
import { clipboardText } from '../test/native/expo-clipboard';
import { createActivity, heldShare, resolvedPayloadCalls, shareWhileRunning, textShare } from '../test/native/expo-sharing';
import { emitNative, pageState } from '../test/native/react-native-webview';
import { renderApp } from '../test/render';
import { buildChannels } from './channels';

// Jest lifts this call above the imports, so the app loads with the fake ads module in place. Its
// factory may not use the file's imports, which is why it fetches the fakes with `requireActual`.
jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule);

/**
 * The catalogue in its own order; the names taken from it below depend on Facebook, Instagram and
 * Twitter standing in that order.
 */
const channels = buildChannels();
const [facebook, instagram, twitter] = channels;
/**
 * What the log holds when a page opens with no interstitial loaded. Cases compare it whole, so a
 * changed wording in the ads code must be changed here too.
 */
const notLoaded = 'Warning: attempt to show interstitial before loaded.';
const tweet = 'https://x.com/nasa/status/1789';
const reel = 'https://www.instagram.com/reel/C4bX9/?igsh=MWQ1ZGU2';

// FlatList fills itself in on timers; nothing here waits for them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The link each open page was given, bottom to top, read from the page functions the web views hold. */
const pageLinks = (app: ReturnType<typeof renderApp>) => app.webView!.controllers.map((controller) => controller.request?.url);

describe('a link shared to start Clipvane', () => {
  it("opens its entry's page on top of the list, as a tap does, and Back returns to the list", () => {
    // The intent is put in place before the render, because the launch reads it as the app starts.
    createActivity(textShare(`Look at this! ${tweet} via @someone`));
    const app = renderApp();
    expect(app.topBars()).toEqual([twitter.name]);
    // The page loads the service's own address. The shared tweet is never the address opened: it
    // travels separately, for the service's link box.
    expect(pageLinks(app)).toEqual([twitter.url]);
    // Read once and dropped, unresolved: nothing asked the phone to fetch the shared address.
    expect(heldShare()).toBe(false);
    // Zero calls for the resolved payload: reading the raw text is enough to choose the entry, so
    // no network request is made for a link the user only shared.
    expect(resolvedPayloadCalls()).toBe(0);
    // No ad is loaded at a launch: the tap's rule.
    expect(app.logged()).toEqual([notLoaded]);
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
  });

  it('opens one page, though Strict Mode runs the launch twice, and none when the activity is recreated', () => {
    createActivity(textShare(reel));
    const app = renderApp();
    // The count is of web views created, so a second page opened by Strict Mode's repeated effects
    // would show here even if it lay hidden under the first.
    expect(app.webView!.controllers).toHaveLength(1);
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
    // Android recreates the activity (a change it does not handle itself): a new launch, the same intent.
    app.unmount();
    // No share is passed: the intent from the first launch stays, as on a real recreation. The
    // launch must tell that it was already taken, or the user would be sent back to a page they
    // had left.
    createActivity();
    const again = renderApp();
    expect(again.topBars()).toEqual(['Clipvane']);
    expect(again.webView!.controllers).toHaveLength(0);
  });

  // Each row fails at a different step: no address in the text, an address whose host is in no
  // entry, and a host that is in an entry but follows `me:pw@`, which is refused although the host
  // itself matches.
  it.each([
    ['no link', 'the cat video from yesterday'],
    ['a link no entry saves from', 'https://www.youtube.com/watch?v=abc'],
    ['a saved host behind a user name', 'https://me:pw@x.com/nasa/status/1789'],
  ])('with %s shows the list, saying which links Clipvane saves from', (_, text) => {
    createActivity(textShare(text));
    const app = renderApp();
    expect(app.topBars()).toEqual(['Clipvane']);
    expect(screen.getByText(noSavedLinkLine(channels))).toBeOnTheScreen();
    expect(app.webView!.controllers).toHaveLength(0);
    // A share that opens nothing is dropped too; if it stayed, the next return to the app would
    // show the same line again.
    expect(heldShare()).toBe(false);
  });

  it('opens nothing for a launch that shared nothing', () => {
    createActivity();
    const app = renderApp();
    expect(app.topBars()).toEqual(['Clipvane']);
    expect(screen.queryByText(noSavedLinkLine(channels))).toBeNull();
  });
});

describe('a link shared while Clipvane runs', () => {
  // The last column holds the ad events the share itself should cause: one show when an
  // interstitial is ready, none otherwise.
  it.each([
    ['an interstitial is loaded', true, ['interstitial.show']],
    ['none is loaded', false, []],
  ])('opens a fresh page as a tap does when %s', (_, loaded, shown) => {
    createActivity();
    const app = renderApp();
    if (loaded) app.event(() => void app.ads.completeInterstitialLoad());
    // Loading the interstitial can add events of its own, so only those after this point are
    // compared.
    const before = app.ads.events.length;
    app.event(() => shareWhileRunning(textShare(reel)));
    expect(app.topBars()).toEqual([instagram.name]);
    expect(app.ads.events.slice(before)).toEqual(shown);
    expect(app.logged().includes(notLoaded)).toBe(!loaded);
    // Like a card's tap: the same page, the same ad.
    app.back();
    // The share used up the loaded interstitial, so the tap that follows has none left to show. In
    // the other row nothing was loaded to begin with, so the expected list is empty in both.
    const afterShare = app.ads.events.length;
    app.tap(instagram.name);
    expect(app.ads.events.slice(afterShare)).toEqual(loaded ? [] : shown);
  });

  // Two ways for a share to arrive without the usual sequence of leaving, returning and being
  // announced. The app has to notice the new intent in each, and must still drop it after reading.
  it.each([
    ['comes back to the front, the announcement missed', { announced: false }],
    ['stays in the foreground beside the sharing app (split screen)', { leaves: false }],
  ])('opens the page when the app %s', (_, how) => {
    createActivity();
    const app = renderApp();
    app.event(() => shareWhileRunning(textShare(tweet), how));
    expect(app.topBars()).toEqual([twitter.name]);
    expect(heldShare()).toBe(false);
  });

  it('opens nothing for a file, which an app can hand the activity though its filter offers no files', () => {
    createActivity();
    const app = renderApp();
    // The text is null and only the stream is set. Such a share is passed over in silence: the
    // line about links is for a shared text, so the last check expects it to be absent.
    app.event(() => shareWhileRunning({ ...textShare(''), type: 'image/png', text: null, stream: 'content://media/external/images/1' }));
    expect(app.topBars()).toEqual(['Clipvane']);
    expect(app.webView!.controllers).toHaveLength(0);
    expect(screen.queryByText(noSavedLinkLine(channels))).toBeNull();
  });

  it('opens the new page on top of the list, not of the page that was open', () => {
    createActivity();
    const app = renderApp();
    app.tap(facebook.name);
    app.event(() => shareWhileRunning(textShare(tweet)));
    expect(app.topBars()).toEqual([twitter.name]);
    // The list of addresses still holds the first page's, so it can't tell whether that page is
    // open. The single Back below does: it lands on the list, not on the Facebook page.
    expect(pageLinks(app)).toEqual([facebook.url, twitter.url]);
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
  });

  it('opens one page per share, and one again for the same link shared again', () => {
    createActivity();
    const app = renderApp();
    app.event(() => shareWhileRunning(textShare(tweet)));
    // The app comes to the front again with nothing new: nothing more opens.
    app.event(() => shareWhileRunning({ action: 'android.intent.action.MAIN', type: null, text: null }));
    expect(pageLinks(app)).toEqual([twitter.url]);
    // The same text as before must count as a new share. Telling shares apart by their text alone
    // would swallow this one, while the MAIN intent above must not bring the old one back.
    app.event(() => shareWhileRunning(textShare(tweet)));
    expect(pageLinks(app)).toEqual([twitter.url, twitter.url]);
    app.back();
    expect(app.topBars()).toEqual(['Clipvane']);
  });

  it('goes back to the list with the line for a text no entry saves from', () => {
    createActivity();
    const app = renderApp();
    // A page is open first, so the case also shows that a share without a usable link closes it:
    // the line belongs to the list's screen.
    app.tap(twitter.name);
    app.event(() => shareWhileRunning(textShare('no link here')));
    expect(app.topBars()).toEqual(['Clipvane']);
    expect(screen.getByText(noSavedLinkLine(channels))).toBeOnTheScreen();
    // The line is a Snackbar above the banner: it shows, stays its time and hides.
    for (const step of [500, Snackbar.DURATION_LONG, 500]) act(() => jest.advanceTimersByTime(step));
    expect(screen.queryByText(noSavedLinkLine(channels))).toBeNull();
  });
});

describe("the shared link and the service's link box", () => {
  /** A launch shared `text`, with the app's Android web view on its pages. */
  function launchWithShare(text: string) {
    // `libraryWebView` puts react-native-webview's own component on the page, so the injected
    // script and the messages can be examined as the native side sees them.
    createActivity(textShare(text));
    const app = renderApp({ libraryWebView: true });
    // Looked up afresh at each call, because the injected script changes once the link has been
    // used.
    const native = () => screen.getByLabelText(twitter.name).props as NativeProps;
    const script = () => native().injectedJavaScriptBeforeContentLoaded ?? '';
    // The script carries its settings as JSON inside a string, so the quotes have backslashes
    // before them: the pattern matches `\"token\":\"abc\"` and captures `abc`. A plain
    // `"token":"abc"` elsewhere in the script does not match.
    const token = /\\"token\\":\\"([^\\"]+)\\"/.exec(script())?.[1] ?? 'none';
    /** A message from the page, as the web view's message listener reports it. */
    const send = (data: string) => app.event(() => emitNative('onMessage', { ...pageState(twitter.url), data }));
    const report = (outcome: LinkFieldOutcome, key = token) => send(JSON.stringify({ tag: linkFieldTag, token: key, outcome }));
    const loaded = () =>
      app.event(() => emitNative('onLoadingFinish', { ...pageState(twitter.url), navigationType: 'other', mainDocumentURL: twitter.url }));
    return { app, script, token, send, report, loaded };
  }
  // Lets waiting promise callbacks and the renders they cause finish. It waits on no timer, so it
  // works under the fake clock.
  const settle = () => act(() => Promise.resolve());

  it("is handed to the page function as data, after the downloads' script, and stays off the clipboard once filled", async () => {
    const { script, report } = launchWithShare(`see ${tweet}`);
    // The link appears with its JSON quotes, as a string literal, so characters in a shared text
    // can't become code in the page.
    expect(script()).toContain(JSON.stringify(tweet));
    // A missing `linkFieldMain` gives -1 and fails here, so this line checks its presence as well
    // as its order.
    expect(script().indexOf('linkFieldMain')).toBeGreaterThan(script().indexOf('function pageMain'));
    report('filled');
    await settle();
    // Once per share: the next page of the service gets no link.
    expect(script()).not.toContain('linkFieldMain');
    expect(script()).toContain('function pageMain');
    expect(clipboardText()).toBeNull();
    expect(screen.queryByText(copiedLine)).toBeNull();
  });

  // Each row is one way for the box to stay unfilled. All of them must end alike: the link on the
  // clipboard, the user told, and the script gone from later pages.
  it.each<[string, (page: ReturnType<typeof launchWithShare>) => void]>([
    ['the page finds no box', ({ report }) => report('no-field')],
    ['the page is not the service', ({ report }) => report('other-site')],
    [
      'the page reports nothing after its load',
      ({ loaded }) => {
        // The load has to finish before the clock moves, as the case is about a page that has
        // loaded and then stays silent for the whole of `reportWaitMs`.
        loaded();
        act(() => jest.advanceTimersByTime(reportWaitMs));
      },
    ],
  ])('goes to the clipboard, with a line saying so, when %s', async (_, happens) => {
    const page = launchWithShare(tweet);
    happens(page);
    await settle();
    expect(clipboardText()).toBe(tweet);
    expect(screen.getByText(copiedLine)).toBeOnTheScreen();
    expect(page.script()).not.toContain('linkFieldMain');
  });

  it("keeps the downloads' messages theirs and takes no report without the page's token", async () => {
    // The spy sits on the prototype because the page creates its own `PageDownloads`. It still
    // calls the real method.
    const receive = jest.spyOn(PageDownloads.prototype, 'receive');
    const { report, send } = launchWithShare(tweet);
    // With the right token this outcome would copy the link, as the case above shows, so an empty
    // clipboard means the report was ignored.
    report('no-field', 'a-frame-guess');
    await settle();
    expect(clipboardText()).toBeNull();
    expect(receive).not.toHaveBeenCalled();
    const download = JSON.stringify({ tag: 'clipvane-download', type: 'user-agent' });
    send(download);
    // The string arrives unchanged: messages are sorted by their tag, and one without the link
    // box's tag goes on to the downloads as it came.
    expect(receive.mock.calls.map(([data]) => data)).toEqual([download]);
  });

  it('is not given to a page opened by a tap', () => {
    createActivity();
    const app = renderApp({ libraryWebView: true });
    app.tap(twitter.name);
    const native = screen.getByLabelText(twitter.name).props as NativeProps;
    // `toContain` fails on undefined even when negated, so this also requires that a tapped page
    // still has an injected script.
    expect(native.injectedJavaScriptBeforeContentLoaded).not.toContain('linkFieldMain');
  });
});
