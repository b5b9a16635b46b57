// A page's downloads end to end under Jest: the bridge's messages in, the libraries' real
// JavaScript over stand-ins for DownloadManager, the cache, MediaStore and the permission.
import { answersIn, base64, mp4Bytes, pageMessage, serve, settle } from '../test/downloads';
import { phone, sdk } from '../test/native/saving';
import { idleMs, progressEveryMs, rateWindowMs, requestsPerWindow, sizeCap, waitingFiles } from './policy/limits';
import { pageScriptSettings } from './bridge/pageScript';
import { activationMs, chunkBytes, keptFiles, type PageMessageBody, type UrlReason } from './bridge/protocol';
import { type DownloadNotice, PageDownloads } from './pageDownloads';

const page = 'https://fdown.net/download.php?q=reel#result';
// The file's host is another origin: a browser sends it the page's origin only.
const referer = 'https://fdown.net/';
/**
 * The name comes from the path, not the query: requests sent with `name: null` are expected to be
 * saved as `clip.mp4`, without `?token=abc`. The host differs from the page's, so its Referer is
 * the short one.
 */
const video = 'https://video.fbcdn.example/v/t42/clip.mp4?token=abc';
const userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';
/**
 * This must be the folder in which the test phone keeps cache files. With another path
 * `cacheFiles` would find nothing, and each check that a cache file was removed would pass without
 * proving anything. That is why several tests first expect one file there.
 */
const cacheDir = '/data/user/0/app.clipvane/cache';
/**
 * 5242880 is 5 × 1024², which the lines print as `5.0 MB`. The percentages of the address tests
 * count on it: 1 MiB written gives 20 %, and 3 MiB give 60 %.
 */
const mp4 = { 'Content-Type': 'video/mp4', 'Content-Length': '5242880' };

/** A request as the page script sends it; `activation` is the script's report of a trusted tap. */
type Body = PageMessageBody extends infer M
  ? M extends { activation: boolean }
    ? Omit<M, 'activation'> & { activation?: boolean }
    : M
  : never;

/** A line as the tests write it: its words, its figures and its action, those it has. */
const lineOf = ({ text, progress, action }: DownloadNotice) =>
  [text, progress, action?.label].filter((part) => part !== undefined).join(' | ');

/**
 * A page's downloads as the web view drives them, with a clock the test moves: the app's and the
 * one DownloadManager's progress reports are timed by (Date.now in the library's Java).
 */
function openPage() {
  // One variable feeds both `Date.now` and the `now` option, so the two clocks cannot drift apart.
  // It moves in `touch` and `wait` and nowhere else: however long a test awaits, no time passes
  // for the tap window, the request window or the progress interval.
  let time = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => time);
  const home: string[] = [];
  const downloads = new PageDownloads({ now: () => time, tellHome: (line) => home.push(line) });
  const scripts: string[] = [];
  // Every line shown, in order, as the tests write them.
  const shown: string[] = [];
  downloads.subscribe(() => {
    const { notice } = downloads.getSnapshot();
    // Equal lines in a row are kept once, and a cleared line leaves no entry. A progress report
    // that changes no figure is therefore invisible in `lines()`, and so is a line that goes and
    // comes back unchanged with none in between.
    if (notice !== undefined && lineOf(notice) !== shown.at(-1)) shown.push(lineOf(notice));
  });
  // Attaching comes before the first message, since the app's replies leave through this function
  // and `answers` reads them from the scripts collected here. Calling `attach(undefined)` later is
  // how the tests close the page.
  downloads.attach((script) => scripts.push(script));
  downloads.navigated(page);
  /** A message of the page script from page load `load`; a request says the page saw the tap unless told otherwise. */
  const send = (body: Body, { from = 'https://fdown.net', load = 'load-1' } = {}) => {
    // The spread comes after the default, so a test's own `activation: false` wins over the `true`
    // put in front. The other message types have no such field and pass through unchanged.
    const full = (body.type === 'url' || body.type === 'bytes-offer' ? { activation: true, ...body } : body) as PageMessageBody;
    // The token is taken from the object under test, so a message is not refused for its token.
    // `from` is the origin handed over beside the message, separate from the address inside it: a
    // test can change the one and leave the other. `load` names the document that speaks, and a
    // new value means a new document.
    downloads.receive(pageMessage(downloads.token, page, full, load), from);
  };
  // The script's first message of a load, sent here so that each test starts with `load-1` current
  // and its user agent known. Both the probe and DownloadManager's request are later expected to
  // carry exactly this string.
  send({ type: 'user-agent', userAgent });
  /** React Native's touch events on the web view's container, `held` ms apart and `moved` apart. */
  const touch = ({ held = 90, moved = 0 } = {}) => {
    // The clock stands at the end of the touch when this returns, so a request sent next is 0 ms
    // old. The defaults, 90 ms without movement, count as a tap, whereas 700 ms held or 120 moved
    // do not.
    downloads.touchStarted({ pageX: 120, pageY: 400, timestamp: time });
    time += held;
    downloads.touchEnded({ pageX: 120, pageY: 400 + moved, timestamp: time });
  };
  return {
    downloads,
    send,
    touch,
    // This moves the clock but runs no timers. The idle limit of a transfer hangs on a timer, so
    // its test advances Jest's fake timers instead.
    wait: (ms: number) => {
      time += ms;
    },
    answers: () => answersIn(scripts),
    notice: () => downloads.getSnapshot().notice?.text,
    question: () => downloads.getSnapshot().question,
    /** The lines shown so far, each once. */
    lines: () => shown,
    /** What the page told the home screen as it closed. */
    home,
    /** The line's action, as a tap on it runs it (Paper then dismisses the line). */
    press: async (label: string) => {
      // The notice is read before its action runs, because the action may put a new line in its
      // place. Dismissing the old object afterwards must leave that new line alone: after Cancel
      // the tests still find `Cancelled`, and after Retry `Saving…`. A missing label throws, so a
      // test cannot go on without the action it names.
      const notice = downloads.getSnapshot().notice;
      if (notice?.action?.label !== label) throw new Error(`no ${label} on the line: ${notice && lineOf(notice)}`);
      notice.action.run();
      downloads.dismissNotice(notice);
      await settle();
    },
    /** The line's time is up, as the Snackbar's timer ends it. */
    lineGoes: async () => {
      // The very notice on screen is passed back, as the app tells by it which line is over. If a
      // save is still running, its line may return once this one has gone.
      const notice = downloads.getSnapshot().notice;
      if (notice !== undefined) downloads.dismissNotice(notice);
      await settle();
    },
  };
}

const cacheFiles = () => [...phone().files.keys()].filter((path) => path.startsWith(cacheDir));

