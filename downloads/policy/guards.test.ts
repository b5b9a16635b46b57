import { base64, mp4Bytes, pageMessage } from '../../test/downloads';
import { chunkBytes, maxMessageChars } from '../bridge/protocol';
import {
  alternativeName,
  checkSignature,
  checkSize,
  declaredType,
  fileName,
  isTap,
  maxNameBytes,
  mediaType,
  parseWebAddress,
  readChannelMessage,
  refererFor,
  RequestLimiter,
  sizeCap,
  typeOfBytes,
} from './guards';

const token = 'k3y';
const page = 'https://snapsave.app/result';
const context = { token, mainFrameUrl: 'https://snapsave.app/', sourceUrl: 'https://snapsave.app' };
const url = { type: 'url', id: '1', url: 'https://cdn.example/v.mp4', name: null, mime: null, reason: 'media-link', activation: false } as const;
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

describe('the channel', () => {
  it('takes the script’s message from the main frame’s origin', () => {
    expect(readChannelMessage(pageMessage(token, page, url), context)).toEqual(expect.objectContaining({ type: 'url', url: url.url }));
  });

  it('takes it where the web view reports the main frame’s address instead of the frame’s origin (the older bridge)', () => {
    const fallback = { ...context, sourceUrl: 'https://snapsave.app/result?x=1' };
    expect(readChannelMessage(pageMessage(token, page, url), fallback)).toEqual(expect.objectContaining({ type: 'url' }));
  });

  it('takes the same origin written otherwise', () => {
    const shouted = { ...context, sourceUrl: 'HTTPS://SnapSave.app:443' };
    expect(readChannelMessage(pageMessage(token, 'https://SNAPSAVE.APP/x', url), shouted)).toEqual(expect.objectContaining({ type: 'url' }));
  });

  it.each<[string, string, Partial<typeof context>?]>([
    ['a page whose address names the site as a user', pageMessage(token, 'https://snapsave.app@evil.example/', url)],
    ['text that is not JSON', 'save https://cdn.example/v.mp4'],
    ['another library’s message', JSON.stringify({ type: 'url', url: url.url })],
    ['a later version', JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), v: 3 })],
    ['no page load', JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), load: undefined })],
    ['a request without its activation', JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), activation: undefined })],
    ['an activation that is not true or false', JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), activation: 'yes' })],
    ['an offer without its activation', JSON.stringify({ ...JSON.parse(pageMessage(token, page, { type: 'bytes-offer', id: 'f', name: null, mime: 'video/mp4', size: 9, head: '', activation: true })), activation: undefined })],
    ['an empty chunk', pageMessage(token, page, { type: 'bytes-chunk', id: 'f', index: 0, data: '' })],
    ['a chunk over the chunk size', pageMessage(token, page, { type: 'bytes-chunk', id: 'f', index: 0, data: base64(new Uint8Array(chunkBytes + 3)) })],
    ['a wrong token', pageMessage('guess', page, url)],
    ['no token', JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), token: undefined })],
    ['an ad’s iframe', pageMessage(token, page, url), { sourceUrl: 'https://ads.example' }],
    ['a page of another origin', pageMessage(token, 'https://evil.example/', url)],
    ['the main frame after it left for another site', pageMessage(token, page, url), { mainFrameUrl: 'https://landing.example/' }],
    ['before the web view reported a page', pageMessage(token, page, url), { mainFrameUrl: undefined }],
    ['a file: page', pageMessage(token, 'file:///sdcard/x.html', url), { mainFrameUrl: 'file:///sdcard/x.html', sourceUrl: 'file://' }],
    ['an address that is not the web’s', pageMessage(token, page, { ...url, url: 'content://media/external/1' })],
    ['a javascript: address', pageMessage(token, page, { ...url, url: 'javascript:alert(1)' })],
    ['an unknown reason', JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), reason: 'because' })],
    ['an unknown type', pageMessage(token, page, { type: 'run', id: '1' } as never)],
    ['a negative size', pageMessage(token, page, { type: 'bytes-offer', id: 'f', name: null, mime: 'video/mp4', size: -1, head: '', activation: true })],
    ['a head longer than the format allows', pageMessage(token, page, { type: 'bytes-offer', id: 'f', name: null, mime: 'video/mp4', size: 9, head: base64(mp4Bytes(65)), activation: true })],
    ['a chunk that is not base64', pageMessage(token, page, { type: 'bytes-chunk', id: 'f', index: 0, data: '<b>not base64</b>' })],
    ['a user agent with a line break', pageMessage(token, page, { type: 'user-agent', userAgent: 'x\r\nCookie: a=b' })],
  ])('drops %s', (_what, data, change = {}) => {
    expect(readChannelMessage(data, { ...context, ...change })).toEqual(expect.any(String));
  });

  it('takes a whole chunk', () => {
    const chunk = { type: 'bytes-chunk', id: 'f', index: 0, data: base64(new Uint8Array(chunkBytes)) } as const;
    expect(readChannelMessage(pageMessage(token, page, chunk), context)).toEqual(expect.objectContaining({ type: 'bytes-chunk' }));
  });

  it('drops a message over the size a chunk needs before parsing it', () => {
    const parse = jest.spyOn(JSON, 'parse');
    const huge = pageMessage(token, page, { ...url, name: 'x'.repeat(maxMessageChars) });
    parse.mockClear();
    expect(readChannelMessage(huge, context)).toMatch(/^\d+ characters, over the \d+ a message may have$/);
    expect(parse).not.toHaveBeenCalled();
  });

  it('says why in words of its own, the page’s values cut short', () => {
    const reason = readChannelMessage(JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), type: 'x'.repeat(5000) }), context);
    expect(typeof reason === 'string' && reason.length).toBeLessThan(300);
  });
});

