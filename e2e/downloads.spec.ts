// The download page script in real Chromium, on a fixture site that offers files every way a
// page can. The app is stood in for at the channel: it accepts offers and acknowledges chunks.
import { expect, type Page, test } from '@playwright/test';

import { receiverName } from '../platform/downloads/pageScript';
import { chunkBytes, headBytes } from '../platform/downloads/protocol';
import { type Channel, openService, webViews, type WebView } from './downloads/harness';
import { built, hugeSize, pattern, pixelPng, type Site, startSite } from './downloads/site';

/**
 * One site serves all tests of a worker. It is assigned in beforeAll, after the tables below have
 * been built, so it may be read only inside tests and callbacks, never while the file is loading.
 */
let site: Site;
test.beforeAll(async () => {
  site = await startSite();
});
test.afterAll(async () => {
  await site.close();
});

/** Taps a link or button of the service page by its visible name. */
const tap = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).or(page.getByRole('button', { name, exact: true })).tap();

/** The page is where it was: nothing navigated the main frame after its first load. */
async function expectStayed(page: Page, channel: Channel) {
  expect(page.url()).toBe(channel.start);
  // The address alone would also match after a trip away and back, so the list of navigations must
  // hold nothing but the first load.
  expect(channel.navigations).toEqual([channel.start]);
  await expect(page.getByRole('heading', { name: 'Service', exact: true })).toBeVisible();
}

/**
 * Fields shared by the messages the script sends. The page defaults to the start address; a
 * message from a document reached later needs that document's own address.
 */
const envelope = (channel: Channel, page = channel.start) => ({ tag: 'clipvane-download', v: 1, token: channel.token, page });

/**
 * One tap and the address message it must cause. The url is a function because the site's
 * addresses do not exist yet when the table is built.
 */
interface UrlCase {
  tap: string;
  url: (site: Site) => string;
  name: string | null;
  mime?: string;
  reason: 'download-attribute' | 'media-link' | 'new-window';
  /** What an older web view, which cannot see a cross-origin link's `download`, makes of it. */
  older?: { name: null; reason: 'media-link' } | 'navigates';
}

