/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';

import { linkFieldOutcomes, linkFieldScript, linkFieldTag, maxReportChars, readLinkFieldReport } from './linkField';
import type { LinkFieldSettings } from './linkFieldMain';

// The compiler of the page functions: plain CommonJS, shared with the command that writes the files.
import * as compiler from '../scripts/page-script.cjs';

const request = { link: 'https://x.com/a/status/1', host: 'ssstwitter.com', token: 't0k3n-5a2' };

/** The settings as the page function receives them: the JSON its call is given. */
function settingsIn(script: string): LinkFieldSettings {
  // The settings are the argument of the call that ends the script: from `)({"link":"a"});` the
  // group takes `{"link":"a"}`. The `s` flag lets the dot cross line breaks, and `$` ties the
  // match to the end.
  const call = /\)\((\{.*\})\);$/s.exec(script);
  if (call === null) throw new Error('the script calls the function with no settings object');
  return JSON.parse(call[1]) as LinkFieldSettings;
}

describe('the link field page function', () => {
  const own = compiler.scripts.find(({ functionName }) => functionName === 'linkFieldMain');

  it('is compiled from the current source (run `node scripts/page-script.cjs` after changing it)', () => {
    // `find` gives undefined when the list has no such function; failing here is clearer than an
    // error from `own!` below.
    expect(own).toBeDefined();
    // Compiles in memory and compares the entire text, header line included, without writing
    // anything.
    expect(readFileSync(own!.generatedFile, 'utf8')).toBe(compiler.generated(readFileSync(own!.sourceFile, 'utf8'), own));
  });

  it('is refused when its source holds more than the function, which the injected text would lack', () => {
    // Once types are set aside two statements remain, the function and `helper`, and the compiler
    // accepts exactly one.
    expect(() => compiler.compile('export function linkFieldMain() { return helper(); }\nfunction helper() {}', 'linkFieldMain')).toThrow(
      /linkFieldMain/,
    );
  });

  // RNCWebView.callInjectedJavaScriptBeforeContentLoaded: "(function() {\n" + script + ";\n})();"
  const wrapped = (script: string) => `(function() {\n${script};\n})();`;

  it('runs as the body react-native-webview wraps it in, and does nothing in a frame', () => {
    const touched: PropertyKey[] = [];
    // Plays a frame's window: `top` is another object, not the window itself. The proxy notes each
    // property read before passing it on, so `touched` shows how far the script went.
    const frame = new Proxy({ top: {} }, { get: (target, key) => (touched.push(key), Reflect.get(target, key)) });
    new Function('window', wrapped(linkFieldScript(request)))(frame);
    // Reading `top` and nothing more means the script stopped at its frame check.
    expect(touched).toEqual(['top']);
  });

  it.each([
    ['quotes and a closing script tag', `https://x.com/a?q='"</script><script>alert(1)</script>`],
    ['line and paragraph separators', 'https://x.com/a?q=\u2028\u2029'],
    ['a backslash and a template', 'https://x.com/a?q=\\`${x}`'],
  ])('hands over a link with %s as data, exactly', (_, link) => {
    const script = linkFieldScript({ ...request, link });
    // The directive takes effect only as the first statement of the function body the script is
    // wrapped in.
    expect(script.startsWith(`'use strict';\n`)).toBe(true);
    // These characters must not stand raw in the script, yet the link read back must equal the
    // original: together the two checks show they are escaped, not dropped.
    expect(script).not.toMatch(/<\/script|[\u2028\u2029]/i);
    expect(settingsIn(script).link).toBe(link);
  });

  it('gives the page the reports to post, each with the token, and nothing else of the app', () => {
    const settings = settingsIn(linkFieldScript({ ...request, selector: '#video-url' }));
    expect(settings).toMatchObject({ link: request.link, host: request.host, selector: '#video-url' });
    // Each report is a finished string that the page only has to post, so the reader must turn it
    // back into its own outcome. It must also fit the length limit, beyond which the reader
    // ignores a message.
    for (const outcome of linkFieldOutcomes) {
      expect(readLinkFieldReport(settings.reports[outcome], request.token)).toBe(outcome);
      expect(settings.reports[outcome].length).toBeLessThanOrEqual(maxReportChars);
    }
    // Null and not undefined, because JSON would leave an undefined key out.
    expect(settingsIn(linkFieldScript(request)).selector).toBeNull();
  });

  it('is refused without a token', () => {
    expect(() => linkFieldScript({ ...request, token: '' })).toThrow(/token/);
  });
});

describe('a web view message, to the link field', () => {
  // `fields` is spread last, so a case can replace the token: `{ token: 'other' }` wins over the
  // right one.
  const report = (fields: object) => JSON.stringify({ tag: linkFieldTag, token: request.token, ...fields });
  // A message with the link field's tag but a wrong token or outcome is 'forged'; without that
  // tag, or unreadable, it is 'not ours'. The long message has the right tag, token and outcome,
  // and its padding alone is `maxReportChars` long, so only its length can rule it out. `null` is
  // valid JSON, but reading a property of it would throw.
  it.each([
    ['its report', report({ outcome: 'filled' }), 'filled'],
    ['its report of no box', report({ outcome: 'no-field' }), 'no-field'],
    ['a report with another token (a frame, another page)', report({ outcome: 'filled', token: 'other' }), 'forged'],
    ['a report without a token', JSON.stringify({ tag: linkFieldTag, outcome: 'filled' }), 'forged'],
    ['a report of an outcome it does not know', report({ outcome: 'done' }), 'forged'],
    [
      "another feature's message (the downloads')",
      JSON.stringify({ tag: 'clipvane-download', token: request.token, type: 'user-agent' }),
      'not ours',
    ],
    ['a long message, never parsed', report({ outcome: 'filled', padding: 'x'.repeat(maxReportChars) }), 'not ours'],
    ['no JSON', 'filled', 'not ours'],
    ['JSON of no object', 'null', 'not ours'],
  ])('%s', (_, data, expected) => {
    expect(readLinkFieldReport(data, request.token)).toBe(expected);
  });
});
