// One web page's downloads: each message the page script sends is read once into a typed request,
// the policy decides on it, and saving carries it out, one file at a time with a few waiting their
// turn. The user is told in one line (and asked first when they did not tap), where a save can be
// followed, stopped and tried again.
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
import type { AddressDownload, RequestHeaders, SavedFile } from '../platform/saving.types';
import { appReply, pageScript } from './bridge/pageScript';
import { activationMs, bridgeTag, chunkBytes, keptFiles, protocolVersion, type AppMessageBody } from './bridge/protocol';
import { hostOf, isWebAddress, originOf, refererFor } from './policy/addresses';
import {
  checkArriving,
  checkSize,
  clip,
  formatSize,
  idleMs,
  isTap,
  progressEveryMs,
  progressText,
  RequestLimiter,
  type TouchPoint,
  waitingFiles,
} from './policy/limits';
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
import { errorText, Failure, Refusal } from './policy/refusal';

/** The line shown over the page, with at most one action. */
export interface DownloadNotice {
  /** What the line says, and what a screen reader reads when it comes: the same while a file is saved. */
  readonly text: string;
  /** How far the file being saved has got ("42 % of 18 MB"): shown beside the text, not read out as it moves. */
  readonly progress?: string;
  readonly action?: { readonly label: string; readonly run: () => void };
  /** Stays until replaced or dismissed (a save under way, an offer to save); other lines go after a while. */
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

/** An address that passed its checks, ready for its turn: asked for again as it was, on Retry. */
interface AddressFile {
  kind: 'address';
  /** Where the probe ended: DownloadManager gets this address, with these headers. */
  url: string;
  headers: RequestHeaders;
  mime: string;
  /** What the server said, or null: then its bytes are held to the cap as they arrive. */
  size: number | null;
  /** Its name until its turn, when a free one is picked beside it. */
  label: string;
}

/** Bytes a page load offered that passed their checks; they end with that load. */
interface BytesFile {
  kind: 'bytes';
  id: string;
  load: string;
  mime: string;
  size: number;
  head: Uint8Array;
  label: string;
  /** Which of its load's offers it was: the page script keeps only its latest `keptFiles`. */
  offer: number;
  /** Asked of the page once more (`resend`), not for the first time (`accept`). */
  again: boolean;
}

type SaveFile = AddressFile | BytesFile;

/** A file in line, and the last line shown when it was put there. */
interface Waiting {
  file: SaveFile;
  after: number;
}

/** The cache file bytes are written into, chunk by chunk. */
interface Transfer {
  file: TemporaryFile;
  nextIndex: number;
  /** A chunk is being written: the page must wait for its acknowledgement before sending more. */
  writing: boolean;
  idle: ReturnType<typeof setTimeout> | undefined;
}

/** The file being saved. */
interface Job {
  readonly file: SaveFile;
  /** The last line shown when it was queued: a line that came after keeps its time before this one's. */
  readonly after: number;
  /** Picked at its turn; undefined until then. */
  name: string | undefined;
  /** Picking a name, under way, or being copied into Downloads (no longer to be stopped). */
  phase: 'starting' | 'running' | 'finishing';
  /** Saved, failed or stopped: nothing it started may change the line after. */
  over: boolean;
  received: number;
  total: number | null;
  /** When its figures were last put on the line. */
  shownAt: number | undefined;
  download: AddressDownload | undefined;
  transfer: Transfer | undefined;
  readonly cancel: { readonly label: string; readonly run: () => void };
}

/**
 * A line for an unexpected failure, with the detail in the log. `name` is the file's safe name,
 * undefined before it is decided (the page's own name is never shown).
 */
function failure(name: string | undefined, error: unknown): string {
  if (error instanceof Refusal || error instanceof Failure) return error.message;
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
  /** Where a line goes once the page has closed: the home screen's. */
  tellHome?: (line: string) => void;
}

/**
 * A plain class React subscribes to. The web view hands it the page's messages, new windows,
 * touches and main-frame addresses, and a way to answer the page; it decides and saves.
 *
 * The user asked for a file only when the app itself saw a tap on the web view and the page
 * script reports a trusted activation in the main frame, both within `activationMs` of the
 * request; one tap asks for one file. A page can forge the script's report, not the app's tap.
 * Anything else asks first.
 *
 * One file is saved at a time; a few more wait their turn, each shown on the line when it comes.
 */
export class PageDownloads {
  readonly token = newSecret();
  readonly secret = newSecret();
  /** What the web view runs in the main frame as each page starts. */
  readonly script = pageScript({ token: this.token, secret: this.secret });
  private readonly _now: () => number;
  private readonly _tellHome: ((line: string) => void) | undefined;
  /** Saves a minute: counted once a file's type has passed, not for what was refused, declined or tried again. */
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
  /** The offers of bytes the page made, counted as its script keeps them (a file's own load is checked apart). */
  private _offers = 0;
  private _current: Job | undefined;
  private _queue: Waiting[] = [];
  /** The line that says something happened (not one that follows a save), and its number. */
  private _told: { notice: DownloadNotice; number: number } | undefined;
  private _lines = 0;
  /** The offer to save a page that is a file, which goes with that page. */
  private _pageOffer: DownloadNotice | undefined;
  private _reply: ((script: string) => void) | undefined;

