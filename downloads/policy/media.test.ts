/*
 * Pins down how something is judged to be saved media, by declared type, by name and by first
 * bytes, and how a refusal is worded. The first group follows a type from server, page or name to
 * an extension or a refusal. The second feeds byte samples to the guess for untyped blobs and to
 * the signature check. The last walks the table with samples listed by hand, so a table row with a
 * new extension fails here until a sample joins it.
 */
import { mp4Bytes } from '../../test/downloads';
import { checkSignature, declaredType, isSavedType, mediaExtensions, mediaType, mediaTypeNames, typeOfBytes, typeOfName } from './media';

describe('types', () => {
  // The second row covers normalising: parameters after the semicolon are cut and the rest is
  // lowercased, so `Video/MP4; codecs="avc1.64001F"` is looked up as `video/mp4`.
  it.each([
    ['video/mp4', 'mp4'],
    ['Video/MP4; codecs="avc1.64001F"', 'mp4'],
    ['video/webm', 'webm'],
    ['audio/mpeg', 'mp3'],
    ['image/jpeg', 'jpg'],
  ])('saves %s as .%s', (type, extension) => {
    expect(mediaType(type, 'clip').extension).toBe(extension);
  });

  // Both `''` and `null` reduce to an empty type, which has no table entry, so a missing type is
  // refused just like a wrong one. The name plays no part in this lookup.
  it.each(['text/html', 'image/svg+xml', 'application/vnd.android.package-archive', 'application/pdf', '', null])(
    'refuses %p, naming the file, not the type',
    (type) => {
      // Anchored at both ends, so a message that also quoted the type would fail.
      expect(() => mediaType(type, 'update.apk')).toThrow(/^Not saved: update\.apk is not a video, audio or image file$/);
    },
  );

  it('keeps a page’s words out of the line', () => {
    expect(() => mediaType('application/x-your-phone-is-infected-call-now', 'clip.mp4')).toThrow(
      'Not saved: clip.mp4 is not a video, audio or image file',
    );
  });

  // Columns are the server's type, the page's, the name and the result. In the last row the page
  // says nothing and `apk` is no saved extension, so the server's own unspecific type comes back
  // rather than an empty string.
  it.each([
    ['the server’s type over the page’s', 'video/webm', 'video/mp4', 'a.mp4', 'video/webm'],
    ['the page’s where the server’s says nothing', 'application/octet-stream', 'video/mp4', 'a', 'video/mp4'],
    ['the name’s extension where neither says', 'binary/octet-stream', null, 'clip.MP4', 'video/mp4'],
    ['the server’s web page, whatever the name', 'text/html', null, 'clip.mp4', 'text/html'],
    ['an unknown extension as unspecific', 'application/octet-stream', null, 'setup.apk', 'application/octet-stream'],
  ])('judges by %s', (_what, server, declared, name, expected) => {
    expect(declaredType(server, declared, name)).toBe(expected);
  });
});

