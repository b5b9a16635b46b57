// The app's side of the download bridge, as seen from the page: a stand-in for
// react-native-webview's `window.ReactNativeWebView` in every frame (its web message listener
// serves all frames), the page script injected before content loads, and the app's answers.
import { expect, type Download, type Frame, type Page } from '@playwright/test';

import { appReply, pageScript } from '../../downloads/bridge/pageScript';
import type { AppMessage, PageMessage } from '../../downloads/bridge/protocol';
import { bridgeTag, protocolVersion } from '../../downloads/bridge/protocol';
import type { Site } from './site';

/** Web views the script meets: Chromium as here, and older Android System WebViews. */
export const webViews = {
  current: '',
  // Chromium 102 until NavigateEvent.sourceElement shipped: the Navigation API without it.
  'no sourceElement': `delete NavigateEvent.prototype.sourceElement;`,
  // Before Chromium 102: no Navigation API; and no Uint8Array.prototype.toBase64 (before 140).
  'no Navigation API': `Object.defineProperty(window, 'navigation', { value: undefined });
    delete window.NavigateEvent;
    delete Uint8Array.prototype.toBase64;`,
} as const;

export type WebView = keyof typeof webViews;

export interface Recorded {
  frame: Frame;
  main: boolean;
  text: string;
  message: PageMessage;
  /** The last chunk index the app had acknowledged for each transfer when this was posted. */
  acks: Record<string, number>;
}

export interface Received {
  offer: Extract<PageMessage, { type: 'bytes-offer' }>;
  chunks: Extract<PageMessage, { type: 'bytes-chunk' }>[];
  end?: Extract<PageMessage, { type: 'bytes-end' }>;
  bytes(): Buffer;
}

export type Answer = Extract<AppMessage['type'], 'accept' | 'cancel'> | 'hold';

export interface BridgeOptions {
  webView?: WebView;
  /** What the app answers to an offer; 'hold' answers nothing (the test answers itself). */
  answer?: (offer: Received['offer']) => Answer;
  /** Waits before each ack, so a script that does not wait for one would be seen sending; 'manual': the test acks. */
  ackDelay?: number | 'manual';
  /** Injects the script twice, as a second page start of one document would. */
  twice?: boolean;
  /**
   * As the app does for a stopped media link: asks the server what it is, and answers 'open'
   * when it is a page.
   */
  probe?: boolean;
  path?: string;
  /**
   * The page's first scripts run before the injected one: the site serves the script as the web
   * view runs it (wrapped as RNCWebView wraps it) after the hostile page's patching script, in
   * place of an init script. `sloppy` drops every 'use strict' from it, to show what that would leak.
   */
  race?: { site: Site; sloppy?: boolean; slice?: boolean };
}

export const token = 'e2e-token-4f9c1d';
export const secret = 'e2e-secret-8a27be';

/** The text react-native-webview evaluates at a page's start (RNCWebView.callInjectedJavaScriptBeforeContentLoaded). */
export const asTheWebViewRunsIt = (script: string) => `(function() {\n${script};\n})();`;

