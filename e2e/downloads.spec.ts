// The download page script in real Chromium, on a fixture site that offers files every way a
// page can. The app is stood in for at the bridge: it accepts offers and acknowledges chunks.
import { expect, type Page, test } from '@playwright/test';

import { receiverName } from '../downloads/bridge/pageScript';
import { chunkBytes, headBytes, keptFiles, type PageMessage, protocolVersion, type UrlReason } from '../downloads/bridge/protocol';
import { type Bridge, type BridgeOptions, openService, webViews, type WebView } from './downloads/harness';
import { built, hugeSize, pattern, pixelPng, raced, slow, type Site, startSite, type Stolen } from './downloads/site';

/**
 * Filled in by beforeAll, so it is still undefined while the tables below are built at load time.
 * That is why their rows hold functions such as url(site) and sent(site): they are called inside a
 * running test, when the addresses exist.
 */
let site: Site;
// Playwright runs this once per worker process, not per test, so the tests of a worker share one
// site. A test must therefore keep its state in its own page and bridge, not in the site.
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site.close();
});

/** Taps a link or button of the service page by its visible name. */
const tap = (page: Page, name: string) =>
  page
    .getByRole('link', { name, exact: true })
    .or(page.getByRole('button', { name, exact: true }))
    .tap();

/** The page is where it was: nothing navigated the main frame after its first load. */
async function expectStayed(page: Page, bridge: Bridge) {
  // The current address alone would miss a page that navigated away and came back. The navigation
  // list on the next line covers that, because it must hold the first load and nothing after it.
  expect(page.url()).toBe(bridge.start);
  expect(bridge.navigations).toEqual([bridge.start]);
  await expect(page.getByRole('heading', { name: 'Service', exact: true })).toBeVisible();
}

/** What every message of the script carries; `load` counts the main frame's loads from 0. */
const envelope = (bridge: Bridge, page = bridge.start, load = 0) => ({
  tag: 'clipvane-download',
  v: 2,
  token: bridge.token,
  load: bridge.loads()[load],
  page,
});

/**
 * One row of the table below. The row's tap is the visible name given to tap(), and a row without
 * a mime expects null in the message, not a missing field.
 */
interface UrlCase {
  tap: string;
  url: (site: Site) => string;
  name: string | null;
  mime?: string;
  reason: UrlReason;
  /** What an older web view, which cannot see a cross-origin link's `download`, makes of it. */
  older?: { name: null; reason: 'media-link' } | 'navigates';
}

/**
 * The reason records how the page asked, not what the file is. The same /video.mp4 is a media-link
 * when tapped inline, a download-attribute when the link has a download name, and a new-window
 * when it would open in one. A null name can go with any of the three.
 */
const urlCases: UrlCase[] = [
  { tap: 'Inline video', url: (s) => `${s.service}/video.mp4`, name: null, reason: 'media-link' },
  { tap: 'Same-origin download', url: (s) => `${s.service}/video.mp4`, name: 'Same origin.mp4', reason: 'download-attribute' },
  {
    tap: 'Cross-origin download',
    url: (s) => `${s.other}/clip.mp4`,
    name: 'Cross origin.mp4',
    reason: 'download-attribute',
  },
  { tap: 'Cross-origin token download', url: (s) => `${s.other}/watch/x7Kq2`, name: null, reason: 'download-attribute' },
  { tap: 'Typed link', url: (s) => `${s.other}/watch/typed`, name: null, mime: 'video/mp4', reason: 'media-link' },
  { tap: 'Photo', url: (s) => `${s.service}/photo.jpg`, name: null, reason: 'media-link' },
  { tap: 'SVG video', url: (s) => `${s.service}/svg.mp4`, name: null, reason: 'media-link' },
  { tap: 'Song', url: (s) => `${s.other}/song.mp3`, name: null, reason: 'media-link' },
  // Stopped for its name, which the app's media table lists: the app saves what the script stops.
  { tap: 'MPEG video', url: (s) => `${s.other}/clip.mpg`, name: null, reason: 'media-link' },
  { tap: 'Video in a new window', url: (s) => `${s.service}/video.mp4`, name: null, reason: 'new-window' },
  { tap: 'Open video window', url: (s) => `${s.other}/clip.mp4`, name: null, reason: 'new-window' },
  { tap: 'Open photo window', url: (s) => `${s.service}/photo.jpg`, name: null, reason: 'new-window' },
];