describe('first bytes', () => {
  const text = (value: string) => new TextEncoder().encode(value);

  // The first two rows pass MP4 bytes on purpose: getting WebM or MP3 back shows that the bytes
  // are not consulted once a type or name has decided. `merged` has no dot, so it yields no
  // extension and the bytes decide. Several types share the MP4 and EBML beginnings; table order
  // makes the results `video/mp4` and `video/webm`.
  it.each<[string, string, string | null, Uint8Array, string]>([
    ['the declared type', 'video/webm', 'clip.mp4', mp4Bytes(16), 'video/webm'],
    ['the name’s where none is declared', '', 'song.mp3', mp4Bytes(16), 'audio/mpeg'],
    ['the bytes’ where neither says', '', null, Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3), 'video/webm'],
    ['the bytes’ for an unspecific type', 'application/octet-stream', 'merged', mp4Bytes(16), 'video/mp4'],
    ['none for bytes like no saved type', '', null, text('<html>'), ''],
  ])('give a blob without a type %s', (_what, declared, name, head, expected) => {
    expect(typeOfBytes(declared, name, head)).toBe(expected);
  });

  // In the RIFF sample the four NULs fill the size field, which the check skips; it compares
  // `RIFF` at offset 0 and the form, here `WEBP`, at offset 8.
  it.each<[string, Uint8Array]>([
    ['video/mp4', mp4Bytes(64)],
    ['video/webm', Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 1)],
    ['image/png', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['image/jpeg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)],
    ['image/gif', text('GIF89a')],
    ['image/webp', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')],
    ['audio/mpeg', text('ID3\u0004')],
    ['audio/ogg', text('OggS')],
  ])('take %s', (mime, head) => {
    expect(() => checkSignature(mime, head, 'clip')).not.toThrow();
  });

  // An empty head is refused because reading past the end gives `undefined`, which equals no
  // signature byte. The `WAVE` row has the right container but the wrong form, so matching `RIFF`
  // alone would let it through.
  it.each<[string, Uint8Array]>([
    ['video/mp4', text('<!DOCTYPE html><html>')],
    ['video/mp4', Uint8Array.of()],
    ['image/png', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)],
    ['image/webp', text('RIFF\u0000\u0000\u0000\u0000WAVEfmt ')],
    ['video/webm', text('PK\u0003\u0004')],
  ])('refuse %s that does not start like one', (mime, head) => {
    expect(() => checkSignature(mime, head, 'clip')).toThrow('Not saved: clip is not the file it claims to be');
  });
});

