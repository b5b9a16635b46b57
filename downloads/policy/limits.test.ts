import { checkSize, isTap, RequestLimiter, sizeCap } from './limits';

describe('a touch on the web view', () => {
  const down = { pageX: 100, pageY: 300, timestamp: 5000 };
  it.each<[string, Partial<typeof down>, boolean]>([
    ['short and still is a tap', { timestamp: 5120 }, true],
    ['with a little wobble is a tap', { pageX: 104, pageY: 304, timestamp: 5200 }, true],
    ['held down is a long press', { timestamp: 5500 }, false],
    ['moved is a scroll', { pageY: 220, timestamp: 5150 }, false],
  ])('%s', (_what, up, tap) => {
    expect(isTap(down, { ...down, ...up })).toBe(tap);
  });
});

describe('sizes', () => {
  it.each<[string, number | null, number | undefined, number, string | undefined]>([
    ['within the cap and free space', 5e6, 1e9, 1, undefined],
    ['exactly the cap', sizeCap, undefined, 1, undefined],
    ['empty', 0, 1e9, 1, undefined],
    ['unknown', null, 1e9, 1, 'Not saved: the file’s size is unknown'],
    ['fractional', 1.5, 1e9, 1, 'Not saved: the file’s size is unknown'],
    ['over the cap', sizeCap + 1, undefined, 1, 'Not saved: 2.0 GB is over the 2.0 GB limit'],
    ['over the free space', 3 * 1024 ** 2, 2 * 1024 ** 2, 1, 'Not saved: 3.0 MB needed, 2.0 MB free'],
    ['twice over the free space, when copied', 3 * 1024 ** 2, 5 * 1024 ** 2, 2, 'Not saved: 6.0 MB needed, 5.0 MB free'],
  ])('%s', (_what, size, free, copies, refusal) => {
    const check = () => checkSize(size, free, copies);
    if (refusal === undefined) expect(check()).toBe(size);
    else expect(check).toThrow(refusal);
  });
});

it('lets a few requests through a minute, counted over a sliding window', () => {
  const limiter = new RequestLimiter(3, 60_000);
  expect([0, 10_000, 20_000, 30_000].map((time) => limiter.take(time))).toEqual([true, true, true, false]);
  expect(limiter.take(59_999)).toBe(false);
  expect(limiter.take(60_000)).toBe(true);
});