describe('an address the page asks to save', () => {
  it('goes to DownloadManager with the page as Referer, the web view’s user agent and cookies, into Downloads with its notification', async () => {
    const requests = serve({ [video]: { headers: mp4 } });
    phone().cookies.set('https://video.fbcdn.example', 'session=42');
    const { send, touch, notice } = openPage();

    touch();
    send({ type: 'url', id: '1', url: video, name: 'HD video.mp4', mime: null, reason: 'download-attribute' });
    await settle();

    // One request is the whole probe: HEAD gave both a type and a length, so no ranged GET
    // follows. It already carries the Referer, the user agent and the host's cookie, since a
    // server may answer differently without them.
    expect(requests).toEqual([
      { url: video, method: 'HEAD', headers: { Referer: referer, 'User-Agent': userAgent, Cookie: 'session=42' }, credentials: 'include' },
    ]);
    // The type is the server's, as the page declared none (`mime: null`), and the title is the
    // name the page gave. The three headers equal those of the probe, so DownloadManager is
    // answered as the probe was.
    expect(phone().downloads).toEqual([
      expect.objectContaining({
        uri: video,
        headers: { Referer: referer, 'User-Agent': userAgent, Cookie: 'session=42' },
        title: 'HD video.mp4',
        description: 'video.fbcdn.example',
        mimeType: 'video/mp4',
        notification: 'VISIBILITY_VISIBLE_NOTIFY_COMPLETED',
        destination: { publicDownloads: 'HD video.mp4' },
      }),
    ]);
    expect(notice()).toBe('Saving HD video.mp4…');
    expect(phone().permissionPrompts).toBe(0);

    phone().downloads[0].complete('successful');
    await settle();
    expect(notice()).toBe('Saved to Downloads');
  });

  it('opens the saved file in the system’s viewer from the line’s action', async () => {
    serve({ [video]: { headers: mp4 } });
    const { downloads, send, touch } = openPage();
    touch();
    send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();
    phone().downloads[0].complete('successful');
    await settle();

    expect(downloads.getSnapshot().notice?.action?.label).toBe('Open');
    downloads.getSnapshot().notice!.action!.run();
    await settle();
    // The viewer gets a content URI together with the type the server reported. It is the type
    // settled for the saved file, because the message itself named none.
    expect(phone().viewed).toEqual([['content://media/external/downloads/1', 'video/mp4']]);
  });

  it('learns the size from a one-byte range where the server refuses HEAD', async () => {
    const requests = serve({
      // The answer to the range holds one byte, so its own length says nothing of the file. The
      // size is the figure after the slash in `Content-Range`: 7340032, which is 7 × 1024².
      [video]: (init) =>
        init.method === 'HEAD'
          ? { status: 405 }
          : { status: 206, headers: { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-0/7340032' } },
    });
    const { send, touch } = openPage();
    touch();
    send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();

    // The order counts: the ranged GET is a fallback, sent after the 405 and not beside the HEAD.
    // Compare the first test, where a HEAD that answers leaves it out.
    expect(requests.map(({ method, headers }) => [method, headers.Range])).toEqual([
      ['HEAD', undefined],
      ['GET', 'bytes=0-0'],
    ]);
    expect(phone().downloads.map(({ title }) => title)).toEqual(['clip.mp4']);
  });

  it('on Android 9 asks for the storage permission once and saves into the public folder, beside a file of the same name', async () => {
    sdk.level = 28;
    serve({ [video]: { headers: mp4 } });
    // A file of this name already lies in the public folder, so the save must move to `clip
    // (1).mp4`. On this Android version the app hands DownloadManager a full file address and so
    // has to find the free name itself.
    phone().files.set('/storage/emulated/0/Download/clip.mp4', new Uint8Array(3));
    const { send, touch } = openPage();

    touch();
    send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();

    expect(phone().permissionPrompts).toBe(1);
    expect(phone().downloads[0].destination).toEqual({ fileUri: 'file:///storage/emulated/0/Download/clip (1).mp4' });
    phone().downloads[0].complete('successful');
    await settle();

    // The second save finds the permission granted, so the count of prompts stays at 1. Its name
    // `other.mp4` is free and is used without a number.
    touch();
    send({ type: 'url', id: '2', url: video, name: 'other.mp4', mime: null, reason: 'media-link' });
    await settle();
    expect(phone().permissionPrompts).toBe(1);
    expect(phone().downloads[1].destination).toEqual({ fileUri: 'file:///storage/emulated/0/Download/other.mp4' });
  });

  // The border lies between API 28 and 29: up to 28 the file is written into the public folder,
  // which needs the storage permission, and from 29 on it is not asked for. The rows on either
  // side of the border would catch an off-by-one in that comparison.
  it.each([
    ['Android 7', 24, 1],
    ['Android 9', 28, 1],
    ['Android 10', 29, 0],
    ['Android 16', 36, 0],
  ])('asks for the storage permission on %s (API %i) %i times', async (_name, level, prompts) => {
    sdk.level = level;
    serve({ [video]: { headers: mp4 } });
    const { send, touch } = openPage();
    touch();
    send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();
    expect(phone().permissionPrompts).toBe(prompts);
    expect(phone().downloads).toHaveLength(1);
  });

  it('saves nothing on Android 9 when the permission is refused, and says so', async () => {
    sdk.level = 28;
    phone().storagePermission = 'will deny';
    serve({ [video]: { headers: mp4 } });
    const { send, touch, notice } = openPage();
    touch();
    send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();
    // The refusal has to come before anything is handed to DownloadManager. A job already queued
    // would go on and fail later, with a notification the line knows nothing of.
    expect(phone().downloads).toEqual([]);
    expect(notice()).toBe('Not saved: Clipvane may not write to Downloads');
  });

  it('reports a failed download as a failure, never as saved', async () => {
    serve({ [video]: { headers: mp4 } });
    const { send, touch, notice } = openPage();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    touch();
    send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();
    phone().downloads[0].complete('failed');
    await settle();
    expect(notice()).toBe('Could not save clip.mp4');
  });
});

describe('a link to a file of any type the page script stops', () => {
  const mpg = 'https://video.fbcdn.example/v/t42/clip.mpg?token=abc';

  it('to an MPEG video (.mpg) goes to DownloadManager as one, under its own name', async () => {
    serve({ [mpg]: { headers: { 'Content-Type': 'video/mpeg', 'Content-Length': '5242880' } } });
    const { send, touch, notice } = openPage();
    touch();
    send({ type: 'url', id: '1', url: mpg, name: null, mime: null, reason: 'media-link' });
    await settle();
    expect(phone().downloads).toEqual([expect.objectContaining({ uri: mpg, title: 'clip.mpg', mimeType: 'video/mpeg' })]);
    expect(notice()).toBe('Saving clip.mpg…');
  });

  // One test runs for each extension the page script is handed, so an extension added to the media
  // list is covered without a change here. The script stops links by this list, and the app must
  // be able to save what it stopped. The token and secret are dummies but may not be empty, as
  // `pageScriptSettings` throws then.
  it.each(pageScriptSettings({ token: 't', secret: 's' }).mediaExtensions)(
    'to a name ending .%s is saved by that name where the server says nothing of its type',
    async (extension) => {
      const address = `https://video.fbcdn.example/v/clip.${extension}`;
      // `application/octet-stream` names no kind of file, so the extension has to decide. If the
      // app's own table lacked one that the script knows, the link would be stopped and then
      // refused.
      serve({ [address]: { headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': '9000' } } });
      const { send, touch, notice } = openPage();
      touch();
      send({ type: 'url', id: '1', url: address, name: null, mime: null, reason: 'media-link' });
      await settle();
      expect(phone().downloads).toHaveLength(1);
      // The pattern leaves the ending open: what is checked is that the file keeps the base name
      // `clip` and is saved, not that its extension stays letter for letter.
      expect(notice()).toMatch(/^Saving clip\.\w+…$/);
    },
  );
});

describe('a request nobody touched the page for', () => {
  it.each([
    ['Save', true, 1],
    ['Cancel', false, 0],
  ])('asks first, naming the site and the file’s host, asking its server nothing before; %s', async (_button, save, saved) => {
    const requests = serve({ [video]: { headers: mp4 } });
    const { send, touch, wait, question } = openPage();
    touch();
    // This puts the request 1001 ms after the tap, one past the window of 1000. The message still
    // reports the page's activation, so it is the app's own clock that turns the request into a
    // question.
    wait(activationMs + 1);
    send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'download-attribute' });
    await settle();

    expect(phone().downloads).toEqual([]);
    expect(requests).toEqual([]);
    // The size is undefined because it would take a request to the file's server to learn it, and
    // none may go out before the answer. The name and the host come from the address alone.
    expect(question()).toEqual(
      expect.objectContaining({ site: 'fdown.net', host: 'video.fbcdn.example', name: 'clip.mp4', size: undefined }),
    );
    question()!.answer(save);
    await settle();
    expect(question()).toBeUndefined();
    // The probe goes out after the answer: Save gives one request and one download, Cancel gives
    // neither. The column `saved` therefore serves for both counts.
    expect(requests).toHaveLength(saved);
    expect(phone().downloads).toHaveLength(saved);
  });
});

describe('the guards refuse', () => {
  // The defaults describe a request that passes the guards, so a row changes just the field it is
  // about. With a name of its own, such as `setup.apk`, that name is judged in place of the
  // address's.
  const url = (over: Partial<{ name: string | null; mime: string | null; reason: UrlReason }> = {}) =>
    ({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link', ...over }) as const;

  // The first four rows fail on the type, the last on the size. The octet-stream row is the
  // counterpart of the extension tests: the name decides there too, and `.apk` is no media. One
  // byte over the cap is enough to refuse, though both figures then print as `2.0 GB`.
  it.each<[string, Record<string, string>, ReturnType<typeof url>, string]>([
    [
      'a web page behind a download link',
      { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': '900' },
      url({ reason: 'download-attribute' }),
      'Not saved: clip.mp4 is not a video, audio or image file',
    ],
    [
      'an SVG image',
      { 'Content-Type': 'image/svg+xml', 'Content-Length': '900' },
      url(),
      'Not saved: clip.mp4 is not a video, audio or image file',
    ],
    [
      'an unspecific type with a page’s name',
      { 'Content-Type': 'application/octet-stream', 'Content-Length': '9' },
      url({ name: 'setup.apk' }),
      'Not saved: setup.apk is not a video, audio or image file',
    ],
    [
      'a type in the page’s own words',
      { 'Content-Type': 'application/x-your-phone-is-infected-call-now', 'Content-Length': '9' },
      url(),
      'Not saved: clip.mp4 is not a video, audio or image file',
    ],
    [
      'over the cap',
      { 'Content-Type': 'video/mp4', 'Content-Length': String(sizeCap + 1) },
      url(),
      'Not saved: 2.0 GB is over the 2.0 GB limit',
    ],
  ])('%s', async (_what, headers, message, line) => {
    // A GET gets the same type and length as the HEAD, with 200 instead of 206. Whichever request
    // the probe relies on, it learns the same facts, so a row does not depend on how it asks.
    serve({ [video]: (init) => (init.method === 'HEAD' ? { headers } : { status: 200, headers }) });
    const { send, touch, notice } = openPage();
    touch();
    send(message);
    await settle();
    expect(phone().downloads).toEqual([]);
    expect(notice()).toBe(line);
  });

  it('a file larger than the free space', async () => {
    // 1 MiB is free against the 5 MiB the probe reports, so the file is refused before it starts.
    // For a file of unknown size this comparison has to wait until the bytes arrive, as a later
    // test shows.
    phone().freeBytes = 1024 ** 2;
    serve({ [video]: { headers: mp4 } });
    const { send, touch, notice } = openPage();
    touch();
    send(url());
    await settle();
    expect(phone().downloads).toEqual([]);
    expect(notice()).toBe('Not saved: 5.0 MB needed, 1.0 MB free');
  });

  it('more than a few requests a minute, counted as the page asks, not as the user tries again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    serve({ [video]: { headers: mp4 } });
    const { send, touch, wait, notice, press } = openPage();
    // Each round has its own tap, since a tap is good for one file, and each file ends before the
    // next so that none has to queue. The clock moves 90 ms a round. The last download fails on
    // purpose: its Retry is needed below.
    for (let request = 1; request <= requestsPerWindow; request += 1) {
      touch();
      send(url());
      await settle();
      phone()
        .downloads.at(-1)!
        .complete(request < requestsPerWindow ? 'successful' : 'failed');
      await settle();
    }
    expect(notice()).toBe('Could not save clip.mp4');
    // The page has now used up its window. The Retry still starts a download, number
    // `requestsPerWindow + 1`, because it is the user's request. The page's own next request is
    // then refused.
    await press('Retry');
    expect(phone().downloads).toHaveLength(requestsPerWindow + 1);
    phone().downloads.at(-1)!.complete('successful');
    await settle();

    touch();
    send(url());
    await settle();
    expect(notice()).toBe('Not saved: this page asked for too many files');
    expect(phone().downloads).toHaveLength(requestsPerWindow + 1);

    // After a full window the earlier requests no longer count, and one more is taken. The total
    // is then `requestsPerWindow + 2`: the counted ones, the Retry and this one.
    wait(rateWindowMs);
    touch();
    send(url());
    await settle();
    expect(phone().downloads).toHaveLength(requestsPerWindow + 2);
  });
});

describe('bytes the page sends', () => {
  /** Offers `bytes` and answers each acknowledgement with the next chunk, as the page script does. */
  async function sendFile(
    context: ReturnType<typeof openPage>,
    bytes: Uint8Array,
    { name = 'merged.mp4', mime = 'video/mp4', size = bytes.length } = {},
  ) {
    // The head is the first 64 bytes, the protocol's `headBytes`; a shorter file gives what it
    // has. `size` can be set apart from the real length so that a test can make the page declare a
    // wrong one.
    context.send({ type: 'bytes-offer', id: 'f', name, mime, size, head: base64(bytes.subarray(0, 64)) });
    await settle();
    let index = 0;
    for (let at = 0; at < bytes.length; at += chunkBytes, index += 1) {
      // Without an `accept` the function returns before the first chunk, so a refused offer is
      // followed by neither bytes nor an end. That is what the real script does, and it keeps a
      // refusal at the offer apart from one during the transfer.
      if (!context.answers().some((answer) => answer.type === (index === 0 ? 'accept' : 'ack'))) return;
      context.send({ type: 'bytes-chunk', id: 'f', index, data: base64(bytes.subarray(at, at + chunkBytes)) });
      await settle();
    }
    // `index` has gone one past the last chunk and so equals the number sent: 300 bytes give one
    // chunk with index 0 and `chunks: 1`.
    context.send({ type: 'bytes-end', id: 'f', chunks: index });
    await settle();
  }

  it('are written chunk by chunk into the cache, copied to Downloads through MediaStore, and the cache file removed', async () => {
    const page = openPage();
    // Two full chunks and five bytes make three messages, the last a short one. This covers the
    // rule that a chunk may be shorter than `chunkBytes` at the end and nowhere else.
    const file = mp4Bytes(2 * chunkBytes + 5);
    page.touch();
    page.send({
      type: 'bytes-offer',
      id: 'f',
      name: 'merged.mp4',
      mime: 'video/mp4',
      size: file.length,
      head: base64(file.subarray(0, 64)),
    });
    await settle();
    // The whole reply is compared, envelope included, since the page script checks the secret
    // before it acts. The accept comes before any byte is sent: until then the app has seen just
    // the offer and its head.
    expect(page.answers()).toEqual([{ tag: 'clipvane-download', v: 2, secret: page.downloads.secret, type: 'accept', id: 'f' }]);
    expect(page.notice()).toBe('Saving merged.mp4…');

    page.send({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(file.subarray(0, chunkBytes)) });
    await settle();
    // The chunk is on disk once it has been acknowledged, and the file is exactly as long as the
    // bytes received so far. Holding the file in memory until the end would fail here.
    expect(cacheFiles().map((path) => phone().files.get(path)!.length)).toEqual([chunkBytes]);
    page.send({ type: 'bytes-chunk', id: 'f', index: 1, data: base64(file.subarray(chunkBytes, 2 * chunkBytes)) });
    await settle();
    page.send({ type: 'bytes-chunk', id: 'f', index: 2, data: base64(file.subarray(2 * chunkBytes)) });
    await settle();
    expect(page.answers().map(({ type, ...rest }) => [type, 'index' in rest ? rest.index : undefined])).toEqual([
      ['accept', undefined],
      ['ack', 0],
      ['ack', 1],
      ['ack', 2],
    ]);
    page.send({ type: 'bytes-end', id: 'f', chunks: 3 });
    await settle();

    // As text: Jest compares two megabytes of an array element by element for half a minute.
    expect(base64(phone().mediaStoreDownloads.get('merged.mp4')!)).toBe(base64(file));
    // The cache copy is a stage on the way and must not outlive the save. The two checks after the
    // line show what MediaStore spares: neither a permission nor a media scan, both of which the
    // Android 9 path needs.
    expect(cacheFiles()).toEqual([]);
    expect(page.notice()).toBe('Saved to Downloads');
    expect(phone().permissionPrompts).toBe(0);
    expect(phone().scanned).toEqual([]);
  });

  it('on Android 9 go into the public folder after the permission, under a free name', async () => {
    sdk.level = 28;
    // One byte under the same name, so that overwriting would show. Afterwards this file must
    // still hold its single byte, and the new one must stand beside it as `merged (1).mp4`.
    phone().files.set('/storage/emulated/0/Download/merged.mp4', new Uint8Array(1));
    const page = openPage();
    const file = mp4Bytes(300);
    page.touch();
    await sendFile(page, file);
    expect(phone().permissionPrompts).toBe(1);
    expect(phone().files.get('/storage/emulated/0/Download/merged (1).mp4')).toEqual(file);
    expect(phone().files.get('/storage/emulated/0/Download/merged.mp4')).toEqual(new Uint8Array(1));
    // A file written straight into the public folder has to be announced to the media index, which
    // MediaStore would have done itself. Its address for the viewer comes from the app's file
    // provider for the same reason: there is no MediaStore entry to point to.
    expect(phone().scanned).toEqual([['/storage/emulated/0/Download/merged (1).mp4', 'video/mp4']]);
    page.downloads.getSnapshot().notice!.action!.run();
    await settle();
    expect(phone().viewed).toEqual([['content://app.clipvane.provider/external_files/Download/merged (1).mp4', 'video/mp4']]);
  });

  it('made without a type are saved by what their first bytes are', async () => {
    const page = openPage();
    const file = mp4Bytes(500);
    page.touch();
    // With the name and the type both empty, the base name falls back to `download` and the
    // extension follows from the leading bytes. The page's empty strings count as nothing said,
    // not as a refusal.
    await sendFile(page, file, { name: '', mime: '' });
    expect(phone().mediaStoreDownloads.get('download.mp4')).toEqual(file);
  });

  it('made without a type are saved as MPEG video when they start like a program stream', async () => {
    const page = openPage();
    const file = new Uint8Array(400).fill(7);
    // Everything after these five bytes is filled with 7, so nothing but the start of the file can
    // tell its type. The extension then becomes `.mpg`.
    file.set([0x00, 0x00, 0x01, 0xba, 0x44]);
    page.touch();
    await sendFile(page, file, { name: '', mime: '' });
    expect(phone().mediaStoreDownloads.get('download.mpg')).toEqual(file);
  });

  // The markup has 52 characters and is padded to 80, all ASCII, so it is 80 bytes long. That is
  // more than the 64 of a head, which is therefore full and holds nothing but HTML and spaces.
  const html = new TextEncoder().encode('<!doctype html><html><body>not a video</body></html>'.padEnd(80, ' '));

  // The first three rows can be judged from the offer alone: the head, the type, the declared
  // size. The last two need the bytes: 300 arrive where 299 were declared, which is too many, and
  // 300 where 301 were declared, which shows at the end. Each `change` gets the 300-byte file so
  // that it can shift the size by one.
  it.each<[string, (file: Uint8Array) => Parameters<typeof sendFile>[2] & { bytes?: Uint8Array }, string]>([
    ['a page that calls HTML a video', () => ({ bytes: html }), 'Not saved: merged.mp4 is not the file it claims to be'],
    ['a type that is not media', () => ({ mime: 'application/pdf' }), 'Not saved: merged.mp4 is not a video, audio or image file'],
    ['a declared size over the cap', () => ({ size: sizeCap + 1 }), 'Not saved: 2.0 GB is over the 2.0 GB limit'],
    ['more bytes than declared', (file) => ({ size: file.length - 1 }), 'Not saved: the page sent more than the 299 bytes it declared'],
    ['fewer bytes than declared', (file) => ({ size: file.length + 1 }), 'Not saved: the page sent 300 bytes of 301 bytes'],
  ])('refuse %s, leaving no file behind', async (_what, change, line) => {
    const page = openPage();
    const { bytes = mp4Bytes(300), ...options } = change(mp4Bytes(300));
    page.touch();
    await sendFile(page, bytes, options);
    expect(page.notice()).toBe(line);
    expect(phone().mediaStoreDownloads.size).toBe(0);
    expect(cacheFiles()).toEqual([]);
    // The page hears a `cancel` in all the rows, even when it was never accepted. Without it the
    // script would go on waiting for an answer to its offer.
    expect(page.answers().at(-1)).toEqual(expect.objectContaining({ type: 'cancel', id: 'f' }));
  });

  it.each([
    [
      'a part sent before the last one is acknowledged',
      { type: 'bytes-chunk', id: 'f', index: 1, data: 'AAAA' },
      'Not saved: the page sent part 1 out of order',
    ],
    [
      'the end sent before the last part is acknowledged',
      { type: 'bytes-end', id: 'f', chunks: 1 },
      'Not saved: the page ended the file before its last part was written',
    ],
  ] as const)('refuse %s, since the device writes parts in parallel', async (_what, early, line) => {
    const page = openPage();
    const file = mp4Bytes(chunkBytes + 3);
    page.touch();
    page.send({ type: 'bytes-offer', id: 'f', name: null, mime: 'video/mp4', size: file.length, head: base64(file.subarray(0, 64)) });
    await settle();
    // Both messages arrive while the first part is still being written.
    page.send({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(file.subarray(0, chunkBytes)) });
    // Nothing is awaited between the two messages, so the first part has no `ack` yet. Were the
    // second taken, two writes could run at once, or the file could be closed with one still under
    // way. The answers below hold no `ack` at all: the transfer ends before the first part is
    // confirmed.
    page.send(early);
    await settle();
    expect(page.notice()).toBe(line);
    expect(page.answers().map(({ type }) => type)).toEqual(['accept', 'cancel']);
    expect(cacheFiles()).toEqual([]);
  });

  it('refuse a first chunk that is not the head the offer showed', async () => {
    const page = openPage();
    const file = mp4Bytes(300);
    page.touch();
    page.send({ type: 'bytes-offer', id: 'f', name: null, mime: 'video/mp4', size: 300, head: base64(file.subarray(0, 64)) });
    await settle();
    // The 80 bytes of HTML are filled up with 220 zeros to the declared 300, so the size is right
    // and the content alone can be at fault. The check at the offer saw a proper head; comparing
    // it with the first chunk keeps a page from showing one file and sending another.
    page.send({
      type: 'bytes-chunk',
      id: 'f',
      index: 0,
      data: base64([...html.subarray(0, 300)].concat(Array(300 - html.length).fill(0))),
    });
    await settle();
    expect(page.notice()).toBe('Not saved: download.mp4 is not the file it claims to be');
    expect(cacheFiles()).toEqual([]);
  });

  it('are dropped with their cache file when the page goes quiet, stops, or the page closes', async () => {
    // The stand-ins' file writes take a turn of the event loop, as the device's IO threads do.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    // Two full chunks, of which `start` sends one: the transfer is halfway and a cache file
    // exists. `start` expects that file, so that finding none at the end means it was removed.
    const file = mp4Bytes(2 * chunkBytes);
    const start = async () => {
      const page = openPage();
      page.touch();
      page.send({ type: 'bytes-offer', id: 'f', name: null, mime: 'video/mp4', size: file.length, head: base64(file.subarray(0, 64)) });
      await settle();
      page.send({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(file.subarray(0, chunkBytes)) });
      await settle();
      expect(cacheFiles()).toHaveLength(1);
      return page;
    };

    const quiet = await start();
    // The limit on silence is a real timer, not a comparison with `now`, so the fake timers are
    // advanced. When it fires, the page gets a `cancel` too and does not go on with a transfer
    // that is gone.
    jest.advanceTimersByTime(idleMs);
    await settle();
    expect(quiet.notice()).toBe('Not saved: the page stopped sending download.mp4');
    expect(quiet.answers().at(-1)).toEqual(expect.objectContaining({ type: 'cancel' }));
    expect(cacheFiles()).toEqual([]);

    const stopped = await start();
    // The page's reason, `revoked`, does not appear in the line, which is the app's own sentence.
    // Text a page sends is not shown to the user as if the app had said it.
    stopped.send({ type: 'bytes-abort', id: 'f', reason: 'revoked' });
    await settle();
    expect(stopped.notice()).toBe('The page stopped sending the file');
    expect(cacheFiles()).toEqual([]);

    const closed = await start();
    closed.downloads.attach(undefined);
    await settle();
    expect(cacheFiles()).toEqual([]);
    // Fake timers would otherwise stay in force for the tests after this one.
    jest.useRealTimers();
  });
});

describe('a new window the page script did not see (a frame’s)', () => {
  it.each([
    ['to a page: opens nothing, asks nobody', 'https://ads.example/landing', false],
    ['to a file’s name: asks first, its server asked nothing', video, true],
  ])('%s', async (_what, address, asks) => {
    const requests = serve({ [video]: { headers: mp4 }, 'https://ads.example/landing': { headers: { 'Content-Type': 'text/html' } } });
    const { downloads, touch, question } = openPage();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Even a fresh tap does not save a frame's window at once: no message of the page script ties
    // the two together. An address named like a file leads to a question and any other is dropped
    // without a word, in both cases judged by the name with no request sent.
    touch();
    downloads.openWindow(address);
    await settle();
    expect(requests).toEqual([]);
    expect(phone().downloads).toEqual([]);
    expect(question() !== undefined).toBe(asks);
  });
});

describe('a page that is itself a video', () => {
  it('offers Save, even just after a tap, and saves on that tap', async () => {
    serve({ [video]: { headers: mp4 } });
    const { downloads, send, touch } = openPage();
    // This tap belongs to the link that led here, so it must not save the file by itself. The
    // line's Save is a clear request of its own and needs neither the tap window nor the page's
    // activation.
    touch();
    send({ type: 'media-document', url: video, mime: 'video/mp4' });
    await settle();
    expect(phone().downloads).toEqual([]);
    expect(downloads.getSnapshot().notice).toEqual(expect.objectContaining({ text: 'This page is a file: clip.mp4', lasting: true }));
    downloads.getSnapshot().notice!.action!.run();
    await settle();
    expect(phone().downloads.map(({ uri }) => uri)).toEqual([video]);
  });

  // The encoded mark in front of `gpj.mp4` would show the text after it backwards, so that the
  // name read `4pm.jpg`. It is taken out before the name reaches a line. The SVG row shows that an
  // offer keeps to the same list of types as a save.
  it.each([
    [
      'names it safely, without the address’s bidirectional marks',
      'https://cdn.example/%E2%80%AEgpj.mp4',
      'video/mp4',
      'This page is a file: gpj.mp4',
    ],
    ['offers nothing for a type the app does not save', 'https://cdn.example/page.svg', 'image/svg+xml', undefined],
  ])('%s', async (_what, url, mime, line) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { downloads, send } = openPage();
    send({ type: 'media-document', url, mime });
    await settle();
    expect(downloads.getSnapshot().notice?.text).toBe(line);
  });

  it('takes the offer away when the main frame moves on', async () => {
    const { downloads, send } = openPage();
    send({ type: 'media-document', url: video, mime: 'video/mp4' });
    await settle();
    // Being told the same address again changes nothing, but any other address takes the offer
    // away, even on the same site. A transfer of bytes is treated differently: it survives such a
    // change, as the tests of page loads show.
    downloads.navigated(page);
    expect(downloads.getSnapshot().notice?.action?.label).toBe('Save');
    downloads.navigated('https://fdown.net/');
    expect(downloads.getSnapshot().notice).toBeUndefined();
  });
});

it('removes what an earlier run left in the cache when a page opens, but not what another page is receiving', async () => {
  const first = openPage();
  const file = mp4Bytes(chunkBytes + 1);
  first.touch();
  first.send({ type: 'bytes-offer', id: 'f', name: null, mime: 'video/mp4', size: file.length, head: base64(file.subarray(0, 64)) });
  await settle();
  first.send({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(file.subarray(0, chunkBytes)) });
  await settle();
  const [receiving] = cacheFiles();
  // A name like those the app gives its own cache files, left behind by a run that ended early.
  // The other file lacks that name and must stay, since the cache is shared with the rest of the
  // app.
  phone().files.set(`${cacheDir}/page-download-1-1`, new Uint8Array(10));
  phone().files.set(`${cacheDir}/other-cache-file`, new Uint8Array(10));

  // Opening a second page starts the clean-up. The first page's file matches the app's naming as
  // well, so the objects need common knowledge of which files are in use. Otherwise this page
  // would delete what the other is still writing.
  openPage();
  await settle();
  expect(cacheFiles().sort()).toEqual([receiving, `${cacheDir}/other-cache-file`].sort());
});

describe('what counts as the user’s request', () => {
  const request = (activation: boolean) =>
    ({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link', activation }) as const;

  // Two reports have to agree: the page's `activation` and a tap the app saw for itself. The page
  // can forge the first, and the second says nothing of which script asked. The first row has both
  // and is saved at once; each of the others lacks one and leads to a question. The booleans are
  // the reported activation and the expected result.
  it.each<[string, (context: ReturnType<typeof openPage>) => void, boolean, boolean]>([
    ['a tap the app saw, with the page’s activation', ({ touch }) => touch(), true, true],
    ['the page’s activation with no tap (a forged report)', () => {}, true, false],
    ['a tap, but no activation in the page (an ad’s timer, a frame)', ({ touch }) => touch(), false, false],
    ['a long press', ({ touch }) => touch({ held: 700 }), true, false],
    ['a scroll', ({ touch }) => touch({ moved: 120 }), true, false],
    [
      'a scroll the web view took for itself',
      ({ downloads }) => {
        // Short and without movement, this would count as a tap if it were not for the cancel in
        // between. A touch that ends after a cancel must find nothing to complete.
        downloads.touchStarted({ pageX: 10, pageY: 10, timestamp: 0 });
        downloads.touchCancelled();
        downloads.touchEnded({ pageX: 10, pageY: 10, timestamp: 50 });
      },
      true,
      false,
    ],
    [
      'a pinch',
      ({ downloads }) => {
        // The second argument is the number of fingers. With two the touch is no tap, although its
        // time and place would fit one.
        downloads.touchStarted({ pageX: 10, pageY: 10, timestamp: 0 }, 2);
        downloads.touchEnded({ pageX: 10, pageY: 10, timestamp: 50 });
      },
      true,
      false,
    ],
    [
      'a tap more than a second before',
      ({ touch, wait }) => {
        touch();
        wait(activationMs + 1);
      },
      true,
      false,
    ],
  ])('%s: saved at once %s', async (_what, before, activation, savedAtOnce) => {
    const requests = serve({ [video]: { headers: mp4 } });
    const context = openPage();
    before(context);
    context.send(request(activation));
    await settle();
    expect(phone().downloads).toHaveLength(savedAtOnce ? 1 : 0);
    expect(context.question() === undefined).toBe(savedAtOnce);
    // Without the user's request the file's server has heard nothing yet.
    expect(requests.length > 0).toBe(savedAtOnce);
  });

  it('is one file a tap: a second request on the same tap asks first', async () => {
    serve({ [video]: { headers: mp4 }, 'https://cdn.example/other.mp4': { headers: mp4 } });
    const { send, touch, question } = openPage();
    touch();
    // The first request uses up the tap the moment it is taken. The next follows with nothing
    // awaited in between and also claims an activation, yet it finds no tap left and becomes a
    // question.
    send(request(true));
    send({ type: 'url', id: '2', url: 'https://cdn.example/other.mp4', name: null, mime: null, reason: 'new-window', activation: true });
    await settle();
    expect(phone().downloads.map(({ uri }) => uri)).toEqual([video]);
    expect(question()).toEqual(expect.objectContaining({ name: 'other.mp4' }));
  });

  it('is not displaced by an ad’s pop-up asked about first: the tapped file is saved while the question waits', async () => {
    serve({ [video]: { headers: mp4 }, 'https://ads.example/ad.mp4': { headers: mp4 } });
    const { send, touch, question, notice } = openPage();
    // An ad's pointerdown listener opens its video before the tap has ended.
    send({ type: 'url', id: '1', url: 'https://ads.example/ad.mp4', name: null, mime: null, reason: 'new-window', activation: false });
    // The ad's request came before this tap and without activation, so it did not use the tap up.
    // The link's request can still claim it. Had the open question blocked other requests, the
    // file the user wanted would wait behind the ad.
    touch();
    send({ ...request(true), id: '2', name: 'Download HD.mp4' });
    await settle();
    expect(phone().downloads.map(({ uri, title }) => [uri, title])).toEqual([[video, 'Download HD.mp4']]);
    expect(notice()).toBe('Saving Download HD.mp4…');
    expect(question()).toEqual(expect.objectContaining({ host: 'ads.example', name: 'ad.mp4' }));
  });

  it('counts only what passed its checks against the limit: declined questions and refused types are no saves', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    serve({ [video]: { headers: mp4 }, 'https://fdown.net/watch': { headers: { 'Content-Type': 'text/html', 'Content-Length': '9' } } });
    const { send, touch, question } = openPage();
    // Each round brings a question answered with no and a tapped link whose server says HTML.
    // After `requestsPerWindow` rounds that is twice as many requests as the limit allows, yet
    // none has counted, and the last one is still saved.
    for (let round = 0; round < requestsPerWindow; round += 1) {
      send({ ...request(false), id: `ad${round}` });
      await settle();
      question()?.answer(false);
      touch();
      // `download-attribute` matters here: a link with that attribute is refused when its server
      // answers with a page. A `media-link` would be answered with `open` instead, as a later test
      // shows.
      send({ ...request(true), id: `page${round}`, url: 'https://fdown.net/watch', reason: 'download-attribute' });
      await settle();
    }
    touch();
    send(request(true));
    await settle();
    expect(phone().downloads.map(({ uri }) => uri)).toEqual([video]);
  });

  it('stops asking a page that keeps asking after no', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { send, question } = openPage();
    const asked: boolean[] = [];
    // The loop runs from 0 up to and including `requestsPerWindow`, one round more than the limit.
    // The clock stands still, so all the questions fall into one window, and the extra round must
    // bring none. Questions are limited apart from saves.
    for (let round = 0; round <= requestsPerWindow; round += 1) {
      send({ ...request(false), id: `${round}` });
      await settle();
      asked.push(question() !== undefined);
      question()?.answer(false);
    }
    expect(asked).toEqual([...Array(requestsPerWindow).fill(true), false]);
  });

  // The name alone is enough for this refusal. It comes before the question, so the user is not
  // asked about a file that would be refused anyway, and before the probe, so the server hears
  // nothing.
  it('refuses a file the page names as no media file without asking or asking its server', async () => {
    const requests = serve({
      'https://fdown.net/update.apk': { headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': '9' } },
    });
    const { send, question, notice } = openPage();
    send({
      type: 'url',
      id: '1',
      url: 'https://fdown.net/update.apk',
      name: 'update.apk',
      mime: null,
      reason: 'download-attribute',
      activation: false,
    });
    await settle();
    expect([requests, phone().downloads, question(), notice()]).toEqual([
      [],
      [],
      undefined,
      'Not saved: update.apk is not a video, audio or image file',
    ]);
  });

  it('opens a tapped link that only looked like a file as the page it is', async () => {
    // The path ends in `.mp4`, so the script stops the link, but the answer's type is HTML. The
    // click was already suppressed in the page, so without the `open` reply the user's tap would
    // do nothing. No line is shown, since nothing went wrong.
    const watch = 'https://fdown.net/watch/clip.mp4';
    serve({ [watch]: { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': '900' } } });
    const { send, touch, answers, notice } = openPage();
    touch();
    send({ ...request(true), url: watch });
    await settle();
    expect(answers()).toEqual([expect.objectContaining({ type: 'open', url: watch })]);
    expect([phone().downloads, notice()]).toEqual([[], undefined]);
  });
});

describe('what other hosts get of the page', () => {
  const cdn = 'https://cdn2.example/v/clip.mp4';

  it('DownloadManager gets the address the probe ended at, with that host’s cookie only, once', async () => {
    // The probe follows the redirect step by step, each host getting its own cookie and not the
    // other's. DownloadManager is then given the address at the end: if it started at the first
    // one, the cookie header set for that host could travel along to the second.
    const requests = serve({ [video]: { redirect: cdn }, [cdn]: { headers: mp4 } });
    phone().cookies.set('https://video.fbcdn.example', 'first=1');
    phone().cookies.set('https://cdn2.example', 'second=2');
    const { send, touch } = openPage();
    touch();
    send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();
    expect(requests.map(({ url, headers }) => [url, headers.Cookie])).toEqual([
      [video, 'first=1'],
      [cdn, 'second=2'],
    ]);
    expect(
      phone().downloads.map(({ sent, title }) => [sent.map(({ url, headers }) => [url, headers.Cookie, headers.Referer]), title]),
    ).toEqual([[[[cdn, 'second=2', referer]], 'clip.mp4']]);
  });

  // These are the rules of a browser's default referrer policy, `strict-origin-when-cross-origin`:
  // the full address within the origin, the origin alone to others, and nothing from https down to
  // http. The probe and DownloadManager are checked together, because they build their requests
  // separately.
  it.each([
    ['its own origin gets the page without its fragment', 'https://fdown.net/files/clip.mp4', 'https://fdown.net/download.php?q=reel'],
    ['another origin gets the page’s origin', video, 'https://fdown.net/'],
    ['an http host gets nothing from an https page', 'http://plain.example/clip.mp4', undefined],
  ])('as Referer, %s', async (_what, address, expected) => {
    const requests = serve({ [address]: { headers: mp4 } });
    const { send, touch } = openPage();
    touch();
    send({ type: 'url', id: '1', url: address, name: null, mime: null, reason: 'media-link' });
    await settle();
    expect([requests[0].headers.Referer, phone().downloads[0].headers.Referer]).toEqual([expected, expected]);
  });
});

describe('input the app bounds', () => {
  const offer = (size: number) =>
    ({ type: 'bytes-offer', id: 'f', name: 'clip.mp4', mime: 'video/mp4', size, head: base64(mp4Bytes(64)) }) as const;

  // An honest chunk of 1048576 bytes takes 1398104 base64 characters and fits the limit of 1572864
  // for a message. The oversized row has 33554432 characters and is dropped before it is parsed.
  // The last row is well formed, but 100 bytes cannot be a first part of 3 MiB, since parts before
  // the last are full.
  it.each<[string, (size: number) => Body, string]>([
    ['an empty chunk', () => ({ type: 'bytes-chunk', id: 'f', index: 0, data: '' }), 'malformed bytes-chunk message'],
    [
      'a chunk over the chunk size',
      () => ({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(mp4Bytes(24 * chunkBytes)) }),
      'characters, over the',
    ],
    [
      'a part shorter than a chunk before the last',
      () => ({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(mp4Bytes(100)) }),
      'Not saved: the page sent 100 bytes of 3.0 MB',
    ],
  ])('refuses %s', async (_what, chunk, reason) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const context = openPage();
    context.touch();
    context.send(offer(3 * chunkBytes));
    await settle();
    context.send(chunk(3 * chunkBytes));
    await settle();
    // A malformed or oversized message shows up in the log, whereas a wrong part ends the transfer
    // with a line. Both places are searched, so a row need not say where its reason appears. That
    // no `ack` was sent holds for all three.
    const said = [...log.mock.calls.map(([line]) => String(line)), context.notice() ?? ''];
    expect(said.some((line) => line.includes(reason))).toBe(true);
    expect(context.answers().filter(({ type }) => type === 'ack')).toEqual([]);
  });

  it('logs what the page sent cut short, however long it is', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { send } = openPage();
    send({ type: `x${'y'.repeat(100_000)}` } as never);
    // The origin is over 5000 characters long and does not match the page, so the message is
    // refused and its sender logged. The message before fails by its type of 100001 characters.
    // Each leaves one log line, shortened below 400.
    send(
      { type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' },
      { from: `https://${'a'.repeat(5000)}.example` },
    );
    await settle();
    expect(log.mock.calls.map(([line]) => String(line).length)).toEqual([expect.any(Number), expect.any(Number)]);
    for (const [line] of log.mock.calls) expect(String(line).length).toBeLessThan(400);
  });
});

describe('a page load', () => {
  // The transfer returned is halfway, with the first of two chunks acknowledged. `rest` is the
  // second chunk, ready to send; `mp4Bytes` gives the same bytes for the same length, so it fits
  // the first.
  async function startTransfer() {
    const context = openPage();
    const file = mp4Bytes(2 * chunkBytes);
    context.touch();
    context.send({
      type: 'bytes-offer',
      id: 'f',
      name: 'Holiday.mp4',
      mime: 'video/mp4',
      size: file.length,
      head: base64(file.subarray(0, 64)),
    });
    await settle();
    context.send({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(file.subarray(0, chunkBytes)) });
    await settle();
    expect(cacheFiles()).toHaveLength(1);
    return { ...context, rest: base64(mp4Bytes(2 * chunkBytes).subarray(chunkBytes)) };
  }

  it('owns its transfer: another load’s chunks are not taken, and its first message ends the transfer', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const context = await startTransfer();
    // The id, the index and the data are all what the app expects next; the load alone is wrong.
    // It must decide, since ids are chosen by the page and a new document may well use the same
    // ones.
    context.send({ type: 'bytes-chunk', id: 'f', index: 1, data: context.rest }, { load: 'load-2' });
    context.send({ type: 'bytes-end', id: 'f', chunks: 2 }, { load: 'load-2' });
    await settle();
    expect([phone().mediaStoreDownloads.size, cacheFiles()]).toEqual([0, []]);
    expect(context.notice()).toBe('Not saved: the page was left');
    // The page before is over: nothing of its load is taken again.
    context.send({ type: 'bytes-chunk', id: 'f', index: 1, data: context.rest });
    await settle();
    expect(context.answers().map(({ type }) => type)).toEqual(['accept', 'ack', 'cancel']);
  });

  it('is not disturbed by a late message of the load before it', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const context = openPage();
    context.send({ type: 'user-agent', userAgent }, { load: 'load-2' });
    const file = mp4Bytes(300);
    context.touch();
    context.send(
      {
        type: 'bytes-offer',
        id: 'g',
        name: 'Holiday.mp4',
        mime: 'video/mp4',
        size: 300,
        head: base64(file.subarray(0, 64)),
        activation: true,
      },
      { load: 'load-2' },
    );
    await settle();
    // `load-1` ended when `load-2` first spoke. If the app took any unfamiliar load for a new one,
    // this late message would end the transfer of `g`, so it has to remember the loads that are
    // over.
    context.send({ type: 'user-agent', userAgent }, { load: 'load-1' });
    context.send({ type: 'bytes-chunk', id: 'g', index: 0, data: base64(file) }, { load: 'load-2' });
    await settle();
    context.send({ type: 'bytes-end', id: 'g', chunks: 1 }, { load: 'load-2' });
    await settle();
    expect(phone().mediaStoreDownloads.get('Holiday.mp4')).toEqual(file);
  });

  it('ends its transfer when the main frame goes to another site, whose page cannot finish it', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const context = await startTransfer();
    // The app ends the transfer on the navigation itself, without waiting for the new document's
    // script to speak. The chunk after it has the right load and token but comes from another
    // origin, and is not written.
    context.downloads.navigated('https://evil.example/');
    context.send({ type: 'bytes-chunk', id: 'f', index: 1, data: context.rest }, { from: 'https://evil.example' });
    await settle();
    expect([phone().mediaStoreDownloads.size, cacheFiles(), context.notice()]).toEqual([0, [], 'Not saved: the page was left']);
  });

  it('keeps its transfer through the page’s own history changes', async () => {
    const context = await startTransfer();
    // The address changes within the same site and no new load is announced, as with
    // `history.pushState`: the document holding the file is still there. Ending the transfer on
    // any change of address would break pages that do this while they send.
    context.downloads.navigated('https://fdown.net/download.php?q=reel&step=2');
    context.send({ type: 'bytes-chunk', id: 'f', index: 1, data: context.rest });
    await settle();
    context.send({ type: 'bytes-end', id: 'f', chunks: 2 });
    await settle();
    expect(phone().mediaStoreDownloads.get('Holiday.mp4')?.length).toBe(2 * chunkBytes);
  });
});

describe('names', () => {
  // In a file address `#` starts a fragment and `%` an escape, so a name containing them would be
  // cut or misread; they become `_`. The long name is cut by UTF-8 bytes, not characters: 83 × 3 +
  // 4 = 253 fits the usual limit of 255 bytes, while 84 would make 256.
  it.each([
    ['a caption with # and %', 'My reel #funny #fyp 100%.mp4', 'My reel _funny _fyp 100_.mp4'],
    ['300 Chinese characters', `${'视'.repeat(300)}.mp4`, `${'视'.repeat(83)}.mp4`],
  ])('from %s are saved whole where DownloadManager writes them (Android 9)', async (_what, given, saved) => {
    sdk.level = 28;
    serve({ [video]: { headers: mp4 } });
    const { send, touch, notice } = openPage();
    touch();
    send({ type: 'url', id: '1', url: video, name: given, mime: null, reason: 'download-attribute' });
    await settle();
    phone().downloads[0].complete('successful');
    await settle();
    // `writes` is the path DownloadManager really writes to, after it has read the file address.
    // Comparing it, and not the address handed over, shows that the name came through that step
    // whole.
    expect(phone().downloads[0].writes).toBe(`/storage/emulated/0/Download/${saved}`);
    expect(notice()).toBe('Saved to Downloads');
  });
});

describe('a save to follow, stop and try again', () => {
  const mib = 1024 ** 2;
  /** What DownloadManager is saving now. */
  const manager = () => phone().downloads.at(-1)!;
  /** A tapped link to the video. */
  const tapVideo = async (context: ReturnType<typeof openPage>) => {
    context.touch();
    context.send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();
  };
  /** DownloadManager's cursor a moment later: the library reports no more often than every 250 ms. */
  const later = async (context: ReturnType<typeof openPage>, written: number, total: number) => {
    // The wait is longer than the progress interval, so the report that follows is not held back.
    // A total of -1 stands for one DownloadManager does not know yet.
    context.wait(progressEveryMs + 50);
    manager().progress(written, total);
    await settle();
  };
  const noLength = { 'Content-Type': 'video/mp4' };
  const bytes = mp4Bytes(3 * mib);
  const offer = (context: ReturnType<typeof openPage>, id = 'f', file = bytes, activation = true) =>
    context.send({
      type: 'bytes-offer',
      id,
      name: 'merged.mp4',
      mime: 'video/mp4',
      size: file.length,
      head: base64(file.subarray(0, 64)),
      activation,
    });
  const chunk = (context: ReturnType<typeof openPage>, index: number, id = 'f', file = bytes) =>
    context.send({ type: 'bytes-chunk', id, index, data: base64(file.subarray(index * chunkBytes, (index + 1) * chunkBytes)) });
  /** The page sends all of `file` from `from` on, a moment apart, then its end. */
  const sendRest = async (context: ReturnType<typeof openPage>, from = 0, id = 'f', file = bytes) => {
    // Three MiB give three chunks. Waiting a full interval before each lets each figure reach the
    // line; rows that send a chunk without waiting see no new percentage.
    const count = Math.ceil(file.length / chunkBytes);
    for (let index = from; index < count; index += 1) {
      context.wait(progressEveryMs);
      chunk(context, index, id, file);
      await settle();
    }
    context.send({ type: 'bytes-end', id, chunks: count });
    await settle();
  };

  interface Row {
    what: string;
    /**
     * Left out, the server answers with the 5 MiB headers. `lines` is the complete sequence from
     * the opening of the page, compared as a whole, so an extra line fails a row just as a missing
     * one does.
     */
    served?: Record<string, string>;
    act(context: ReturnType<typeof openPage>): Promise<void>;
    lines: string[];
    then?(context: ReturnType<typeof openPage>): void;
  }
  const rows: Row[] = [
    {
      what: 'an address of known size, as DownloadManager’s cursor moves, then saved',
      act: async (context) => {
        await tapVideo(context);
        // Before the server's answer DownloadManager knows no total: the probe's size stays.
        await later(context, 0, -1);
        await later(context, mib, 5 * mib);
        await later(context, 3 * mib, 5 * mib);
        manager().complete('successful');
        await settle();
      },
      lines: [
        'Saving clip.mp4… | 0 % of 5.0 MB | Cancel',
        'Saving clip.mp4… | 20 % of 5.0 MB | Cancel',
        'Saving clip.mp4… | 60 % of 5.0 MB | Cancel',
        'Saved to Downloads | Open',
      ],
      then: () => expect(manager().removed).toBe(false),
    },
    {
      what: 'an address of unknown size: saved, in bytes until DownloadManager learns the total',
      served: noLength,
      // The probe found no length, so the line starts without a figure and then counts bytes. As
      // soon as DownloadManager learns a total of 7 MiB, 3.5 MiB become 50 % and the line changes
      // over.
      act: async (context) => {
        await tapVideo(context);
        await later(context, 1.5 * mib, -1);
        await later(context, 3.2 * mib, -1);
        await later(context, 3.5 * mib, 7 * mib);
        manager().complete('successful');
        await settle();
      },
      lines: [
        'Saving clip.mp4… | Cancel',
        'Saving clip.mp4… | 1.5 MB | Cancel',
        'Saving clip.mp4… | 3.2 MB | Cancel',
        'Saving clip.mp4… | 50 % of 7.0 MB | Cancel',
        'Saved to Downloads | Open',
      ],
    },
    {
      what: 'bytes from the page, as their chunks are written, then copied',
      // Percentages are rounded down: one chunk of three is 33 % and two are 66 %, not 67. Thus
      // 100 % appears once all bytes are written and not before.
      act: async (context) => {
        context.touch();
        offer(context);
        await settle();
        await sendRest(context);
      },
      lines: [
        'Saving merged.mp4… | 0 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 33 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 66 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 100 % of 3.0 MB | Cancel',
        // Being copied into Downloads: no longer to be stopped.
        'Saving merged.mp4… | 100 % of 3.0 MB',
        'Saved to Downloads | Open',
      ],
    },
    {
      what: 'an address cancelled: DownloadManager removes the job and its partial file; a late report changes nothing',
      act: async (context) => {
        await tapVideo(context);
        await later(context, mib, 5 * mib);
        await context.press('Cancel');
        // Even one that would be over the cap.
        manager().lateProgress(sizeCap + 1, -1);
        await settle();
      },
      lines: ['Saving clip.mp4… | 0 % of 5.0 MB | Cancel', 'Saving clip.mp4… | 20 % of 5.0 MB | Cancel', 'Cancelled'],
      then: (context) => {
        expect(manager().removed).toBe(true);
        expect(context.notice()).toBe('Cancelled');
      },
    },
    {
      what: 'bytes cancelled: the page is told to stop and the cache file goes',
      // The clock does not move between the offer and the chunk, so the line goes from 0 %
      // straight to `Cancelled` although the first chunk was written and acknowledged.
      act: async (context) => {
        context.touch();
        offer(context);
        await settle();
        chunk(context, 0);
        await settle();
        await context.press('Cancel');
      },
      lines: ['Saving merged.mp4… | 0 % of 3.0 MB | Cancel', 'Cancelled'],
      then: (context) => {
        expect(context.answers().map(({ type }) => type)).toEqual(['accept', 'ack', 'cancel']);
        expect(cacheFiles()).toEqual([]);
      },
    },
    {
      what: 'an address DownloadManager failed: Retry asks for it again with the same headers; a late report of the first changes nothing',
      // `manager()` looks up the newest job, so after Retry it means the second. The late report
      // belongs to the first and claims more than the cap. If it were matched to the file instead
      // of the job, it would replace the line of a save that has ended well.
      act: async (context) => {
        await tapVideo(context);
        manager().complete('failed');
        await settle();
        await context.press('Retry');
        manager().complete('successful');
        await settle();
        phone().downloads[0].lateProgress(sizeCap + 1, -1);
        await settle();
      },
      lines: [
        'Saving clip.mp4… | 0 % of 5.0 MB | Cancel',
        'Could not save clip.mp4 | Retry',
        'Saving clip.mp4… | 0 % of 5.0 MB | Cancel',
        'Saved to Downloads | Open',
      ],
      then: () => {
        const [first, again] = phone().downloads;
        expect(again.uri).toBe(first.uri);
        expect(again.headers).toEqual(first.headers);
        expect(first.headers).toEqual(expect.objectContaining({ Referer: referer, 'User-Agent': userAgent }));
      },
    },
    {
      what: 'bytes whose write failed: Retry has the page send them again, from their first chunk',
      // With 100 bytes free the write of the first chunk fails. The space is given back before
      // Retry, or the second attempt would fail as well. `resend` takes the place of a new offer:
      // no second `accept` follows, and the page starts again at index 0.
      act: async (context) => {
        context.touch();
        offer(context);
        await settle();
        const free = phone().freeBytes;
        phone().freeBytes = 100;
        chunk(context, 0);
        await settle();
        phone().freeBytes = free;
        await context.press('Retry');
        await sendRest(context);
      },
      lines: [
        'Saving merged.mp4… | 0 % of 3.0 MB | Cancel',
        'Could not save merged.mp4 | Retry',
        'Saving merged.mp4… | 0 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 33 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 66 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 100 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 100 % of 3.0 MB',
        'Saved to Downloads | Open',
      ],
      then: (context) => {
        expect(context.answers().map(({ type }) => type)).toEqual(['accept', 'cancel', 'resend', 'ack', 'ack', 'ack']);
        expect(base64(phone().mediaStoreDownloads.get('merged.mp4')!)).toBe(base64(bytes));
        expect(cacheFiles()).toEqual([]);
      },
    },
    {
      what: 'an address whose server could not be reached: Retry asks it again',
      // An empty `serve` makes the address unreachable. The failure lies outside the file, so
      // Retry is offered, and it begins with the probe again because the first one learned
      // nothing.
      act: async (context) => {
        serve({});
        await tapVideo(context);
        serve({ [video]: { headers: mp4 } });
        await context.press('Retry');
      },
      lines: ['Not saved: the file could not be reached | Retry', 'Saving clip.mp4… | 0 % of 5.0 MB | Cancel'],
    },
    {
      what: 'an address whose server answered with an error: Retry',
      act: async (context) => {
        serve({ [video]: (init) => (init.method === 'HEAD' ? { status: 503 } : { status: 503 }) });
        await tapVideo(context);
      },
      lines: ['Not saved: the server answered 503 | Retry'],
    },
    {
      what: 'bytes whose first chunk is not what the page offered: no Retry',
      // The zeros fill a whole chunk, so its length is right and its content is not. This is a
      // verdict on the file, which asking again would not change, and the line has no Retry.
      act: async (context) => {
        context.touch();
        offer(context);
        await settle();
        context.send({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(new Uint8Array(chunkBytes)) });
        await settle();
      },
      lines: ['Saving merged.mp4… | 0 % of 3.0 MB | Cancel', 'Not saved: merged.mp4 is not the file it claims to be'],
    },
    {
      what: 'bytes whose page went to another site: no Retry',
      act: async (context) => {
        context.touch();
        offer(context);
        await settle();
        context.downloads.navigated('https://elsewhere.example/');
      },
      lines: ['Saving merged.mp4… | 0 % of 3.0 MB | Cancel', 'Not saved: the page was left'],
    },
    {
      what: 'bytes through the page’s own history changes: the line stays',
      act: async (context) => {
        context.touch();
        offer(context);
        await settle();
        context.downloads.navigated('https://fdown.net/download.php?q=reel&step=2');
        expect(context.notice()).toBe('Saving merged.mp4…');
        await sendRest(context);
      },
      lines: [
        'Saving merged.mp4… | 0 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 33 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 66 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 100 % of 3.0 MB | Cancel',
        'Saving merged.mp4… | 100 % of 3.0 MB',
        'Saved to Downloads | Open',
      ],
    },
    {
      what: 'bytes all written, whose page goes on to another document or sends a stray chunk while they are copied: saved',
      // Between the end and the copy's finish come a stray chunk and the first message of a new
      // load. During a transfer either would end it, but by now the app holds all 300 bytes and no
      // longer needs the page. The missing Cancel in the second line marks the same point.
      act: async (context) => {
        const small = mp4Bytes(300);
        context.touch();
        offer(context, 'f', small);
        await settle();
        chunk(context, 0, 'f', small);
        await settle();
        context.send({ type: 'bytes-end', id: 'f', chunks: 1 });
        context.send({ type: 'bytes-chunk', id: 'f', index: 1, data: base64(small.subarray(0, 12)) });
        context.send({ type: 'user-agent', userAgent }, { load: 'load-2' });
        await settle();
      },
      lines: ['Saving merged.mp4… | 0 % of 300 bytes | Cancel', 'Saving merged.mp4… | 100 % of 300 bytes', 'Saved to Downloads | Open'],
      then: () => expect(phone().mediaStoreDownloads.get('merged.mp4')).toEqual(mp4Bytes(300)),
    },
    {
      what: 'a refusal for what the file is: no Retry',
      served: { 'Content-Type': 'application/pdf', 'Content-Length': '900' },
      act: tapVideo,
      lines: ['Not saved: clip.mp4 is not a video, audio or image file'],
    },
    {
      what: 'a file of unknown size that passes 2 GB: removed as the bytes arrive (the cursor’s 32-bit count read right past 2 GiB)',
      served: noLength,
      // The two reports lie 1000 bytes on either side of the cap. The server gave no size, so the
      // check at the start could not refuse the file, and it has to be repeated as the count
      // grows. Removing the job also removes its partial file.
      act: async (context) => {
        await tapVideo(context);
        await later(context, sizeCap - 1000, -1);
        await later(context, sizeCap + 1000, -1);
      },
      lines: ['Saving clip.mp4… | Cancel', 'Saving clip.mp4… | 2.0 GB | Cancel', 'Not saved: clip.mp4 is over the 2.0 GB limit'],
      then: () => expect(manager().removed).toBe(true),
    },
    {
      what: 'a file whose total DownloadManager learns is over 2 GB: removed at once',
      served: noLength,
      act: async (context) => {
        await tapVideo(context);
        await later(context, mib, sizeCap + 1);
      },
      lines: ['Saving clip.mp4… | Cancel', 'Not saved: clip.mp4 is over the 2.0 GB limit'],
      then: () => expect(manager().removed).toBe(true),
    },
    {
      what: 'a file of unknown size that outgrows the free space: removed as the bytes arrive',
      served: noLength,
      // With 10 MiB free, 4 MiB pass and 11 MiB do not. The limit is the free space before the
      // download began, which the file itself then uses up.
      act: async (context) => {
        phone().freeBytes = 10 * mib;
        await tapVideo(context);
        await later(context, 4 * mib, -1);
        await later(context, 11 * mib, -1);
      },
      lines: ['Saving clip.mp4… | Cancel', 'Saving clip.mp4… | 4.0 MB | Cancel', 'Not saved: clip.mp4 needs more than the 10 MB free'],
      then: () => expect(manager().removed).toBe(true),
    },
  ];

  it.each(rows)('$what', async ({ served, act, lines, then }) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const headers = served ?? mp4;
    serve({ [video]: { headers } });
    const context = openPage();
    await act(context);
    expect(context.lines()).toEqual(lines);
    then?.(context);
  });

  it('puts the figures on the line at most every 250 ms, however fast the chunks come', async () => {
    const file = mp4Bytes(10 * mib);
    const context = openPage();
    context.touch();
    offer(context, 'f', file);
    await settle();
    // Ten chunks, 50 ms apart, take 500 ms. The interval is over after the fifth and again after
    // the tenth, which gives 50 % and 100 %; the figures between are skipped. The line without
    // Cancel is not held back, since it is a new state and no mere figure.
    for (let index = 0; index < 10; index += 1) {
      context.wait(50);
      chunk(context, index, 'f', file);
      await settle();
    }
    context.send({ type: 'bytes-end', id: 'f', chunks: 10 });
    await settle();
    expect(context.lines()).toEqual([
      'Saving merged.mp4… | 0 % of 10 MB | Cancel',
      'Saving merged.mp4… | 50 % of 10 MB | Cancel',
      'Saving merged.mp4… | 100 % of 10 MB | Cancel',
      'Saving merged.mp4… | 100 % of 10 MB',
      'Saved to Downloads | Open',
    ]);
  });

  it('asks again for the storage permission it was refused, on Retry', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    sdk.level = 28;
    phone().storagePermission = 'will deny';
    serve({ [video]: { headers: mp4 } });
    const context = openPage();
    await tapVideo(context);
    // The user's answer changes between the attempts. The second prompt shows that a refusal is
    // not remembered: Retry goes through the permission step again.
    phone().storagePermission = 'will grant';
    await context.press('Retry');
    expect(context.lines()).toEqual([
      'Not saved: Clipvane may not write to Downloads | Retry',
      'Saving clip.mp4… | 0 % of 5.0 MB | Cancel',
    ]);
    expect(phone().permissionPrompts).toBe(2);
  });

  it('lets a Cancel that comes too late change nothing: as the copy begins, or once the file is saved and another is', async () => {
    serve({ [video]: { headers: mp4 } });
    const small = mp4Bytes(300);
    const context = openPage();
    context.touch();
    offer(context, 'f', small);
    await settle();
    // The action is kept while it is still on the line, as a tap already on its way would have it.
    // It is then run twice too late: while the copy starts, and when another file is being saved.
    // It has to stay bound to its own file, or the second run would stop `clip.mp4`.
    const cancelBytes = context.downloads.getSnapshot().notice!.action!;
    chunk(context, 0, 'f', small);
    await settle();
    context.send({ type: 'bytes-end', id: 'f', chunks: 1 });
    cancelBytes.run();
    await settle();
    expect(phone().mediaStoreDownloads.get('merged.mp4')).toEqual(small);

    await tapVideo(context);
    cancelBytes.run();
    await settle();
    expect(context.lines()).toEqual([
      'Saving merged.mp4… | 0 % of 300 bytes | Cancel',
      'Saving merged.mp4… | 100 % of 300 bytes',
      'Saved to Downloads | Open',
      'Saving clip.mp4… | 0 % of 5.0 MB | Cancel',
    ]);
    expect(context.answers().map(({ type }) => type)).toEqual(['accept', 'ack']);
    expect(manager().removed).toBe(false);
  });

  it('lets the Cancel of a file that failed change nothing once another is saved', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    serve({ [video]: { headers: mp4 } });
    const context = openPage();
    await tapVideo(context);
    const cancelFirst = context.downloads.getSnapshot().notice!.action!;
    manager().complete('failed');
    await settle();
    context.touch();
    context.send({ type: 'url', id: '2', url: video, name: 'second.mp4', mime: null, reason: 'download-attribute' });
    await settle();
    // The first file has failed and its line is long gone. Its Cancel must not reach whatever is
    // being saved now, so `second.mp4` runs to its end and its job is not removed.
    cancelFirst.run();
    await settle();
    manager().complete('successful');
    await settle();
    expect(context.lines()).toEqual([
      'Saving clip.mp4… | 0 % of 5.0 MB | Cancel',
      'Could not save clip.mp4 | Retry',
      'Saving second.mp4… | 0 % of 5.0 MB | Cancel',
      'Saved to Downloads | Open',
    ]);
    expect(manager().removed).toBe(false);
  });

  it('shows no line for a file still waiting for the storage permission, and saves it once it is given', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    sdk.level = 28;
    // The prompt stays open until `answerPrompt` is called, which holds the first file between its
    // checks and its start. The refused PDF has its line in the meantime, and once that goes the
    // screen is empty: nothing may claim to be saving before the permission is there.
    phone().storagePermission = 'will wait';
    serve({
      [video]: { headers: mp4 },
      'https://fdown.net/file.pdf': { headers: { 'Content-Type': 'application/pdf', 'Content-Length': '9' } },
    });
    const context = openPage();
    await tapVideo(context);
    context.touch();
    context.send({ type: 'url', id: '2', url: 'https://fdown.net/file.pdf', name: 'file.mp4', mime: null, reason: 'download-attribute' });
    await settle();
    await context.lineGoes();
    expect(context.notice()).toBeUndefined();
    phone().answerPrompt!(true);
    await settle();
    expect(context.lines()).toEqual([
      'Not saved: file.mp4 is not a video, audio or image file',
      'Saving clip.mp4… | 0 % of 5.0 MB | Cancel',
    ]);
    expect(phone().downloads).toHaveLength(1);
  });

  it('counts a file tried again after its server could not be reached no more than one that was saved', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const context = openPage();
    // The sum is `requestsPerWindow - 1` saves here, one unreachable file that does not count, its
    // Retry that does not count either, and one more request that fills the window. That makes
    // `requestsPerWindow + 1` downloads, and the next request is refused.
    for (let request = 1; request < requestsPerWindow; request += 1) {
      serve({ [video]: { headers: mp4 } });
      await tapVideo(context);
      manager().complete('successful');
      await settle();
    }
    serve({});
    await tapVideo(context);
    serve({ [video]: { headers: mp4 } });
    await context.press('Retry');
    manager().complete('successful');
    await settle();
    // The Retry was the user's: the page may still ask once more this minute.
    await tapVideo(context);
    manager().complete('successful');
    await settle();
    await tapVideo(context);
    expect(context.notice()).toBe('Not saved: this page asked for too many files');
    expect(phone().downloads).toHaveLength(requestsPerWindow + 1);
  });

  describe('bytes tried again', () => {
    /** Offers that come to nothing (nobody tapped for them, and the answer is no). */
    const moreOffers = async (context: ReturnType<typeof openPage>, count: number) => {
      // These offers are never taken, yet each counts for the page's memory: the script keeps the
      // last `keptFiles` it offered, whatever the answer was. The app counts along from the offers
      // it sees, as the page does not say when it lets one go.
      for (let at = 0; at < count; at += 1) {
        offer(context, `other${at}`, bytes, false);
        await settle();
        context.question()?.answer(false);
        await settle();
      }
    };
    const failWrite = async (context: ReturnType<typeof openPage>) => {
      const free = phone().freeBytes;
      phone().freeBytes = 100;
      chunk(context, 0);
      await settle();
      phone().freeBytes = free;
    };

    // With four files kept, the failed one and three more still fit; the fourth pushes it out.
    // Retry then says so at once and sends no `resend`, which would get no bytes. The last column
    // is the number of `resend` replies.
    it.each<[string, (context: ReturnType<typeof openPage>) => Promise<void>, string, number]>([
      ['while the page still holds them', async () => {}, 'Saving merged.mp4… | 0 % of 3.0 MB | Cancel', 1],
      [
        `once ${keptFiles} more offers have made it let them go`,
        (context) => moreOffers(context, keptFiles),
        'Not saved: the page no longer holds merged.mp4',
        0,
      ],
      [
        `after ${keptFiles - 1} more offers`,
        (context) => moreOffers(context, keptFiles - 1),
        'Saving merged.mp4… | 0 % of 3.0 MB | Cancel',
        1,
      ],
      [
        'once the page has gone to another document',
        async (context) => {
          context.send({ type: 'user-agent', userAgent }, { load: 'load-2' });
          await settle();
        },
        'Not saved: the page was left',
        0,
      ],
    ])('%s', async (_what, meanwhile, line, resent) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      const context = openPage();
      context.touch();
      offer(context);
      await settle();
      await failWrite(context);
      await meanwhile(context);
      await context.press('Retry');
      expect(context.lines().at(-1)).toBe(line);
      expect(context.answers().filter(({ type }) => type === 'resend')).toHaveLength(resent);
    });

    it(`are offered no Retry when ${keptFiles} offers came after theirs before they failed`, async () => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      const context = openPage();
      context.touch();
      offer(context);
      await settle();
      // Here the offers come before the failure, so the app already knows the bytes are gone when
      // it writes the line and leaves Retry out. In the table above the line was there first, and
      // the tap on it had to find out.
      await moreOffers(context, keptFiles);
      await failWrite(context);
      expect(context.lines().at(-1)).toBe('Could not save merged.mp4');
    });
  });
});

