import { cssColor } from './color';
import { parseUri } from './uri';
import { ArgumentError, WebViewController } from './webview';

describe('parseUri', () => {
  it.each([
    ['https://fdown.net/', { scheme: 'https', host: 'fdown.net', path: '/', query: '', fragment: '' }],
    ['HTTPS://User@Example.COM:8443/a/b?x=1#top', { scheme: 'https', host: 'example.com', path: '/a/b', query: 'x=1', fragment: 'top' }],
    ['fdown.net', { scheme: '', host: '', path: 'fdown.net', query: '', fragment: '' }],
    ['//fdown.net/', { scheme: '', host: 'fdown.net', path: '/', query: '', fragment: '' }],
  ])('splits %s', (text, parts) => {
    const uri = parseUri(text);
    expect({ ...uri, toString: undefined }).toEqual({ ...parts, toString: undefined });
    expect(String(uri)).toBe(text);
  });
});

describe('WebViewController', () => {
  it('records each command and tells its view', () => {
    const controller = new WebViewController();
    const seen: unknown[] = [];
    const unsubscribe = controller.settings.subscribe(() => seen.push(controller.current));
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(0xff000000);
    controller.loadRequest(parseUri('https://snapinsta.app/'));
    unsubscribe();
    controller.setJavaScriptMode('disabled');
    expect(seen).toHaveLength(3);
    expect(seen[2]).toMatchObject({
      javaScriptMode: 'unrestricted',
      backgroundColor: 0xff000000,
      request: { method: 'GET', headers: {} },
    });
  });

  it.each(['fdown.net', '//fdown.net/', '', '/index.html'])('refuses %j, an address without a scheme', (text) => {
    const controller = new WebViewController();
    const before = controller.current;
    expect(() => controller.loadRequest(parseUri(text))).toThrow(ArgumentError);
    expect(() => controller.loadRequest(parseUri(text))).toThrow(/Missing scheme/);
    expect(controller.current).toBe(before);
  });
});

describe('cssColor', () => {
  it.each([
    [0xff000000, '#000000ff'],
    [0xb3ffffff, '#ffffffb3'],
    [0xff263238, '#263238ff'],
    [0x00000000, '#00000000'],
  ])('writes 0x%s as %s', (argb, css) => expect(cssColor(argb)).toBe(css));

  it.each([-1, 0x100000000, 1.5, NaN])('refuses %s', (argb) => expect(() => cssColor(argb)).toThrow(RangeError));
});
