/*
 * Fixes how a safe file name is made from a page's suggestion, the file's address and the type's
 * extension, and how a numbered alternative is made when a name is taken. Both must stay within a
 * limit counted in UTF-8 bytes, not characters.
 */
import { alternativeName, fileName, maxNameBytes } from './names';

/**
 * String length would mislead here: `视` has length 1 but takes 3 bytes, and `😀` has length 2 but
 * takes 4.
 */
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

describe('file names', () => {
  it.each([
    ['the last part of a path', '../../../data/app.clipvane/evil.mp4', 'mp4', 'evil.mp4'],
    ['the last part of a Windows path', 'C:\\Users\\me\\clip.mp4', 'mp4', 'clip.mp4'],
    ['without control characters', 'cl\u0000ip\u001b[31m\u007f.mp4', 'mp4', 'clip[31m.mp4'],
    ['without bidirectional overrides', 'invoice\u202egpj.mp4', 'mp4', 'invoicegpj.mp4'],
    ['without isolates and marks', '\u2067video\u2069\u200f.mp4', 'mp4', 'video.mp4'],
    ['with the type’s extension, whatever the name says', 'clip.exe', 'mp4', 'clip.mp4'],
    ['with the extension added to a name without one', 'Instagram reel', 'mp4', 'Instagram reel.mp4'],
    ['not hidden', '...mp4', 'mp4', 'mp4.mp4'],
    ['with reserved characters replaced', 'a:b*c?"d".jpg', 'jpg', 'a_b_c__d_.jpg'],
    ['with what a file: URI reads as its own replaced', 'My reel #funny #fyp 100% ?.mp4', 'mp4', 'My reel _funny _fyp 100_ _.mp4'],
    ['without zero-width characters', 'cl\u200bi\u200dp\ufeff\u2060.mp4', 'mp4', 'clip.mp4'],
    ['without line and paragraph separators', 'line\u2028one\u2029two.mp4', 'mp4', 'lineonetwo.mp4'],
    ['from the address when the page gives none', null, 'mp4', 'v.mp4'],
    ['from the address when the page’s name is only marks', '\u202e', 'webm', 'v.webm'],
  ])('are %s', (_what, given, extension, expected) => {
    // The address is the same for each row, so `v` in a result shows that the page's name was
    // passed over.
    expect(fileName(given, 'https://cdn.example/a/v.mp4?sig=1', extension)).toBe(expected);
  });

  it('are “download” with the type’s extension when nothing names the file', () => {
    expect(fileName(null, 'https://cdn.example/', 'webm')).toBe('download.webm');
    expect(fileName(' ', null, 'jpg')).toBe('download.jpg');
  });

  it.each([
    ['300 Chinese characters', `${'视'.repeat(300)}.mp4`],
    ['120 emoji', `${'😀'.repeat(120)}.mp4`],
    ['300 Latin letters', `${'a'.repeat(300)}.mp4`],
  ])('from %s are at most 255 bytes of UTF-8, cut between characters, with the extension', (_what, long) => {
    const name = fileName(long, null, 'mp4');
    expect(utf8Bytes(name)).toBeLessThanOrEqual(maxNameBytes);
    // Guards against cutting too much. With `.mp4` taking 4 of 255 bytes, 251 remain: 62 emoji
    // fill 248, giving 252, the shortest of the three results.
    expect(utf8Bytes(name)).toBeGreaterThan(maxNameBytes - 4);
    expect(name.endsWith('.mp4')).toBe(true);
    // Finds a high surrogate without its partner, or the replacement character, either of which
    // would mean a character was split.
    expect(name).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|\ufffd/);
  });

  it('get a number when taken, still within 255 bytes', () => {
    expect(alternativeName('clip.mp4', 2)).toBe('clip (2).mp4');
    // Adding ` (12)` to a name already near the limit would overrun it, so the stem has to be
    // shortened again while number and extension stay whole.
    const taken = alternativeName(fileName('视'.repeat(300), null, 'mp4'), 12);
    expect(utf8Bytes(taken)).toBeLessThanOrEqual(maxNameBytes);
    expect(taken.endsWith(' (12).mp4')).toBe(true);
  });
});
