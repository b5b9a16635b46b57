// Saving on Android, through libraries made for it: an address by the system's DownloadManager
// (react-native-blob-util), bytes the page sent by a temporary file in the app's cache copied into
// Downloads (react-native-file-access: MediaStore from Android 10, the public folder before).
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { Dirs, FileSystem } from 'react-native-file-access';

import { log } from './console';
import { hostOf } from '../downloads/policy/addresses';
import { clip, progressEveryMs } from '../downloads/policy/limits';
import { errorText, Failure } from '../downloads/policy/refusal';
import type { AddressDownload, Probe, ProgressListener, RequestHeaders, SavedFile } from './saving.types';

/** The first Android version (10) whose Downloads take files without a storage permission. */
const scopedStorageSdk = 29;

const legacyStorage = () => Platform.OS === 'android' && Platform.Version < scopedStorageSdk;

const publicDownloads = () => ReactNativeBlobUtil.fs.dirs.LegacyDownloadDir;

/** Asks for the storage permission where Downloads needs it (Android 7–9), at the moment of saving. */
export async function ensureStoragePermission(): Promise<void> {
  if (!legacyStorage()) return;
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(permission)) return;
  const answer = await PermissionsAndroid.request(permission);
  if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
    throw new Failure('Not saved: Clipvane may not write to Downloads');
  }
}

/** Bytes free where a download goes (shared storage), or undefined when the system will not say. */
export async function freeBytes(): Promise<number | undefined> {
  try {
    const { internal_free: internal, external_free: external } = await FileSystem.df();
    return external ?? internal;
  } catch {
    return undefined;
  }
}

const contentRangeTotal = /\/(\d+)\s*$/;

/**
 * The type and size of what `url` answers, and the address it ends at after redirects, learned
 * without fetching it: a HEAD request, or a one-byte range where a server refuses HEAD or gives no
 * length. React Native's networking sends the web view's cookies for each host it asks (its cookie
 * jar is the web view's CookieManager).
 */
export async function probe(url: string, headers: RequestHeaders): Promise<Probe> {
  const ask = (init: RequestInit) => fetch(url, { ...init, headers: { ...headers, ...init.headers }, credentials: 'include' });
  let contentType: string | null = null;
  try {
    const head = await ask({ method: 'HEAD' });
    if (head.ok) {
      contentType = head.headers.get('Content-Type');
      const length = Number(head.headers.get('Content-Length') ?? NaN);
      if (Number.isSafeInteger(length) && length > 0) return { contentType, size: length, url: head.url || url };
    }
  } catch {
    // A server that drops HEAD still gets the range request.
  }
  try {
    const range = await ask({ method: 'GET', headers: { Range: 'bytes=0-0' } });
    const type = range.headers.get('Content-Type') ?? contentType;
    const ended = range.url || url;
    if (range.status === 206) {
      const total = contentRangeTotal.exec(range.headers.get('Content-Range') ?? '')?.[1];
      return { contentType: type, size: total === undefined ? null : Number(total), url: ended };
    }
    if (range.ok) {
      const length = Number(range.headers.get('Content-Length') ?? NaN);
      return { contentType: type, size: Number.isSafeInteger(length) ? length : null, url: ended };
    }
    throw new Failure(`Not saved: the server answered ${range.status}`);
  } catch (error) {
    if (error instanceof Failure) throw error;
    log(`Probing ${clip(url)} failed: ${clip(errorText(error))}`);
    throw new Failure('Not saved: the file could not be reached');
  }
}

/**
 * Whether the public Downloads folder holds a file of this name, which a new file there (Android
 * 7–9) would replace; MediaStore (Android 10+) makes its own names unique.
 */
export const nameTaken = (name: string): Promise<boolean> => FileSystem.exists(`${publicDownloads()}/${name}`).catch(() => false);

const int32Range = 2 ** 32;

/**
 * Bytes so far from DownloadManager's cursor, which the library reads with `getInt`: past 2 GiB
 * the count reads negative, past 4 GiB small again. The reading is taken as the count nearest
 * the one before that it can stand for (a download moves far less than 2 GiB between polls).
 */
function bytesFromCursor(before: number, reading: number): number {
  const step = ((((reading - before) % int32Range) + int32Range + int32Range / 2) % int32Range) - int32Range / 2;
  return Math.max(0, before + step);
}

/**
 * Hands `url` to DownloadManager, which shows its own notification while it runs and when done,
 * sends the web view's cookies for the address (the library adds CookieManager's for its host) and
 * these headers, and saves into the public Downloads. `onProgress` hears how far it has got, a few
 * times a second, until it ends or is cancelled. DownloadManager sends the same headers, the
 * cookie included, after every redirect: `url` is the address the probe ended at, so that host is
 * the only one that gets them.
 */