describe('the Referer for a file', () => {
  it.each<[string, string, string, string | undefined]>([
    ['the page without its fragment, to its own origin', 'https://fdown.net/download.php?q=secret#result', 'https://fdown.net/file.mp4', 'https://fdown.net/download.php?q=secret'],
    ['only the origin, to another', 'https://fdown.net/download.php?q=secret#result', 'https://video.example/clip.mp4', 'https://fdown.net/'],
    ['nothing from https to http', 'https://fdown.net/download.php', 'http://video.example/clip.mp4', undefined],
    ['only the origin from http to https', 'http://fdown.net/a?b', 'https://video.example/clip.mp4', 'http://fdown.net/'],
  ])('is %s', (_what, from, to, referer) => {
    expect(refererFor(from, to)).toBe(referer);
  });
});

describe('a touch on the web view', () => {
  const down = { pageX: 100, pageY: 300, timestamp: 5000 };
  it.each<[string, Partial<typeof down>, boolean]>([
    ['short and still is a tap', { timestamp: 5120 }, true],
    ['with a little wobble is a tap', { pageX: 104, pageY: 304, timestamp: 5200 }, true],
    ['held down is a long press', { timestamp: 5500 }, false],
    ['moved is a scroll', { pageY: 220, timestamp: 5150 }, false],
  ])('%s', (_what, up, tap) => {
    expect(isTap(down, { ...down, ...up })).toBe(tap);
  });
});

describe('web addresses', () => {
  it.each<[string, string, string | undefined]>([
    ['an https address', 'https://video.example/a/b.mp4?x=1#t', 'https://video.example'],
    ['with the scheme and host in capitals', 'HTTPS://Video.Example/a', 'https://video.example'],
    ['with the scheme’s own port', 'https://video.example:443/a', 'https://video.example'],
    ['with another port', 'http://127.0.0.1:8080/a', 'http://127.0.0.1:8080'],
    ['an IPv6 host', 'http://[::1]:9000/', 'http://[::1]:9000'],
    ['with a user name before the host', 'https://ssstwitter.com@evil.example/', undefined],
    ['with a backslash, which ends the host as browsers read it', 'https://evil.example\\@ssstwitter.com/', 'https://evil.example'],
    ['without a host', 'https:///path', undefined],
    ['a javascript: address', 'javascript:alert(1)//https://a.example/', undefined],
    ['a blob: address', 'blob:https://a.example/1f0c', undefined],
  ])('%s has origin %p', (_what, url, origin) => {
    expect(parseWebAddress(url)?.origin).toBe(origin);
  });
});