describe('one file at a time', () => {
  const other = 'https://cdn.example/other.mp4';
  const small = mp4Bytes(300);

  it('a second file waits its turn, and its line follows the end of the first once that has had its time', async () => {
    serve({ [video]: { headers: mp4 } });
    const context = openPage();
    context.touch();
    context.send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();
    context.touch();
    context.send({ type: 'bytes-offer', id: 'f', name: 'merged.mp4', mime: 'video/mp4', size: 300, head: base64(small.subarray(0, 64)) });
    await settle();
    // The page is not asked for its bytes while DownloadManager has the first file.
    expect(context.answers()).toEqual([]);

    phone().downloads[0].complete('successful');
    // The end of the first file starts the second at once: the page gets its `accept` while `Saved
    // to Downloads` is still showing. The line and the work run apart, so the user can still tap
    // Open, and the second file's line appears when the first has gone.
    await settle();
    expect(context.answers().map(({ type }) => type)).toEqual(['accept']);
    expect(context.notice()).toBe('Saved to Downloads');
    await context.lineGoes();
    context.send({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(small) });
    await settle();
    context.send({ type: 'bytes-end', id: 'f', chunks: 1 });
    await settle();

    expect(context.lines()).toEqual([
      'Saving clip.mp4… | 0 % of 5.0 MB | Cancel',
      'Saving clip.mp4… | 0 % of 5.0 MB · 1 more waiting | Cancel',
      'Saved to Downloads | Open',
      'Saving merged.mp4… | 0 % of 300 bytes | Cancel',
      'Saving merged.mp4… | 100 % of 300 bytes',
      'Saved to Downloads | Open',
    ]);
    expect(phone().mediaStoreDownloads.get('merged.mp4')).toEqual(small);
  });

  it('drops bytes waiting their turn when their page goes on to another document', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    serve({ [video]: { headers: mp4 } });
    const context = openPage();
    context.touch();
    context.send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();
    context.touch();
    context.send({ type: 'bytes-offer', id: 'f', name: 'merged.mp4', mime: 'video/mp4', size: 300, head: base64(small.subarray(0, 64)) });
    await settle();
    // The waiting offer belongs to `load-1`. When its turn comes, the document holding the bytes
    // is gone, so an `accept` would wait for chunks that never arrive and hold up the queue until
    // the idle limit.
    context.send({ type: 'user-agent', userAgent }, { load: 'load-2' });
    phone().downloads[0].complete('successful');
    await settle();
    // The new document is never asked for an offer the one before it made.
    expect(context.answers()).toEqual([]);
    expect(context.lines().at(-1)).toBe('Saved to Downloads | Open');
  });

  it(`takes ${waitingFiles} waiting, and refuses more`, async () => {
    serve({ [video]: { headers: mp4 }, [other]: { headers: mp4 } });
    const context = openPage();
    // The loop makes `waitingFiles + 2` requests: the first is saved, the next `waitingFiles`
    // wait, and the last is refused. Completing one job at a time below then starts the waiting
    // files in the order they were asked for, and the refused one never appears.
    for (let request = 0; request <= waitingFiles + 1; request += 1) {
      context.touch();
      context.send({ type: 'url', id: `${request}`, url: request === 0 ? video : other, name: null, mime: null, reason: 'media-link' });
      await settle();
    }
    expect(context.notice()).toBe(`Not saved: ${waitingFiles} files are already waiting`);
    expect(phone().downloads).toHaveLength(1);
    for (let turn = 1; turn <= waitingFiles; turn += 1) {
      phone().downloads.at(-1)!.complete('successful');
      await settle();
    }
    expect(phone().downloads.map(({ uri }) => uri)).toEqual([video, ...Array(waitingFiles).fill(other)]);
  });

  it('a line about something else keeps its time while a file is saved; a new save replaces an earlier end at once', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    serve({ [video]: { headers: mp4 }, 'https://fdown.net/page': { headers: { 'Content-Type': 'text/html', 'Content-Length': '9' } } });
    const context = openPage();
    context.touch();
    context.send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();
    context.touch();
    context.send({ type: 'url', id: '2', url: 'https://fdown.net/page', name: 'page.mp4', mime: null, reason: 'download-attribute' });
    await settle();
    // The progress report is due, but the refusal keeps its place until its time is up. Then the
    // save's line returns with the figure of that moment, 2.5 of 5 MiB, and not with the 0 % it
    // last showed.
    context.wait(progressEveryMs);
    phone().downloads[0].progress(2.5 * 1024 ** 2, 5 * 1024 ** 2);
    await settle();
    expect(context.notice()).toBe('Not saved: page.mp4 is not a video, audio or image file');
    await context.lineGoes();
    phone().downloads[0].complete('successful');
    await settle();
    // Nobody dismisses the `Saved` line here, yet the new save replaces it at once, as the user
    // has just tapped for it. A file that had been waiting its turn lets that line finish first.
    context.touch();
    context.send({ type: 'url', id: '3', url: video, name: 'again.mp4', mime: null, reason: 'download-attribute' });
    await settle();
    expect(context.lines()).toEqual([
      'Saving clip.mp4… | 0 % of 5.0 MB | Cancel',
      'Not saved: page.mp4 is not a video, audio or image file',
      'Saving clip.mp4… | 50 % of 5.0 MB | Cancel',
      'Saved to Downloads | Open',
      'Saving again.mp4… | 0 % of 5.0 MB | Cancel',
    ]);
  });
});

