// The web page's downloads as a user meets them: react-native-webview's own JavaScript over its
// native stand-in carries the page's messages, the saving libraries run over theirs, and the line
// over the page and the question are Paper's.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import type { ComponentProps } from 'react';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { answersIn, base64, mp4Bytes, pageMessage, serve, settle } from '../test/downloads';
import { phone } from '../test/native/saving';
import { emitNative, nativeCommands, pageState } from '../test/native/react-native-webview';
import type { PageMessageBody } from '../downloads/bridge/protocol';
import { WebView } from '../platform/webview';
import { registerWebView } from '../platform/webviewInstall';
import { buildChannels } from './channels';
import { theme } from './theme';
import { WebViewPage } from './wep_page';

/**
 * The third entry, Twitter, stands for any service page.
 */
const [, , { url, name: title }] = buildChannels();
const site = new URL(url);
/**
 * The file name expected below, `clip.mp4`, is the last part of this path without the query. The
 * host differs from the service's, so the question has two distinct names to show.
 */
const video = 'https://video.twimg.example/ext_tw_video/1/pu/vid/720x1280/clip.mp4?tag=12';
/**
 * 5242880 bytes are 5 × 1024 × 1024, which the line over the page shows as 5.0 MB.
 */
const mp4 = { 'Content-Type': 'video/mp4', 'Content-Length': '5242880' };
/**
 * Given as initial metrics because no native view measures the screen here, and the provider draws
 * its children only once it has insets.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 800 }, insets: { top: 24, bottom: 48, left: 0, right: 0 } };

// The page is rendered alone, without the app's start-up, so the web view has to be registered
// before the first render.
beforeAll(() => registerWebView(() => ({ WebView })));

function renderPage(insets = metrics.insets) {
  // Only the route is passed, and the cast hides that. Page code that reads `navigation` from its
  // props would find it undefined in these tests.
  const props = { route: { key: 'page', name: 'WebViewPage', params: { url, title } } } as ComponentProps<typeof WebViewPage>;
  render(
    <PaperProvider theme={theme}>
      <SafeAreaProvider initialMetrics={{ ...metrics, insets }}>
        <WebViewPage {...props} />
      </SafeAreaProvider>
    </PaperProvider>,
  );
  const native = () => screen.getByLabelText(title).props as NativeProps;
  // The token is taken from the script the page really injects. If none is found, `none` is sent
  // instead, which the first case below rules out by its length.
  const token = /"token":"([^"]+)"/.exec(native().injectedJavaScriptBeforeContentLoaded ?? '')?.[1] ?? 'none';
  /** One touch event on the web view, as React Native reports it to its container. */
  const touchEvent = (name: 'touchStart' | 'touchEnd', timestamp: number) =>
    fireEvent(screen.getByLabelText(title), name, {
      nativeEvent: { pageX: 180, pageY: 420, timestamp, touches: name === 'touchStart' ? [{}] : [] },
    });
  return {
    native,
    token,
    /** The user's tap on the web view: the finger down and up again at once. */
    touch: () => {
      // Down and up at the same point, 80 ms apart on the events' own clock. `touches` lists the
      // fingers still on the screen, so it is empty for the up.
      touchEvent('touchStart', 1000);
      touchEvent('touchEnd', 1080);
    },
    /** A message from a frame of `from` (its origin, as Android's message listener reports it). */
    send: async (body: Parameters<typeof pageMessage>[2], { key = token, from = site.origin } = {}) => {
      // `from` sets only the origin the listener reports. The body is built with the service's
      // address either way, so a test can make the two disagree.
      act(() => emitNative('onMessage', { ...pageState(from), data: pageMessage(key, url, body) }));
      // Handling a message goes through several promises, such as the request for the file's
      // headers. This waits for them, so callers can check the outcome at once.
      await act(settle);
    },
    // Answers reach the page as scripts injected into the web view. Other native commands are left
    // out, and the order of sending is kept.
    answers: () =>
      answersIn(
        nativeCommands()
          .filter(({ command }) => command === 'injectJavaScript')
          .map(({ args }) => args[0] as string),
      ),
  };
}

/** A tapped link to the video, as the page script reports it. */
const saveVideo: Extract<PageMessageBody, { type: 'url' }> = {
  type: 'url',
  id: '1',
  url: video,
  name: null,
  mime: null,
  reason: 'media-link',
  activation: true,
};