// The whole suite of tables is repeated for each web view in the harness, so a new entry in
// webViews multiplies the tests without a change here. Object.keys returns plain strings, hence
// the cast. The describe title names the web view, which keeps the repeated test titles apart.
for (const webView of Object.keys(webViews) as WebView[]) {
  test.describe(`the page script, ${webView === 'current' ? 'in this Chromium' : `with ${webView}`}`, () => {
    for (const row of urlCases) {
      test(`a tap on "${row.tap}" asks the app to save the address instead, and the page stays`, async ({ page }) => {
        const bridge = await openService(page, site.service, { webView });

        await tap(page, row.tap);

        // The comparison is with a whole array, so a second message for the same tap fails the
        // test too. It can be this strict because settled() leaves out the user-agent message and
        // the probe, which messages() does show further down.
        const sent = await bridge.settled();
        expect(sent).toEqual([
          {
            ...envelope(bridge),
            type: 'url',
            id: expect.any(String),
            url: row.url(site),
            name: row.name,
            mime: row.mime ?? null,
            reason: row.reason,
            activation: true,
          },
        ]);
        await expectStayed(page, bridge);
        // Sending the message is half of the job; the browser's own handling has to be stopped as
        // well. If it were not, the file would be asked for by message and also downloaded or
        // opened by Chromium, and the message check above would still pass.
        expect(bridge.downloads).toEqual([]);
        expect(bridge.popups).toEqual([]);
      });
    }

    // The counterpart of urlCases: taps the script must keep its hands off. Each check waits for
    // what the browser does by itself, such as a navigation, a pop-up or a download.
    const leftAlone: { tap: string; what: string; check(page: Page, bridge: Bridge): Promise<void> }[] = [
      {
        tap: 'Next page',
        what: 'a link to a page navigates to it',
        check: async (page, bridge) => {
          await expect(page.getByRole('heading', { name: 'Next page' })).toBeVisible();
          expect(bridge.navigations).toEqual([bridge.start, `${site.service}/page.html`]);
        },
      },
      {
        tap: 'Page in a new window',
        what: 'a new window to a page opens as the page asked',
        // The pop-up is reported some time after the tap returns, so its count is polled. Reading
        // the length once could see 0 and fail a working page.
        check: async (_page, bridge) => expect.poll(() => bridge.popups.length).toBe(1),
      },
      {
        tap: 'Open page window',
        what: 'window.open to a page opens as the page asked',
        check: async (page, bridge) => {
          await expect(page.getByRole('status')).toHaveText('opened');
          await expect.poll(() => bridge.popups.length).toBe(1);
        },
      },
      {
        tap: 'Attachment',
        what: 'an attachment is Chromium’s own download',
        check: async (page, bridge) => {
          // The download must be waited for first: until it is recorded, downloads[0] on the next
          // line is undefined. The page address is checked last, since a link that ends in a
          // download leaves the document in place.
          await expect.poll(() => bridge.downloads.length).toBe(1);
          expect(bridge.downloads[0].url()).toBe(`${site.service}/attachment`);
          expect(page.url()).toBe(bridge.start);
        },
      },
      {
        tap: 'Export',
        what: 'a form POST whose answer is a file is Chromium’s own download',
        check: async (_page, bridge) => {
          await expect.poll(() => bridge.downloads.length).toBe(1);
          expect(bridge.downloads[0].url()).toBe(`${site.service}/export`);
        },
      },
      {
        tap: 'Details',
        what: 'a link within the page scrolls to it',
        check: async (page) => expect(page).toHaveURL(`${site.service}/#details`),
      },
    ];
    // The row's check runs before settled(), so the browser has already done its part when the
    // empty list is asserted. Silence measured straight after the tap would prove little.
    for (const row of leftAlone) {
      test(`${row.what}, and nothing is sent ("${row.tap}")`, async ({ page }) => {
        const bridge = await openService(page, site.service, { webView });

        await tap(page, row.tap);
        await row.check(page, bridge);

        expect(await bridge.settled()).toEqual([]);
      });
    }

    // A file the page makes itself. The name and mime are what the offer must carry, and bytes is
    // what the reassembled chunks must equal.
    interface BytesCase {
      tap: string;
      name: string | null;
      mime: string;
      bytes: Uint8Array;
      /** Whether the tap made the save: during its dispatch, not after a fetch or a worker's answer. */
      activation: boolean;
    }
    // The expected bytes come from pattern() with the size and seed listed in built, so the test
    // computes them itself instead of reading them back from the page. Spreading the built entry
    // supplies name and mime. The two rows without activation are the ones that save after a fetch
    // or a worker's answer.
    const bytesCases: BytesCase[] = [
      { tap: 'Blob link', ...built.blobLink, bytes: pattern(built.blobLink.size, built.blobLink.seed), activation: true },
      { tap: 'Fetch and save', ...built.fetched, bytes: pattern(built.fetched.size, built.fetched.seed), activation: false },
      { tap: 'Save and revoke', ...built.revoked, bytes: pattern(built.revoked.size, built.revoked.seed), activation: true },
      { tap: 'Save empty', ...built.empty, bytes: new Uint8Array(0), activation: true },
      { tap: 'Data link', name: 'Pixel.png', mime: 'image/png', bytes: pixelPng, activation: true },
      { tap: 'Data by script', ...built.dataScript, bytes: pattern(built.dataScript.size, built.dataScript.seed), activation: true },
      { tap: 'Worker blob', ...built.worker, bytes: pattern(built.worker.size, built.worker.seed), activation: false },
      { tap: 'Open built video', ...built.opened, bytes: pattern(built.opened.size, built.opened.seed), activation: true },
    ];
    for (const row of bytesCases) {
      test(`"${row.tap}": the page's own bytes reach the app in acknowledged chunks`, async ({ page }) => {
        // The acknowledgements are held back a little on purpose. With instant ones, a script that
        // posts without waiting could look just like one that waits, and the order check at the
        // end of this test would have nothing to catch.
        const bridge = await openService(page, site.service, { webView, ackDelay: 20 });

        await tap(page, row.tap);

        const offer = await bridge.next('bytes-offer');
        const expected = Buffer.from(row.bytes);
        // The head is the start of the file in base64. subarray stops at the end of the data, so a
        // file shorter than headBytes is expected whole in its head, and the empty file gives an
        // empty one.
        expect(offer).toEqual({
          ...envelope(bridge),
          type: 'bytes-offer',
          id: expect.any(String),
          name: row.name,
          mime: row.mime,
          size: expected.length,
          head: expected.subarray(0, headBytes).toString('base64'),
          activation: row.activation,
        });
        const transfer = await bridge.transfer(offer.id);
        // Rounded up, so a partly filled last chunk counts: 2.5 times chunkBytes gives 3 chunks
        // with indexes 0, 1 and 2. The empty file gives 0: no chunk is expected, the loop below
        // does not run, and bytes-end must still come, with chunks set to 0.
        const count = Math.ceil(expected.length / chunkBytes);
        expect(transfer.chunks.map((chunk) => chunk.index)).toEqual([...Array(count).keys()]);
        for (const chunk of transfer.chunks) {
          const last = chunk.index === count - 1;
          // Only the last chunk may be short. For a file of 2.5 times chunkBytes the chunk at
          // index 2 holds the size less 2 times chunkBytes, which is half a chunk. For an exact
          // multiple the same sum gives a full chunk.
          expect(Buffer.from(chunk.data, 'base64').length).toBe(last ? expected.length - chunk.index * chunkBytes : chunkBytes);
        }
        expect(transfer.bytes().equals(expected)).toBe(true);
        expect(transfer.end).toEqual({ ...envelope(bridge), type: 'bytes-end', id: offer.id, chunks: count });
        // One chunk in flight: each was posted only once the one before it had been acknowledged.
        const posted = bridge.recorded.filter(({ message }) => message.type === 'bytes-chunk' || message.type === 'bytes-end');
        // Each recorded message comes with the acknowledgements as they stood when it was posted,
        // which lets the order be checked afterwards. The end message is treated as if it were the
        // chunk after the last, so it too has to wait for the last acknowledgement.
        for (const { message, acks } of posted) {
          const index = message.type === 'bytes-chunk' ? message.index : count;
          // Chunk 0 is posted before there is an acknowledgement, so the missing entry becomes -1,
          // which is 0 - 1. Chunk 2 needs 1, and the end of a 3-chunk file needs 2. It has to be
          // ?? and not ||, because an acknowledged index of 0 is a real value that || would turn
          // into -1.
          expect(acks[offer.id] ?? -1, `acknowledged before ${message.type} ${index}`).toBe(index - 1);
        }
        await expectStayed(page, bridge);
        expect(bridge.downloads).toEqual([]);
        expect(bridge.popups).toEqual([]);
      });
    }

    // A hostile page whose first script ran before the injected one (see site.ts: it replaced
    // Math.min, JSON, Reflect.apply, the bridge's postMessage, setPrototypeOf, the stack and the
    // clock), with an ad's listeners, a lightbox, timers and a frame of its own.
    test.describe('on a page whose first script ran before it', () => {
      // A row acts on the page, lists the messages that must have been sent, and may check more
      // afterwards. race and webView are left out of its options because the loop at the end sets
      // them for every row, and slice is added because it belongs inside race.
      interface RaceRow {
        what: string;
        options?: Omit<BridgeOptions, 'race' | 'webView'> & { slice?: boolean };
        act(page: Page, bridge: Bridge): Promise<void>;
        /** The requests the script sent, in order, each as far as the row names it. */
        sent: (site: Site) => Partial<PageMessage>[];
        /** What else holds afterwards. */
        then?(page: Page, bridge: Bridge): Promise<void>;
      }
      // Builds an expected url message for a path on the service site. Fields a row leaves out are
      // not compared, so a row names just what it is about.
      const url = (path: string, rest: Partial<Extract<PageMessage, { type: 'url' }>>) => ({
        type: 'url' as const,
        url: `${site.service}${path}`,
        ...rest,
      });
      const bytes = Buffer.from(pattern(raced.size, raced.seed));
      // Chooses the pointer or click event in which the page's ad opens its file. It has to run
      // before the tap. The mode is passed as an argument because Playwright sends the function to
      // the page as source text, where variables of this file do not exist.
      const arm = (page: Page, mode: 'pointerdown' | 'pointerup' | 'click') =>
        page.evaluate((mode) => ((window as unknown as { adMode: string }).adMode = mode), mode);
      // The exact match matters: by default a role name matches as a substring, and the second
      // page's heading, "Hostile next", would then pass for this one.
      const hostile = (page: Page) => expect(page.getByRole('heading', { name: 'Hostile', exact: true })).toBeVisible();

      const rows: RaceRow[] = [
        {
          what: 'a tapped save of a built file: every chunk at most chunkBytes and the head at most headBytes, though Math.min answers the largest',
          act: async (page, bridge) => {
            await tap(page, 'Save built');
            // Waiting for the whole transfer, not just the offer, is what makes the three chunks
            // and the end message part of the list that is compared afterwards.
            await bridge.transfer((await bridge.next('bytes-offer')).id);
          },
          sent: () => [
            {
              type: 'bytes-offer',
              name: raced.name,
              mime: raced.mime,
              size: raced.size,
              head: bytes.subarray(0, headBytes).toString('base64'),
              activation: true,
            },
            { type: 'bytes-chunk', index: 0 },
            { type: 'bytes-chunk', index: 1 },
            { type: 'bytes-chunk', index: 2 },
            { type: 'bytes-end', chunks: 3 },
          ],
          then: async (_page, bridge) => {
            // This test makes a single offer, so the first received entry is its transfer. The
            // sizes expected are two full chunks and the remainder, which together make
            // raced.size. One chunk of the whole file, which the replaced Math.min would lead to,
            // fails here.
            const [transfer] = bridge.received.values();
            expect(transfer.chunks.map((chunk) => Buffer.from(chunk.data, 'base64').length)).toEqual([
              chunkBytes,
              chunkBytes,
              raced.size - 2 * chunkBytes,
            ]);
            expect(transfer.bytes().equals(bytes)).toBe(true);
          },
        },
        {
          what: 'the same save when the page made Blob.prototype.slice ignore its end: aborted, nothing longer than asked is sent',
          options: { slice: true },
          // The row waits for the abort, not for an offer, since no offer comes. The list below
          // holds the abort alone, while the same tap in the row above leads to an offer and three
          // chunks.
          act: async (page, bridge) => {
            await tap(page, 'Save built');
            await bridge.next('bytes-abort');
          },
          sent: () => [{ type: 'bytes-abort', reason: 'RangeError' }],
        },
        {
          what: 'a script’s click() on a same-origin <a download href=/update.apk>, no tap: stopped, without activation',
          // click() called from a script dispatches a click event whose isTrusted is false, unlike
          // the touch that tap() makes. The link must still be stopped, so the expected message
          // differs from a tapped one in its activation.
          act: (page) => page.evaluate(() => document.getElementById('update')!.click()),
          sent: () => [url('/update.apk', { name: null, mime: null, reason: 'download-attribute', activation: false })],
          then: async (page, bridge) => {
            expect(bridge.downloads).toEqual([]);
            await hostile(page);
          },
        },
        {
          what: 'a frame’s location = "/update.apk" is not seen: it stays the library’s download',
          act: async (page, bridge) => {
            await page.frameLocator('iframe[title="Frame"]').getByRole('button', { name: 'Frame update' }).tap();
            // The download is polled for, so the frame's navigation has run its course before the
            // empty list of messages is compared. The page script is not installed in frames, as a
            // test further down checks.
            await expect.poll(() => bridge.downloads.map((download) => download.url())).toEqual([`${site.service}/update.apk`]);
          },
          sent: () => [],
        },
        {
          what: 'an attachment link is not seen: it stays the library’s download',
          act: async (page, bridge) => {
            await tap(page, 'Attachment');
            await expect.poll(() => bridge.downloads.map((download) => download.url())).toEqual([`${site.service}/attachment`]);
          },
          sent: () => [],
        },
        {
          what: 'an ad’s pointer-down listener opens /ad-down.mp4 as the person taps "Download HD": the pop-up without activation, the link with it',
          // The order of the two expected messages is part of the check. The pop-up is asked for
          // at pointer-down, and by the HTML standard a touch gives user activation at pointer-up,
          // so its message goes out first and without activation. The link's click comes later and
          // has it.
          act: async (page) => {
            await arm(page, 'pointerdown');
            await tap(page, 'Download HD');
          },
          sent: () => [
            url('/ad-down.mp4', { name: null, reason: 'new-window', activation: false }),
            url('/hd.mp4', { name: 'HD.mp4', reason: 'download-attribute', activation: true }),
          ],
          // The status text reads null here, where the service page shows "opened" for a window
          // that did open. A stopped window.open gives its caller no window.
          then: async (page) => expect(page.getByRole('status')).toHaveText('null'),
        },
        {
          what: 'an ad’s pointer-up listener opens /ad-up.mp4 in the tap on "Download HD": the link keeps the activation, the pop-up waits and has none',
          // Pointer-up comes before the click, yet the ad's message is expected second. It is held
          // back until the click has shown whether the tap also asks for something else, and here
          // the link does.
          act: async (page) => {
            await arm(page, 'pointerup');
            await tap(page, 'Download HD');
          },
          sent: () => [
            url('/hd.mp4', { reason: 'download-attribute', activation: true }),
            url('/ad-up.mp4', { reason: 'new-window', activation: false }),
          ],
        },
        {
          what: 'an ad’s click listener opens /ad-click.mp4 in the tap on "Download HD": the link keeps the activation, the pop-up waits and has none',
          act: async (page) => {
            await arm(page, 'click');
            await tap(page, 'Download HD');
          },
          sent: () => [
            url('/hd.mp4', { reason: 'download-attribute', activation: true }),
            url('/ad-click.mp4', { reason: 'new-window', activation: false }),
          ],
        },
        {
          what: 'a pop-up in a tap that asks for nothing else has the tap’s activation',
          // The same ad listener as in the pointer-up row, but the tap lands on text that asks for
          // no file. With no competing request the held pop-up goes out with the activation, which
          // shows that the waiting alone does not cost it.
          act: async (page) => {
            await arm(page, 'pointerup');
            await page.getByText('Plain text').tap();
          },
          sent: () => [url('/ad-up.mp4', { reason: 'new-window', activation: true })],
        },
        {
          what: 'an ad’s click listener and the page’s button both open a file in one tap: which did the person want? Neither has the activation',
          // A tapped link wins over a pop-up in the rows above. Here both requests are window.open
          // calls from the same tap, so nothing ranks one over the other. They are listed in the
          // order sent, the ad's first.
          act: async (page) => {
            await arm(page, 'click');
            await tap(page, 'Open clip');
          },
          sent: () => [
            url('/ad-click.mp4', { reason: 'new-window', activation: false }),
            url('/clip.mp4', { reason: 'new-window', activation: false }),
          ],
        },
        {
          what: 'the tapped link, followed by the page itself right after the tap: with activation',
          // The page follows the link after the tap has returned, so the row waits for that very
          // address. Ending the act earlier would leave the moment of the message to chance.
          act: async (page, bridge) => {
            await tap(page, 'Slow link');
            await bridge.next('url', (message) => message.url.endsWith('/slow.mp4'));
          },
          sent: () => [url('/slow.mp4', { reason: 'media-link', activation: true })],
        },
        {
          what: 'the tapped link, followed by the page 1.5 s after the tap: without activation',
          act: async (page, bridge) => {
            // The page takes its delay from this attribute, so it has to be set before the tap.
            // Together with the row above it brackets the time a tap counts for: following at once
            // keeps the activation, 1500 ms later does not. The exact limit is not pinned down by
            // these two rows.
            await page.evaluate(() => (document.getElementById('slow')!.dataset.delay = '1500'));
            await tap(page, 'Slow link');
            await bridge.next('url', (message) => message.url.endsWith('/slow.mp4'));
          },
          sent: () => [url('/slow.mp4', { reason: 'media-link', activation: false })],
        },
        {
          what: 'another link a timer clicks right after a tap on a button: without activation',
          // Compare with the slow link followed right after its tap, which keeps the activation.
          // Here the person tapped a button and a different link is clicked, so being soon after a
          // tap is not enough: it has to be the tapped link.
          act: async (page, bridge) => {
            await tap(page, 'Soon');
            await bridge.next('url', (message) => message.url.endsWith('/soon.mp4'));
          },
          sent: () => [url('/soon.mp4', { name: 'Soon.mp4', reason: 'download-attribute', activation: false })],
        },
        {
          what: 'a window.open and a link click by a timer 1.5 s after a tap: without activation',
          // Waiting for the link is enough for both messages, because the window.open is sent
          // before it, as the order below requires.
          act: async (page, bridge) => {
            await tap(page, 'Later');
            await bridge.next('url', (message) => message.url.endsWith('/later-link.mp4'));
          },
          sent: () => [
            url('/later.mp4', { reason: 'new-window', activation: false }),
            url('/later-link.mp4', { name: 'Later.mp4', reason: 'download-attribute', activation: false }),
          ],
        },
        {
          what: 'a target=_blank photo link the page’s lightbox handles: the lightbox shows, nothing is sent or opened',
          // A media link to a new window is normally stopped and sent, as "Video in a new window"
          // shows. Nothing is sent here because the page handles the click itself, and the
          // lightbox being visible shows that its handler did run.
          act: async (page) => {
            await tap(page, 'Lightbox photo');
            await expect(page.getByRole('img', { name: 'Lightbox' })).toBeVisible();
          },
          sent: () => [],
          then: async (_page, bridge) => expect(bridge.popups).toEqual([]),
        },
        {
          what: 'a link named like a video that is a page (/watch/clip.mp4): stopped, then opened as a page once the app answers open',
          options: { probe: true },
          act: async (page) => {
            await tap(page, 'Clip page');
            await expect(page.getByRole('heading', { name: 'Clip page' })).toBeVisible();
          },
          sent: () => [url('/watch/clip.mp4', { name: null, reason: 'media-link', activation: true })],
          // The tap itself must not navigate: the address goes to the app, the app answers open,
          // and only then does the page load it. bridge.opened shows that the second navigation
          // came through that answer, and the list of two shows that it happened once.
          then: async (page, bridge) => {
            expect(bridge.opened).toEqual([`${site.service}/watch/clip.mp4`]);
            expect(bridge.navigations).toEqual([bridge.start, `${site.service}/watch/clip.mp4`]);
            expect(page.url()).toBe(`${site.service}/watch/clip.mp4`);
          },
        },
        {
          what: 'replies without the secret, from a script that calls receive(): an accept sends no chunk, an open opens nothing',
          options: { answer: () => 'hold' },
          act: async (page, bridge) => {
            await tap(page, 'Save built');
            const offer = await bridge.next('bytes-offer');
            await tap(page, 'Clip page');
            const clip = await bridge.next('url', (message) => message.url.endsWith('/watch/clip.mp4'));
            // Tag, version, id and address are the real ones, so the secret is the one thing wrong
            // with each message. It is tried missing, as a wrong guess and as an empty string, so
            // a check that merely looks for the field, or for a true value, does not pass.
            const forged = [
              { tag: 'clipvane-download', v: protocolVersion, type: 'accept', id: offer.id },
              { tag: 'clipvane-download', v: protocolVersion, secret: 'guess', type: 'accept', id: offer.id },
              { tag: 'clipvane-download', v: protocolVersion, type: 'open', url: clip.url },
              { tag: 'clipvane-download', v: protocolVersion, secret: '', type: 'open', url: clip.url },
              { tag: 'clipvane-download', v: protocolVersion, type: 'resend', id: offer.id },
              { tag: 'clipvane-download', v: protocolVersion, secret: 'guess', type: 'resend', id: offer.id },
            ];
            await page.evaluate(
              ({ name, forged }) => {
                const entry = (window as unknown as Record<string, { receive(json: string): void }>)[name];
                for (const message of forged) entry.receive(JSON.stringify(message));
              },
              { name: receiverName, forged },
            );
          },
          sent: () => [{ type: 'bytes-offer', activation: true }, url('/watch/clip.mp4', { reason: 'media-link' })],
          then: async (page, bridge) => {
            await hostile(page);
            expect(bridge.navigations).toEqual([bridge.start]);
            // The same accept with the secret does send the first chunk.
            const [{ offer }] = bridge.received.values();
            // The control for the silence above: the offer was still open and its id was right, so
            // what held the first chunk back was the secret. It runs after the sent messages were
            // compared, so the chunk it causes is not counted there.
            await bridge.reply({ ...bridge.app, type: 'accept', id: offer.id });
            await bridge.next('bytes-chunk', (chunk) => chunk.id === offer.id && chunk.index === 0);
          },
        },
        {
          what: 'an open with the secret for a link the script did not stop, stopped as a download, or stopped over a minute ago: nothing opens',
          // Three replies with the right secret, each failing for a different reason. next.html
          // was not stopped by the script. hd.mp4 was stopped, but as a download. The clip page
          // was stopped as a media link and could have been opened, as an earlier row shows, had
          // its time not run out.
          act: async (page, bridge) => {
            await tap(page, 'Download HD');
            const hd = await bridge.next('url', (message) => message.url.endsWith('/hd.mp4'));
            await tap(page, 'Clip page');
            const clip = await bridge.next('url', (message) => message.url.endsWith('/watch/clip.mp4'));
            await bridge.reply({ ...bridge.app, type: 'open', url: `${site.service}/race/next.html` });
            await bridge.reply({ ...bridge.app, type: 'open', url: hd.url });
            // The page's clock, which the script took at its start, moves on by 61 s.
            await page.evaluate(() => ((window as unknown as { skew: number }).skew = 61_000));
            // This must come after the clock was moved. At 61 000 ms the link is just past the
            // minute for which an open is accepted; sent before the change, the same reply would
            // navigate the page.
            await bridge.reply({ ...bridge.app, type: 'open', url: clip.url });
          },
          sent: () => [url('/hd.mp4', { reason: 'download-attribute' }), url('/watch/clip.mp4', { reason: 'media-link' })],
          then: async (page, bridge) => {
            await hostile(page);
            expect(bridge.navigations).toEqual([bridge.start]);
          },
        },
        {
          what: 'pushState to an address named like a video, and back: nothing sent, nothing loaded',
          // history.back() returns before the address changes, so the second toHaveURL waits for
          // it. pushState changes the address without loading a document, which is why the load
          // list must still have a single entry afterwards.
          act: async (page) => {
            await tap(page, 'Push state');
            await expect(page).toHaveURL(`${site.service}/race/clip.mp4`);
            await page.evaluate(() => history.back());
            await expect(page).toHaveURL(`${site.service}/race/`);
          },
          sent: () => [],
          then: async (page, bridge) => {
            expect(bridge.navigations).toEqual([bridge.start]);
            expect(bridge.loads()).toHaveLength(1);
            await hostile(page);
          },
        },
        {
          what: 'a form’s GET loads its results: nothing sent, and the new page has a load name of its own',
          act: async (page) => {
            // The new document runs the script again, so loads() gains a second entry. A name
            // carried over from the first page would let messages of the old load pass for
            // messages of the new one.
            await tap(page, 'Search');
            await expect(page.getByRole('heading', { name: 'Results' })).toBeVisible();
          },
          sent: () => [],
          then: async (_page, bridge) => {
            expect(bridge.navigations).toEqual([bridge.start, `${site.service}/race/results?q=cats`]);
            const loads = bridge.loads();
            expect(loads).toHaveLength(2);
            expect(loads[1]).not.toBe(loads[0]);
          },
        },
        {
          what: 'a second page: a new load name (random, though Math.random is constant), on each of its messages',
          act: async (page) => {
            await tap(page, 'Next page');
            await expect(page.getByRole('heading', { name: 'Hostile next' })).toBeVisible();
          },
          sent: () => [],
          then: async (_page, bridge) => {
            const loads = bridge.loads();
            expect(loads).toHaveLength(2);
            expect(loads[1]).not.toBe(loads[0]);
            // The name is 32 lowercase hexadecimal digits, which is 16 bytes written out. The
            // pattern is anchored at both ends, so a shorter or longer name fails as well.
            for (const load of loads) expect(load).toMatch(/^[0-9a-f]{32}$/);
            // Each message carries the name of the load that sent it: the probe is the second page's.
            const probes = bridge.messages().filter((message) => message.type === 'url');
            expect(probes.map((message) => [message.page, message.load])).toEqual([[`${site.service}/race/next.html`, loads[1]]]);
          },
        },
      ];

      for (const row of rows) {
        test(row.what, async ({ page }) => {
          // slice is taken out because openService expects it inside race, not among its own
          // options. The fixed settings are written after the spread, so a row's options cannot
          // replace the web view, the path or the race page.
          const { slice, ...options } = row.options ?? {};
          const bridge = await openService(page, site.service, { ...options, webView, path: '/race/', race: { site, slice } });

          await row.act(page, bridge);

          // objectContaining compares the fields a row names and ignores the others, but the array
          // around it is exact. One message too many, one too few or two in another order fails
          // the row.
          expect(await bridge.settled()).toEqual(row.sent(site).map((message) => expect.objectContaining(message)));
          await row.then?.(page, bridge);
        });
      }
    });
  });
}

