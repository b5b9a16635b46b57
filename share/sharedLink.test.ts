import * as fc from 'fast-check';

import { buildChannels } from '../app/channels';
import { hostIsIn, linkHost, noSavedLinkLine, savedHosts, sharedLinkFor, sharedTextLimit } from './sharedLink';

const channels = buildChannels();
const [facebook, instagram, twitter] = channels;
const pick = (text: string) => {
  const found = sharedLinkFor(text, channels);
  return found && { entry: found.channel.name, link: found.link };
};
const opens = (entry: (typeof channels)[number], link: string) => ({ entry: entry.name, link });

describe('the entry a shared text opens', () => {
  it.each([
    ['a bare link', 'https://www.instagram.com/reel/C4bX9/', opens(instagram, 'https://www.instagram.com/reel/C4bX9/')],
    [
      'a caption with a link, as the apps share it',
      'Look at this! https://www.instagram.com/reel/C4bX9/?igsh=MWQ1ZGU2 via @someone',
      opens(instagram, 'https://www.instagram.com/reel/C4bX9/?igsh=MWQ1ZGU2'),
    ],
    ['an x.com post', 'https://x.com/nasa/status/1789', opens(twitter, 'https://x.com/nasa/status/1789')],
    [
      'a twitter.com post on the mobile host',
      'https://mobile.twitter.com/nasa/status/1789',
      opens(twitter, 'https://mobile.twitter.com/nasa/status/1789'),
    ],
    ['a fb.watch short link', 'Watch: https://fb.watch/qR2x9Lk/', opens(facebook, 'https://fb.watch/qR2x9Lk/')],
    ['a Facebook video on m.facebook.com', 'https://m.facebook.com/watch/?v=1234', opens(facebook, 'https://m.facebook.com/watch/?v=1234')],
    ['a host in capitals, with a port and a final dot', 'HTTPS://X.COM.:443/a', opens(twitter, 'HTTPS://X.COM.:443/a')],
    ['plain http', 'http://instagram.com/p/B1', opens(instagram, 'http://instagram.com/p/B1')],
    // The first link an entry saves from, not the first link.
    [
      'two links: another site first',
      'via https://news.example/story then https://fb.watch/abc and https://x.com/a/status/1',
      opens(facebook, 'https://fb.watch/abc'),
    ],
    ['two saved links', 'https://x.com/a/status/1 https://www.instagram.com/p/B1', opens(twitter, 'https://x.com/a/status/1')],
    // A sentence's punctuation is not the link's.
    ['in brackets, then a full stop', '(see https://x.com/a/status/1).', opens(twitter, 'https://x.com/a/status/1')],
    ['in quotes', '“https://x.com/a/status/1”, he said', opens(twitter, 'https://x.com/a/status/1')],
    ['with its own brackets', 'https://x.com/a_(b)', opens(twitter, 'https://x.com/a_(b)')],
    ['in angle brackets', '<https://x.com/a/status/1>', opens(twitter, 'https://x.com/a/status/1')],
    [
      'with quotes and a closing script tag after it',
      `He said "it's fun" https://x.com/a/status/1?q='"</script><script>alert(1)</script>`,
      opens(twitter, 'https://x.com/a/status/1?q='),
    ],
    // Refused: the host a browser would go to is another one, or the link needs credentials.
    ['a user name and password', 'https://user:secret@x.com/a/status/1', undefined],
    ['a saved host as the user name', 'https://x.com@evil.example/a', undefined],
    ['a saved host after a backslash', 'https://evil.example\\@x.com/', undefined],
    ['a refused link, then a good one', 'https://me@x.com/a https://x.com/b', opens(twitter, 'https://x.com/b')],
    ['a host that only ends like a saved one', 'https://notx.com/a https://x.com.evil.example/b', undefined],
    ['a percent-encoded host', 'https://x%2Ecom/a', undefined],
    ['a port that is no number', 'https://x.com:http/a', undefined],
    // Other schemes are no links to open, nor are links inside them.
    ['javascript:', 'javascript:alert(document.cookie)//https://x.com/a/status/1', undefined],
    ['javascript: around a quoted link', "javascript:fetch('https://x.com/a/status/1')", undefined],
    ['intent:', 'intent://x.com/a#Intent;scheme=https;package=com.twitter.android;end', undefined],
    ['a link glued to a word', 'xhttps://x.com/a', undefined],
    ['no link', 'the video with the cat from yesterday', undefined],
    ['a site no entry saves from', 'https://www.youtube.com/watch?v=abc', undefined],
    ['a bare host without a scheme', 'www.instagram.com/p/B1', undefined],
    ['nothing', '', undefined],
  ])('%s', (_, text, expected) => {
    expect(pick(text)).toEqual(expected);
  });

  describe(`reads only the first ${sharedTextLimit} characters`, () => {
    const link = 'https://x.com/a/status/1';
    it.each([
      [
        'a link just inside, then 100,000 characters',
        `${'a'.repeat(sharedTextLimit - link.length - 10)} ${link} ${'b'.repeat(100_000)}`,
        opens(twitter, link),
      ],
      ['a link ending at the cut, then a space', `${'a'.repeat(sharedTextLimit - link.length - 1)} ${link} tail`, opens(twitter, link)],
      // Its end is unknown: what was read is not the link the text holds.
      ['a link that runs past the cut', `${'a'.repeat(sharedTextLimit - 10)} ${link}`, undefined],
      ['a link after the cut', `${'a '.repeat(50_000)}${link} and more`, undefined],
      ['100,000 characters of one word', 'https://x.com/'.padEnd(100_000, 'a'), undefined],
    ])('%s', (_, text, expected) => {
      expect(pick(text)).toEqual(expected);
    });
  });

  // A browser (the web view, and the service) reads the link as WHATWG's URL does: whatever the
  // app takes, that reading must agree it is http(s), without credentials, at the host chosen.
  it('takes only links whose host a browser agrees is a saved one, without credentials', () => {
    const piece = fc.constantFrom(
      'https://',
      'http://',
      'HTTPS://',
      'x.com',
      'fb.watch',
      'instagram.com',
      'evil.example',
      'www.',
      '.',
      '@',
      ':',
      '/',
      '\\',
      '?',
      '#',
      '%2e',
      'user',
      '443',
      '99999',
      '(',
      ')',
      '[',
      ']',
      "'",
      '"',
      ' ',
      '\t',
      'javascript:',
      'a',
      '<',
      '-',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 14 }).map((pieces) => pieces.join('')),
        (text) => {
          const found = sharedLinkFor(text, channels);
          if (found === undefined) return;
          expect(text).toContain(found.link);
          const url = new URL(found.link);
          expect(['http:', 'https:']).toContain(url.protocol);
          expect([url.username, url.password]).toEqual(['', '']);
          const host = url.hostname.replace(/\.$/, '');
          expect(linkHost(found.link)).toBe(host);
          expect(hostIsIn(host, found.channel.hosts)).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('the line for a text with no saved link', () => {
  it('names every host of the catalogue', () => {
    expect(savedHosts(channels)).toEqual([...facebook.hosts, ...instagram.hosts, ...twitter.hosts]);
    expect(noSavedLinkLine(channels)).toBe(
      'No link Clipvane saves from: share a link to facebook.com, fb.watch, fb.com, fb.me, instagram.com, twitter.com or x.com',
    );
  });
});
