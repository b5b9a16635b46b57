import { parseWebAddress, refererFor } from './addresses';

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

describe('the Referer for a file', () => {
  it.each<[string, string, string, string | undefined]>([
    [
      'the page without its fragment, to its own origin',
      'https://fdown.net/download.php?q=secret#result',
      'https://fdown.net/file.mp4',
      'https://fdown.net/download.php?q=secret',
    ],
    [
      'only the origin, to another',
      'https://fdown.net/download.php?q=secret#result',
      'https://video.example/clip.mp4',
      'https://fdown.net/',
    ],
    ['nothing from https to http', 'https://fdown.net/download.php', 'http://video.example/clip.mp4', undefined],
    ['only the origin from http to https', 'http://fdown.net/a?b', 'https://video.example/clip.mp4', 'http://fdown.net/'],
  ])('is %s', (_what, from, to, referer) => {
    expect(refererFor(from, to)).toBe(referer);
  });
});