/** Opens the service page with the stand-in bridge and the page script, and answers as the app. */
export async function openService(page: Page, service: string, options: BridgeOptions = {}) {
  const recorded: Recorded[] = [];
  const received = new Map<string, Received>();
  const downloads: Download[] = [];
  const popups: Page[] = [];
  const navigations: string[] = [];
  const opened: string[] = [];
  const answer = options.answer ?? (() => 'accept');
  /** The envelope of the app's replies. */
  const app = { tag: bridgeTag, v: protocolVersion, secret } as const;

  /** The app's answers, run in the page one after the other in one go, as the web view would. */
  const reply = async (...messages: AppMessage[]) => {
    const scripts = messages.map((message) => {
      const acked = message.type === 'ack' ? `window.__harnessAcks[${JSON.stringify(message.id)}] = ${message.index};` : '';
      return `${acked}${appReply(message)}`;
    });
    await page.mainFrame().evaluate(scripts.join('\n'));
  };

  /** What the app's probe of a stopped address finds: a page, or something to save. */
  const isPage = async (url: string) => {
    const cookie = (await page.context().cookies(url)).map(({ name, value }) => `${name}=${value}`).join('; ');
    const response = await fetch(url, { method: 'HEAD', headers: { cookie } });
    return (response.headers.get('content-type') ?? '').startsWith('text/html');
  };

  const onMessage = async (frame: Frame, text: string, acks: Record<string, number>) => {
    const message = JSON.parse(text) as PageMessage;
    const main = frame === page.mainFrame();
    recorded.push({ frame, main, text, message, acks });
    if (!main || message.token !== token) return;
    if (message.type === 'bytes-offer') {
      const entry: Received = {
        offer: message,
        chunks: [],
        bytes: () => Buffer.concat(entry.chunks.map((chunk) => Buffer.from(chunk.data, 'base64'))),
      };
      received.set(message.id, entry);
      const choice = answer(message);
      if (choice !== 'hold')
        await reply({ ...app, type: choice, id: message.id, ...(choice === 'cancel' ? { reason: 'refused' } : {}) } as AppMessage);
    } else if (message.type === 'bytes-chunk') {
      received.get(message.id)?.chunks.push(message);
      if (options.ackDelay === 'manual') return;
      if (options.ackDelay) await new Promise((done) => setTimeout(done, options.ackDelay as number));
      await reply({ ...app, type: 'ack', id: message.id, index: message.index });
    } else if (message.type === 'bytes-end') {
      const entry = received.get(message.id);
      if (entry) entry.end = message;
    } else if (message.type === 'url' && options.probe && message.reason === 'media-link' && (await isPage(message.url))) {
      opened.push(message.url);
      await reply({ ...app, type: 'open', url: message.url });
    }
  };

  await page.exposeBinding('__harnessRecord', ({ frame }, text: string, acks: Record<string, number>) => onMessage(frame, text, acks));
  // The bridge exists in every frame from the document's start, before any script of the page.
  await page.addInitScript(() => {
    const harness = window as unknown as {
      __harnessRecord(text: string, acks: Record<string, number>): Promise<void>;
      __harnessAcks: Record<string, number>;
      ReactNativeWebView: { postMessage(text: string): void };
    };
    harness.__harnessAcks = {};
    const copy = Object.assign;
    harness.ReactNativeWebView = {
      postMessage(text: string) {
        if (typeof text !== 'string') throw new TypeError('postMessage takes a string');
        void harness.__harnessRecord(text, copy({}, harness.__harnessAcks));
      },
    };
  });
  const older = webViews[options.webView ?? 'current'];
  if (older) await page.addInitScript(older);
  const script = pageScript({ token, secret });
  if (options.race) {
    const { site, sloppy, slice } = options.race;
    const text = asTheWebViewRunsIt(sloppy ? script.replaceAll(`'use strict';`, '') : script);
    const name = site.inject(text, { slice });
    await page.context().addCookies([{ name: 'inject', value: name, url: service }]);
  } else {
    // addInitScript runs in every frame, where the web view injects into the main frame only: the
    // script's own check of `window.top` keeps frames out.
    await page.addInitScript(script);
    if (options.twice) await page.addInitScript(script);
  }

  page.on('download', (download) => downloads.push(download));
  page.on('popup', (popup) => popups.push(popup));
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) navigations.push(request.url());
  });
  const start = `${service}${options.path ?? '/'}`;
  await page.goto(start);

  const fromPage = () => recorded.filter((entry) => entry.main && entry.message.token === token).map((entry) => entry.message);
  /** What the script sent but the user agent each load starts with. */
  const requests = () => fromPage().filter((message) => message.type !== 'user-agent');

  return {
    token,
    secret,
    app,
    start,
    recorded,
    received,
    downloads,
    popups,
    navigations,
    /** The addresses the stand-in answered 'open' for. */
    opened,
    reply,
    /** What the page script sent, in order. */
    messages: fromPage,
    /** The name of each main-frame load, in order, from the user agent each starts with. */
    loads: () => fromPage().flatMap((message) => (message.type === 'user-agent' ? [message.load] : [])),
    /** Waits for a message of the script matching `match`, and answers it. */
    async next<T extends PageMessage['type']>(type: T, match: (message: Extract<PageMessage, { type: T }>) => boolean = () => true) {
      let found: Extract<PageMessage, { type: T }> | undefined;
      await expect
        .poll(
          () => {
            found = fromPage().find(
              (message): message is Extract<PageMessage, { type: T }> => message.type === type && match(message as never),
            );
            return found !== undefined;
          },
          { message: `a ${type} message` },
        )
        .toBe(true);
      return found!;
    },
    /** Asks the page to send an offer's file again, from the start: what is received of it begins anew. */
    async resend(id: string) {
      const entry = received.get(id);
      if (entry) {
        entry.chunks = [];
        entry.end = undefined;
      }
      await reply({ ...app, type: 'resend', id });
    },
    /** Waits for a transfer to end and answers it. */
    async transfer(id: string): Promise<Received> {
      await expect.poll(() => received.get(id)?.end !== undefined, { message: `bytes-end of ${id}`, timeout: 20_000 }).toBe(true);
      return received.get(id)!;
    },
    /**
     * Everything but the user agents the script sent up to now: taps the page's probe link and
     * waits for its message, so whatever an earlier action was going to send has been sent
     * (messages keep their order).
     */
    async settled(frame: Page | Frame = page): Promise<PageMessage[]> {
      const before = requests().length;
      await frame.getByRole('link', { name: 'Probe', exact: true }).tap();
      const probe = await this.next('url', (message) => message.url.endsWith('/probe.mp4') && requests().indexOf(message) >= before);
      const all = requests();
      return all.slice(0, all.indexOf(probe));
    },
  };
}

export type Bridge = Awaited<ReturnType<typeof openService>>;