describe('the media table', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  const bytes = (...values: number[]) => Uint8Array.from(values);
  /** An ISO base media file's first box: its size, "ftyp" and a brand. */
  const iso = (brand: string) => Uint8Array.from([0, 0, 0, 0x18, ...text(`ftyp${brand}`)]);
  const ebml = bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f);
  // Sets just the bytes at 0 and 188. A length of 189 is the shortest at which the check looks for
  // the second sync byte; up to 188 bytes the first one is enough.
  const transportStream = new Uint8Array(189).fill(0x47, 0, 1).fill(0x47, 188);
  // The 16 signature bytes and one more, so the check is seen to ignore what follows.
  const asf = bytes(0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c, 0x10);

  // Each extension a link may end in, the type it stands for and the first bytes of such a file.
  const files: [string, string, Uint8Array][] = [
    ['mp4', 'video/mp4', mp4Bytes(16)],
    ['m4v', 'video/x-m4v', iso('M4V ')],
    ['mov', 'video/quicktime', iso('qt  ')],
    ['3gp', 'video/3gpp', iso('3gp4')],
    ['3g2', 'video/3gpp2', iso('3g2a')],
    ['webm', 'video/webm', ebml],
    ['mkv', 'video/x-matroska', ebml],
    ['ts', 'video/mp2t', transportStream],
    ['mpg', 'video/mpeg', bytes(0x00, 0x00, 0x01, 0xba, 0x44)],
    ['mpeg', 'video/mpeg', bytes(0x00, 0x00, 0x01, 0xb3, 0x14)],
    ['avi', 'video/x-msvideo', text('RIFF\u0000\u0000\u0000\u0000AVI LIST')],
    ['wmv', 'video/x-ms-wmv', asf],
    ['flv', 'video/x-flv', text('FLV\u0001\u0005')],
    ['mp3', 'audio/mpeg', text('ID3\u0004')],
    ['m4a', 'audio/mp4', iso('M4A ')],
    ['aac', 'audio/aac', bytes(0xff, 0xf1, 0x50)],
    ['ogg', 'audio/ogg', text('OggS\u0000')],
    ['oga', 'audio/ogg', text('OggS\u0000')],
    ['opus', 'audio/opus', text('OggS\u0000')],
    ['wav', 'audio/wav', text('RIFF\u0000\u0000\u0000\u0000WAVEfmt ')],
    ['flac', 'audio/flac', text('fLaC')],
    ['weba', 'audio/webm', ebml],
    ['amr', 'audio/amr', text('#!AMR\n')],
    ['jpg', 'image/jpeg', bytes(0xff, 0xd8, 0xff, 0xe0)],
    ['jpeg', 'image/jpeg', bytes(0xff, 0xd8, 0xff, 0xe1)],
    ['png', 'image/png', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['gif', 'image/gif', text('GIF87a')],
    ['webp', 'image/webp', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')],
    ['avif', 'image/avif', iso('avif')],
    ['heic', 'image/heic', iso('heic')],
    ['heif', 'image/heif', iso('mif1')],
    ['bmp', 'image/bmp', text('BM6\u0000')],
  ];

  // Compares both ways, so an extension missing from either side fails. `m4a`, `wav` and `bmp`
  // each belong to two types but are listed once here, since the exported list holds no
  // duplicates.
  it('has these extensions and no others', () => {
    // The spread copies the list first, because `sort` reorders an array in place and the exported
    // one is shared.
    expect([...mediaExtensions].sort()).toEqual(files.map(([extension]) => extension).sort());
  });

  it.each(files)('takes a name ending .%s as %s, and a file of it by its first bytes', (extension, mime, head) => {
    // Upper case shows that the extension's case does not matter. Where two types share an
    // extension the first listed is expected: `m4a` gives `audio/mp4`, not `audio/x-m4a`.
    expect(typeOfName(`clip.${extension.toUpperCase()}`)).toBe(mime);
    expect(isSavedType(mime)).toBe(true);
    expect(() => checkSignature(mime, head, 'clip')).not.toThrow();
    // A close call for the ISO types: at offset 4 this text reads `ctyp`, one letter away from the
    // `ftyp` they look for.
    expect(() => checkSignature(mime, text('<!doctype html><html>'), 'clip')).toThrow('Not saved: clip is not the file it claims to be');
  });

  // The order of a type's extensions matters, as the first becomes the saved one. `image/x-ms-bmp`
  // is covered here because the samples above reach `bmp` only through `image/bmp`.
  it.each<[string, string]>([
    ['video/mpeg', 'mpg'],
    ['audio/ogg', 'ogg'],
    ['image/jpeg', 'jpg'],
    ['image/x-ms-bmp', 'bmp'],
  ])('saves %s under its first extension, .%s', (mime, extension) => {
    expect(mediaType(mime, 'clip').extension).toBe(extension);
  });

  // Each head breaks off or differs at the end of the signature, so a check that compared too few
  // bytes would pass it. `map` on a typed array returns a new one, which leaves the shared `asf`
  // sample intact; only its byte 15 becomes 0 in the copy.
  it.each<[string, Uint8Array]>([
    ['video/mpeg', bytes(0x00, 0x00, 0x01, 0xb5)],
    ['video/x-ms-wmv', asf.map((byte, at) => (at === 15 ? 0 : byte))],
    ['video/x-flv', text('FLV\u0002')],
    ['image/bmp', text('BZ')],
    ['audio/amr', text('#!AM')],
  ])('refuses %s that only nearly starts like one', (mime, head) => {
    expect(() => checkSignature(mime, head, 'clip')).toThrow('Not saved: clip is not the file it claims to be');
  });

  // With an empty type and no name, the first table row whose check accepts the bytes wins. These
  // cases would break if an earlier row's check became loose enough to match them.
  it.each([
    ['an MPEG program stream', bytes(0x00, 0x00, 0x01, 0xba, 0x44), 'video/mpeg'],
    ['a WMV', asf, 'video/x-ms-wmv'],
    ['an FLV', text('FLV\u0001\u0005'), 'video/x-flv'],
    ['a BMP', text('BM6\u0000'), 'image/bmp'],
  ])('knows %s without a type or a name by its first bytes', (_what, head, mime) => {
    expect(typeOfBytes('', null, head)).toBe(mime);
  });

  it('is a table of video, audio and images only, never SVG', () => {
    expect(mediaTypeNames.every((mime) => /^(video|audio|image)\//.test(mime))).toBe(true);
    // Needed besides the pattern above, which `image/svg+xml` would satisfy.
    expect(mediaTypeNames).not.toContain('image/svg+xml');
  });
});
