/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';

import { isSavedType, typeOfName } from '../policy/media';
import { pageMainSource } from './pageMain.generated';
import { appReply, pageScript, pageScriptSettings, receiverName } from './pageScript';
import { type AppMessage, bridgeTag, protocolVersion } from './protocol';

// The compiler of the page script: plain CommonJS, shared with the command that writes the file.
import * as compiler from '../../scripts/page-script.cjs';

describe('the page script', () => {
  it('is compiled from the current source (run `node scripts/page-script.cjs` after changing it)', () => {
    // Compares the whole file on disk with a fresh compile, so a source edit without a rerun fails
    // here, and so does a hand edit of the output.
    expect(readFileSync(compiler.generatedFile, 'utf8')).toBe(compiler.generated(readFileSync(compiler.sourceFile, 'utf8')));
  });

  it.each([
    ['a value import', `import { chunkBytes } from './protocol';\nexport function pageMain() { return chunkBytes; }`],
    ['a constant beside the function', `const size = 1;\nexport function pageMain() { return size; }`],
    ['a second function', `export function pageMain() { return helper(); }\nfunction helper() { return 1; }`],
    ['a function of another name', `export function main() {}`],
  ])('is refused when the source holds %s, which the injected text would lack', (_what, source) => {
    // The pattern only asks that the error name pageMain, so the wording of the message can change
    // freely.
    expect(() => compiler.compile(source)).toThrow(/pageMain/);
  });

  it('keeps types out and the function whole', () => {
    const source = `import type { AppMessage } from './protocol';\ninterface A { b: number }\nexport function pageMain(a: A): AppMessage | null { return a.b > 0 ? null : null; }`;
    // The result has to start at `function`, without `export`, because pageScript puts it in
    // parentheses and calls it as an expression.
    expect(compiler.compile(source)).toBe('function pageMain(a) { return a.b > 0 ? null : null; }');
  });

  const secrets = { token: 't0k3n-7e1', secret: 's3cr3t-91c' };
  // RNCWebView.callInjectedJavaScriptBeforeContentLoaded: "(function() {\n" + script + ";\n})();"
  const wrapped = (script: string) => `(function() {\n${script};\n})();`;

  it('runs as the body react-native-webview wraps it in', () => {
    // In a frame (window.top is another window) the script returns before touching anything else.
    const touched: PropertyKey[] = [];
    // The comma expression logs the key and then does the real read. `top` is a separate object,
    // so it never equals the proxy and the script takes itself to be in a frame.
    const frame = new Proxy({ top: {} }, { get: (target, key) => (touched.push(key), Reflect.get(target, key)) });
    // The parameter stands in for the global, so a bare `window` in the script resolves to the
    // proxy.
    new Function('window', wrapped(pageScript(secrets)))(frame);
    // Exact equality also fails on a second read of `top`, not just on other properties.
    expect(touched).toEqual(['top']);
  });

  it.each([
    ['no token', { token: '', secret: 's' }],
    ['no secret', { token: 't', secret: '' }],
  ])('is refused with %s', (_what, given) => {
    expect(() => pageScript(given)).toThrow(/token and a secret/);
  });

  // A page whose script ran first can make every stack it sees pass through its own function,
  // with the functions on it: a sloppy one's source and arguments are the page's then.
  it.each([
    ['as made: strict, from the wrapper on', (script: string) => script, false],
    ['with every "use strict" taken out', (script: string) => script.replaceAll(`'use strict';`, ''), true],
  ])('keeps the secret out of a stack the page inspects, %s', (_what, build, leaks) => {
    const seen: string[] = [];
    const inspect = (_error: Error, sites: NodeJS.CallSite[]) => {
      for (const site of sites) {
        // V8 gives undefined here for a strict function and for every frame beneath it. The strict
        // wrapper therefore also hides its sloppy caller, the `new Function` body, whose source
        // text contains the secret. A sloppy frame above it, such as the getter below, stays
        // visible.
        const fn = site.getFunction() as (((...args: unknown[]) => unknown) & { arguments?: unknown }) | undefined;
        if (!fn) continue;
        seen.push(String(fn));
        try {
          seen.push(JSON.stringify(fn.arguments));
        } catch {
          // A strict function's arguments are not to be had.
        }
      }
      // Whatever the hook returns becomes the error's `stack`; nothing here uses it.
      return '';
    };
    const window = {
      // The first thing the script reads: here, a frame's top, which asks for a stack.
      get top() {
        // Reading `stack` makes sure the hook runs while the script's own frames are still on the
        // call stack.
        void new Error('who asks').stack;
        return {};
      },
    };
    const before = Error.prepareStackTrace;
    Error.prepareStackTrace = inspect;
    try {
      new Function('window', wrapped(build(pageScript(secrets))))(window);
    } finally {
      // The hook is global to the test environment; left in place, it would blank the stacks of
      // later errors.
      Error.prepareStackTrace = before;
    }
    // Without this, the strict row would pass even if the hook had never run.
    expect(seen.length).toBeGreaterThan(0);
    // The sloppy row is the control: it must leak, which proves the probe can find the secret when
    // it is there.
    expect(seen.some((text) => text.includes(secrets.secret))).toBe(leaks);
  });
});

