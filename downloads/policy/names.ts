// The names files are known and saved by: the last part of what the page gave (or of the
// address), made safe, at most 255 bytes of UTF-8.
import { parseWebAddress } from './addresses';

/** Android's file systems take names of at most 255 bytes of UTF-8. */
export const maxNameBytes = 255;

// C0 and C1 controls, DEL, the bidirectional marks, embeddings, overrides and isolates that can
// make "gpj.exe" read as "exe.jpg", zero-width characters, and the line and paragraph separators.
const unsafeCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
// Characters Android's storage refuses or reads as path parts, and those a file: URI reads as its
// own (react-native-blob-util hands DownloadManager `Uri.parse("file://" + path)`: `#` starts a
// fragment, `?` a query, `%` an escape).
const reservedCharacters = /[\\/:*?"<>|#%]/g;

/** The last part of an address's path, decoded, or ''. */
export function nameFromUrl(url: string): string {
  const path = parseWebAddress(url)?.path ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

const utf8 = new TextEncoder();
const bytesOf = (text: string) => utf8.encode(text).length;

/** `text` cut to at most `room` bytes of UTF-8, between characters, never inside one. */
function cutToBytes(text: string, room: number): string {
  let cut = '';
  let used = 0;
  for (const char of text) {
    used += bytesOf(char);
    if (used > room) break;
    cut += char;
  }
  return cut;
}

/** The last part of a name the page gave, without unsafe characters, or ''. */
function safePart(raw: string): string {
  const last = raw.split(/[\\/]/).pop() ?? '';
  return last.replace(unsafeCharacters, '').replace(reservedCharacters, '_').trim().replace(/^\.+/, '');
}

/**
 * The name a file is known by before its type is: the last part of what the page gave (or of the
 * address), made safe, at most `maxNameBytes` bytes. For the user's lines about a refusal.
 */
export function safeName(given: string | null | undefined, url: string | null): string {
  const name = safePart(given ?? '') || (url === null ? '' : safePart(nameFromUrl(url)));
  return cutToBytes(name, maxNameBytes).trim() || 'the file';
}

/**
 * The name a file is saved under: the last part of what the page gave (or of the address),
 * without control, bidirectional or zero-width characters, with the extension of its type, at
 * most `maxNameBytes` bytes of UTF-8. Never empty.
 */
export function fileName(given: string | null | undefined, url: string | null, extension: string): string {
  let base = safePart(given ?? '');
  if (base === '' && url !== null) base = safePart(nameFromUrl(url));
  // The type decides the extension, whatever the name claims.
  const dot = base.lastIndexOf('.');
  if (dot > 0) base = base.slice(0, dot);
  base = base.trim() || 'download';
  const suffix = `.${extension}`;
  return `${cutToBytes(base, maxNameBytes - bytesOf(suffix)).trim()}${suffix}`;
}

/** The next name to try when `name` is taken: "clip.mp4" → "clip (1).mp4", then "clip (2).mp4". */
export function alternativeName(name: string, attempt: number): string {
  const dot = name.lastIndexOf('.');
  const [base, suffix] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const mark = ` (${attempt})`;
  return `${cutToBytes(base, maxNameBytes - bytesOf(suffix) - bytesOf(mark))}${mark}${suffix}`;
}

/** `name`, or the first "name (n).ext" that `taken` does not know, trying at most 99 others. */
export async function freeName(name: string, taken: (candidate: string) => Promise<boolean>): Promise<string> {
  let candidate = name;
  for (let attempt = 1; attempt < 100 && (await taken(candidate)); attempt += 1) {
    candidate = alternativeName(name, attempt);
  }
  return candidate;
}