  constructor({ now = Date.now, tellHome }: PageDownloadsOptions = {}) {
    this._now = now;
    this._tellHome = tellHome;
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
    this._close();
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
    if (this._pageOffer !== undefined && this.getSnapshot().notice === this._pageOffer) this._set({ notice: undefined });
    if (originOf(url) !== originOf(before)) this._leave('Not saved: the page was left');
  }

  /** Takes `notice` away, if it is still the one shown; the file being saved comes back on the line. */
  dismissNotice(notice: DownloadNotice): void {
    if (this.getSnapshot().notice !== notice) return;
    this._set({ notice: undefined });
    if (this._current !== undefined) this._showJob(this._current, true);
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
      case 'bytes-abort': {
        const job = this._receiving(request);
        if (job !== undefined) this._stopBytes(job, 'The page stopped sending the file', { tellPage: false });
        return;
      }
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

  /** The file whose bytes `request` carries, if they are being received now (always the current load's). */
  private _receiving({ id }: { id: string }): (Job & { file: BytesFile; transfer: Transfer }) | undefined {
    const job = this._current;
    if (job === undefined || job.file.kind !== 'bytes' || job.file.id !== id || job.phase !== 'running') return undefined;
    return job as Job & { file: BytesFile; transfer: Transfer };
  }

  private _headers(page: string, url: string): RequestHeaders {
    const referer = refererFor(page, url);
    return {
      ...(referer === undefined ? {} : { Referer: referer }),
      ...(this._userAgent === undefined ? {} : { 'User-Agent': this._userAgent }),
    };
  }

  /**
   * Puts a file in line, once its checks have passed, or says why not: the queue is full, or the
   * page asked too often (`counted`: what the user tries again is not the page asking).
   */
  private _enqueue(file: SaveFile, counted: boolean): string | undefined {
    // A server that answered after the page had closed: nobody would see the file saved.
    if (this._reply === undefined) {
      log(`${file.label} not saved: its page had closed`);
      return undefined;
    }
    if (this._current !== undefined && this._queue.length >= waitingFiles) return `Not saved: ${waitingFiles} files are already waiting`;
    if (counted && !this._saves.take(this._now())) return 'Not saved: this page asked for too many files';
    this._queue.push({ file, after: this._lines });
    if (this._current === undefined) void this._startNext();
    // The count of files waiting is on the line.
    else this._showJob(this._current, true);
    return undefined;
  }

  /** Gives the next file its turn: a free name, the permission, then DownloadManager or the page's bytes. */
  private async _startNext(): Promise<void> {
    const next = this._queue.shift();
    if (next === undefined) return;
    const { file, after } = next;
    const job: Job = {
      file,
      after,
      name: undefined,
      phase: 'starting',
      over: false,
      received: 0,
      total: file.size,
      shownAt: undefined,
      download: undefined,
      transfer: undefined,
      cancel: { label: 'Cancel', run: () => this._cancel(job) },
    };
    this._current = job;
    try {
      const name = await freeName(file.label, nameTaken);
      await ensureStoragePermission();
      const free = file.kind === 'address' ? await freeBytes() : undefined;
      if (job.over) return;
      job.name = name;
      job.phase = 'running';
      this._showJob(job, true);
      if (file.kind === 'bytes') {
        job.transfer = { file: new TemporaryFile(), nextIndex: 0, writing: false, idle: undefined };
        this._send(file.again ? { type: 'resend', id: file.id } : { type: 'accept', id: file.id });
        this._watchIdle(job);
        return;
      }
      job.download = downloadAddress(file.url, { name, mime: file.mime }, file.headers, (received, total) =>
        this._arrived(job, name, received, total, free),
      );
      this._saved(job, await job.download.saved);
    } catch (error) {
      // The permission, or DownloadManager: the same file can be asked for again.
      if (job.over) return;
      const line = failure(job.name ?? file.label, error);
      if (file.kind === 'bytes') this._stopBytes(job, line);
      else this._finish(job, this._line(line, this._retry(file)));
    }
  }

  /** DownloadManager's progress: held to the cap and the free space as the bytes arrive. */
  private _arrived(job: Job, name: string, received: number, total: number | null, free: number | undefined): void {
    job.received = received;
    if (total !== null) job.total = total;
    try {
      checkArriving(name, Math.max(received, total ?? 0), free);
    } catch (error) {
      return this._stopDownload(job, errorText(error));
    }
    this._showJob(job);
  }

  /**
   * Puts the file being saved on the line, at most every `progressEveryMs` unless `now`. A line
   * that came after it was queued (the end of the file before it, a refusal) keeps its time
   * first: the file comes back on the line once that one goes.
   */
  private _showJob(job: Job, now = false): void {
    if (job.name === undefined) return;
    const shown = this.getSnapshot().notice;
    if (shown !== undefined && this._told?.notice === shown && this._told.number > job.after) return;
    const time = this._now();
    if (!now && job.shownAt !== undefined && time - job.shownAt < progressEveryMs) return;
    job.shownAt = time;
    const figures = job.received > 0 || job.total !== null ? progressText(job.received, job.total) : undefined;
    const waiting = this._queue.length > 0 ? `${this._queue.length} more waiting` : undefined;
    const progress = [figures, waiting].filter((part) => part !== undefined).join(' · ') || undefined;
    this._set({
      notice: {
        text: `Saving ${job.name}…`,
        ...(progress === undefined ? {} : { progress }),
        ...(job.phase === 'running' ? { action: job.cancel } : {}),
        lasting: true,
      },
    });
  }

  /** The user's Cancel: the page stops sending, or DownloadManager removes the job and its partial file. */
  private _cancel(job: Job): void {
    if (job.over || job.phase === 'finishing') return;
    if (job.file.kind === 'bytes') this._stopBytes(job, 'Cancelled', { retry: false, reason: 'Cancelled' });
    else this._stopDownload(job, 'Cancelled');
  }

  /** Ends the file being saved with `notice`, and gives the next one its turn. */
  private _finish(job: Job, notice: DownloadNotice): void {
    job.over = true;
    if (job.transfer !== undefined) {
      clearTimeout(job.transfer.idle);
      void job.transfer.file.remove();
    }
    this._current = undefined;
    this._tellNotice(notice);
    void this._startNext();
  }

  /** Stops DownloadManager's download (its job and partial file removed), saying why. */
  private _stopDownload(job: Job, line: string): void {
    job.download?.cancel();
    this._finish(job, this._line(line));
  }

  /** Ends a transfer: its file removed, the page told to stop unless it stopped itself. */
  private _stopBytes(job: Job, line: string, { retry = true, tellPage = true, reason = line } = {}): void {
    const file = job.file as BytesFile;
    if (tellPage) this._send({ type: 'cancel', id: file.id, reason });
    this._finish(job, this._line(line, retry ? this._retry(file) : undefined));
  }

  /**
   * Retry for a file: the same address and headers again, or the same offer's bytes, which the
   * page script still holds while it is among the load's latest `keptFiles`. Not counted against
   * the page's requests: the user asks.
   */
  private _retry(file: SaveFile): DownloadNotice['action'] {
    if (file.kind === 'bytes' && this._gone(file) !== undefined) return undefined;
    return {
      label: 'Retry',
      run: () => {
        const gone = file.kind === 'bytes' ? this._gone(file) : undefined;
        if (gone !== undefined) return this._tell(gone);
        const refused = this._enqueue(file.kind === 'bytes' ? { ...file, again: true } : file, false);
        if (refused !== undefined) this._tell(refused);
      },
    };
  }

  /** Why the page can no longer send `file` again, if it cannot. */
  private _gone(file: BytesFile): string | undefined {
    if (file.load !== this._load) return 'Not saved: the page was left';
    if (this._offers - file.offer > keptFiles) return `Not saved: the page no longer holds ${file.label}`;
    return undefined;
  }

  private async _saveAddress(request: AddressRequest, again = false): Promise<void> {
    const label = safeName(request.name, request.url);
    if (!request.asked) {
      // A name that is plainly no media file is refused without troubling the user.
      if (hasOtherExtension(label)) return this._tell(notMediaLine(label));
      const host = hostOf(request.url);
      if (!(await this._ask({ page: request.page, host, name: label, size: undefined }))) return;
    }
    try {
      // Asked only now: a server hears nothing of the page before the user asked for its file.
      const probed = await probe(request.url, this._headers(request.page, request.url));
      const type = declaredType(probed.contentType, request.mime, request.name || nameFromUrl(request.url));
      if (!isSavedType(type) && request.opensAsPage && isWebPageType(probed.contentType)) {
        // A link that looked like a file and is a page: it opens as the page would have.
        return this._send({ type: 'open', url: request.url });
      }
      const { mime, extension } = mediaType(type, label);
      const size = checkSize(probed.size, await freeBytes());
      const file: AddressFile = {
        kind: 'address',
        url: probed.url,
        headers: this._headers(request.page, probed.url),
        mime,
        size,
        label: fileName(request.name, request.url, extension),
      };
      const refused = this._enqueue(file, !again);
      if (refused !== undefined) this._tell(refused);
    } catch (error) {
      const retry = { label: 'Retry', run: () => void this._saveAddress({ ...request, asked: true }, true) };
      this._tell(failure(undefined, error), error instanceof Refusal ? undefined : retry);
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
    this._pageOffer = {
      text: `This page is a file: ${label}`,
      action: { label: 'Save', run: () => void this._saveAddress(request) },
      lasting: true,
    };
    this._set({ notice: this._pageOffer });
  }

  private async _offerBytes(offer: Extract<PageRequest, { type: 'bytes-offer' }>): Promise<void> {
    const { id, name: given, mime, size, head, page, load, activation } = offer;
    const asked = this._userTapped(activation);
    const label = safeName(given, null);
    const index = this._offers;
    this._offers += 1;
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
      const refused = this._enqueue(
        { kind: 'bytes', id, load, mime: type.mime, size, head, label: name, offer: index, again: false },
        true,
      );
      if (refused !== undefined) {
        this._send({ type: 'cancel', id, reason: refused });
        this._tell(refused);
      }
    } catch (error) {
      const line = failure(name, error);
      this._send({ type: 'cancel', id, reason: line });
      this._tell(line);
    }
  }

  private async _chunk(chunk: Extract<PageRequest, { type: 'bytes-chunk' }>): Promise<void> {
    const job = this._receiving(chunk);
    if (job === undefined) return;
    const { file, transfer } = job;
    const { id, index, data, length, start } = chunk;
    // Writes run in parallel on the device: a chunk sent ahead could land before the one before it.
    if (transfer.writing || index !== transfer.nextIndex) {
      return this._stopBytes(job, `Not saved: the page sent part ${index} out of order`);
    }
    if (job.received + length > file.size) {
      return this._stopBytes(job, `Not saved: the page sent more than the ${formatSize(file.size)} it declared`);
    }
    // Every part but the last is whole: a page cannot keep the slot with crumbs.
    if (length !== chunkBytes && job.received + length !== file.size) {
      return this._stopBytes(job, `Not saved: the page sent ${formatSize(job.received + length)} of ${formatSize(file.size)}`);
    }
    if (index === 0) {
      if (start.subarray(0, file.head.length).some((byte, at) => byte !== file.head[at])) {
        return this._stopBytes(job, impostorLine(job.name ?? file.label), { retry: false });
      }
    }
    transfer.nextIndex += 1;
    job.received += length;
    clearTimeout(transfer.idle);
    transfer.writing = true;
    try {
      await transfer.file.append(data);
    } catch (error) {
      return this._stopBytes(job, failure(job.name, error));
    } finally {
      transfer.writing = false;
    }
    if (job.over) return;
    this._send({ type: 'ack', id, index });
    this._watchIdle(job);
    this._showJob(job);
  }

  private async _end(end: Extract<PageRequest, { type: 'bytes-end' }>): Promise<void> {
    const job = this._receiving(end);
    if (job === undefined) return;
    const { file, transfer } = job;
    if (transfer.writing) return this._stopBytes(job, 'Not saved: the page ended the file before its last part was written');
    if (end.chunks !== transfer.nextIndex || job.received !== file.size) {
      return this._stopBytes(job, `Not saved: the page sent ${formatSize(job.received)} of ${formatSize(file.size)}`);
    }
    clearTimeout(transfer.idle);
    job.phase = 'finishing';
    this._showJob(job, true);
    const name = job.name as string;
    try {
      const saved = await transfer.file.saveAs(name, file.mime);
      if (this._reply === undefined) this._tellHome?.(`${name} was saved to Downloads`);
      this._saved(job, saved);
    } catch (error) {
      const line = failure(name, error);
      if (this._reply === undefined) this._tellHome?.(line);
      // The page still has the bytes: they can be sent again.
      this._stopBytes(job, line, { tellPage: false });
    }
  }

  private _watchIdle(job: Job): void {
    const transfer = job.transfer;
    if (transfer === undefined) return;
    clearTimeout(transfer.idle);
    transfer.idle = setTimeout(() => this._stopBytes(job, `Not saved: the page stopped sending ${job.name}`), idleMs);
  }

  /** The page goes or changes: its bytes stop, those waiting are dropped, and its question is answered no. */
  private _leave(line: string): void {
    const job = this._current;
    // Bytes all written are the app's to copy: the page has no part in that.
    if (job?.file.kind === 'bytes' && !job.over && job.phase !== 'finishing') this._stopBytes(job, line, { retry: false });
    this._queue = this._queue.filter(({ file }) => file.kind === 'address');
    this.getSnapshot().question?.answer(false);
  }

  /**
   * The page closes: its bytes stop and what waits is dropped, while a file DownloadManager has
   * goes on with its notification. The home screen is told which.
   */
  private _close(): void {
    const home: string[] = [];
    const job = this._current;
    let stopped: Job | undefined;
    if (job !== undefined && !job.over) {
      if (job.download !== undefined) home.push(`${job.name} goes on saving: see the notification`);
      // A copy into Downloads ends by itself, and tells the home screen how (see `_end`).
      else if (job.phase !== 'finishing') {
        home.push(`${job.name ?? job.file.label} was not saved: its page was closed`);
        stopped = job;
      }
    }
    // Emptied first: nothing starts once the page has gone.
    for (const { file } of this._queue) home.push(`${file.label} was not saved: its page was closed`);
    this._queue = [];
    if (stopped?.file.kind === 'bytes') this._stopBytes(stopped, 'Not saved: the page was closed', { retry: false });
    else if (stopped !== undefined) this._finish(stopped, this._line('Not saved: the page was closed'));
    this.getSnapshot().question?.answer(false);
    for (const line of home) this._tellHome?.(line);
  }

  /** Asks the user; no while another question is open or the page has asked too often. */
  private _ask({
    page,
    host,
    name,
    size,
  }: {
    page: string;
    host: string | undefined;
    name: string;
    size: string | undefined;
  }): Promise<boolean> {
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

  private _saved(job: Job, saved: SavedFile): void {
    this._finish(
      job,
      this._line('Saved to Downloads', {
        label: 'Open',
        run: () =>
          void openSaved(saved).catch((error: unknown) => {
            log(`Opening ${saved.name} failed: ${clip(errorText(error))}`);
            this._tell(`Could not open ${saved.name}`);
          }),
      }),
    );
  }

  private _send(message: AppMessageBody): void {
    this._reply?.(appReply({ tag: bridgeTag, v: protocolVersion, secret: this.secret, ...message }));
  }

  private _line(text: string, action?: DownloadNotice['action']): DownloadNotice {
    return { text, ...(action === undefined ? {} : { action }), lasting: false };
  }

  private _tell(text: string, action?: DownloadNotice['action']): void {
    this._tellNotice(this._line(text, action));
  }

  /** Shows a line that says something happened: it keeps its time before the file being saved comes back. */
  private _tellNotice(notice: DownloadNotice): void {
    this._lines += 1;
    this._told = { notice, number: this._lines };
    this._set({ notice });
  }

  private _set(change: Partial<DownloadsSnapshot>): void {
    this._store.update(change);
  }
}
