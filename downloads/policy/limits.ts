// How much a page may ask for and send, and what counts as the user's tap: caps, the request
// limiter and the tap rule. Plain functions with no library in them.
import { Refusal } from './refusal';

/** Files larger than this are refused: a phone's free space is rarely more, and a page can lie. */
export const sizeCap = 2 * 1024 ** 3;

/**
 * A touch is a tap when it ends this soon and this near where it began (Android's long-press
 * timeout and touch slop); anything longer or further is a long press or a scroll.
 */
export const tapMaxMs = 400;
export const tapSlop = 8;

/** At most this many saves within `rateWindowMs`; more is a page that loops. */
export const requestsPerWindow = 4;
export const rateWindowMs = 60_000;

/** Files that may wait for their turn behind the one being saved. */
export const waitingFiles = 3;
/** The line's figures change at most this often: a few times a second. */
export const progressEveryMs = 250;
/** A transfer that sends nothing for this long is dropped and its temporary file removed. */
export const idleMs = 30_000;

/** A value the page gave, in a log line, is cut to this many characters. */
export const maxLoggedChars = 200;

/** `text` cut for a log line: what the page says is never taken whole. */
export const clip = (text: string): string =>
  text.length <= maxLoggedChars ? text : `${text.slice(0, maxLoggedChars)}… (${text.length} characters)`;

/**
 * Refuses a size the app cannot save: not a count of bytes, past the cap, or more than the phone
 * has free for `copies` of it at once (a file sent by the page is in the cache while it is
 * copied). A size nobody gave (null) passes: `checkArriving` holds the download to both as its
 * bytes arrive.
 */
export function checkSize(size: number | null | undefined, freeBytes: number | undefined, copies = 1): number | null {
  if (size == null) return null;
  if (!Number.isSafeInteger(size) || size < 0) throw new Refusal('Not saved: the file’s size is unknown');
  if (size > sizeCap) throw new Refusal(`Not saved: ${formatSize(size)} is over the ${formatSize(sizeCap)} limit`);
  if (freeBytes !== undefined && size * copies > freeBytes) {
    throw new Refusal(`Not saved: ${formatSize(size * copies)} needed, ${formatSize(freeBytes)} free`);
  }
  return size;
}

/** Refuses a download whose bytes so far (or its total, once known) pass the cap or the free space. */
export function checkArriving(name: string, bytes: number, freeBytes: number | undefined): void {
  if (bytes > sizeCap) throw new Refusal(`Not saved: ${name} is over the ${formatSize(sizeCap)} limit`);
  if (freeBytes !== undefined && bytes > freeBytes) {
    throw new Refusal(`Not saved: ${name} needs more than the ${formatSize(freeBytes)} free`);
  }
}

/** How far a save has got: "42 % of 18 MB", or the bytes alone while the total is unknown. */
export function progressText(received: number, total: number | null): string {
  if (total === null || total <= 0) return formatSize(received);
  return `${Math.floor((Math.min(received, total) / total) * 100)} % of ${formatSize(total)}`;
}

export function formatSize(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${bytes} bytes` : `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/** Where a touch on the web view began or ended, as React Native reports it. */
export interface TouchPoint {
  pageX: number;
  pageY: number;
  /** React Native's event time, in milliseconds. */
  timestamp: number;
}

/** Whether a touch that went down at `down` and up at `up` is a tap, not a long press or a scroll. */
export const isTap = (down: TouchPoint, up: TouchPoint): boolean =>
  up.timestamp - down.timestamp <= tapMaxMs && Math.hypot(up.pageX - down.pageX, up.pageY - down.pageY) <= tapSlop;

/** Requests allowed per minute, counted over a sliding window. */
export class RequestLimiter {
  private _times: number[] = [];

  constructor(
    private readonly _limit = requestsPerWindow,
    private readonly _windowMs = rateWindowMs,
  ) {}

  /** Records a request at `now`; false when it is one too many. */
  take(now: number): boolean {
    this._times = this._times.filter((time) => now - time < this._windowMs);
    if (this._times.length >= this._limit) return false;
    this._times.push(now);
    return true;
  }
}
