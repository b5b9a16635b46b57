/*
 * Checks which messages from a page become a typed request and which are dropped with a reason.
 * Most cases start from one valid `url` message and one matching context, then change a single
 * thing in the message or the context. A result that is an object means accepted; a string is the
 * reason for dropping. The later cases look at what an accepted request contains, at the size
 * limits and at the length of the reason.
 */
import { base64, mp4Bytes, pageMessage } from '../../test/downloads';
import { chunkBytes, maxMessageChars } from '../bridge/protocol';
import { readBridgeMessage } from './messages';

const token = 'k3y';
const page = 'https://snapsave.app/result';
/**
 * The main frame's address and `page` differ in path, and still match, because origins are
 * compared rather than whole addresses.
 */
const context = { token, mainFrameUrl: 'https://snapsave.app/', sourceUrl: 'https://snapsave.app' };
/**
 * The valid message that other cases spread and alter. `as const` keeps `type` and `reason` as
 * literals instead of widening them to `string`.
 */
const url = {
  type: 'url',
  id: '1',
  url: 'https://cdn.example/v.mp4',
  name: null,
  mime: null,
  reason: 'media-link',
  activation: false,
} as const;

describe('a bridge message', () => {
  it('takes the script’s message from the main frame’s origin', () => {
    expect(readBridgeMessage(pageMessage(token, page, url), context)).toEqual(expect.objectContaining({ type: 'url', url: url.url }));
  });

  it('takes it where the web view reports the main frame’s address instead of the frame’s origin (the older bridge)', () => {
    const fallback = { ...context, sourceUrl: 'https://snapsave.app/result?x=1' };
    expect(readBridgeMessage(pageMessage(token, page, url), fallback)).toEqual(expect.objectContaining({ type: 'url' }));
  });

  // Scheme and host ignore case, and 443 is the default port of https, so all three spellings name
  // one origin.
  it('takes the same origin written otherwise', () => {
    const shouted = { ...context, sourceUrl: 'HTTPS://SnapSave.app:443' };
    expect(readBridgeMessage(pageMessage(token, 'https://SNAPSAVE.APP/x', url), shouted)).toEqual(expect.objectContaining({ type: 'url' }));
  });

  // The optional third column overrides parts of the context; without it only the message is at
  // fault. Setting a field to `undefined` before `JSON.stringify` removes it, which is how the
  // missing-field rows are made. In the first row the text before `@` is user information and the
  // host is `evil.example`. The oversized head of 65 bytes is 88 base64 characters with one `=`,
  // counted as 88 / 4 * 3 - 1 = 65, one over the 64 allowed.
  it.each<[string, string, Partial<typeof context>?]>([
    ['a page whose address names the site as a user', pageMessage(token, 'https://snapsave.app@evil.example/', url)],
    ['text that is not JSON', 'save https://cdn.example/v.mp4'],
    ['another library’s message', JSON.stringify({ type: 'url', url: url.url })],
    ['a later version', JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), v: 3 })],
    ['no page load', JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), load: undefined })],
    ['a request without its activation', JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), activation: undefined })],
    ['an activation that is not true or false', JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), activation: 'yes' })],
    [
      'an offer without its activation',
      JSON.stringify({
        ...JSON.parse(
          pageMessage(token, page, { type: 'bytes-offer', id: 'f', name: null, mime: 'video/mp4', size: 9, head: '', activation: true }),
        ),
        activation: undefined,
      }),
    ],
    ['an empty chunk', pageMessage(token, page, { type: 'bytes-chunk', id: 'f', index: 0, data: '' })],
    [
      'a chunk over the chunk size',
      pageMessage(token, page, { type: 'bytes-chunk', id: 'f', index: 0, data: base64(new Uint8Array(chunkBytes + 3)) }),
    ],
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
    [
      'a negative size',
      pageMessage(token, page, { type: 'bytes-offer', id: 'f', name: null, mime: 'video/mp4', size: -1, head: '', activation: true }),
    ],
    [
      'a head longer than the format allows',
      pageMessage(token, page, {
        type: 'bytes-offer',
        id: 'f',
        name: null,
        mime: 'video/mp4',
        size: 9,
        head: base64(mp4Bytes(65)),
        activation: true,
      }),
    ],
    ['a chunk that is not base64', pageMessage(token, page, { type: 'bytes-chunk', id: 'f', index: 0, data: '<b>not base64</b>' })],
    ['a user agent with a line break', pageMessage(token, page, { type: 'user-agent', userAgent: 'x\r\nCookie: a=b' })],
  ])('drops %s', (_what, data, change = {}) => {
    // Any string counts as dropped, so these rows do not pin down which check refused the message.
    expect(readBridgeMessage(data, { ...context, ...change })).toEqual(expect.any(String));
  });

  it('reads a message into a request of its own fields, with the bytes the app checks decoded', () => {
    const head = mp4Bytes(64);
    const offer = {
      type: 'bytes-offer',
      id: 'f',
      name: 'a.mp4',
      mime: 'video/mp4',
      size: 900,
      head: base64(head),
      activation: true,
    } as const;
    // A field the format does not know. The reader builds its result from named fields, so `run`
    // must not appear in the request.
    const forged = JSON.stringify({ ...JSON.parse(pageMessage(token, page, offer)), run: 'alert(1)' });
    // `toEqual` would also fail if the token, tag or version were carried over. The trailing
    // `head` replaces the base64 text from `offer` with the decoded bytes.
    expect(readBridgeMessage(forged, context)).toEqual({ ...offer, load: 'load-1', page, head });

    const data = mp4Bytes(chunkBytes);
    const chunk = { type: 'bytes-chunk', id: 'f', index: 0, data: base64(data) } as const;
    // `data` stays base64, while `length` is worked out from the text and `start` is decoded from
    // its beginning. For 64 bytes the reader takes 22 groups of four, 88 characters, decodes 66
    // bytes and cuts them to 64. The comparison relies on the long and the short sample beginning
    // alike.
    expect(readBridgeMessage(pageMessage(token, page, chunk), context)).toEqual({
      ...chunk,
      load: 'load-1',
      page,
      length: chunkBytes,
      start: head,
    });
  });

  // The limit is inclusive: a full chunk passes, while the one three bytes longer in the table
  // above is dropped.
  it('takes a whole chunk', () => {
    const chunk = { type: 'bytes-chunk', id: 'f', index: 0, data: base64(new Uint8Array(chunkBytes)) } as const;
    expect(readBridgeMessage(pageMessage(token, page, chunk), context)).toEqual(expect.objectContaining({ type: 'bytes-chunk' }));
  });

  it('drops a message over the size a chunk needs before parsing it', () => {
    // The spy still calls the real `JSON.parse`; it only records the calls.
    const parse = jest.spyOn(JSON, 'parse');
    const huge = pageMessage(token, page, { ...url, name: 'x'.repeat(maxMessageChars) });
    // Forgets calls made while the message was being built, so the count below belongs to the
    // reader alone.
    parse.mockClear();
    expect(readBridgeMessage(huge, context)).toMatch(/^\d+ characters, over the \d+ a message may have$/);
    expect(parse).not.toHaveBeenCalled();
  });

  it('says why in words of its own, the page’s values cut short', () => {
    const reason = readBridgeMessage(JSON.stringify({ ...JSON.parse(pageMessage(token, page, url)), type: 'x'.repeat(5000) }), context);
    // If a request object came back, the expression would be `false`, which `toBeLessThan` rejects
    // as not a number, so the type is checked along with the length.
    expect(typeof reason === 'string' && reason.length).toBeLessThan(300);
  });
});
