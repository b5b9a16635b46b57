// One web page's downloads: what the page script asks for, decided by the guards, saved by the
// libraries, and told to the user in one line (and a question when nobody touched the page).
import { log } from '../console';
import {
  base64Bytes,
  checkSignature,
  checkSize,
  decodeBase64,
  declaredType,
  errorText,
  fileName,
  formatSize,
  hostOf,
  idleMs,
  isWebAddress,
  mediaType,
  nameFromUrl,
  readChannelMessage,
  type ChannelMessage,
  Refusal,
  RequestLimiter,
  touchWindowMs,
  typeOfBytes,
} from './guards';
import { appReply, pageScript } from './pageScript';
import { channelTag, protocolVersion, type AppMessage } from './protocol';
import {
  downloadAddress,
  ensureStoragePermission,
  freeBytes,
  freeName,
  openSaved,
  probe,
  removeLeftovers,
  TemporaryFile,
} from './saving';
import type { RequestHeaders, SavedFile } from './saving.types';

/** The line shown over the page, with at most one action. */
export interface DownloadNotice {
  readonly text: string;
  readonly action?: { readonly label: string; readonly run: () => void };
  /** Stays until replaced or dismissed (an offer to save); other lines go after a while. */
  readonly lasting: boolean;
}

/** A question for the user: save a file nobody asked for by a touch. */
export interface DownloadQuestion {
  readonly site: string;
  readonly name: string;
  readonly size: string;
  answer(save: boolean): void;
}

export interface DownloadsSnapshot {
  readonly notice: DownloadNotice | undefined;
  readonly question: DownloadQuestion | undefined;
}

interface Transfer {
  id: string;
  name: string;
  mime: string;
  size: number;
  head: Uint8Array;
  file: TemporaryFile;
  received: number;
  nextIndex: number;
  /** A chunk is being written: the page must wait for its acknowledgement before sending more. */
  writing: boolean;
  idle: ReturnType<typeof setTimeout> | undefined;
}

/** An answer to the page, without the envelope every answer has. */
type Reply = AppMessage extends infer Message ? (Message extends AppMessage ? Omit<Message, 'tag' | 'v'> : never) : never;

/**
 * A line for an unexpected failure, with the detail in the log. `name` is the file's safe name,
 * undefined before it is decided (the page's own name is never shown).
 */
function failure(name: string | undefined, error: unknown): string {
  if (error instanceof Refusal) return error.message;
  log(`Download of ${name ?? 'a file'} failed: ${errorText(error)}`);
  return `Could not save ${name ?? 'the file'}`;
}

// The app's own line after the page script: the web view's user agent, for DownloadManager's
// request. Its own try, so neither part can stop the other.
const userAgentLine = (token: string) =>
  `try{window.ReactNativeWebView.postMessage(JSON.stringify({tag:${JSON.stringify(channelTag)},v:${protocolVersion},token:${JSON.stringify(
    token,
  )},page:location.href,type:"user-agent",userAgent:navigator.userAgent}));}catch(_){}`;

/** What the web view runs in the main frame as each page starts, for the page with `token`. */
export const injectedScript = (token: string) => `${pageScript(token)}\n${userAgentLine(token)}`;

