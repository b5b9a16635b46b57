// One web page's downloads: each message the page script sends is read once into a typed request,
// the policy decides on it, and saving carries it out; the user is told in one line (and asked
// first when they did not tap).
import { Store } from '../lib/store';
import { log } from '../platform/console';
import {
  downloadAddress,
  ensureStoragePermission,
  freeBytes,
  nameTaken,
  openSaved,
  probe,
  removeLeftovers,
  TemporaryFile,
} from '../platform/saving';
import type { RequestHeaders, SavedFile } from '../platform/saving.types';
import { appReply, pageScript } from './bridge/pageScript';
import { activationMs, bridgeTag, chunkBytes, protocolVersion, type AppMessageBody } from './bridge/protocol';
import { hostOf, isWebAddress, originOf, refererFor } from './policy/addresses';
import { checkSize, clip, formatSize, idleMs, isTap, RequestLimiter, type TouchPoint } from './policy/limits';
import {
  checkSignature,
  declaredType,
  hasOtherExtension,
  impostorLine,
  isSavedType,
  isWebPageType,
  mediaType,
  notMediaLine,
  typeOfBytes,
  typeOfName,
} from './policy/media';
import { type PageRequest, readBridgeMessage } from './policy/messages';
import { fileName, freeName, nameFromUrl, safeName } from './policy/names';
import { errorText, Refusal } from './policy/refusal';

/** The line shown over the page, with at most one action. */
export interface DownloadNotice {
  readonly text: string;
  readonly action?: { readonly label: string; readonly run: () => void };
  /** Stays until replaced or dismissed (an offer to save); other lines go after a while. */
  readonly lasting: boolean;
}

/** A question for the user: save a file the user did not ask for by a tap. */
export interface DownloadQuestion {
  /** The host of the page that asks. */
  readonly site: string;
  /** The host the file comes from; undefined for bytes the page holds itself. */
  readonly host: string | undefined;
  readonly name: string;
  /** Undefined for an address: nothing is asked of its server before the user says yes. */
  readonly size: string | undefined;
  answer(save: boolean): void;
}

export interface DownloadsSnapshot {
  readonly notice: DownloadNotice | undefined;
  readonly question: DownloadQuestion | undefined;
}

/** Bytes a page load offered; it ends with that load (see `receive` and `navigated`). */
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

/** An address to save, from the page script, a new window or the offer over a page that is a file. */
interface AddressRequest {
  url: string;
  name: string | null;
  mime: string | null;
  page: string;
  /** A link the script stopped for its media name: if it answers as a web page, it opens as one. */
  opensAsPage: boolean;
  /** The user asked: a tap the app saw with the page's trusted activation, or "Save" on the line. */
  asked: boolean;
}

/**
 * A line for an unexpected failure, with the detail in the log. `name` is the file's safe name,
 * undefined before it is decided (the page's own name is never shown).
 */
function failure(name: string | undefined, error: unknown): string {
  if (error instanceof Refusal) return error.message;
  log(`Download of ${name ?? 'a file'} failed: ${clip(errorText(error))}`);
  return `Could not save ${name ?? 'the file'}`;
}