describe('the media the page script stops', () => {
  const secrets = { token: 't0k3n-7e1', secret: 's3cr3t-91c' };
  // Read while the tests are being collected, because the `it.each` tables below need the lists by
  // then.
  const { mediaExtensions, mediaTypes } = pageScriptSettings(secrets);

  it('reach the script through its settings', () => {
    // `'use strict'` has to be the first statement: once wrapped, it is then the directive of the
    // enclosing function and makes that strict too.
    expect(pageScript(secrets)).toBe(`'use strict';\n(${pageMainSource})(${JSON.stringify(pageScriptSettings(secrets))});`);
    expect(mediaExtensions.length).toBeGreaterThan(0);
    expect(mediaTypes.length).toBeGreaterThan(0);
  });

  it.each(mediaExtensions)('include links to .%s, a type the app saves', (extension) => {
    // This checks one direction only: a saved type absent from the list does not fail.
    expect(isSavedType(typeOfName(`clip.${extension}`))).toBe(true);
  });

  it.each(mediaTypes)('include files declared %s, a type the app saves', (type) => {
    expect(isSavedType(type)).toBe(true);
  });

  it('are named nowhere in the script itself: no extension, no type', () => {
    for (const word of [...mediaExtensions, 'video', 'audio', 'image']) {
      // Whole words in either case: `Video` is caught, `videoId` is not.
      expect(pageMainSource).not.toMatch(new RegExp(`\\b${word}\\b`, 'i'));
    }
  });
});

describe('appReply', () => {
  const base = { tag: bridgeTag, v: protocolVersion, secret: 'k' } as const;
  it.each<AppMessage>([
    { ...base, type: 'accept', id: '7' },
    { ...base, type: 'ack', id: '7', index: 12 },
    { ...base, type: 'cancel', id: '"); alert(1); ("', reason: 'quote \' and " and \\ and </script> and \u2028\u2029 lines' },
    { ...base, type: 'open', url: 'https://example.com/watch?v=1&x="</script>' },
  ])('hands the script the message unchanged: %j', (message) => {
    const received: unknown[] = [];
    const window = { [receiverName]: { receive: (json: unknown) => received.push(json) } };

    // The inner stringify turns the script into a string literal, and eval yields the value of its
    // last statement.
    const result = new Function('window', `return eval(${JSON.stringify(appReply(message))});`)(window);

    expect(received).toHaveLength(1);
    expect(typeof received[0]).toBe('string');
    expect(JSON.parse(received[0] as string)).toEqual(message);
    // The fake `receive` returns 1, the new length from `push`, so `true` has to come from the
    // script itself.
    expect(result).toBe(true);
  });

  it('does nothing on a page without the script', () => {
    // With an empty window the receiver is undefined; the script must neither throw nor change its
    // final value.
    expect(new Function('window', `return eval(${JSON.stringify(appReply({ ...base, type: 'accept', id: '1' }))});`)({})).toBe(true);
  });
});
