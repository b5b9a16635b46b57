// The media the app saves: each type with the extension it is saved under and the first bytes a
// file of it starts with. Only video, audio and images; a refusal names the file, never the type.
import { Refusal } from './refusal';

interface MediaType {
  extension: string;
  /** Whether `bytes` (the file's first bytes) can start a file of this type. */
  starts(bytes: Uint8Array): boolean;
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((char, index) => bytes[at + index] === char.charCodeAt(0));
const prefix =
  (...signature: number[]) =>
  (bytes: Uint8Array) =>
    signature.every((byte, index) => bytes[index] === byte);

// ISO base media (MP4, MOV, 3GP, M4A): a box size, then "ftyp".
const isoMedia = (bytes: Uint8Array) => ascii(bytes, 4, 'ftyp');
// Matroska and WebM: the EBML header.
const ebml = prefix(0x1a, 0x45, 0xdf, 0xa3);
const riff = (form: string) => (bytes: Uint8Array) => ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, form);
// An MPEG audio frame starts with 11 set bits; ADTS (AAC) with 12.
const mpegAudio = (bytes: Uint8Array) => ascii(bytes, 0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0);
const adts = (bytes: Uint8Array) => bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0;
const ogg = (bytes: Uint8Array) => ascii(bytes, 0, 'OggS');
// A transport stream packet starts with its sync byte, every 188 bytes.
const transportStream = (bytes: Uint8Array) => bytes[0] === 0x47 && (bytes.length <= 188 || bytes[188] === 0x47);

// The types the app saves, each with the extension it is saved under. SVG is left out on purpose:
// it is a document that can run script in whatever opens it.
const mediaTypes: Record<string, MediaType> = {
  'video/mp4': { extension: 'mp4', starts: isoMedia },
  'video/quicktime': { extension: 'mov', starts: isoMedia },
  'video/3gpp': { extension: '3gp', starts: isoMedia },
  'video/webm': { extension: 'webm', starts: ebml },
  'video/x-matroska': { extension: 'mkv', starts: ebml },
  'video/mp2t': { extension: 'ts', starts: transportStream },
  'video/x-msvideo': { extension: 'avi', starts: riff('AVI ') },
  'audio/mp4': { extension: 'm4a', starts: isoMedia },
  'audio/x-m4a': { extension: 'm4a', starts: isoMedia },
  'audio/mpeg': { extension: 'mp3', starts: mpegAudio },
  'audio/aac': { extension: 'aac', starts: adts },
  'audio/ogg': { extension: 'ogg', starts: ogg },
  'audio/webm': { extension: 'weba', starts: ebml },
  'audio/wav': { extension: 'wav', starts: riff('WAVE') },
  'audio/x-wav': { extension: 'wav', starts: riff('WAVE') },
  'audio/flac': { extension: 'flac', starts: (bytes) => ascii(bytes, 0, 'fLaC') },
  'image/jpeg': { extension: 'jpg', starts: prefix(0xff, 0xd8, 0xff) },
  'image/png': { extension: 'png', starts: prefix(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) },
  'image/gif': { extension: 'gif', starts: (bytes) => ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a') },
  'image/webp': { extension: 'webp', starts: riff('WEBP') },
};

// Types that say nothing about the content; the page's own declaration or the name's extension
// decides then, still only among the types above.
const unspecificTypes = new Set(['', 'application/octet-stream', 'binary/octet-stream', 'application/force-download']);

/** The type a name's extension stands for, among the saved types ('' for none). */
export function typeOfName(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (extension === name.toLowerCase()) return '';
  return Object.entries(mediaTypes).find(([, type]) => type.extension === extension)?.[0] ?? '';
}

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
  return Object.entries(mediaTypes).find(([, known]) => known.starts(head))?.[0] ?? type;
}

/** `video/mp4; codecs=…` → `video/mp4`; anything not a type is ''. */
export const essence = (contentType: string | null | undefined): string =>
  (contentType ?? '').split(';')[0].trim().toLowerCase();

/** Whether the app saves files of this content type. */
export const isSavedType = (contentType: string | null | undefined): boolean => mediaTypes[essence(contentType)] !== undefined;

/**
 * The saved type for a declared content type, or a refusal for anything but video, audio or
 * images. The line names the file by `name`, its safe name: the type is the page's or its server's
 * words and stays out of it.
 */
export function mediaType(contentType: string | null | undefined, name: string): { mime: string; extension: string } {
  const mime = essence(contentType);
  const known = mediaTypes[mime];
  if (known === undefined) throw new Refusal(`Not saved: ${name} is not a video, audio or image file`);
  return { mime, extension: known.extension };
}

/** Refuses bytes whose beginning is not a file of the declared type (a page that calls HTML a video). */
export function checkSignature(mime: string, head: Uint8Array, name: string): void {
  if (!mediaTypes[essence(mime)]?.starts(head)) {
    throw new Refusal(`Not saved: ${name} is not the file it claims to be`);
  }
}

/** Whether a server's answer is a web page, which a link that only looked like a file opens. */
export const isWebPageType = (contentType: string | null | undefined): boolean =>
  ['text/html', 'application/xhtml+xml'].includes(essence(contentType));