/**
 * The same address can be reported for different reasons: video.mp4 is a media-link as a plain
 * link, a download-attribute with that attribute and a new-window when it would open one. The
 * watch addresses have no file extension, so there the attribute or the declared type has to
 * decide. A row without mime expects null in the message.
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
  { tap: 'Song', url: (s) => `${s.other}/song.mp3`, name: null, reason: 'media-link' },
  { tap: 'Video in a new window', url: (s) => `${s.service}/video.mp4`, name: null, reason: 'new-window' },
  { tap: 'Open video window', url: (s) => `${s.other}/clip.mp4`, name: null, reason: 'new-window' },
  { tap: 'Open photo window', url: (s) => `${s.service}/photo.jpg`, name: null, reason: 'new-window' },
];

// Object.keys returns plain strings, hence the cast. The whole group is repeated for each web
// view, so a new key in webViews adds a full set of tests.
for (const webView of Object.keys(webViews) as WebView[]) {
  test.describe(`the page script, ${webView === 'current' ? 'in this Chromium' : `with ${webView}`}`, () => {
    for (const row of urlCases) {
      test(`a tap on "${row.tap}" asks the app to save the address instead, and the page stays`, async ({ page }) => {
        const channel = await openService(page, site.service, { webView });

        await tap(page, row.tap);

        const sent = await channel.settled();
        // The array is compared as a whole, so a second message for the same tap fails too. The id
        // is picked at run time and is only required to be a string.
        expect(sent).toEqual([
          {
            ...envelope(channel),
            type: 'url',
            id: expect.any(String),
            url: row.url(site),
            name: row.name,
            mime: row.mime ?? null,
            reason: row.reason,
          },
        ]);
        await expectStayed(page, channel);
        // Reporting the address is not enough: the browser's own handling must have been stopped,
        // or the file would be fetched a second time or a window would open.
        expect(channel.downloads).toEqual([]);
        expect(channel.popups).toEqual([]);
      });
    }

    // The counterpart of the table above: taps whose normal browser behaviour must survive. Each
    // check proves that the behaviour took place, since silence on the channel alone would also
    // fit a tap that did nothing.
    const leftAlone: { tap: string; what: string; check(page: Page, channel: Channel): Promise<void> }[] = [
      {
        tap: 'Next page',
        what: 'a link to a page navigates to it',
        check: async (page, channel) => {
          await expect(page.getByRole('heading', { name: 'Next page' })).toBeVisible();
          expect(channel.navigations).toEqual([channel.start, `${site.service}/page.html`]);
        },
      },
      {
        tap: 'Page in a new window',
        what: 'a new window to a page opens as the page asked',
        check: async (_page, channel) => expect.poll(() => channel.popups.length).toBe(1),
      },
      {
        tap: 'Open page window',
        what: 'window.open to a page opens as the page asked',
        check: async (page, channel) => {
          await expect(page.getByRole('status')).toHaveText('opened');
          await expect.poll(() => channel.popups.length).toBe(1);
        },
      },
      {
        tap: 'Attachment',
        what: 'an attachment is Chromium’s own download',
        check: async (page, channel) => {
          await expect.poll(() => channel.downloads.length).toBe(1);
          // The poll before this line matters: the download event arrives some time after the tap,
          // and until then there is no first element.
          expect(channel.downloads[0].url()).toBe(`${site.service}/attachment`);
          // A response handled as a download does not replace the document, so the address remains
          // the start address.
          expect(page.url()).toBe(channel.start);
        },
      },
      {
        tap: 'Export',
        what: 'a form POST whose answer is a file is Chromium’s own download',
        check: async (_page, channel) => {
          await expect.poll(() => channel.downloads.length).toBe(1);
          expect(channel.downloads[0].url()).toBe(`${site.service}/export`);
        },
      },
      {
        tap: 'Details',
        what: 'a link within the page scrolls to it',
        // A change of fragment stays in the same document; the new address shows that the script
        // did not swallow the click.
        check: async (page) => expect(page).toHaveURL(`${site.service}/#details`),
      },
    ];
    for (const row of leftAlone) {
      test(`${row.what}, and nothing is sent ("${row.tap}")`, async ({ page }) => {
        const channel = await openService(page, site.service, { webView });

        await tap(page, row.tap);
        // The check runs first, so the browser's action is complete by the time the messages are
        // read.
        await row.check(page, channel);

        expect(await channel.settled()).toEqual([]);
      });
    }

    interface BytesCase {
      tap: string;
      name: string | null;
      mime: string;
      bytes: Uint8Array;
    }
    // pattern() rebuilds the expected content from the same size and seed that describe the
    // fixture's file, so no file contents are stored here. Spreading a built entry supplies name
    // and mime.
    const bytesCases: BytesCase[] = [
      { tap: 'Blob link', ...built.blobLink, bytes: pattern(built.blobLink.size, built.blobLink.seed) },
      { tap: 'Fetch and save', ...built.fetched, bytes: pattern(built.fetched.size, built.fetched.seed) },
      { tap: 'Save and revoke', ...built.revoked, bytes: pattern(built.revoked.size, built.revoked.seed) },
      { tap: 'Save empty', ...built.empty, bytes: new Uint8Array(0) },
      { tap: 'Data link', name: 'Pixel.png', mime: 'image/png', bytes: pixelPng },
      { tap: 'Data by script', ...built.dataScript, bytes: pattern(built.dataScript.size, built.dataScript.seed) },
      { tap: 'Worker blob', ...built.worker, bytes: pattern(built.worker.size, built.worker.seed) },
      { tap: 'Open built video', ...built.opened, bytes: pattern(built.opened.size, built.opened.seed) },
    ];
    for (const row of bytesCases) {
      test(`"${row.tap}": the page's own bytes reach the app in acknowledged chunks`, async ({ page }) => {
        // The delay opens a gap between a chunk and its acknowledgement. A script that did not
        // wait would post the next chunk within it and fail the order check below.
        const channel = await openService(page, site.service, { webView, ackDelay: 20 });

        await tap(page, row.tap);

        const offer = await channel.next('bytes-offer');
        const expected = Buffer.from(row.bytes);
        // subarray stops at the end of the data, so a file shorter than headBytes gives its whole
        // content as head, and an empty file an empty string.
        expect(offer).toEqual({
          ...envelope(channel),
          type: 'bytes-offer',
          id: expect.any(String),
          name: row.name,
          mime: row.mime,
          size: expected.length,
          head: expected.subarray(0, headBytes).toString('base64'),
        });
        const transfer = await channel.transfer(offer.id);
        // Rounding up counts a partial last chunk, while an exact multiple gets no empty extra
        // one. An empty file gives 0: no chunks at all, just the end message with chunks 0.
        const count = Math.ceil(expected.length / chunkBytes);
        // Comparing with 0 to count - 1 catches a missing, repeated or misplaced chunk.
        expect(transfer.chunks.map((chunk) => chunk.index)).toEqual([...Array(count).keys()]);
        for (const chunk of transfer.chunks) {
          const last = chunk.index === count - 1;
          // All chunks but the last must be full. If chunkBytes were 100, a file of 250 would give
          // 100, 100 and, at index 2, 250 - 200 = 50.
          expect(Buffer.from(chunk.data, 'base64').length).toBe(last ? expected.length - chunk.index * chunkBytes : chunkBytes);
        }
        expect(transfer.bytes().equals(expected)).toBe(true);
        expect(transfer.end).toEqual({ ...envelope(channel), type: 'bytes-end', id: offer.id, chunks: count });
        // One chunk in flight: each was posted only once the one before it had been acknowledged.
        const posted = channel.recorded.filter(({ message }) => message.type === 'bytes-chunk' || message.type === 'bytes-end');
        for (const { message, acks } of posted) {
          // The end message is treated as if it were chunk number count, so it too has to wait for
          // the last chunk's acknowledgement.
          const index = message.type === 'bytes-chunk' ? message.index : count;
          // acks holds what had been acknowledged when this message was posted. Chunk 2 must find
          // 1 there; chunk 0 finds no entry, which counts as -1. For an empty file the end message
          // takes the place of chunk 0 and also expects -1.
          expect(acks[offer.id] ?? -1, `acknowledged before ${message.type} ${index}`).toBe(index - 1);
        }
        await expectStayed(page, channel);
        expect(channel.downloads).toEqual([]);
        expect(channel.popups).toEqual([]);
      });
    }
  });
}

test.describe('the page script', () => {
  // Leading fields of the replies that the next test writes by hand; as const keeps their literal
  // types.
  const app = { tag: 'clipvane-download', v: 1 } as const;

  test('only the awaited ack sends the next chunk, and a cancel stops the transfer', async ({ page }) => {
    // With manual acknowledgement the offer is still accepted, but chunks are confirmed by this
    // test alone, which fixes the order of events.
    const channel = await openService(page, site.service, { ackDelay: 'manual' });
    await tap(page, 'Fetch and save');
    const offer = await channel.next('bytes-offer');
    // Chunk 0 has to be out before the wrong replies go in, otherwise there would be no awaited
    // acknowledgement for them to be confused with.
    await channel.next('bytes-chunk', (chunk) => chunk.id === offer.id && chunk.index === 0);

    // Acks of a chunk not sent yet, of another transfer, and garbage: none sends chunk 1.
    await channel.reply({ ...app, type: 'ack', id: offer.id, index: 1 });
    // A digit appended to the real id gives an id that belongs to no transfer, combined with the
    // index that would otherwise be right.
    await channel.reply({ ...app, type: 'ack', id: `${offer.id}0`, index: 0 });
    // One call passes cut-off JSON, the other an object where text is expected. An exception from
    // either would reject the evaluate and fail the test; the closing true just gives it a plain
    // result.
    await page.evaluate(`window.${receiverName}.receive('{"tag":'); window.${receiverName}.receive({ type: 'ack' }); true`);
    expect((await channel.settled()).filter((message) => message.type === 'bytes-chunk')).toHaveLength(1);

    // The correct acknowledgement must still work after the bad ones, which shows that they did
    // not disturb the transfer's state.
    await channel.reply({ ...app, type: 'ack', id: offer.id, index: 0 });
    // Waiting for chunk 1 puts the cancel in the middle of the transfer, with an acknowledgement
    // outstanding.
    await channel.next('bytes-chunk', (chunk) => chunk.id === offer.id && chunk.index === 1);
    await channel.reply({ ...app, type: 'cancel', id: offer.id, reason: 'no space' });
    // Had the cancel been ignored, this ack would send chunk 2.
    await channel.reply({ ...app, type: 'ack', id: offer.id, index: 1 });

    // Some message types, such as media-document, have no id, so its presence is tested before it
    // is compared.
    const sent = (await channel.settled()).filter((message) => 'id' in message && message.id === offer.id);
    // Chunks are shown by index and other messages by type, so the expected list also rules out a
    // bytes-end after the cancel.
    expect(sent.map((message) => (message.type === 'bytes-chunk' ? message.index : message.type))).toEqual(['bytes-offer', 0, 1]);
  });

  test('a file over the cap is offered with its size, and nothing follows the app’s refusal', async ({ page }) => {
    const channel = await openService(page, site.service, { answer: () => 'cancel' });

    await tap(page, 'Save huge');

    const offer = await channel.next('bytes-offer');
    // Buffer.alloc fills with zeros, so the file is expected to begin with headBytes zero bytes.
    // Size and head travel in the offer, which lets the app refuse before any content is sent.
    expect(offer).toMatchObject({ name: 'Huge.mp4', mime: 'video/mp4', size: hugeSize, head: Buffer.alloc(headBytes).toString('base64') });
    const sent = (await channel.settled()).filter((message) => 'id' in message && message.id === offer.id);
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
  // A name can leave the page by two routes, with an address or with an offer of bytes, and both
  // must pass it on unchanged.
  for (const link of [
    { id: 'named', type: 'url' as const },
    { id: 'blob-link', type: 'bytes-offer' as const },
  ]) {
    test(`names with paths, control and bidirectional characters pass as the page gave them (${link.type})`, async ({ page }) => {
      // Refusing the offers keeps chunks out of the message list, so the entry after a tap is the
      // message for that tap.
      const channel = await openService(page, site.service, { answer: () => 'cancel' });
      for (const name of oddNames) {
        // The number of messages before the tap is also the index at which the next one will
        // appear.
        const before = channel.messages().length;
        await page.evaluate(({ id, name }) => document.getElementById(id)!.setAttribute('download', name), { id: link.id, name });
        await page.locator(`#${link.id}`).tap();
        await expect.poll(() => channel.messages().length).toBeGreaterThan(before);
        expect(channel.messages()[before]).toMatchObject({ type: link.type, name });
      }
    });
  }

  test('without a tap, a page’s own save of an address is left to Chromium; its own bytes are offered', async ({ page }) => {
    const channel = await openService(page, site.service, { path: '/?auto', answer: () => 'hold' });

    const offer = await channel.next('bytes-offer');
    // The page starts both saves by itself, so both results are awaited before anything is
    // compared, whichever comes first.
    await expect.poll(() => channel.downloads.length).toBe(1);

    expect(offer).toMatchObject({ name: 'Unasked.mp4', size: built.blobLink.size });
    // The same address is sent to the app when a link to it is tapped; here no tap preceded it,
    // and Chromium keeps the download.
    expect(channel.downloads[0].url()).toBe(`${site.service}/video.mp4`);
    expect((await channel.settled()).map((message) => message.type)).toEqual(['bytes-offer']);
    expect(page.url()).toBe(channel.start);
  });

  test('a frame gets no script and no token: what it sends is its own, and the main frame sends nothing for it', async ({ page }) => {
    const channel = await openService(page, site.service);
    const frame = page.frameLocator('iframe[title="Ad"]');

    await frame.getByRole('link', { name: 'Frame download' }).tap();
    await frame.getByRole('button', { name: 'Frame blob' }).tap();
    await frame.getByRole('button', { name: 'Frame forge' }).tap();

    // Three taps inside the frame may add up to one recorded message. The poll waits for it, so
    // the checks on its text and sender have something to look at.
    await expect.poll(() => channel.recorded.filter((entry) => !entry.main).length).toBe(1);
    const fromFrame = channel.recorded.filter((entry) => !entry.main);
    expect(fromFrame[0].frame.url()).toBe(`${site.other}/frame.html`);
    expect(fromFrame[0].text).not.toContain(channel.token);
    // settled() leaves out what frames sent: one message has been recorded by now, and still this
    // list must be empty.
    expect(await channel.settled()).toEqual([]);
    // The descriptor is asked for because the entry point is not enumerable; a look through the
    // window's keys would miss it even if it were there.
    const installed = await fromFrame[0].frame.evaluate((name) => Object.getOwnPropertyDescriptor(window, name) !== undefined, receiverName);
    expect(installed).toBe(false);
  });

  test('a token link that turns out to be a video is left to load, and its media document is reported', async ({ page }) => {
    const channel = await openService(page, site.service);

    await tap(page, 'Token video');

    const shown = await channel.next('media-document');
    const address = `${site.service}/watch/x7Kq2`;
    // The message comes from the new document, so its page is the video's address and no longer
    // the start address.
    expect(shown).toEqual({ ...envelope(channel, address), type: 'media-document', url: address, mime: 'video/mp4' });
    // With this as the sole message, the tap itself sent nothing: the address has no file
    // extension, and the type was known only once the document had loaded.
    expect(channel.messages()).toEqual([shown]);
    expect(channel.navigations).toEqual([channel.start, address]);
  });

  test('builtins the page replaces after the script started neither stop it nor see the token', async ({ page }) => {
    // The script is already running when openService returns, so the replacements below come after
    // it has started.
    const channel = await openService(page, site.service, { ackDelay: 0 });
    // What a hostile or careless page may do to the builtins it shares with the script.
    /* eslint-disable no-extend-native */
    await page.evaluate(() => {
      const leaks: string[] = [];
      const page = window as unknown as { leaks: string[]; ReactNativeWebView: { postMessage(text: string): void } };
      page.leaks = leaks;
      // The originals are kept first, because the replacements call them; looking them up again
      // later would make the replacements call themselves.
      const stringify = JSON.stringify;
      const apply = Reflect.apply;
      // Recording must not disturb the caller. Stringifying throws on cyclic values, for example,
      // and then the plain string form is stored.
      const keep = (value: unknown) => {
        try {
          leaks.push(typeof value === 'string' ? value : String(stringify(value)));
        } catch {
          leaks.push(String(value));
        }
      };
      // The method is replaced on the existing bridge object and then the object itself, which
      // covers code that kept the object as well as code that looks it up on window again.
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
        // Returning undefined leaves the written JSON as it was. The values are joined rather than
        // stringified, since stringifying here would look toJSON up on the same object again
        // without end.
        get(this: object) {
          if ('token' in this) keep(Object.values(this).join());
          return undefined;
        },
      });
      // Each of these replacements would leave a visible trace if used: wrong or missing bytes, an
      // address not recognised as media, or a click that navigates because nothing prevented it.
      Blob.prototype.slice = () => new Blob(['wrong']);
      Blob.prototype.arrayBuffer = () => Promise.reject(new Error('replaced'));
      String.prototype.toLowerCase = () => 'replaced';
      URL.prototype.toString = () => 'replaced';
      Event.prototype.preventDefault = () => undefined;
      window.atob = window.btoa = () => 'replaced';
    });
    /* eslint-enable no-extend-native */

    await tap(page, 'Inline video');
    await tap(page, 'Blob link');

    const offer = await channel.next('bytes-offer');
    const transfer = await channel.transfer(offer.id);
    expect(transfer.bytes().equals(Buffer.from(pattern(built.blobLink.size, built.blobLink.seed)))).toBe(true);
    const sent = await channel.settled();
    expect(sent[0]).toMatchObject({ type: 'url', url: `${site.service}/video.mp4`, reason: 'media-link' });
    await expectStayed(page, channel);
    const leaks = await page.evaluate(() => (window as unknown as { leaks: string[] }).leaks);
    // The stand-in bridge is JavaScript here (Playwright's binding writes its call with
    // JSON.stringify), where the web view's is native: its own calls are not the script's.
    const byStandIn = (leak: string) => leak.startsWith('{"name":"__harnessRecord"');
    expect(leaks.some(byStandIn), 'the replacements were in place').toBe(true);
    expect(leaks.filter((leak) => !byStandIn(leak)).filter((leak) => leak.includes(channel.token))).toEqual([]);
  });

  test('the reply entry point cannot be replaced or listed, and a second injection installs nothing more', async ({ page }) => {
    // The twice option injects the script a second time into the same page.
    const channel = await openService(page, site.service, { twice: true });

    const entry = await page.evaluate((name) => {
      const before = Object.getOwnPropertyDescriptor(window, name)!;
      const page = window as unknown as Record<string, unknown>;
      // In strict code, assigning to a read-only property or deleting a fixed one throws. The
      // exceptions are swallowed because the comparison afterwards decides, whether the attempt
      // threw or was silently ignored.
      try {
        page[name] = { receive() {} };
      } catch {}
      try {
        delete page[name];
      } catch {}
      // A successful delete would leave no descriptor; the optional access below then makes kept
      // false instead of throwing.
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
    expect(entry).toEqual({ enumerable: false, writable: false, configurable: false, listed: false, frozen: true, kept: true });

    await tap(page, 'Inline video');
    await tap(page, 'Blob link');
    const offer = await channel.next('bytes-offer');
    await channel.transfer(offer.id);

    // Listeners installed twice would send these messages twice. A single bytes-chunk is right
    // here because the blob link's file fits into one chunk.
    const sent = await channel.settled();
    expect(sent.map((message) => message.type)).toEqual(['url', 'bytes-offer', 'bytes-chunk', 'bytes-end']);
  });
});

