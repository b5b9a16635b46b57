// The media the app saves: one table of types, each with its extensions and the first bytes a file
// of it starts with, which the page script is handed too. Only video, audio and images; a refusal
// names the file, never the type.
import { Refusal } from './refusal';

interface MediaType {
  /** The content type, as a server or a page declares it (lower case, without parameters). */
  mime: string;
  /** The extensions a name of this type ends in; a file of it is saved under the first. */
  extensions: readonly string[];
  /** Whether `bytes` (the file's first bytes) can start a file of this type. */
  starts(bytes: Uint8Array): boolean;
}

const ascii = (bytes: Uint8Array, at: number, text: string) => [...text].every((char, index) => bytes[at + index] === char.charCodeAt(0));
const prefix =
  (...signature: number[]) =>
  (bytes: Uint8Array) =>
    signature.every((byte, index) => bytes[index] === byte);

// ISO base media (MP4, M4V, MOV, 3GP, 3G2, M4A, AVIF, HEIC, HEIF): a box size, then "ftyp".
const isoMedia = (bytes: Uint8Array) => ascii(bytes, 4, 'ftyp');
// Matroska and WebM: the EBML header.
const ebml = prefix(0x1a, 0x45, 0xdf, 0xa3);
const riff = (form: string) => (bytes: Uint8Array) => ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, form);
// An MPEG audio frame starts with 11 set bits; ADTS (AAC) with 12.
const mpegAudio = (bytes: Uint8Array) => ascii(bytes, 0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0);
const adts = (bytes: Uint8Array) => bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0;
// Ogg pages (Vorbis, Opus, FLAC in Ogg).
const ogg = (bytes: Uint8Array) => ascii(bytes, 0, 'OggS');
// A transport stream packet starts with its sync byte, every 188 bytes.
const transportStream = (bytes: Uint8Array) => bytes[0] === 0x47 && (bytes.length <= 188 || bytes[188] === 0x47);
// MPEG-1 and MPEG-2 video: a program stream's pack header, or an elementary stream's sequence header.
const mpegVideo = (bytes: Uint8Array) => prefix(0x00, 0x00, 0x01, 0xba)(bytes) || prefix(0x00, 0x00, 0x01, 0xb3)(bytes);
// ASF (WMV): the header object's GUID.
const asf = prefix(0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0x00, 0x62, 0xce, 0x6c);
// FLV: its signature and version 1.
const flv = (bytes: Uint8Array) => ascii(bytes, 0, 'FLV') && bytes[3] === 0x01;
// AMR, narrow and wide band: "#!AMR\n" or "#!AMR-WB\n".
const amr = (bytes: Uint8Array) => ascii(bytes, 0, '#!AMR');
const bmp = (bytes: Uint8Array) => ascii(bytes, 0, 'BM');