describe('the page closing mid-save', () => {
  const file = mp4Bytes(2 * chunkBytes);
  const receiving = async (context: ReturnType<typeof openPage>) => {
    context.touch();
    context.send({
      type: 'bytes-offer',
      id: 'f',
      name: 'merged.mp4',
      mime: 'video/mp4',
      size: file.length,
      head: base64(file.subarray(0, 64)),
    });
    await settle();
    context.send({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(file.subarray(0, chunkBytes)) });
    await settle();
    expect(cacheFiles()).toHaveLength(1);
  };
  const downloading = async (context: ReturnType<typeof openPage>) => {
    context.touch();
    context.send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    await settle();
  };

  // `home` is what the home screen is told, in order. `removed` has one entry for each
  // DownloadManager job: `[false]` is a job that goes on without the page, and an empty list means
  // none was ever started. The difference is who holds the data: DownloadManager fetches by
  // itself, while bytes come from the page and end with it.
  it.each<[string, (context: ReturnType<typeof openPage>) => Promise<void>, string[], { removed: boolean[]; cache: number }]>([
    [
      'while its bytes arrive: they stop, the cache file goes',
      receiving,
      ['merged.mp4 was not saved: its page was closed'],
      { removed: [], cache: 0 },
    ],
    [
      'while DownloadManager saves an address: it goes on',
      downloading,
      ['clip.mp4 goes on saving: see the notification'],
      { removed: [false], cache: 0 },
    ],
    [
      'with a file waiting behind the one saved',
      async (context) => {
        await downloading(context);
        context.touch();
        context.send({
          type: 'bytes-offer',
          id: 'f',
          name: 'merged.mp4',
          mime: 'video/mp4',
          size: file.length,
          head: base64(file.subarray(0, 64)),
        });
        await settle();
      },
      ['clip.mp4 goes on saving: see the notification', 'merged.mp4 was not saved: its page was closed'],
      { removed: [false], cache: 0 },
    ],
    [
      'with an address waiting behind its bytes: neither is saved, nothing starts',
      async (context) => {
        await receiving(context);
        await downloading(context);
      },
      ['merged.mp4 was not saved: its page was closed', 'clip.mp4 was not saved: its page was closed'],
      { removed: [], cache: 0 },
    ],
    [
      'while the storage permission is asked for: nothing starts once it is given',
      async (context) => {
        sdk.level = 28;
        phone().storagePermission = 'will wait';
        await downloading(context);
        expect(phone().answerPrompt).toBeDefined();
      },
      ['clip.mp4 was not saved: its page was closed'],
      { removed: [], cache: 0 },
    ],
  ])('%s', async (_what, before, home, { removed, cache }) => {
    serve({ [video]: { headers: mp4 } });
    const context = openPage();
    await before(context);
    // The page closes first and the permission is granted after it. The answer then meets a file
    // that has been given up, and no job may start. In the rows without a prompt the optional call
    // does nothing.
    context.downloads.attach(undefined);
    phone().answerPrompt?.(true);
    await settle();
    expect(context.home).toEqual(home);
    expect(phone().downloads.map((download) => download.removed)).toEqual(removed);
    expect(cacheFiles()).toHaveLength(cache);
    // What DownloadManager finishes later the notification tells; the home screen hears no more.
    phone().downloads.at(-1)?.complete('successful');
    await settle();
    expect(context.home).toEqual(home);
  });

  it('starts nothing for a file whose server answers once the page has closed', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    serve({ [video]: { headers: mp4 } });
    const context = openPage();
    context.touch();
    // Nothing is awaited before the page closes, so the probe is still under way. Its answer must
    // start no download, and the home screen hears nothing: no save had been announced yet, unlike
    // the file that waits for its permission.
    context.send({ type: 'url', id: '1', url: video, name: null, mime: null, reason: 'media-link' });
    context.downloads.attach(undefined);
    await settle();
    expect([phone().downloads, context.home]).toEqual([[], []]);
  });

  it.each<[string, () => void, string, number]>([
    ['it was saved', () => {}, 'merged.mp4 was saved to Downloads', 1],
    // Android 9, whose storage permission the user took back in the settings meanwhile.
    ['it failed', () => void (phone().storagePermission = 'will deny'), 'Could not save merged.mp4', 0],
  ])('lets a copy into Downloads end, and tells the home screen %s', async (_what, meanwhile, line, saved) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    sdk.level = 28;
    const context = openPage();
    context.touch();
    const small = mp4Bytes(300);
    context.send({ type: 'bytes-offer', id: 'f', name: 'merged.mp4', mime: 'video/mp4', size: 300, head: base64(small.subarray(0, 64)) });
    await settle();
    context.send({ type: 'bytes-chunk', id: 'f', index: 0, data: base64(small) });
    await settle();
    // This runs after the bytes have arrived and before the copy. In the second row the permission
    // granted for the offer is gone by then, so the copy into the public folder fails although the
    // transfer went well.
    meanwhile();
    context.send({ type: 'bytes-end', id: 'f', chunks: 1 });
    // Closed while the copy runs.
    context.downloads.attach(undefined);
    // The copy has all its bytes and is allowed to finish without the page. Its result goes to the
    // home screen because the page's own line is gone, and the cache file is removed whether the
    // copy worked or not.
    await settle();
    expect(context.home).toEqual([line]);
    expect(phone().files.has('/storage/emulated/0/Download/merged.mp4') ? 1 : 0).toBe(saved);
    expect(cacheFiles()).toEqual([]);
  });
});