test.describe('the page script', () => {
  test('window.open reads its address once: what it checked is what opens', async ({ page }) => {
    const bridge = await openService(page, site.service);

    // The wait for the pop-up starts before the page opens it and is awaited afterwards. Started
    // later, it could miss the event and hang until the timeout.
    const opened = page.waitForEvent('popup');
    await page.evaluate(() => {
      // The address object answers /page.html on its first reading and /clip.mp4 on later ones. If
      // the script checked one reading and handed the object on, the browser would read it again
      // and open the clip. With a single reading the checked text is what opens, so the pop-up
      // must show page.html.
      let reads = 0;
      window.open({ toString: () => (reads++ === 0 ? '/page.html' : '/clip.mp4') } as unknown as string);
    });
    const popup = await opened;
    await popup.waitForLoadState();

    expect(popup.url()).toBe(`${site.service}/page.html`);
    expect(await bridge.settled()).toEqual([]);
  });

  test('each load starts with the web view’s user agent, and its messages carry its own load name', async ({ page }) => {
    const bridge = await openService(page, site.service);

    await tap(page, 'Next page');
    await expect(page.getByRole('heading', { name: 'Next page' })).toBeVisible();
    // settled() is called here for its effect: the probe.mp4 message at the end of the list below
    // appears through it. It belongs to the second page, so it shows that later messages carry the
    // new load's name and address.
    await bridge.settled();

    const userAgent = await page.evaluate(() => navigator.userAgent);
    const next = `${site.service}/page.html`;
    expect(bridge.messages()).toEqual([
      { ...envelope(bridge), type: 'user-agent', userAgent },
      { ...envelope(bridge, next, 1), type: 'user-agent', userAgent },
      {
        ...envelope(bridge, next, 1),
        type: 'url',
        id: expect.any(String),
        url: `${site.service}/probe.mp4`,
        name: null,
        mime: null,
        reason: 'media-link',
        activation: true,
      },
    ]);
  });

  // What a page whose first script ran before the injected one reaches of the two values. The
  // token only tells the main frame from others; the secret keeps scripts that come later (an ad
  // added after the start) from answering for the app, but a page that ran first reads the app's
  // replies through its own JSON.parse. A stack the page inspects shows nothing of the script
  // while it is strict: the sloppy build shows what that prevents.
  const reach: { build: 'strict' | 'sloppy'; reached: Record<Stolen['via'], { token: boolean; secret: boolean }> }[] = [
    {
      build: 'strict',
      reached: {
        post: { token: true, secret: false },
        stringify: { token: true, secret: false },
        apply: { token: true, secret: false },
        setPrototypeOf: { token: false, secret: false },
        stack: { token: false, secret: false },
        parse: { token: false, secret: true },
      },
    },
    {
      build: 'sloppy',
      reached: {
        post: { token: true, secret: false },
        stringify: { token: true, secret: false },
        apply: { token: true, secret: false },
        setPrototypeOf: { token: false, secret: false },
        stack: { token: true, secret: true },
        parse: { token: false, secret: true },
      },
    },
  ];
  // Both builds run through the same steps, and the two tables differ in the stack entry alone.
  // That entry is therefore what shows the effect of strict mode.
  for (const row of reach) {
    test(`what a page that ran first reaches of the token and the secret, ${row.build}`, async ({ page }) => {
      const bridge = await openService(page, site.service, { path: '/race/', race: { site, sloppy: row.build === 'sloppy' } });

      await tap(page, 'Save built');
      // The transfer is run to its end first, so the script has posted, serialised and parsed
      // messages before the page's collected entries are read. Reading them earlier could show
      // less than the page really gets.
      await bridge.transfer((await bridge.next('bytes-offer')).id);

      const stolen = await page.evaluate(() => (window as unknown as { stolen: Stolen[] }).stolen);
      // The stand-in bridge is JavaScript here (Playwright's binding writes its call with
      // JSON.stringify), where the web view's is native: its own calls are not the script's.
      const own = stolen.filter((entry) => !entry.text.startsWith('{"name":"__harnessRecord"'));
      // The collected texts are whole messages or argument lists, so a value is searched for
      // inside them instead of being compared with them.
      const has = (via: string, value: string) => own.some((entry) => entry.via === via && entry.text.includes(value));
      const reached = Object.fromEntries(
        Object.keys(row.reached).map((via) => [via, { token: has(via, bridge.token), secret: has(via, bridge.secret) }]),
      );
      // The full table is compared, the true entries as well as the false ones. A change to the
      // script that lets the page reach less fails here too, and the table then has to be brought
      // in line with it.
      expect(reached).toEqual(row.reached);
      // Each replacement was in place and handed something, but setPrototypeOf: the script calls none.
      expect(new Set(own.map((entry) => entry.via))).toEqual(new Set(['post', 'stringify', 'apply', 'stack', 'parse']));
      expect(bridge.messages()[0]).toMatchObject({ type: 'user-agent', userAgent: await page.evaluate(() => navigator.userAgent) });
    });
  }

  test('only the awaited ack sends the next chunk, and a cancel stops the transfer', async ({ page }) => {
    const bridge = await openService(page, site.service, { ackDelay: 'manual' });
    const { app } = bridge;
    await tap(page, 'Fetch and save');
    const offer = await bridge.next('bytes-offer');
    await bridge.next('bytes-chunk', (chunk) => chunk.id === offer.id && chunk.index === 0);

    // Acks of a chunk not sent yet, of another transfer, and garbage: none sends chunk 1.
    await bridge.reply({ ...app, type: 'ack', id: offer.id, index: 1 });
    // The index is the awaited one and the id is the real id with a 0 added, so a comparison by
    // prefix would accept it. The reply before it is the reverse: right id, wrong index.
    await bridge.reply({ ...app, type: 'ack', id: `${offer.id}0`, index: 0 });
    // One text that is not valid JSON and one value that is not text. If receive threw on either,
    // evaluate would reject and fail the test. The final true gives evaluate a plain value to
    // return.
    await page.evaluate(`window.${receiverName}.receive('{"tag":'); window.${receiverName}.receive({ type: 'ack' }); true`);
    expect((await bridge.settled()).filter((message) => message.type === 'bytes-chunk')).toHaveLength(1);

    await bridge.reply({ ...app, type: 'ack', id: offer.id, index: 0 });
    await bridge.next('bytes-chunk', (chunk) => chunk.id === offer.id && chunk.index === 1);
    await bridge.reply({ ...app, type: 'cancel', id: offer.id, reason: 'no space' });
    // Had the cancel been ignored, this ack would send chunk 2.
    await bridge.reply({ ...app, type: 'ack', id: offer.id, index: 1 });

    // Messages such as user-agent have no id, so the check for the field comes before the
    // comparison. It also lets TypeScript narrow the union.
    const sent = (await bridge.settled()).filter((message) => 'id' in message && message.id === offer.id);
    expect(sent.map((message) => (message.type === 'bytes-chunk' ? message.index : message.type))).toEqual(['bytes-offer', 0, 1]);
  });

  test.describe('a file sent slowly, as the app follows, stops and asks for it again', () => {
    const expected = Buffer.from(pattern(slow.size, slow.seed));
    const count = Math.ceil(slow.size / chunkBytes);
    // Reads what has been recorded so far without waiting, so the loop below can look at the exact
    // state between two acknowledgements.
    const chunksOf = (bridge: Bridge, id: string) =>
      bridge.messages().flatMap((message) => (message.type === 'bytes-chunk' && message.id === id ? [message.index] : []));

    test('its chunks come one by one as the app acknowledges them; a cancel while one is read sends no more; a resend sends it all again', async ({
      page,
    }) => {
      const bridge = await openService(page, site.service, { ackDelay: 'manual', answer: () => 'hold' });
      const { app } = bridge;
      await tap(page, 'Fetch slow and save');
      // The page's own fetch of the slow file ends before it saves: the offer has the whole size.
      const offer = await bridge.next('bytes-offer');
      expect(offer).toMatchObject({
        name: slow.name,
        mime: slow.mime,
        size: slow.size,
        head: expected.subarray(0, headBytes).toString('base64'),
      });

      // The progress the app shows rises with each chunk it acknowledges, and only then.
      await bridge.reply({ ...app, type: 'accept', id: offer.id });
      // Chunk 0 arrives, the list is [0], and 0 is acknowledged; then [0, 1], and 1 is
      // acknowledged; then [0, 1, 2], with no acknowledgement. The last one is left out on
      // purpose, because it has to be sent together with the cancel below.
      for (let index = 0; index < 3; index += 1) {
        await bridge.next('bytes-chunk', (chunk) => chunk.id === offer.id && chunk.index === index);
        expect(chunksOf(bridge, offer.id)).toEqual([...Array(index + 1).keys()]);
        if (index < 2) await bridge.reply({ ...app, type: 'ack', id: offer.id, index });
      }
      // The ack of chunk 2 starts the read of chunk 3, and the cancel comes while it is read.
      await bridge.reply({ ...app, type: 'ack', id: offer.id, index: 2 }, { ...app, type: 'cancel', id: offer.id, reason: 'Cancelled' });
      expect(
        (await bridge.settled()).filter((message) => 'id' in message && message.id === offer.id).map((message) => message.type),
      ).toEqual(['bytes-offer', 'bytes-chunk', 'bytes-chunk', 'bytes-chunk']);

      await bridge.resend(offer.id);
      for (let index = 0; index < count; index += 1) {
        // The resent chunks have the same id and indexes as those of the first sending, so id and
        // index alone could match an old message. The received entry holds the chunks of the
        // current sending, and includes compares by object identity, so an old chunk 0 is passed
        // over.
        const chunk = await bridge.next(
          'bytes-chunk',
          (message) => message.id === offer.id && message.index === index && bridge.received.get(offer.id)!.chunks.includes(message),
        );
        await bridge.reply({ ...app, type: 'ack', id: offer.id, index: chunk.index });
      }
      const again = await bridge.transfer(offer.id);
      expect(again.chunks.map((chunk) => chunk.index)).toEqual([...Array(count).keys()]);
      expect(again.bytes().equals(expected)).toBe(true);
      expect(again.end).toEqual(expect.objectContaining({ type: 'bytes-end', id: offer.id, chunks: count }));
    });

    test('a blob the page revoked is sent again whole, after it was sent once', async ({ page }) => {
      const bridge = await openService(page, site.service);
      await tap(page, 'Save and revoke');
      const offer = await bridge.next('bytes-offer');
      // Buffer.from makes a copy of the first transfer's bytes, so the comparison below does not
      // depend on what happens to the harness's own data when the file is sent again.
      const first = Buffer.from((await bridge.transfer(offer.id)).bytes());

      await bridge.resend(offer.id);
      const again = await bridge.transfer(offer.id);
      expect(again.bytes().equals(first)).toBe(true);
      // Two equal transfers could both be wrong in the same way, so the first is also compared
      // with the expected pattern.
      expect(first.equals(Buffer.from(pattern(built.revoked.size, built.revoked.seed)))).toBe(true);
    });

    test(`the page keeps its ${keptFiles} latest offers for a resend, and lets an older one go`, async ({ page }) => {
      const bridge = await openService(page, site.service, { answer: () => 'cancel' });
      const offers: string[] = [];
      for (let made = 0; made <= keptFiles; made += 1) {
        await tap(page, 'Blob link');
        // The same link is tapped each time, so the offers differ only in their id. Ids already
        // collected are skipped, or next() could hand back an earlier offer.
        offers.push((await bridge.next('bytes-offer', (message) => !offers.includes(message.id))).id);
      }
      const [oldest, kept] = offers;
      // The dropped file is asked for first. By the time the kept one has been transferred, a
      // wrongly kept file would have had its chance to send a chunk too.
      await bridge.resend(oldest);
      await bridge.resend(kept);
      await bridge.transfer(kept);
      const sent = await bridge.settled();
      // The list must hold the kept id exactly once, which covers two things: the dropped offer
      // sent nothing, and the kept file fits in one chunk.
      expect(sent.filter((message) => message.type === 'bytes-chunk').map((message) => 'id' in message && message.id)).toEqual([kept]);
      expect(
        bridge.received
          .get(kept)!
          .bytes()
          .equals(Buffer.from(pattern(built.blobLink.size, built.blobLink.seed))),
      ).toBe(true);
    });
  });

  test('a file over the cap is offered with its size, and nothing follows the app’s refusal', async ({ page }) => {
    const bridge = await openService(page, site.service, { answer: () => 'cancel' });

    await tap(page, 'Save huge');

    const offer = await bridge.next('bytes-offer');
    // The size and the head are what the app gets to decide on. The expected head is headBytes
    // zero bytes, since the huge file starts with zeros, so the test does not have to build the
    // file itself.
    expect(offer).toMatchObject({ name: 'Huge.mp4', mime: 'video/mp4', size: hugeSize, head: Buffer.alloc(headBytes).toString('base64') });
    const sent = (await bridge.settled()).filter((message) => 'id' in message && message.id === offer.id);
    expect(sent.map((message) => message.type)).toEqual(['bytes-offer']);
  });

  // Names as the page gives them: the app reduces them to a safe file name, not the script.
  const oddNames = [
    '../../../sdcard/Download/evil.mp4',
    'C:\\Users\\me\\clip.mp4',
    'tab\there\u0007bell\u0000nul\u001b.mp4',
    'clip\u202Egnp.mp4',
    '\u200F\u2066right\u2069\u061C.mp4',
    ' spaced  out .mp4 ',
    `${'long'.repeat(80)}.mp4`,
  ];
  // The two links take different routes, one sent as an address and the other as bytes, and the
  // name has to come through unchanged on both.
  for (const link of [
    { id: 'named', type: 'url' as const },
    { id: 'blob-link', type: 'bytes-offer' as const },
  ]) {
    test(`names with paths, control and bidirectional characters pass as the page gave them (${link.type})`, async ({ page }) => {
      const bridge = await openService(page, site.service, { answer: () => 'cancel' });
      for (const name of oddNames) {
        // The number of messages so far is also the index the next one will have, so it must be
        // taken before the tap. The poll then waits until that index exists.
        const before = bridge.messages().length;
        // The name is set through the DOM, not written in the page's HTML, because an HTML parser
        // does not keep a NUL character in an attribute value.
        await page.evaluate(({ id, name }) => document.getElementById(id)!.setAttribute('download', name), { id: link.id, name });
        await page.locator(`#${link.id}`).tap();
        await expect.poll(() => bridge.messages().length).toBeGreaterThan(before);
        expect(bridge.messages()[before]).toMatchObject({ type: link.type, name });
      }
    });
  }

  test('without a tap, a page’s own saves are stopped all the same, and sent without activation', async ({ page }) => {
    const bridge = await openService(page, site.service, { path: '/?auto', answer: () => 'hold' });

    await bridge.next('bytes-offer');

    const video = `${site.service}/video.mp4`;
    const bytes = Buffer.from(pattern(built.blobLink.size, built.blobLink.seed));
    expect(await bridge.settled()).toEqual([
      {
        ...envelope(bridge),
        type: 'url',
        id: expect.any(String),
        url: video,
        name: 'Same origin.mp4',
        mime: null,
        reason: 'download-attribute',
        activation: false,
      },
      {
        ...envelope(bridge),
        type: 'url',
        id: expect.any(String),
        url: video,
        name: null,
        mime: null,
        reason: 'new-window',
        activation: false,
      },
      {
        ...envelope(bridge),
        type: 'bytes-offer',
        id: expect.any(String),
        name: 'Unasked.mp4',
        mime: built.blobLink.mime,
        size: built.blobLink.size,
        head: bytes.subarray(0, headBytes).toString('base64'),
        activation: false,
      },
    ]);
    expect(bridge.downloads).toEqual([]);
    expect(page.url()).toBe(bridge.start);
  });

  test('a frame gets no script and no token: what it sends is its own, and the main frame sends nothing for it', async ({ page }) => {
    const bridge = await openService(page, site.service);
    const frame = page.frameLocator('iframe[title="Ad"]');

    await frame.getByRole('link', { name: 'Frame download' }).tap();
    await frame.getByRole('button', { name: 'Frame blob' }).tap();
    await frame.getByRole('button', { name: 'Frame forge' }).tap();

    // Three taps in the frame, but one message from it: the link and the blob are saved without a
    // word to the bridge. Entries are told apart by the frame they came from, recorded as main or
    // not.
    await expect.poll(() => bridge.recorded.filter((entry) => !entry.main).length).toBe(1);
    const fromFrame = bridge.recorded.filter((entry) => !entry.main);
    expect(fromFrame[0].frame.url()).toBe(`${site.other}/frame.html`);
    expect(fromFrame[0].text).not.toContain(bridge.token);
    expect(await bridge.settled()).toEqual([]);
    // The property is looked up by its descriptor because it is not enumerable where it is
    // installed, so a listing of the window's keys would not show it in either case.
    const installed = await fromFrame[0].frame.evaluate(
      (name) => Object.getOwnPropertyDescriptor(window, name) !== undefined,
      receiverName,
    );
    expect(installed).toBe(false);
  });

  test('a token link that turns out to be a video is left to load, and its media document is reported', async ({ page }) => {
    const bridge = await openService(page, site.service);

    await tap(page, 'Token video');

    const shown = await bridge.next('media-document');
    const address = `${site.service}/watch/x7Kq2`;
    expect(shown).toEqual({ ...envelope(bridge, address, 1), type: 'media-document', url: address, mime: 'video/mp4' });
    // The address says nothing about a video, so the first page sends no url message and the link
    // loads. The report comes from the script in the new document, hence load 1 in the envelope.
    // messages() is read without settled() before it, so no probe is in the list.
    expect(bridge.messages().filter((message) => message.type !== 'user-agent')).toEqual([shown]);
    expect(bridge.navigations).toEqual([bridge.start, address]);
  });

  test('builtins the page replaces after the script started neither stop it nor see the token', async ({ page }) => {
    // openService has to finish first: this test is about replacements made after the script
    // started, whereas the race page replaces them before.
    const bridge = await openService(page, site.service, { ackDelay: 0 });
    // What a hostile or careless page may do to the builtins it shares with the script.
    /* eslint-disable no-extend-native */
    await page.evaluate(() => {
      const leaks: string[] = [];
      const page = window as unknown as { leaks: string[]; ReactNativeWebView: { postMessage(text: string): void } };
      page.leaks = leaks;
      // The originals are saved before anything is replaced. The replacements below call them, and
      // would call themselves without end if they looked the functions up again.
      const stringify = JSON.stringify;
      const apply = Reflect.apply;
      // Serialising can throw, for example on an object that refers to itself. The value is then
      // kept as plain text, so that a replacement records what it was given and does not fail the
      // caller.
      const keep = (value: unknown) => {
        try {
          leaks.push(typeof value === 'string' ? value : String(stringify(value)));
        } catch {
          leaks.push(String(value));
        }
      };
      // The method is replaced on the existing object first, then the object itself. The first
      // catches a script that kept the object and looks the method up later, the second one that
      // looks up the object.
      page.ReactNativeWebView.postMessage = keep;
      page.ReactNativeWebView = { postMessage: keep };
      JSON.stringify = (...args: [unknown, never?, never?]) => {
        keep(args[0]);
        return stringify(...args);
      };
      (Reflect as { apply: unknown }).apply = (fn: (...args: unknown[]) => unknown, self: unknown, args: unknown[]) => {
        keep(args);
        return apply(fn, self, args);
      };
      // JSON.stringify looks toJSON up on every object it writes: this sees each one.
      Object.defineProperty(Object.prototype, 'toJSON', {
        configurable: true,
        get(this: object) {
          // The values are joined into a string before keep gets them. keep stores strings
          // directly, while an object would be serialised, which would read toJSON again and come
          // back here. Returning undefined leaves the output of JSON.stringify as it was.
          if ('token' in this) keep(Object.values(this).join());
          return undefined;
        },
      });
      Blob.prototype.slice = () => new Blob(['wrong']);
      Blob.prototype.arrayBuffer = () => Promise.reject(new Error('replaced'));
      String.prototype.toLowerCase = () => 'replaced';
      String.prototype.indexOf = String.prototype.lastIndexOf = () => -1;
      String.prototype.slice = String.prototype.trim = () => '';
      URL.prototype.toString = () => 'replaced';
      Event.prototype.preventDefault = () => undefined;
      Event.prototype.composedPath = () => [];
      window.atob = window.btoa = () => 'replaced';
      // Math.min answers the largest: a chunk or a head taken with it would be the whole file.
      const max = Math.max;
      // This changes Math.min in the page alone. The Math.min in the size check further down runs
      // in the test's own process and still answers the smallest.
      Math.min = (...values: number[]) => max(...values);
      Array.prototype.indexOf = Array.prototype.includes = () => -1 as never;
      Array.prototype.slice = Array.prototype.map = function (this: unknown[]) {
        return [];
      };
      Object.setPrototypeOf = (object: object) => object;
      // instanceof asks the constructor, which may answer anything.
      for (const type of [HTMLAnchorElement, HTMLAreaElement, Blob])
        Object.defineProperty(type, Symbol.hasInstance, { value: () => false });
      Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => 'replaced' });
    });
    /* eslint-enable no-extend-native */

    await tap(page, 'Inline video');
    await tap(page, 'Typed link');
    await tap(page, 'Video in a new window');
    await tap(page, 'Blob link');
    await tap(page, 'Fetch and save');
    await tap(page, 'Save and revoke');
    // A blob without a `download` name is a file for its type only, which the script's own record
    // of the page's blobs knows: kept whatever Blob's Symbol.hasInstance answers.
    await tap(page, 'Open built video');

    const expected = (file: { size: number; seed: number }) => Buffer.from(pattern(file.size, file.seed));
    for (const file of [built.blobLink, built.fetched, built.revoked, built.opened]) {
      // The taps above were made one after another without waiting for their transfers, and some
      // saves come after a fetch, so offers are matched by name and size and not by their order.
      const offer = await bridge.next('bytes-offer', (message) => message.name === file.name && message.size === file.size);
      expect(offer.head).toBe(expected(file).subarray(0, headBytes).toString('base64'));
      const transfer = await bridge.transfer(offer.id);
      expect(transfer.bytes().equals(expected(file))).toBe(true);
      const sizes = transfer.chunks.map((chunk) => Buffer.from(chunk.data, 'base64').length);
      expect(sizes).toEqual(
        [...Array(Math.ceil(file.size / chunkBytes)).keys()].map((index) => Math.min(chunkBytes, file.size - index * chunkBytes)),
      );
    }
    const sent = await bridge.settled();
    expect(sent.filter((message) => message.type === 'url')).toEqual([
      expect.objectContaining({ url: `${site.service}/video.mp4`, reason: 'media-link' }),
      expect.objectContaining({ url: `${site.other}/watch/typed`, mime: 'video/mp4', reason: 'media-link' }),
      expect.objectContaining({ url: `${site.service}/video.mp4`, reason: 'new-window' }),
    ]);
    await expectStayed(page, bridge);
    const leaks = await page.evaluate(() => (window as unknown as { leaks: string[] }).leaks);
    // The stand-in bridge is JavaScript here (Playwright's binding writes its call with
    // JSON.stringify), where the web view's is native: its own calls are not the script's.
    const byStandIn = (leak: string) => leak.startsWith('{"name":"__harnessRecord"');
    expect(leaks.some(byStandIn), 'the replacements were in place').toBe(true);
    expect(leaks.filter((leak) => !byStandIn(leak)).filter((leak) => leak.includes(bridge.token))).toEqual([]);
  });

  test('the reply entry point cannot be replaced or listed, and a second injection installs nothing more', async ({ page }) => {
    const bridge = await openService(page, site.service, { twice: true });

    // In strict mode, writing to a read-only property or deleting a fixed one throws a TypeError;
    // in sloppy mode it fails silently. The two try blocks cover both, and the outcome is read
    // from the descriptor afterwards, where kept means the very same object is still there.
    const entry = await page.evaluate((name) => {
      const before = Object.getOwnPropertyDescriptor(window, name)!;
      const page = window as unknown as Record<string, unknown>;
      try {
        page[name] = { receive() {} };
      } catch {}
      try {
        delete page[name];
      } catch {}
      const after = Object.getOwnPropertyDescriptor(window, name);
      return {
        enumerable: before.enumerable,
        writable: before.writable,
        configurable: before.configurable,
        listed: Object.keys(window).includes(name),
        frozen: Object.isFrozen(before.value),
        kept: after?.value === before.value,
      };
    }, receiverName);
    // The fixed property keeps the page from putting another object in its place, and the frozen
    // object keeps it from swapping the receive function on it. Either alone would leave the other
    // way open.
    expect(entry).toEqual({ enumerable: false, writable: false, configurable: false, listed: false, frozen: true, kept: true });

    await tap(page, 'Inline video');
    await tap(page, 'Blob link');
    const offer = await bridge.next('bytes-offer');
    await bridge.transfer(offer.id);

    const sent = await bridge.settled();
    // The second injection would show here as doubled entries, for instance two url messages for
    // the one tap on the video link. The blob fits in one chunk, so each type is expected once.
    expect(sent.map((message) => message.type)).toEqual(['url', 'bytes-offer', 'bytes-chunk', 'bytes-end']);
  });
});