export function downloadAddress(
  url: string,
  { name, mime }: { name: string; mime: string },
  headers: RequestHeaders,
  onProgress: ProgressListener,
): AddressDownload {
  const destination = legacyStorage() ? { path: `${publicDownloads()}/${name}` } : { storeInDownloads: true };
  const task = ReactNativeBlobUtil.config({
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      title: name,
      description: hostOf(url),
      mime,
      mediaScannable: true,
      ...destination,
    },
  }).fetch('GET', url, { ...headers } as Record<string, string>);
  let over = false;
  let received = 0;
  // The library never removes its progress listener: a poll that read the cursor before the end
  // can still report after it.
  task.progress({ interval: progressEveryMs }, (written, total) => {
    if (over) return;
    received = bytesFromCursor(received, written);
    onProgress(received, total > 0 ? total : null);
  });
  const saved = task.then(
    (response): SavedFile => {
      over = true;
      return { name, mime, location: response.path() };
    },
    (error: unknown) => {
      over = true;
      throw error;
    },
  );
  return {
    saved,
    cancel() {
      // DownloadManager.remove: the job and its partial file go; the task rejects at once, and
      // reports nothing after.
      void task.cancel();
    },
  };
}

let temporaryFiles = 0;
const temporaryPrefix = 'page-download-';
/** The temporary files of transfers in progress, in every page the app has open. */
const filesInUse = new Set<string>();

/**
 * A file the page sends in chunks: written into the cache, copied to Downloads at the end. The
 * library runs each call on a pool of IO threads, so the calls on one file wait for each other:
 * a removal never runs before an append that would create the file again.
 */
export class TemporaryFile {
  readonly path = `${Dirs.CacheDir}/${temporaryPrefix}${Date.now()}-${(temporaryFiles += 1)}`;
  private _removed = false;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor() {
    filesInUse.add(this.path);
  }

  private _then<T>(step: () => Promise<T>): Promise<T> {
    const next = this._queue.then(step, step);
    this._queue = next.catch(() => {});
    return next;
  }

  /** Appends one chunk, given as base64. */
  append(base64: string): Promise<void> {
    if (this._removed) return Promise.reject(new Error(`${this.path} was removed`));
    return this._then(() => FileSystem.appendFile(this.path, base64, 'base64'));
  }

  /** Copies the file into Downloads as `name`, then removes it from the cache. */
  async saveAs(name: string, mime: string): Promise<SavedFile> {
    try {
      await this._then(() => FileSystem.cpExternal(this.path, name, 'downloads'));
    } finally {
      await this.remove();
    }
    // MediaStore gives no address back and lists the file itself; a file in the public folder
    // reaches the gallery and the players once the media scanner has read it.
    if (!legacyStorage()) return { name, mime, location: undefined };
    const path = `${publicDownloads()}/${name}`;
    await ReactNativeBlobUtil.fs.scanFile([{ path, mime }]).catch(() => {});
    return { name, mime, location: path };
  }

  remove(): Promise<void> {
    if (this._removed) return this._then(async () => {});
    this._removed = true;
    return this._then(async () => {
      // A file never appended to was never created.
      if (await FileSystem.exists(this.path).catch(() => false)) await FileSystem.unlink(this.path).catch(() => {});
      filesInUse.delete(this.path);
    });
  }
}

/**
 * Removes what an earlier run left in the cache (the app was stopped in the middle of a file), but
 * not a file another open page is still receiving.
 */
export async function removeLeftovers(): Promise<void> {
  try {
    const paths = (await FileSystem.ls(Dirs.CacheDir))
      .filter((name) => name.startsWith(temporaryPrefix))
      .map((name) => `${Dirs.CacheDir}/${name}`)
      .filter((path) => !filesInUse.has(path));
    await Promise.all(paths.map((path) => FileSystem.unlink(path)));
  } catch {
    // The cache is the system's to clear as well.
  }
}

const viewDownloads = 'android.intent.action.VIEW_DOWNLOADS';

/** Opens a saved file in the system's viewer, or the Downloads list where the file has no address. */
export async function openSaved({ location, mime }: SavedFile): Promise<void> {
  if (location === undefined) {
    await Linking.sendIntent(viewDownloads);
    return;
  }
  await ReactNativeBlobUtil.android.actionViewIntent(location.replace(/^file:\/\//, ''), mime);
}
