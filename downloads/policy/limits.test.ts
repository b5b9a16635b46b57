/*
 * Pins down the limits on what a page may request and send, at the values where an answer flips:
 * tap or not, size accepted or refused, percentage shown, request let through. The checks are
 * table-driven, one row per case, and where a refusal is possible the last column holds its
 * message, or undefined when the value must pass. Only the limiter keeps state between calls, so
 * its test depends on call order.
 */
import { checkArriving, checkSize, isTap, progressText, RequestLimiter, sizeCap } from './limits';

describe('a touch on the web view', () => {
  const down = { pageX: 100, pageY: 300, timestamp: 5000 };
  it.each<[string, Partial<typeof down>, boolean]>([
    ['short and still is a tap', { timestamp: 5120 }, true],
    ['with a little wobble is a tap', { pageX: 104, pageY: 304, timestamp: 5200 }, true],
    ['held down is a long press', { timestamp: 5500 }, false],
    ['moved is a scroll', { pageY: 220, timestamp: 5150 }, false],
  ])('%s', (_what, up, tap) => {
    // A row gives only what differs from `down`; the wobble row moves 4 and 4, about 5.7 in a
    // straight line and within `tapSlop`.
    expect(isTap(down, { ...down, ...up })).toBe(tap);
  });
});

describe('sizes', () => {
  it.each<[string, number | null, number | undefined, number, string | undefined]>([
    ['within the cap and free space', 5e6, 1e9, 1, undefined],
    ['exactly the cap', sizeCap, undefined, 1, undefined],
    ['empty', 0, 1e9, 1, undefined],
    // Held to the cap and the free space as its bytes arrive instead (checkArriving).
    ['unknown', null, 1e9, 1, undefined],
    ['negative', -1, 1e9, 1, 'Not saved: the file’s size is unknown'],
    ['fractional', 1.5, 1e9, 1, 'Not saved: the file’s size is unknown'],
    ['over the cap', sizeCap + 1, undefined, 1, 'Not saved: 2.0 GB is over the 2.0 GB limit'],
    ['over the free space', 3 * 1024 ** 2, 2 * 1024 ** 2, 1, 'Not saved: 3.0 MB needed, 2.0 MB free'],
    ['twice over the free space, when copied', 3 * 1024 ** 2, 5 * 1024 ** 2, 2, 'Not saved: 6.0 MB needed, 5.0 MB free'],
  ])('%s', (_what, size, free, copies, refusal) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the `Refusal`.
    const check = () => checkSize(size, free, copies);
    // An accepted size comes back unchanged, so the unknown one must return null, not 0.
    if (refusal === undefined) expect(check()).toBe(size);
    else expect(check).toThrow(refusal);
  });
});

describe('bytes as they arrive', () => {
  it.each<[string, number, number | undefined, string | undefined]>([
    ['within the cap and the free space', 5 * 1024 ** 2, 1e9, undefined],
    ['the cap exactly', sizeCap, undefined, undefined],
    ['one byte past the cap', sizeCap + 1, undefined, 'Not saved: clip.mp4 is over the 2.0 GB limit'],
    ['the free space exactly', 2 * 1024 ** 2, 2 * 1024 ** 2, undefined],
    ['past the free space', 3 * 1024 ** 2, 2 * 1024 ** 2, 'Not saved: clip.mp4 needs more than the 2.0 MB free'],
    ['past both: the cap is said', sizeCap + 1, 1024 ** 2, 'Not saved: clip.mp4 is over the 2.0 GB limit'],
  ])('%s', (_what, bytes, free, refusal) => {
    const check = () => checkArriving('clip.mp4', bytes, free);
    // The comparisons are strict: bytes equal to the cap or to the free space still pass.
    if (refusal === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });
});

describe('how far a save has got', () => {
  it.each<[string, number, number | null, string]>([
    ['nothing yet of a known size', 0, 5 * 1024 ** 2, '0 % of 5.0 MB'],
    ['part of it, rounded down', 0.429 * 18 * 1024 ** 2, 18 * 1024 ** 2, '42 % of 18 MB'],
    ['all but a byte: not yet 100 %', 1024 ** 2 - 1, 1024 ** 2, '99 % of 1.0 MB'],
    ['all of it', 1024 ** 2, 1024 ** 2, '100 % of 1.0 MB'],
    ['more than a server said it would send', 2 * 1024 ** 2, 1024 ** 2, '100 % of 1.0 MB'],
    ['bytes alone while the total is unknown', 3.2 * 1024 ** 2, null, '3.2 MB'],
    ['bytes alone of an empty total', 10, 0, '10 bytes'],
  ])('%s', (_what, received, total, text) => {
    // Rounding down keeps 1048575 of 1048576 bytes at 99 %, and received bytes are capped at the
    // total, so 2 MB of 1 MB reads 100 %.
    expect(progressText(received, total)).toBe(text);
  });
});

it('lets a few requests through a minute, counted over a sliding window', () => {
  const limiter = new RequestLimiter(3, 60_000);
  expect([0, 10_000, 20_000, 30_000].map((time) => limiter.take(time))).toEqual([true, true, true, false]);
  // The request at 0 is 59,999 ms old, still inside the window, so three still count.
  expect(limiter.take(59_999)).toBe(false);
  // At exactly 60,000 ms the request at 0 drops out, leaving those at 10,000 and 20,000. Refused
  // calls are not recorded; otherwise 30,000 and 59,999 would fill the window.
  expect(limiter.take(60_000)).toBe(true);
});
