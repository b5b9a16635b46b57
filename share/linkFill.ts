// One page's shared link: the page function that puts it into the service's link box, and, when
// that cannot be done, the link on the clipboard with a line saying so. It fills once: the page
// function goes with the first outcome, so a later page of the service gets nothing.
import type { Channel } from '../app/channels';
import { Store } from '../lib/store';
import type { CopyText } from '../platform/clipboard.types';
import { log } from '../platform/console';
import { fieldWaitMs, type LinkFieldOutcome, linkFieldScript, readLinkFieldReport } from './linkField';
import { linkHost } from './sharedLink';

export interface LinkFillSnapshot {
  /** The page function, while the link waits for its box; undefined from the first outcome on. */
  readonly script: string | undefined;
  /** The line over the page once the link went to the clipboard instead. */
  readonly notice: string | undefined;
}

export const copiedLine = 'Link copied: paste it into the page';
export const notCopiedLine = (link: string) => `Could not copy the link: ${link}`;

/** How long after the main frame's load the app waits for the page function's report. */
export const reportWaitMs = fieldWaitMs + 2000;

type Outcome = LinkFieldOutcome | 'no report' | 'unreachable';

const why: Record<Exclude<Outcome, 'filled'>, string> = {
  'no-field': 'the page has no link box',
  'other-site': "the page is not the service's",
  typed: 'its link box was typed in',
  refused: 'the page did not take the link',
  'no report': 'the page did not answer',
  unreachable: 'the page cannot be reached into',
};

function newToken(): string {
  const part = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${part()}${part()}${part()}${part()}`;
}

export class LinkFill {
  /** Sent with every report: frames and other pages, which never had the page function, lack it. */
  readonly token = newToken();
  private readonly _host: string;
  private readonly _store: Store<LinkFillSnapshot>;
  private _settled = false;
  private _running = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _link: string,
    channel: Channel,
    private readonly _copy: CopyText,
  ) {
    this._host = linkHost(channel.url) ?? channel.url;
    const script = linkFieldScript({ link: _link, host: this._host, selector: channel.linkField, token: this.token });
    this._store = new Store<LinkFillSnapshot>({ script, notice: undefined });
  }

  subscribe = (listener: () => void) => this._store.subscribe(listener);

  getSnapshot = () => this._store.getSnapshot();

  /** Waits for the page from here; a start after a stop waits afresh for the next load. */
  start(): void {
    this._running = true;
  }

  dispose(): void {
    this._running = false;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** One message from the web view; answers whether it was this one's (the downloads get the rest). */
  receive(data: string): boolean {
    const outcome = readLinkFieldReport(data, this.token);
    if (outcome === 'not ours') return false;
    if (outcome === 'forged') log("Link box: ignored a report without this page's token");
    else this._settle(outcome);
    return true;
  }

  /** The main frame loaded, or failed to: the page function reports within a few seconds, or the link is copied. */
  loaded(): void {
    if (this._settled || !this._running) return;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._settle('no report'), reportWaitMs);
  }

  /** The web view cannot run the page function in the page (the preview's frame of another site). */
  unreachable(): void {
    this._settle('unreachable');
  }

  dismissNotice(): void {
    this._store.update({ notice: undefined });
  }

  private _settle(outcome: Outcome): void {
    if (this._settled) return;
    this._settled = true;
    this.dispose();
    this._store.update({ script: undefined });
    if (outcome === 'filled') {
      log(`Shared link placed in ${this._host}'s link box`);
      return;
    }
    log(`Shared link not placed (${why[outcome]}): put on the clipboard`);
    void this._copy(this._link).then((copied) => this._store.update({ notice: copied ? copiedLine : notCopiedLine(this._link) }));
  }
}
