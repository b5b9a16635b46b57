/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';

import { appReply, pageScript, receiverName } from './pageScript';
import { type AppMessage, channelTag, protocolVersion } from './protocol';

// The compiler of the page script: plain CommonJS, shared with the command that writes the file.
import * as compiler from '../../scripts/page-script.cjs';

describe('the page script', () => {
  // The app injects the text in `pageMain.generated`, not the source, so a stale file would run
  // old code in the page.
  it('is compiled from the current source (run `node scripts/page-script.cjs` after changing it)', () => {
    expect(readFileSync(compiler.generatedFile, 'utf8')).toBe(compiler.generated(readFileSync(compiler.sourceFile, 'utf8')));
  });

  // `pageScript` puts just the function's text between parentheses and calls it with the settings,
  // so a name declared outside the function would be undefined in the page.
  it.each([
    ['a value import', `import { chunkBytes } from './protocol';\nexport function pageMain() { return chunkBytes; }`],
    ['a constant beside the function', `const size = 1;\nexport function pageMain() { return size; }`],
    ['a second function', `export function pageMain() { return helper(); }\nfunction helper() { return 1; }`],
    ['a function of another name', `export function main() {}`],
  ])('is refused when the source holds %s, which the injected text would lack', (_what, source) => {
    expect(() => compiler.compile(source)).toThrow(/pageMain/);
  });

  it('keeps types out and the function whole', () => {
    const source = `import type { AppMessage } from './protocol';\ninterface A { b: number }\nexport function pageMain(a: A): AppMessage | null { return a.b > 0 ? null : null; }`;
    expect(compiler.compile(source)).toBe('function pageMain(a) { return a.b > 0 ? null : null; }');
  });

  it('runs as the body react-native-webview wraps it in, and needs a token', () => {
    // RNCWebView.callInjectedJavaScriptBeforeContentLoaded: "(function() {\n" + script + ";\n})();"
    const wrapped = `(function() {\n${pageScript('t0k3n')};\n})();`;
    // In a frame (window.top is another window) the script returns before touching anything else.
    const touched: PropertyKey[] = [];
    // The trap records each key read, then returns the real value; `top` is a separate object, so
    // the script finds itself in a frame.
    const frame = new Proxy({ top: {} }, { get: (target, key) => (touched.push(key), Reflect.get(target, key)) });
    // The parameter stands in for the global `window`, which the node environment lacks.
    new Function('window', wrapped)(frame);
    expect(touched).toEqual(['top']);
    expect(() => pageScript('')).toThrow();
  });
});

describe('appReply', () => {
  const base = { tag: channelTag, v: protocolVersion } as const;
  // The `cancel` case holds characters that would end the string literal or the call early if
  // either encoding were left out.
  it.each<AppMessage>([
    { ...base, type: 'accept', id: '7' },
    { ...base, type: 'ack', id: '7', index: 12 },
    { ...base, type: 'cancel', id: '"); alert(1); ("', reason: 'quote \' and " and \\ and </script> and \u2028\u2029 lines' },
  ])('hands the script the message unchanged: %j', (message) => {
    const received: unknown[] = [];
    const window = { [receiverName]: { receive: (json: unknown) => received.push(json) } };

    // `eval` returns the value of the script's last statement, and being a direct call it sees the
    // `window` parameter.
    const result = new Function('window', `return eval(${JSON.stringify(appReply(message))});`)(window);

    expect(received).toHaveLength(1);
    expect(typeof received[0]).toBe('string');
    // Evaluating the literal undid the outer encoding; this parse undoes the inner one.
    expect(JSON.parse(received[0] as string)).toEqual(message);
    // `push` returned 1, so `true` can come only from the closing `true;`.
    expect(result).toBe(true);
  });

  it('does nothing on a page without the script', () => {
    // With no receiver on `window`, `&&` stops before `.receive` is read, and the closing `true;`
    // still gives the result.
    expect(new Function('window', `return eval(${JSON.stringify(appReply({ ...base, type: 'accept', id: '1' }))});`)({})).toBe(true);
  });
});