/** A per-page secret: the page never sees the app's own random number generator. */
function newToken(): string {
  const part = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${part()}${part()}${part()}${part()}`;
}

export interface PageDownloadsOptions {
  now?: () => number;
}

/**
 * A plain class React subscribes to. The web view hands it the page's messages, new windows,
 * touches and main-frame addresses, and a way to answer the page; it decides and saves.
 */
export class PageDownloads {
  readonly token = newToken();
  private readonly _now: () => number;
  private readonly _limiter = new RequestLimiter();
  private _listeners = new Set<() => void>();
  private _snapshot: DownloadsSnapshot = { notice: undefined, question: undefined };
  private _lastTouch = -Infinity;
  private _mainFrameUrl: string | undefined;
  private _userAgent: string | undefined;
  private _busy = false;
  private _transfer: Transfer | undefined;
  private _reply: ((script: string) => void) | undefined;

  constructor({ now = Date.now }: PageDownloadsOptions = {}) {
    this._now = now;
  }

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = () => this._snapshot;

  /** The web view's way to run a script in the page's main frame; undefined when it goes. */
  attach(inject: ((script: string) => void) | undefined): void {
    this._reply = inject;
    if (inject !== undefined) {
      void removeLeftovers();
      return;
    }
    this._endTransfer('Not saved: the page was closed');
    this._snapshot.question?.answer(false);
  }

  /** The user touched the web view (React Native's own touch event, not the page's). */
  touched(): void {
    this._lastTouch = this._now();
  }

  /** The main frame's address, as the web view's navigation events report it. */
  navigated(url: string): void {
    // An offer to save the page that was a file goes with that page.
    if (url !== this._mainFrameUrl && this._snapshot.notice?.lasting) this._set({ notice: undefined });
    this._mainFrameUrl = url;
  }

  /** Takes `notice` away, if it is still the one shown. */
  dismissNotice(notice: DownloadNotice): void {
    if (this._snapshot.notice === notice) this._set({ notice: undefined });
  }

  /** One message from the page; `sourceUrl` is what the web view reports it came from. */
  receive(data: string, sourceUrl: string | undefined): void {
    const message = readChannelMessage(data, { token: this.token, mainFrameUrl: this._mainFrameUrl, sourceUrl });
    if (typeof message === 'string') {
      log(`Download channel: ignored a message (${message})`);
      return;
    }
    void this._handle(message);
  }

  /** A new window the page opened (one the script let through): saved only if a tap asked for a file. */
  openWindow(url: string): void {
    if (!this._touchedRecently(this._now()) || !isWebAddress(url)) return;
    void this._saveAddress({ url, name: null, mime: null, page: this._mainFrameUrl ?? url, confirmed: true, quietIfNotMedia: true });
  }

  private async _handle(message: ChannelMessage): Promise<void> {
    switch (message.type) {
      case 'url':
        return this._saveAddress({ ...message, confirmed: this._touchedRecently(this._now()), quietIfNotMedia: false });
      case 'media-document':
        return this._offerMediaDocument(message);
      case 'bytes-offer':
        return this._offerBytes(message);
      case 'bytes-chunk':
        return this._chunk(message);
      case 'bytes-end':
        return this._end(message);
      case 'bytes-abort':
        if (this._transfer?.id === message.id) this._endTransfer('The page stopped sending the file', false);
        return;
      case 'user-agent':
        this._userAgent = message.userAgent;
    }
  }

  private _touchedRecently(now: number): boolean {
    return now - this._lastTouch <= touchWindowMs;
  }

  private _headers(page: string): RequestHeaders {
    // The page's address without its fragment, as a browser sends it.
    const referer = page.split('#')[0];
    return this._userAgent === undefined ? { Referer: referer } : { Referer: referer, 'User-Agent': this._userAgent };
  }

  /** Takes the one save slot, or says why not. */
  private _admit(): string | undefined {
    if (this._busy) return 'Not saved: another file is being saved';
    if (!this._limiter.take(this._now())) return 'Not saved: this page asked for too many files';
    this._busy = true;
    return undefined;
  }

  private async _saveAddress(request: {
    url: string;
    name: string | null;
    mime: string | null;
    page: string;
    confirmed: boolean;
    quietIfNotMedia: boolean;
  }): Promise<void> {
    const refused = this._admit();
    if (refused !== undefined) {
      if (!request.quietIfNotMedia) this._tell(refused);
      return;
    }
    let name: string | undefined;
    try {
      const headers = this._headers(request.page);
      const { contentType, size } = await probe(request.url, headers);
      let type: { mime: string; extension: string };
      try {
        type = mediaType(declaredType(contentType, request.mime, request.name || nameFromUrl(request.url)));
      } catch (error) {
        if (request.quietIfNotMedia) return log(`New window to ${request.url} opens nothing: ${(error as Error).message}`);
        throw error;
      }
      const bytes = checkSize(size, await freeBytes());
      name = await freeName(fileName(request.name, request.url, type.extension));
      if (!request.confirmed && !(await this._ask(request.page, name, bytes))) return;
      await ensureStoragePermission();
      this._tell(`Saving ${name}…`);
      const saved = await downloadAddress(request.url, { name, mime: type.mime }, headers);
      this._saved(saved);
    } catch (error) {
      this._tell(failure(name, error));
    } finally {
      this._busy = false;
    }
  }

  private _offerMediaDocument({ url, mime, page }: Extract<ChannelMessage, { type: 'media-document' }>): void {
    let label: string;
    try {
      label = fileName(null, url, mediaType(mime).extension);
    } catch {
      return log(`Download channel: ignored a ${mime} page`);
    }
    const request = { url, name: null, mime, page, quietIfNotMedia: false };
    if (this._touchedRecently(this._now())) {
      void this._saveAddress({ ...request, confirmed: true });
      return;
    }
    // The user's tap on "Save" is the request.
    this._set({
      notice: {
        text: `This page is a file: ${label}`,
        action: { label: 'Save', run: () => void this._saveAddress({ ...request, confirmed: true }) },
        lasting: true,
      },
    });
  }

  private async _offerBytes({ id, name: given, mime, size, head, page }: Extract<ChannelMessage, { type: 'bytes-offer' }>): Promise<void> {
    const confirmed = this._touchedRecently(this._now());
    const refused = this._admit();
    if (refused !== undefined) {
      this._send({ type: 'cancel', id, reason: refused });
      this._tell(refused);
      return;
    }
    let name: string | undefined;
    try {
      const headBytes = decodeBase64(head);
      const type = mediaType(typeOfBytes(mime, given, headBytes));
      checkSignature(type.mime, headBytes);
      checkSize(size, await freeBytes(), 2);
      name = await freeName(fileName(given, null, type.extension));
      if (!confirmed && !(await this._ask(page, name, size))) {
        this._send({ type: 'cancel', id, reason: 'Cancelled' });
        this._busy = false;
        return;
      }
      await ensureStoragePermission();
      const file = new TemporaryFile();
      this._transfer = { id, name, mime: type.mime, size, head: headBytes, file, received: 0, nextIndex: 0, writing: false, idle: undefined };
      this._tell(`Saving ${name}…`);
      this._send({ type: 'accept', id });
      this._watchIdle();
    } catch (error) {
      const line = failure(name, error);
      this._send({ type: 'cancel', id, reason: line });
      this._tell(line);
      this._busy = false;
    }
  }

  private async _chunk({ id, index, data }: Extract<ChannelMessage, { type: 'bytes-chunk' }>): Promise<void> {
    const transfer = this._transfer;
    if (transfer?.id !== id) return;
    // Writes run in parallel on the device: a chunk sent ahead could land before the one before it.
    if (transfer.writing || index !== transfer.nextIndex) {
      return this._endTransfer(`Not saved: the page sent part ${index} out of order`);
    }
    const length = base64Bytes(data);
    if (transfer.received + length > transfer.size) {
      return this._endTransfer(`Not saved: the page sent more than the ${formatSize(transfer.size)} it declared`);
    }
    if (index === 0) {
      const first = decodeBase64(data.slice(0, Math.ceil(transfer.head.length / 3) * 4)).subarray(0, transfer.head.length);
      if (first.some((byte, at) => byte !== transfer.head[at])) {
        return this._endTransfer('Not saved: the file’s content is not what the page declared');
      }
    }
    transfer.nextIndex += 1;
    transfer.received += length;
    clearTimeout(transfer.idle);
    transfer.writing = true;
    try {
      await transfer.file.append(data);
    } catch (error) {
      return this._endTransfer(failure(transfer.name, error));
    } finally {
      transfer.writing = false;
    }
    if (this._transfer !== transfer) return;
    this._send({ type: 'ack', id, index });
    this._watchIdle();
  }

  private async _end({ id, chunks }: Extract<ChannelMessage, { type: 'bytes-end' }>): Promise<void> {
    const transfer = this._transfer;
    if (transfer?.id !== id) return;
    if (transfer.writing) return this._endTransfer('Not saved: the page ended the file before its last part was written');
    if (chunks !== transfer.nextIndex || transfer.received !== transfer.size) {
      return this._endTransfer(`Not saved: the page sent ${formatSize(transfer.received)} of ${formatSize(transfer.size)}`);
    }
    clearTimeout(transfer.idle);
    this._transfer = undefined;
    try {
      this._saved(await transfer.file.saveAs(transfer.name, transfer.mime));
    } catch (error) {
      this._tell(failure(transfer.name, error));
    } finally {
      this._busy = false;
    }
  }

  private _watchIdle(): void {
    const transfer = this._transfer;
    if (transfer === undefined) return;
    clearTimeout(transfer.idle);
    transfer.idle = setTimeout(() => this._endTransfer(`Not saved: the page stopped sending ${transfer.name}`), idleMs);
  }

  /** Drops the transfer in progress, removes its file, and tells the page and the user. */
  private _endTransfer(line: string, tellPage = true): void {
    const transfer = this._transfer;
    if (transfer === undefined) return;
    this._transfer = undefined;
    this._busy = false;
    clearTimeout(transfer.idle);
    void transfer.file.remove();
    if (tellPage) this._send({ type: 'cancel', id: transfer.id, reason: line });
    this._tell(line);
  }

  private _ask(page: string, name: string, size: number): Promise<boolean> {
    return new Promise((resolve) => {
      const answer = (save: boolean) => {
        if (this._snapshot.question !== question) return;
        this._set({ question: undefined });
        resolve(save);
      };
      const question: DownloadQuestion = { site: hostOf(page), name, size: formatSize(size), answer };
      this._set({ question });
    });
  }

  private _saved(saved: SavedFile): void {
    this._set({
      notice: {
        text: 'Saved to Downloads',
        action: {
          label: 'Open',
          run: () =>
            void openSaved(saved).catch((error: unknown) => {
              log(`Opening ${saved.name} failed: ${errorText(error)}`);
              this._tell(`Could not open ${saved.name}`);
            }),
        },
        lasting: false,
      },
    });
  }

  private _send(message: Reply): void {
    this._reply?.(appReply({ tag: channelTag, v: protocolVersion, ...message }));
  }

  private _tell(text: string): void {
    this._set({ notice: { text, lasting: false } });
  }

  private _set(change: Partial<DownloadsSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    for (const listener of this._listeners) listener();
  }
}