describe('the web view’s page bridge', () => {
  it('installs the page script in the main frame before the page’s own, and listens for messages', () => {
    const { native, token } = renderPage();
    // At least 16 characters from digits and lower-case letters, so the fallback `none` can't
    // pass.
    expect(token).toMatch(/^[0-9a-z]{16,}$/);
    expect(native().injectedJavaScriptBeforeContentLoaded).toMatch(/^'use strict';/);
    // react-native-webview turns this on only when the page passes a message handler. Without it
    // the script would have nowhere to report to.
    expect(native().messagingEnabled).toBe(true);
  });

  it('sends DownloadManager the user agent the page script reports', async () => {
    serve({ [video]: { headers: mp4 } });
    const { touch, send } = renderPage();
    const userAgent = 'Mozilla/5.0 (Linux; Android 15; wv) Chrome/140.0 Mobile Safari/537.36';
    // Sent before the save, because the header is filled in when the download is handed to
    // DownloadManager.
    await send({ type: 'user-agent', userAgent });
    touch();
    await send(saveVideo);
    expect(phone().downloads[0].headers['User-Agent']).toBe(userAgent);
  });

  it.each([
    ['a wrong token', { key: 'guessed' }],
    ['an iframe of another origin', { from: 'https://ads.example' }],
  ])('does nothing for a message with %s, even right after a touch', async (_what, options) => {
    const requests = serve({ [video]: { headers: mp4 } });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { touch, send } = renderPage();
    // The touch comes first on purpose: the save has all it needs except a valid sender, so
    // nothing but the token or the origin can be the cause of the refusal.
    touch();
    await send(saveVideo, options);
    // Not even the headers were asked for: the message is dropped before any network use.
    expect(requests).toEqual([]);
    expect(phone().downloads).toEqual([]);
    // The pattern matches "Saving", "Saved" and "Save this file?", so neither the line nor the
    // question may be on the screen.
    expect(screen.queryByText(/Sav/)).toBeNull();
  });

  it('does nothing for the page it showed before, once the main frame has gone to another site', async () => {
    serve({ [video]: { headers: mp4 } });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { touch, send } = renderPage();
    // Only the start of the load is reported, and the message that follows still has the right
    // token and the old origin. The change of site alone must be enough to refuse it.
    act(() =>
      emitNative('onLoadingStart', {
        ...pageState('https://landing.example/offer'),
        navigationType: 'other',
        mainDocumentURL: 'https://landing.example/offer',
      } as never),
    );
    touch();
    await send(saveVideo);
    expect(phone().downloads).toEqual([]);
  });
});

