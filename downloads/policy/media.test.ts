import { mp4Bytes } from '../../test/downloads';
import { checkSignature, declaredType, mediaType, typeOfBytes } from './media';

describe('types', () => {
  it.each([
    ['video/mp4', 'mp4'],
    ['Video/MP4; codecs="avc1.64001F"', 'mp4'],
    ['video/webm', 'webm'],
    ['audio/mpeg', 'mp3'],
    ['image/jpeg', 'jpg'],
  ])('saves %s as .%s', (type, extension) => {
    expect(mediaType(type, 'clip').extension).toBe(extension);
  });

  it.each(['text/html', 'image/svg+xml', 'application/vnd.android.package-archive', 'application/pdf', '', null])(
    'refuses %p, naming the file, not the type',
    (type) => {
      expect(() => mediaType(type, 'update.apk')).toThrow(/^Not saved: update\.apk is not a video, audio or image file$/);
    },
  );

  it('keeps a page’s words out of the line', () => {
    expect(() => mediaType('application/x-your-phone-is-infected-call-now', 'clip.mp4')).toThrow(
      'Not saved: clip.mp4 is not a video, audio or image file',
    );
  });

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

  it.each<[string, string, string | null, Uint8Array, string]>([
    ['the declared type', 'video/webm', 'clip.mp4', mp4Bytes(16), 'video/webm'],
    ['the name’s where none is declared', '', 'song.mp3', mp4Bytes(16), 'audio/mpeg'],
    ['the bytes’ where neither says', '', null, Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3), 'video/webm'],
    ['the bytes’ for an unspecific type', 'application/octet-stream', 'merged', mp4Bytes(16), 'video/mp4'],
    ['none for bytes like no saved type', '', null, text('<html>'), ''],
  ])('give a blob without a type %s', (_what, declared, name, head, expected) => {
    expect(typeOfBytes(declared, name, head)).toBe(expected);
  });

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
