/*
 * Checks parseAdScript from query string to result: an empty query gives the defaults with no
 * problems, good settings replace them, and a bad value leaves its default in place and adds a
 * problem message.
 */
import { defaultAdScript, parseAdScript } from './adScript';

describe('the preview ads script', () => {
  it('defaults to every ad loading after 500 ms', () => {
    expect(parseAdScript('')).toEqual({ script: defaultAdScript, problems: [] });
  });

  it('reads every setting', () => {
    expect(parseAdScript('?interstitial=fail,showfail,ok&banner=fail&adDelay=0&adInit=hang&consent=required').script).toEqual({
      interstitial: ['fail', 'showfail', 'ok'],
      banner: 'fail',
      adDelay: 0,
      adInit: 'hang',
      consent: 'required',
    });
  });

  it.each([
    ['interstitial=fail,maybe', 'interstitial'],
    ['banner=yes', 'banner'],
    ['adDelay=-5', 'adDelay'],
    ['adDelay=1e3', 'adDelay'],
    ['adDelay=99999999', 'adDelay'],
    ['adInit=slow', 'adInit'],
    ['consent=yes', 'consent'],
  ])('reports %s and keeps the default for it', (query, name) => {
    const { script, problems } = parseAdScript(`?${query}`);
    // Comparing with a one-element array also proves that a bad value is reported just once; the
    // pattern pins the setting's name but leaves the wording after "expected" open.
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^Ignoring ${name}=.*: expected `))]);
    expect(script).toEqual(defaultAdScript);
  });

  it('keeps the good settings beside a bad one', () => {
    expect(parseAdScript('?adDelay=soon&banner=fail').script).toEqual({ ...defaultAdScript, banner: 'fail' });
  });
});