describe('file names', () => {
  it.each([
    ['the last part of a path', '../../../data/app.clipvane/evil.mp4', 'mp4', 'evil.mp4'],
    ['the last part of a Windows path', 'C:\\Users\\me\\clip.mp4', 'mp4', 'clip.mp4'],
    ['without control characters', 'cl\u0000ip\u001b[31m\u007f.mp4', 'mp4', 'clip[31m.mp4'],
    ['without bidirectional overrides', 'invoice\u202egpj.mp4', 'mp4', 'invoicegpj.mp4'],
    ['without isolates and marks', '\u2067video\u2069\u200f.mp4', 'mp4', 'video.mp4'],
    ['with the type’s extension, whatever the name says', 'clip.exe', 'mp4', 'clip.mp4'],
    ['with the extension added to a name without one', 'Instagram reel', 'mp4', 'Instagram reel.mp4'],
    ['not hidden', '...mp4', 'mp4', 'mp4.mp4'],
    ['with reserved characters replaced', 'a:b*c?"d".jpg', 'jpg', 'a_b_c__d_.jpg'],
    ['with what a file: URI reads as its own replaced', 'My reel #funny #fyp 100% ?.mp4', 'mp4', 'My reel _funny _fyp 100_ _.mp4'],
    ['without zero-width characters', 'cl\u200bi\u200dp\ufeff\u2060.mp4', 'mp4', 'clip.mp4'],
    ['without line and paragraph separators', 'line\u2028one\u2029two.mp4', 'mp4', 'lineonetwo.mp4'],
    ['from the address when the page gives none', null, 'mp4', 'v.mp4'],
    ['from the address when the page’s name is only marks', '\u202e', 'webm', 'v.webm'],
  ])('are %s', (_what, given, extension, expected) => {
    expect(fileName(given, 'https://cdn.example/a/v.mp4?sig=1', extension)).toBe(expected);
  });

  it('are “download” with the type’s extension when nothing names the file', () => {
    expect(fileName(null, 'https://cdn.example/', 'webm')).toBe('download.webm');
    expect(fileName(' ', null, 'jpg')).toBe('download.jpg');
  });

  it.each([
    ['300 Chinese characters', `${'视'.repeat(300)}.mp4`],
    ['120 emoji', `${'😀'.repeat(120)}.mp4`],
    ['300 Latin letters', `${'a'.repeat(300)}.mp4`],
  ])('from %s are at most 255 bytes of UTF-8, cut between characters, with the extension', (_what, long) => {
    const name = fileName(long, null, 'mp4');
    expect(utf8Bytes(name)).toBeLessThanOrEqual(maxNameBytes);
    expect(utf8Bytes(name)).toBeGreaterThan(maxNameBytes - 4);
    expect(name.endsWith('.mp4')).toBe(true);
    expect(name).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|\ufffd/);
  });

  it('get a number when taken, still within 255 bytes', () => {
    expect(alternativeName('clip.mp4', 2)).toBe('clip (2).mp4');
    const taken = alternativeName(fileName('视'.repeat(300), null, 'mp4'), 12);
    expect(utf8Bytes(taken)).toBeLessThanOrEqual(maxNameBytes);
    expect(taken.endsWith(' (12).mp4')).toBe(true);
  });
});

describe('types', () => {
  it.each([
    ['video/mp4', 'mp4'],
    ['Video/MP4; codecs="avc1.64001F"', 'mp4'],
    ['video/webm', 'webm'],
    ['audio/mpeg', 'mp3'],
    ['image/jpeg', 'jpg'],
  ])('saves %s as .%s', (type, extension) => {
    expect(mediaType(type, 'clip').extension).toBe(extension);
  });

  it.each(['text/html', 'image/svg+xml', 'application/vnd.android.package-archive', 'application/pdf', '', null])(
    'refuses %p, naming the file, not the type',
    (type) => {
      expect(() => mediaType(type, 'update.apk')).toThrow(/^Not saved: update\.apk is not a video, audio or image file$/);
    },
  );

  it('keeps a page’s words out of the line', () => {
    expect(() => mediaType('application/x-your-phone-is-infected-call-now', 'clip.mp4')).toThrow(
      'Not saved: clip.mp4 is not a video, audio or image file',
    );
  });

  it.each([
    ['the server’s type over the page’s', 'video/webm', 'video/mp4', 'a.mp4', 'video/webm'],
    ['the page’s where the server’s says nothing', 'application/octet-stream', 'video/mp4', 'a', 'video/mp4'],
    ['the name’s extension where neither says', 'binary/octet-stream', null, 'clip.MP4', 'video/mp4'],
    ['the server’s web page, whatever the name', 'text/html', null, 'clip.mp4', 'text/html'],
    ['an unknown extension as unspecific', 'application/octet-stream', null, 'setup.apk', 'application/octet-stream'],
  ])('judges by %s', (_what, server, declared, name, expected) => {
    expect(declaredType(server, declared, name)).toBe(expected);
  });
});