describe('the line over the page', () => {
  it('says "Saving <name>…", then "Saved to Downloads" with "Open", read out by a screen reader', async () => {
    serve({ [video]: { headers: mp4 } });
    const { touch, send } = renderPage();
    touch();
    await send(saveVideo);

    const saving = screen.getByText('Saving clip.mp4…');
    let node: typeof saving | null = saving;
    // Climbs to the nearest ancestor that sets a live region at all. It has to be `polite`, which
    // lets the screen reader finish what it is saying.
    while (node !== null && node.props.accessibilityLiveRegion === undefined) node = node.parent;
    expect(node?.props.accessibilityLiveRegion).toBe('polite');

    await act(async () => {
      phone().downloads[0].complete('successful');
      await settle();
    });
    expect(screen.getByText('Saved to Downloads')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    await act(settle);
    // The saved file is opened by its content address together with its type, which Android uses
    // to choose a viewer.
    expect(phone().viewed).toEqual([['content://media/external/downloads/1', 'video/mp4']]);
  });

  it('gives "Saved to Downloads" its full time however late it replaces "Saving…", then hides', async () => {
    // `setImmediate` stays real, so asynchronous work that waits on it still finishes while the
    // Snackbar's timers stand still.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    serve({ [video]: { headers: mp4 } });
    const { touch, send } = renderPage();
    touch();
    await send(saveVideo);
    await act(async () => {
      jest.advanceTimersByTime(Snackbar.DURATION_MEDIUM - 500);
      phone().downloads[0].complete('successful');
      await settle();
    });
    // With Paper's 7000 ms, 13000 ms have now passed since "Saving…" appeared but only 6500 since
    // "Saved to Downloads". The line would be gone if the new words had not started the time
    // again.
    act(() => jest.advanceTimersByTime(Snackbar.DURATION_MEDIUM - 500));
    expect(screen.getByText('Saved to Downloads')).toBeTruthy();
    // The dismissal, then Paper's hide animation.
    act(() => jest.advanceTimersByTime(1000));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved to Downloads')).toBeNull();
    jest.useRealTimers();
  });

  it('says why a file was not saved', async () => {
    // The server's type decides, not the name: the address ends in `.mp4`, yet `text/html` is
    // refused.
    serve({ [video]: { headers: { 'Content-Type': 'text/html', 'Content-Length': '512' } } });
    const { touch, send } = renderPage();
    touch();
    await send({ ...saveVideo, reason: 'download-attribute' });
    expect(screen.getByText('Not saved: clip.mp4 is not a video, audio or image file')).toBeTruthy();
  });
});

describe('the line while a file is saved', () => {
  type Host = ReturnType<typeof screen.getByText>;
  const mib = 1024 ** 2;
  /** The elements a screen reader reads again whenever anything inside them changes. */
  const liveRegions = () =>
    screen.UNSAFE_root.findAll(
      (node: Host) => typeof node.type === 'string' && ['polite', 'assertive'].includes(node.props.accessibilityLiveRegion),
    );
  // Checks the element itself and then each ancestor, since a change anywhere inside a live region
  // is read out. A region set to `none` doesn't count.
  const insideLiveRegion = (node: Host) => {
    for (let above: Host | null = node; above !== null; above = above.parent) {
      if (['polite', 'assertive'].includes(above.props.accessibilityLiveRegion)) return true;
    }
    return false;
  };
  const textOf = (node: Host): string =>
    node.children.map((child: string | Host) => (typeof child === 'string' ? child : textOf(child))).join('');
  /** DownloadManager's cursor polled a moment later, as the library reports it. */
  const progress = async (clock: { time: number }, written: number, total: number) => {
    // Time moves before the report, so each poll falls at a later moment than the last one, as it
    // would on a phone.
    clock.time += 300;
    await act(async () => {
      // The newest download, so the helper still fits after a retry has added another.
      phone().downloads.at(-1)!.progress(written, total);
      await settle();
    });
  };
  /** One clock for the app and the library's progress reports. */
  const clock = () => {
    // An object and not a number, so a test can move the time later by changing `time`. Only
    // `Date.now` is replaced; timers keep running on the real clock.
    const shared = { time: 1_000_000 };
    jest.spyOn(Date, 'now').mockImplementation(() => shared.time);
    return shared;
  };

  it('reads out its words as it comes and as it ends, not at each step of its figures; Cancel stops it', async () => {
    // Set before the render, so that every moment the page notes comes from the same clock.
    const time = clock();
    serve({ [video]: { headers: mp4 } });
    const { touch, send } = renderPage();
    touch();
    await send(saveVideo);

    // One live region with the words alone. The figures must live outside it, or a screen reader
    // would repeat the whole line at each step.
    expect(liveRegions().map(textOf)).toEqual(['Saving clip.mp4…']);
    const [words] = liveRegions();
    // 1 MiB of 5 MiB is 20 %, and 3 MiB of 5 MiB is 60 %.
    for (const [written, figures] of [
      [mib, '20 % of 5.0 MB'],
      [3 * mib, '60 % of 5.0 MB'],
    ] as const) {
      await progress(time, written, 5 * mib);
      const shown = screen.getByText(figures);
      expect(insideLiveRegion(shown)).toBe(false);
      // The same element, with the same words: nothing a screen reader reads again.
      expect(liveRegions()).toHaveLength(1);
      expect(liveRegions()[0]).toBe(words);
      expect(textOf(words)).toBe('Saving clip.mp4…');
    }

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(settle);
    expect(liveRegions().map(textOf)).toEqual(['Cancelled']);
    // Cancelling also takes the download out of DownloadManager, so it doesn't go on in the
    // background after the line says "Cancelled".
    expect(phone().downloads[0].removed).toBe(true);
    expect(screen.queryByText('60 % of 5.0 MB')).toBeNull();
  });

  it('offers Retry after a failure, which asks for the file again', async () => {
    const time = clock();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    serve({ [video]: { headers: mp4 } });
    const { touch, send } = renderPage();
    touch();
    await send(saveVideo);
    await act(async () => {
      phone().downloads[0].complete('failed');
      await settle();
    });
    // The transfer failed after it began, which a second try may cure. A file refused for its type
    // is worded differently and gets no button.
    expect(liveRegions().map(textOf)).toEqual(['Could not save clip.mp4']);
    // A person reads the line before tapping Retry.
    time.time += 2000;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(settle);
    // The second entry is a new download of the same address; the failed one is not resumed.
    expect(phone().downloads.map(({ uri }) => uri)).toEqual([video, video]);
    // Paper hides the Snackbar after its action and shows it again: its button comes back after
    // that animation, later on a loaded machine.
    expect(await screen.findByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it('offers no Retry for a file refused for what it is', async () => {
    serve({ [video]: { headers: { 'Content-Type': 'application/pdf', 'Content-Length': '512' } } });
    const { touch, send } = renderPage();
    touch();
    await send(saveVideo);
    expect(screen.getByText('Not saved: clip.mp4 is not a video, audio or image file')).toBeTruthy();
    // No button of any kind: asking again would bring the same file and the same refusal.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['three-button navigation', { top: 24, bottom: 48, left: 0, right: 0 }],
    ['a side cutout (landscape)', { top: 0, bottom: 24, left: 48, right: 0 }],
  ])('keeps out of the system bars and cutouts once, with %s', async (_phone, insets) => {
    serve({ [video]: { headers: mp4 } });
    const { touch, send } = renderPage(insets);
    touch();
    await send(saveVideo);
    // The margins and paddings between the line's surface and the screen's edge on each side.
    const space = (side: 'Left' | 'Bottom') => {
      // A style can give the space for one side, for the axis or for all sides. React Native takes
      // the most specific, and the lookups below follow that order.
      const axis = side === 'Left' ? 'Horizontal' : 'Vertical';
      let total = 0;
      const words = screen.getByText('Saving clip.mp4…');
      let node: Host | null = words;
      // The surface is the element whose live region is explicitly `none`; the words sit inside
      // it, so the climb from them reaches it.
      while (node !== null && node.props.accessibilityLiveRegion !== 'none') node = node.parent;
      for (let above: Host | null = node; above !== null; above = above.parent) {
        // Components pass their style on to the native element they draw. Counting only native
        // elements, whose type is a string, keeps the same margin from being added twice.
        if (typeof above.type !== 'string') continue;
        const style = StyleSheet.flatten(above.props.style) ?? {};
        const margin = style[`margin${side}`] ?? style[`margin${axis}`] ?? style.margin ?? 0;
        // The surface's own padding lies inside its edge, so it is no distance to the screen's
        // side.
        const padding = above === node ? 0 : (style[`padding${side}`] ?? style[`padding${axis}`] ?? style.padding ?? 0);
        total += (typeof margin === 'number' ? margin : 0) + (typeof padding === 'number' ? padding : 0);
      }
      // With the side cutout the left side must come to 48 + 8 = 56. An inset applied both by the
      // page and by Paper would give 104.
      return total;
    };
    // Paper's own margin of 8 around the surface.
    expect([space('Left'), space('Bottom')]).toEqual([insets.left + 8, insets.bottom + 8]);
  });

  describe('at 200 % font size in a 320 dp window', () => {
    // Read while the tests are being set up, before one of them changes the window, and put back
    // after each so that later cases start from the same size.
    const launchWindow = Dimensions.get('window');
    afterEach(() => act(() => Dimensions.set({ window: launchWindow, screen: launchWindow })));
    // What Android's DeviceInfo module sends when the font size or the window changes.
    const window = (width: number, fontScale: number, scale = 2) => {
      // Android sends physical pixels and React Native divides them by the scale: 360 dp at scale
      // 2 goes out as 720. `densityDpi` follows the same scale, 2 × 160 = 320.
      const pixels = { width: width * scale, height: 640 * scale, scale, fontScale, densityDpi: scale * 160 };
      act(() => DeviceEventEmitter.emit('didUpdateDimensions', { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels }));
    };
    /** The Snackbar's surface: the element that holds the words and the action. */
    const surface = () =>
      screen.UNSAFE_root.find((node: Host) => typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'none');

    // Width and font size count together. Width divided by font scale gives 360, 320, about 277
    // and 160 for the four rows, and the action moves under the words between 320 and 277.
    it.each<[string, number, number, 'row' | 'column']>([
      ['100 % in a 360 dp window: the action beside the words', 360, 1, 'row'],
      ['100 % in a 320 dp window: still beside them', 320, 1, 'row'],
      ['130 % in a 360 dp window: the action under the words', 360, 1.3, 'column'],
      ['200 % in a 320 dp window: the action under the words', 320, 2, 'column'],
    ])('%s, and the text wraps, nothing cut', async (_what, width, fontScale, direction) => {
      const time = clock();
      // The window is set before the render, so the first layout already uses it.
      window(width, fontScale);
      serve({ [video]: { headers: mp4 } });
      const { touch, send } = renderPage();
      touch();
      await send({ ...saveVideo, name: 'A reel with a long caption, saved from the page.mp4', reason: 'download-attribute' });
      await progress(time, mib, 5 * mib);

      expect(StyleSheet.flatten(surface().props.style).flexDirection ?? 'row').toBe(direction);
      const texts = [screen.getByText('Saving A reel with a long caption, saved from the page.mp4…'), screen.getByText('20 % of 5.0 MB')];
      const words = texts[0].parent!;
      // For both properties 0 means no limit, and so does leaving them out: the text may take as
      // many lines as it needs and grows with the user's font size.
      for (const text of texts) {
        expect(text.props.numberOfLines ?? 0).toBe(0);
        expect(text.props.maxFontSizeMultiplier ?? 0).toBe(0);
      }
      // In a column, a box that only grows into free space would leave the words no height of their own.
      let box: Host | null = words;
      // The box around the words is recognised by the side margin of 16 that Paper gives its
      // content. If Paper changes that margin, this search finds nothing and the next line throws.
      while (box !== null && StyleSheet.flatten(box.props.style)?.marginHorizontal !== 16) box = box.parent;
      const { flex, height, maxHeight } = StyleSheet.flatten(box!.props.style);
      // Beside the action the box takes the free width (1); above it the box takes the height of
      // its text (0). A fixed or largest height would cut off wrapped lines in either layout.
      expect([flex, height, maxHeight]).toEqual([direction === 'row' ? 1 : 0, undefined, undefined]);
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    });
  });
});

describe('a request without a touch', () => {
  it.each([
    ['Save', 1],
    ['Cancel', 0],
  ])('asks in a dialog naming the site, the file and where it comes from; %s', async (button, saved) => {
    serve({ [video]: { headers: mp4 } });
    const { send } = renderPage();
    // The message claims `activation: true`, but no touch was reported on the web view. The page's
    // word is not enough, so the user is asked.
    await send(saveVideo);
    expect(screen.getByText('Save this file?')).toBeTruthy();
    // The first name is the site shown in the page, the second the host the file comes from; they
    // differ here, and the user needs both to decide.
    expect(screen.getByText(`${site.host} wants to save “clip.mp4” from video.twimg.example to Downloads.`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await act(settle);
    expect(phone().downloads).toHaveLength(saved);
  });
});

describe('bytes from the page', () => {
  it('are accepted and acknowledged through the web view’s injected answers, then saved', async () => {
    const file = mp4Bytes(1000);
    const { touch, send, answers } = renderPage();
    touch();
    // The offer carries the size and the first 64 bytes, so the file can be judged before the rest
    // is sent. The touch just before it stands in for the question.
    await send({
      type: 'bytes-offer',
      id: 'b',
      name: 'reel.mp4',
      mime: 'video/mp4',
      size: 1000,
      head: base64(file.subarray(0, 64)),
      activation: true,
    });
    await send({ type: 'bytes-chunk', id: 'b', index: 0, data: base64(file) });
    // `chunks` is a count, not the last index: one chunk with index 0 makes 1.
    await send({ type: 'bytes-end', id: 'b', chunks: 1 });
    // One answer to the offer and one to the chunk. The end message gets none, so the page must
    // not wait for a third.
    expect(answers().map(({ type }) => type)).toEqual(['accept', 'ack']);
    // These bytes are written through MediaStore, as there is no address DownloadManager could
    // fetch. The comparison covers the whole content, not just the length.
    expect(phone().mediaStoreDownloads.get('reel.mp4')).toEqual(file);
    expect(screen.getByText('Saved to Downloads')).toBeTruthy();
  });
});

describe('a new window', () => {
  it('to a video the page script did not see, even from a tap, asks first and is saved on Save', async () => {
    serve({ [video]: { headers: mp4 } });
    const { touch } = renderPage();
    // Unlike a link reported by the page script, a new window is not covered by the touch: the app
    // can't tell that the tap was meant for this file.
    touch();
    act(() => emitNative('onOpenWindow', { targetUrl: video }));
    await act(settle);
    // Nothing is downloaded while the question is open; the one download below comes from pressing
    // Save.
    expect(phone().downloads).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(settle);
    expect(phone().downloads.map(({ uri }) => uri)).toEqual([video]);
  });
});
