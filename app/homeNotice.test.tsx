// A page closed in the middle of a save, as a user does it: back to the home screen, which says
// what became of the file. The page's web view is react-native-webview's own JavaScript over its
// native stand-in; the saving libraries run over theirs.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { answersIn, base64, mp4Bytes, pageMessage, serve, settle } from '../test/downloads';
import { FakeAdService, fakeAdsModule } from '../test/fakes';
import { phone } from '../test/native/saving';
import { emitNative, nativeCommands, pageState } from '../test/native/react-native-webview';
import { chunkBytes, type PageMessageBody } from '../downloads/bridge/protocol';
import { WebView } from '../platform/webview';
import { registerWebView } from '../platform/webviewInstall';
import { buildChannels } from './channels';
import { ChannelApp } from './main';

// Jest runs this call ahead of the imports, so the factory fetches the fakes itself. It returns
// the object that openService writes to, and a service set there is the one the app reads.
jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule);

type Host = ReturnType<typeof screen.getByText>;

const [, , twitter] = buildChannels();
const video = 'https://video.twimg.example/ext_tw_video/1/pu/vid/720x1280/clip.mp4?tag=12';
const cacheDir = '/data/user/0/app.clipvane/cache';
/**
 * Made from twice chunkBytes, so the single chunk that the first case sends cannot complete the
 * save.
 */
const file = mp4Bytes(2 * chunkBytes);

// The page needs a registered web view to draw. Without one it would open empty, and there would
// be no view to take messages from.
beforeAll(() => registerWebView(() => ({ WebView })));
// The home screen's line goes after its time; FlatList fills itself in on timers too.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

/** The app, with the service's page opened from its card and the page's messages at hand. */
async function openService() {
  // Set before the render, because components read adService as they draw; a new one keeps ad
  // state from passing between cases.
  fakeAdsModule.adService = new FakeAdService();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  render(
    <StrictMode>
      <ChannelApp />
    </StrictMode>,
  );
  fireEvent.press(screen.getByRole('button', { name: new RegExp(twitter.name) }));
  await act(settle);
  const view = () => screen.getByLabelText(twitter.name);
  // The page's token exists only inside the script injected before its content loads, so it is cut
  // out of that prop. Every message sent below carries it.
  const token = /"token":"([^"]+)"/.exec((view().props as NativeProps).injectedJavaScriptBeforeContentLoaded ?? '')?.[1];
  const send = async (body: PageMessageBody) => {
    act(() => emitNative('onMessage', { ...pageState(new URL(twitter.url).origin), data: pageMessage(token!, twitter.url, body) }));
    await act(settle);
  };
  const tap = () => {
    // A short tap: both touches are at one point, 80 ms apart (1080 - 1000), and the finger is
    // gone from the list at the end.
    for (const [name, timestamp] of [
      ['touchStart', 1000],
      ['touchEnd', 1080],
    ] as const) {
      fireEvent(view(), name, { nativeEvent: { pageX: 180, pageY: 420, timestamp, touches: name === 'touchStart' ? [{}] : [] } });
    }
  };
  return { send, tap };
}

const back = async () => {
  fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
  await act(settle);
};

/**
 * Only host nodes have a string as their type. Without that test, a Text component and the native
 * node it renders could both be counted for one line.
 */
const liveText = () =>
  screen.UNSAFE_root.findAll((node: Host) => typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite').map(
    (node: Host) => node.props.children as string,
  );

describe('the home screen, after a page closed mid-save', () => {
  // A row holds its title, the save to start, the line expected at home, and a check of what
  // became of the file.
  it.each<[string, (page: Awaited<ReturnType<typeof openService>>) => Promise<void>, string, () => void]>([
    [
      'of its own bytes: they stop, and the cache file goes',
      async ({ send, tap }) => {
        tap();
        await send({
          type: 'bytes-offer',
          id: 'f',
          name: 'merged.mp4',
          mime: 'video/mp4',
          size: file.length,
          head: base64(file.subarray(0, 64)),
          activation: true,
        });
        // Index 1 never follows, so the save is still open when the page closes.
        await send({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(file.subarray(0, chunkBytes)) });
        expect([...phone().files.keys()].filter((path) => path.startsWith(cacheDir))).toHaveLength(1);
      },
      'merged.mp4 was not saved: its page was closed',
      () => {
        expect([...phone().files.keys()].filter((path) => path.startsWith(cacheDir))).toEqual([]);
        // The accept answers the offer and the ack answers chunk 0. The exact list shows that
        // closing the page sent it nothing more.
        const sent = answersIn(
          nativeCommands()
            .filter(({ command }) => command === 'injectJavaScript')
            .map(({ args }) => args[0] as string),
        );
        expect(sent.map(({ type }) => type)).toEqual(['accept', 'ack']);
      },
    ],
    [
      'of an address DownloadManager has: it goes on',
      async ({ send, tap }) => {
        // The message gives no name, so clip.mp4 in the expected line comes from the address's
        // path, without its query.
        serve({ [video]: { headers: { 'Content-Type': 'video/mp4', 'Content-Length': '5242880' } } });
        tap();
        await send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link', activation: true });
        expect(phone().downloads).toHaveLength(1);
      },
      'clip.mp4 goes on saving: see the notification',
      () => expect(phone().downloads[0].removed).toBe(false),
    ],
    [
      'of an address, with its bytes waiting behind it: a line for each',
      async ({ send, tap }) => {
        serve({ [video]: { headers: { 'Content-Type': 'video/mp4', 'Content-Length': '5242880' } } });
        tap();
        await send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link', activation: true });
        // The second offer gets a tap of its own, as the first did.
        tap();
        await send({
          type: 'bytes-offer',
          id: 'f',
          name: 'merged.mp4',
          mime: 'video/mp4',
          size: file.length,
          head: base64(file.subarray(0, 64)),
          activation: true,
        });
      },
      'clip.mp4 goes on saving: see the notification\nmerged.mp4 was not saved: its page was closed',
      () => expect(phone().downloads.map(({ removed }) => removed)).toEqual([false]),
    ],
  ])('%s', async (_what, save, line, then) => {
    const page = await openService();
    await save(page);
    // Proves that the line comes from closing the page and not from the save itself.
    expect(liveText()).not.toContain(line);

    await back();
    expect(screen.getByRole('header')).toHaveTextContent('Clipvane');
    // One live region holds the whole text, even when two files share it across a line break.
    // Since showOnHome appends, a notice written twice under Strict Mode would fail here.
    expect(liveText()).toEqual([line]);
    then();

    // Then it goes, after Paper's medium duration and its hide animation.
    act(() => jest.advanceTimersByTime(7000));
    // A separate act, because React commits the hidden state only as the first one ends; the hide
    // animation can run only after that.
    act(() => jest.advanceTimersByTime(1000));
    expect(liveText()).toEqual([]);
  });

  it('says nothing for a page that closes with nothing being saved', async () => {
    await openService();
    await back();
    // The store behind the line is module state that outlives a test, so this also relies on the
    // cases above having let their lines time out.
    expect(liveText()).toEqual([]);
  });
});