describe('first bytes', () => {
  const text = (value: string) => new TextEncoder().encode(value);

  it.each<[string, string, string | null, Uint8Array, string]>([
    ['the declared type', 'video/webm', 'clip.mp4', mp4Bytes(16), 'video/webm'],
    ['the name’s where none is declared', '', 'song.mp3', mp4Bytes(16), 'audio/mpeg'],
    ['the bytes’ where neither says', '', null, Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3), 'video/webm'],
    ['the bytes’ for an unspecific type', 'application/octet-stream', 'merged', mp4Bytes(16), 'video/mp4'],
    ['none for bytes like no saved type', '', null, text('<html>'), ''],
  ])('give a blob without a type %s', (_what, declared, name, head, expected) => {
    expect(typeOfBytes(declared, name, head)).toBe(expected);
  });

  it.each<[string, Uint8Array]>([
    ['video/mp4', mp4Bytes(64)],
    ['video/webm', Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 1)],
    ['image/png', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['image/jpeg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)],
    ['image/gif', text('GIF89a')],
    ['image/webp', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')],
    ['audio/mpeg', text('ID3\u0004')],
    ['audio/ogg', text('OggS')],
  ])('take %s', (mime, head) => {
    expect(() => checkSignature(mime, head, 'clip')).not.toThrow();
  });

  it.each<[string, Uint8Array]>([
    ['video/mp4', text('<!DOCTYPE html><html>')],
    ['video/mp4', Uint8Array.of()],
    ['image/png', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)],
    ['image/webp', text('RIFF\u0000\u0000\u0000\u0000WAVEfmt ')],
    ['video/webm', text('PK\u0003\u0004')],
  ])('refuse %s that does not start like one', (mime, head) => {
    expect(() => checkSignature(mime, head, 'clip')).toThrow('Not saved: clip is not the file it claims to be');
  });
});

describe('sizes', () => {
  it.each<[string, number | null, number | undefined, number, string | undefined]>([
    ['within the cap and free space', 5e6, 1e9, 1, undefined],
    ['exactly the cap', sizeCap, undefined, 1, undefined],
    ['empty', 0, 1e9, 1, undefined],
    ['unknown', null, 1e9, 1, 'Not saved: the file’s size is unknown'],
    ['fractional', 1.5, 1e9, 1, 'Not saved: the file’s size is unknown'],
    ['over the cap', sizeCap + 1, undefined, 1, 'Not saved: 2.0 GB is over the 2.0 GB limit'],
    ['over the free space', 3 * 1024 ** 2, 2 * 1024 ** 2, 1, 'Not saved: 3.0 MB needed, 2.0 MB free'],
    ['twice over the free space, when copied', 3 * 1024 ** 2, 5 * 1024 ** 2, 2, 'Not saved: 6.0 MB needed, 5.0 MB free'],
  ])('%s', (_what, size, free, copies, refusal) => {
    const check = () => checkSize(size, free, copies);
    if (refusal === undefined) expect(check()).toBe(size);
    else expect(check).toThrow(refusal);
  });
});

it('lets a few requests through a minute, counted over a sliding window', () => {
  const limiter = new RequestLimiter(3, 60_000);
  expect([0, 10_000, 20_000, 30_000].map((time) => limiter.take(time))).toEqual([true, true, true, false]);
  expect(limiter.take(59_999)).toBe(false);
  expect(limiter.take(60_000)).toBe(true);
});