/** A per-web-view secret: the page never sees the app's own random number generator. */
function newSecret(): string {
  const part = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${part()}${part()}${part()}${part()}`;
}

export interface PageDownloadsOptions {
  now?: () => number;
}

/**
 * A plain class React subscribes to. The web view hands it the page's messages, new windows,
 * touches and main-frame addresses, and a way to answer the page; it decides and saves.
 *
 * The user asked for a file only when the app itself saw a tap on the web view and the page
 * script reports a trusted activation in the main frame, both within `activationMs` of the
 * request; one tap asks for one file. A page can forge the script's report, not the app's tap.
 * Anything else asks first.
 */
export class PageDownloads {
  readonly token = newSecret();
  readonly secret = newSecret();
  /** What the web view runs in the main frame as each page starts. */
  readonly script = pageScript({ token: this.token, secret: this.secret });
  private readonly _now: () => number;
  /** Saves a minute: counted once a file's type has passed, not for what was refused or declined. */
  private readonly _saves = new RequestLimiter();
  /** Questions a minute: a page cannot keep asking after the user said no. */
  private readonly _questions = new RequestLimiter();
  private readonly _store = new Store<DownloadsSnapshot>({ notice: undefined, question: undefined });
  private _touchDown: TouchPoint | undefined;
  /** When the last tap ended, until a request spends it. */
  private _tapAt: number | undefined;
  private _mainFrameUrl: string | undefined;
  private _userAgent: string | undefined;
  /** The main-frame load whose messages are taken; loads seen before it are over. */
  private _load: string | undefined;
  private readonly _pastLoads = new Set<string>();
  private _busy = false;
  private _transfer: Transfer | undefined;
  private _reply: ((script: string) => void) | undefined;

  constructor({ now = Date.now }: PageDownloadsOptions = {}) {
    this._now = now;
  }

  readonly subscribe = this._store.subscribe;
  readonly getSnapshot = this._store.getSnapshot;

  /** The web view's way to run a script in the page's main frame; undefined when it goes. */
  attach(inject: ((script: string) => void) | undefined): void {
    this._reply = inject;
    if (inject !== undefined) {
      void removeLeftovers();
      return;
    }
    this._leave('Not saved: the page was closed');
  }

  /** A finger went down on the web view (React Native's own touch event, not the page's). */
  touchStarted(point: TouchPoint, touches = 1): void {
    // A second finger makes a pinch, not a tap.
    this._touchDown = touches === 1 ? point : undefined;
  }

  /** The finger went up: a tap if it stayed short and still. */
  touchEnded(point: TouchPoint): void {
    const down = this._touchDown;
    this._touchDown = undefined;
    if (down !== undefined && isTap(down, point)) this._tapAt = this._now();
  }

  /** The web view took the touch for itself (a scroll or a zoom). */
  touchCancelled(): void {
    this._touchDown = undefined;
  }

  /** The main frame's address, as the web view's navigation events report it. */
  navigated(url: string): void {
    const before = this._mainFrameUrl;
    this._mainFrameUrl = url;
    if (before === undefined || url === before) return;
    // An offer to save the page that was a file goes with that page.
    if (this.getSnapshot().notice?.lasting) this._set({ notice: undefined });
    if (originOf(url) !== originOf(before)) this._leave('Not saved: the page was left');
  }

  /** Takes `notice` away, if it is still the one shown. */
  dismissNotice(notice: DownloadNotice): void {
    if (this.getSnapshot().notice === notice) this._set({ notice: undefined });
  }

  /** One message from the page; `sourceUrl` is what the web view reports it came from. */
  receive(data: string, sourceUrl: string | undefined): void {
    const request = readBridgeMessage(data, { token: this.token, mainFrameUrl: this._mainFrameUrl, sourceUrl });
    if (typeof request === 'string') {
      log(`Download channel: ignored a message (${request})`);
      return;
    }
    if (request.load !== this._load) {
      if (this._pastLoads.has(request.load)) {
        log('Download channel: ignored a message (from a page that was left)');
        return;
      }
      // A new document in the main frame: what the one before it started ends here.
      if (this._load !== undefined) this._pastLoads.add(this._load);
      this._load = request.load;
      this._leave('Not saved: the page was left');
    }
    void this._handle(request);
  }

  /**
   * A new window the page script did not see (a frame's, or one to no recognised file): the web
   * view opens none. One to a file's name is a request nobody can be shown to have asked for.
   */
  openWindow(url: string): void {
    if (!isWebAddress(url) || typeOfName(nameFromUrl(url)) === '') {
      log(`New window to ${clip(url)} opens nothing`);
      return;
    }
    void this._saveAddress({ url, name: null, mime: null, page: this._mainFrameUrl ?? url, asked: false, opensAsPage: false });
  }

  private async _handle(request: PageRequest): Promise<void> {
    switch (request.type) {
      case 'url': {
        const { url, name, mime, reason, page } = request;
        const asked = this._userTapped(request.activation);
        return this._saveAddress({ url, name, mime, page, asked, opensAsPage: reason === 'media-link' });
      }
      case 'media-document':
        return this._offerMediaDocument(request);
      case 'bytes-offer':
        return this._offerBytes(request);
      case 'bytes-chunk':
        return this._chunk(request);
      case 'bytes-end':
        return this._end(request);
      case 'bytes-abort':
        if (this._owns(request)) this._endTransfer('The page stopped sending the file', false);
        return;
      case 'user-agent':
        this._userAgent = request.userAgent;
    }
  }

  /** Whether the user asked: the app's own tap, just now and not yet spent, and the page's activation. */
  private _userTapped(activation: boolean): boolean {
    const tapAt = this._tapAt;
    if (!activation || tapAt === undefined || this._now() - tapAt > activationMs) return false;
    this._tapAt = undefined;
    return true;
  }

  /** Whether `request` belongs to the transfer in progress (which is always the current load's). */
  private _owns({ id }: { id: string }): boolean {
    return this._transfer?.id === id;
  }

  private _headers(page: string, url: string): RequestHeaders {
    const referer = refererFor(page, url);
    return {
      ...(referer === undefined ? {} : { Referer: referer }),
      ...(this._userAgent === undefined ? {} : { 'User-Agent': this._userAgent }),
    };
  }

  /** Takes the one save slot, once the file's type has passed, or says why not. */
  private _admit(): string | undefined {
    if (this._busy) return 'Not saved: another file is being saved';
    if (!this._saves.take(this._now())) return 'Not saved: this page asked for too many files';
    this._busy = true;
    return undefined;
  }

  private async _saveAddress(request: AddressRequest): Promise<void> {
    const label = safeName(request.name, request.url);
    if (!request.asked) {
      // A name that is plainly no media file is refused without troubling the user.
      if (hasOtherExtension(label)) return this._tell(notMediaLine(label));
      const host = hostOf(request.url);
      if (!(await this._ask({ page: request.page, host, name: label, size: undefined }))) return;
    }
    let admitted = false;
    let name: string | undefined;
    try {
      // Asked only now: a server hears nothing of the page before the user asked for its file.
      const probed = await probe(request.url, this._headers(request.page, request.url));
      const type = declaredType(probed.contentType, request.mime, request.name || nameFromUrl(request.url));
      if (!isSavedType(type) && request.opensAsPage && isWebPageType(probed.contentType)) {
        // A link that looked like a file and is a page: it opens as the page would have.
        return this._send({ type: 'open', url: request.url });
      }
      const { mime, extension } = mediaType(type, label);
      checkSize(probed.size, await freeBytes());
      const refused = this._admit();
      if (refused !== undefined) return this._tell(refused);
      admitted = true;
      name = await freeName(fileName(request.name, request.url, extension), nameTaken);
      await ensureStoragePermission();
      this._tell(`Saving ${name}…`);
      const saved = await downloadAddress(probed.url, { name, mime }, this._headers(request.page, probed.url));
      this._saved(saved);
    } catch (error) {
      this._tell(failure(name, error));
    } finally {
      if (admitted) this._busy = false;
    }
  }

  private _offerMediaDocument({ url, mime, page }: Extract<PageRequest, { type: 'media-document' }>): void {
    let label: string;
    try {
      label = fileName(null, url, mediaType(mime, safeName(null, url)).extension);
    } catch {
      return log(`Download channel: ignored a page that is not a media file`);
    }
    // A page that turns into a file is never the user's request: the tap on "Save" is.
    const request: AddressRequest = { url, name: null, mime, page, asked: true, opensAsPage: false };
    this._set({
      notice: {
        text: `This page is a file: ${label}`,
        action: { label: 'Save', run: () => void this._saveAddress(request) },
        lasting: true,
      },
    });
  }

  private async _offerBytes(offer: Extract<PageRequest, { type: 'bytes-offer' }>): Promise<void> {
    const { id, name: given, mime, size, head, page, load, activation } = offer;
    const asked = this._userTapped(activation);
    const label = safeName(given, null);
    let admitted = false;
    let name: string | undefined;
    try {
      const type = mediaType(typeOfBytes(mime, given, head), label);
      checkSignature(type.mime, head, label);
      checkSize(size, await freeBytes(), 2);
      name = await freeName(fileName(given, null, type.extension), nameTaken);
      if (!asked && !(await this._ask({ page, host: undefined, name, size: formatSize(size) }))) {
        this._send({ type: 'cancel', id, reason: 'Cancelled' });
        return;
      }
      // The user answered after the page had gone.
      if (load !== this._load) return;
      const refused = this._admit();
      if (refused !== undefined) {
        this._send({ type: 'cancel', id, reason: refused });
        return this._tell(refused);
      }
      admitted = true;
      await ensureStoragePermission();
      const file = new TemporaryFile();
      this._transfer = { id, name, mime: type.mime, size, head, file, received: 0, nextIndex: 0, writing: false, idle: undefined };
      this._tell(`Saving ${name}…`);
      this._send({ type: 'accept', id });
      this._watchIdle();
    } catch (error) {
      const line = failure(name, error);
      this._send({ type: 'cancel', id, reason: line });
      this._tell(line);
      if (admitted) this._busy = false;
    }
  }

  private async _chunk(chunk: Extract<PageRequest, { type: 'bytes-chunk' }>): Promise<void> {
    if (!this._owns(chunk)) return;
    const transfer = this._transfer as Transfer;
    const { id, index, data, length, start } = chunk;
    // Writes run in parallel on the device: a chunk sent ahead could land before the one before it.
    if (transfer.writing || index !== transfer.nextIndex) {
      return this._endTransfer(`Not saved: the page sent part ${index} out of order`);
    }
    if (transfer.received + length > transfer.size) {
      return this._endTransfer(`Not saved: the page sent more than the ${formatSize(transfer.size)} it declared`);
    }
    // Every part but the last is whole: a page cannot keep the slot with crumbs.
    if (length !== chunkBytes && transfer.received + length !== transfer.size) {
      return this._endTransfer(`Not saved: the page sent ${formatSize(transfer.received + length)} of ${formatSize(transfer.size)}`);
    }
    if (index === 0) {
      if (start.subarray(0, transfer.head.length).some((byte, at) => byte !== transfer.head[at])) {
        return this._endTransfer(impostorLine(transfer.name));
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

  private async _end(end: Extract<PageRequest, { type: 'bytes-end' }>): Promise<void> {
    if (!this._owns(end)) return;
    const transfer = this._transfer as Transfer;
    if (transfer.writing) return this._endTransfer('Not saved: the page ended the file before its last part was written');
    if (end.chunks !== transfer.nextIndex || transfer.received !== transfer.size) {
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

  /** The page goes or changes: its transfer ends and its question is answered no. */
  private _leave(line: string): void {
    this._endTransfer(line);
    this.getSnapshot().question?.answer(false);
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

  /** Asks the user; no while another question is open or the page has asked too often. */
  private _ask({ page, host, name, size }: { page: string; host: string | undefined; name: string; size: string | undefined }): Promise<boolean> {
    if (this.getSnapshot().question !== undefined) {
      log(`Download channel: ${name} not asked about, another question is open`);
      return Promise.resolve(false);
    }
    if (!this._questions.take(this._now())) {
      log(`Download channel: ${name} not asked about, the page asked too often`);
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const answer = (save: boolean) => {
        if (this.getSnapshot().question !== question) return;
        this._set({ question: undefined });
        resolve(save);
      };
      const site = hostOf(page);
      const question: DownloadQuestion = { site, host: host === site ? undefined : host, name, size, answer };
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
              log(`Opening ${saved.name} failed: ${clip(errorText(error))}`);
              this._tell(`Could not open ${saved.name}`);
            }),
        },
        lasting: false,
      },
    });
  }

  private _send(message: AppMessageBody): void {
    this._reply?.(appReply({ tag: bridgeTag, v: protocolVersion, secret: this.secret, ...message }));
  }

  private _tell(text: string): void {
    this._set({ notice: { text, lasting: false } });
  }

  private _set(change: Partial<DownloadsSnapshot>): void {
    this._store.update(change);
  }
}
