// What the download tests share: the page script's side of the bridge (its messages, and the
// app's answers as the page would receive them) and a server that answers the app's probes.
import { receiverName } from '../downloads/bridge/pageScript';
import { bridgeTag, protocolVersion, type AppMessage, type PageMessageBody } from '../downloads/bridge/protocol';
import { phone } from './native/saving';

/** One message as the page script sends it, in the bridge's envelope, from page load `load`. */
export const pageMessage = (token: string, page: string, body: PageMessageBody, load = 'load-1') =>
  JSON.stringify({ tag: bridgeTag, v: protocolVersion, token, load, page, ...body });

/** The messages the app's injected answers hand the page script's `receive`, in order. */
export function answersIn(scripts: readonly string[]): AppMessage[] {
  const answers: AppMessage[] = [];
  const window = { [receiverName]: { receive: (json: string) => answers.push(JSON.parse(json) as AppMessage) } };
  // The scripts are the app's own, run as the web view would run them in the page.
  for (const script of scripts) new Function('window', script)(window);
  return answers;
}

/** base64 of `bytes`. */
export const base64 = (bytes: Uint8Array | number[]) => Buffer.from(Uint8Array.from(bytes)).toString('base64');

/** The first bytes of an MP4 file (an `ftyp` box), padded with `length - 12` zeros. */
export const mp4Bytes = (length: number) => {
  const bytes = new Uint8Array(length);
  bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32].slice(0, length));
  for (let at = 12; at < length; at += 1) bytes[at] = at % 251;
  return bytes;
};

export interface Served {
  status?: number;
  headers?: Record<string, string>;
  /** Answers with a redirect to this address, which fetch follows. */
  redirect?: string;
}

/** The CookieManager's cookie for an address's scheme and host, as the phone's jar holds it. */
const cookieFor = (url: string) => {
  const { protocol, host } = new URL(url);
  return phone().cookies.get(`${protocol}//${host}`);
};

/**
 * A server for the app's HEAD and range requests, behind React Native's fetch on Android
 * (OkHttp): redirects are followed, and with `credentials: 'include'` each request carries the
 * cookie jar's cookie for its own host. Records each request as it reached a server.
 */
export function serve(answers: Record<string, Served | ((init: RequestInit) => Served)>) {
  const requests: { url: string; method: string; headers: Record<string, string>; credentials?: RequestCredentials }[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    let url = String(input);
    for (let hop = 0; hop < 20; hop += 1) {
      const headers = { ...(init.headers as Record<string, string>) };
      const cookie = init.credentials === 'include' ? cookieFor(url) : undefined;
      if (cookie !== undefined) headers.Cookie = cookie;
      requests.push({ url, method: init.method ?? 'GET', headers, credentials: init.credentials });
      const answer = answers[url];
      if (answer === undefined) throw new TypeError('Network request failed');
      const { status = 200, headers: responseHeaders = {}, redirect } = typeof answer === 'function' ? answer(init) : answer;
      if (redirect !== undefined) {
        url = new URL(redirect, url).href;
        continue;
      }
      const lower = new Map(Object.entries(responseHeaders).map(([name, value]) => [name.toLowerCase(), value]));
      return {
        ok: status >= 200 && status < 300,
        status,
        url,
        headers: { get: (name: string) => lower.get(name.toLowerCase()) ?? null },
      } as unknown as Response;
    }
    throw new TypeError('Too many follow-up requests');
  });
  return requests;
}

/** Lets every promise the app and the stand-ins started settle, and the stand-ins' slower calls end. */
export async function settle() {
  for (let round = 0; round < 4; round += 1) {
    for (let turn = 0; turn < 40; turn += 1) await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
  }
}