// The types the app saves, each with its extensions and first bytes; the one home of what counts
// as media, for the app's checks and for the page script (see `mediaTypeNames`, `mediaExtensions`).
// SVG is left out on purpose: it is a document that can run script in whatever opens it. Where two
// types share first bytes or an extension, the first listed wins a blob without a type or a name.
const mediaTypes: readonly MediaType[] = [
  { mime: 'video/mp4', extensions: ['mp4'], starts: isoMedia },
  { mime: 'video/x-m4v', extensions: ['m4v'], starts: isoMedia },
  { mime: 'video/quicktime', extensions: ['mov'], starts: isoMedia },
  { mime: 'video/3gpp', extensions: ['3gp'], starts: isoMedia },
  { mime: 'video/3gpp2', extensions: ['3g2'], starts: isoMedia },
  { mime: 'video/webm', extensions: ['webm'], starts: ebml },
  { mime: 'video/x-matroska', extensions: ['mkv'], starts: ebml },
  { mime: 'video/mp2t', extensions: ['ts'], starts: transportStream },
  { mime: 'video/mpeg', extensions: ['mpg', 'mpeg'], starts: mpegVideo },
  { mime: 'video/x-msvideo', extensions: ['avi'], starts: riff('AVI ') },
  { mime: 'video/x-ms-wmv', extensions: ['wmv'], starts: asf },
  { mime: 'video/x-flv', extensions: ['flv'], starts: flv },
  { mime: 'audio/mp4', extensions: ['m4a'], starts: isoMedia },
  { mime: 'audio/x-m4a', extensions: ['m4a'], starts: isoMedia },
  { mime: 'audio/mpeg', extensions: ['mp3'], starts: mpegAudio },
  { mime: 'audio/aac', extensions: ['aac'], starts: adts },
  { mime: 'audio/ogg', extensions: ['ogg', 'oga'], starts: ogg },
  { mime: 'audio/opus', extensions: ['opus'], starts: ogg },
  { mime: 'audio/webm', extensions: ['weba'], starts: ebml },
  { mime: 'audio/wav', extensions: ['wav'], starts: riff('WAVE') },
  { mime: 'audio/x-wav', extensions: ['wav'], starts: riff('WAVE') },
  { mime: 'audio/flac', extensions: ['flac'], starts: (bytes) => ascii(bytes, 0, 'fLaC') },
  { mime: 'audio/amr', extensions: ['amr'], starts: amr },
  { mime: 'image/jpeg', extensions: ['jpg', 'jpeg'], starts: prefix(0xff, 0xd8, 0xff) },
  { mime: 'image/png', extensions: ['png'], starts: prefix(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) },
  { mime: 'image/gif', extensions: ['gif'], starts: (bytes) => ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a') },
  { mime: 'image/webp', extensions: ['webp'], starts: riff('WEBP') },
  { mime: 'image/avif', extensions: ['avif'], starts: isoMedia },
  { mime: 'image/heic', extensions: ['heic'], starts: isoMedia },
  { mime: 'image/heif', extensions: ['heif'], starts: isoMedia },
  { mime: 'image/bmp', extensions: ['bmp'], starts: bmp },
  { mime: 'image/x-ms-bmp', extensions: ['bmp'], starts: bmp },
];

const byMime = new Map(mediaTypes.map((type) => [type.mime, type]));

/** Every saved type, for the page script: a link, blob or page declared as one of them is a file. */
export const mediaTypeNames: readonly string[] = [...byMime.keys()];

/** Every extension of the saved types, for the page script: a link to a name with one is a file. */
export const mediaExtensions: readonly string[] = [...new Set(mediaTypes.flatMap((type) => type.extensions))];

// Types that say nothing about the content; the page's own declaration or the name's extension
// decides then, still only among the types above.
const unspecificTypes = new Set(['', 'application/octet-stream', 'binary/octet-stream', 'application/force-download']);

/** The type a name's extension stands for, among the saved types ('' for none). */
export function typeOfName(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (extension === name.toLowerCase()) return '';
  return mediaTypes.find((type) => type.extensions.includes(extension))?.mime ?? '';
}

/** The line for a file that is no video, audio or image, named by its safe name. */
export const notMediaLine = (name: string): string => `Not saved: ${name} is not a video, audio or image file`;

/** The line for bytes that do not start as their type's do (a page that calls HTML a video). */
export const impostorLine = (name: string): string => `Not saved: ${name} is not the file it claims to be`;

/** Whether a name ends in an extension that is none of the saved types' ("update.apk"). */
export const hasOtherExtension = (name: string): boolean => name.includes('.') && typeOfName(name) === '';

/**
 * The type to judge an address by: the server's, unless it is unspecific; then the one the page
 * declared, then the one the name's extension gives.
 */
export function declaredType(serverType: string | null | undefined, pageType: string | null | undefined, name: string): string {
  const server = essence(serverType);
  if (!unspecificTypes.has(server)) return server;
  return essence(pageType) || typeOfName(name) || server;
}

/**
 * The type of bytes the page built: the one it declared, else the one its name gives, else the one
 * the bytes themselves start like (a blob made without a type). Still only the saved types.
 */
export function typeOfBytes(declared: string, name: string | null, head: Uint8Array): string {
  const type = declaredType(declared, null, name ?? '');
  if (!unspecificTypes.has(type)) return type;
  return mediaTypes.find((known) => known.starts(head))?.mime ?? type;
}

/** `video/mp4; codecs=…` → `video/mp4`; anything not a type is ''. */
export const essence = (contentType: string | null | undefined): string => (contentType ?? '').split(';')[0].trim().toLowerCase();

/** Whether the app saves files of this content type. */
export const isSavedType = (contentType: string | null | undefined): boolean => byMime.has(essence(contentType));

/**
 * The saved type for a declared content type, or a refusal for anything but video, audio or
 * images. The line names the file by `name`, its safe name: the type is the page's or its server's
 * words and stays out of it.
 */
export function mediaType(contentType: string | null | undefined, name: string): { mime: string; extension: string } {
  const mime = essence(contentType);
  const known = byMime.get(mime);
  if (known === undefined) throw new Refusal(notMediaLine(name));
  return { mime, extension: known.extensions[0] };
}

/** Refuses bytes whose beginning is not a file of the declared type (a page that calls HTML a video). */
export function checkSignature(mime: string, head: Uint8Array, name: string): void {
  if (!byMime.get(essence(mime))?.starts(head)) {
    throw new Refusal(impostorLine(name));
  }
}

/** Whether a server's answer is a web page, which a link that only looked like a file opens. */
export const isWebPageType = (contentType: string | null | undefined): boolean =>
  ['text/html', 'application/xhtml+xml'].includes(essence(contentType));
