/*
 * Checks how a query string becomes the preview's ad script: which values are accepted, which are
 * reported, and what the script holds afterwards. The cases call parseAdScript directly, so
 * neither the page address nor the script cached from it plays a part. Both tables compare the
 * whole result, so a setting that disturbs another, or an unexpected problem, fails them.
 */
import { defaultAdScript, parseAdScript } from './adScript.web';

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

  // The list with a space passes because each item is trimmed, and 600000 because the upper limit
  // is inclusive.
  it.each([
    ['interstitial=fail, fail', { interstitial: ['fail', 'fail'] }],
    ['adDelay=1500', { adDelay: 1500 }],
    ['adDelay=600000', { adDelay: 600_000 }],
    ['adInit=ok', { adInit: 'ok' }],
    ['adInit=fail', { adInit: 'fail' }],
    ['consent=obtained', { consent: 'obtained' }],
  ])('reads %s', (query, setting) => {
    expect(parseAdScript(`?${query}`)).toEqual({ script: { ...defaultAdScript, ...setting }, problems: [] });
  });

  // One unknown item drops the whole list, its valid 'fail' included. 1e3 would convert to 1000,
  // within the limit, but is refused because only digits are accepted.
  it.each([
    ['interstitial=fail,maybe', 'Ignoring interstitial=fail,maybe: expected a comma-separated list of ok, fail and showfail.'],
    ['banner=yes', 'Ignoring banner=yes: expected ok or fail.'],
    ['adDelay=-5', 'Ignoring adDelay=-5: expected a whole number of milliseconds up to 600000.'],
    ['adDelay=1e3', 'Ignoring adDelay=1e3: expected a whole number of milliseconds up to 600000.'],
    ['adDelay=600001', 'Ignoring adDelay=600001: expected a whole number of milliseconds up to 600000.'],
    ['adInit=slow', 'Ignoring adInit=slow: expected ok, fail or hang.'],
    ['consent=yes', 'Ignoring consent=yes: expected off, required, obtained, error or hang.'],
  ])('reports %s and keeps the default for it', (query, problem) => {
    expect(parseAdScript(`?${query}`)).toEqual({ script: defaultAdScript, problems: [problem] });
  });

  it('keeps the good settings beside a bad one', () => {
    expect(parseAdScript('?adDelay=soon&banner=fail').script).toEqual({ ...defaultAdScript, banner: 'fail' });
  });
});
