// The phone under the saving libraries: react-native-blob-util's TurboModule (DownloadManager),
// react-native-file-access's (the cache and Downloads) and React Native's PermissionsAndroid, as
// their Android code behaves. The libraries' JavaScript runs on top of them.
import { DeviceEventEmitter, Platform, type PermissionStatus } from 'react-native';
import type { ReactNativeBlobUtilConfig } from 'react-native-blob-util';
import type { Spec as FileAccessSpec } from '../../node_modules/react-native-file-access/lib/typescript/src/NativeFileAccess';

/** The Android version (API level) the tests' phone runs; Downloads changed at 29 (Android 10). */
export const sdk = { level: 34 };

const cacheDir = '/data/user/0/app.clipvane/cache';
const publicDownloads = '/storage/emulated/0/Download';

/** One request DownloadManager was given, as the library's Java builds it. */
export interface DownloadManagerRequest {
  readonly uri: string;
  readonly headers: Record<string, string>;
  readonly title: string | undefined;
  readonly description: string | undefined;
  readonly mimeType: string | undefined;
  readonly notification: 'VISIBILITY_VISIBLE_NOTIFY_COMPLETED' | 'VISIBILITY_HIDDEN';
  /** `setDestinationInExternalPublicDir(DIRECTORY_DOWNLOADS, name)`, or a `file://` path. */
  readonly destination: { publicDownloads: string } | { fileUri: string } | 'system cache';
  /** Where DownloadManager writes: the path `Uri.parse` reads out of a `file://` destination. */
  readonly writes: string | undefined;
  /** Every request DownloadManager sent, its redirects followed, each with the same headers. */
  readonly sent: readonly { url: string; headers: Record<string, string> }[];
  /** Ends the download as DownloadManager's completion broadcast does. */
  complete(outcome: 'successful' | 'failed'): void;
  /**
   * DownloadManager's cursor as the library polls it (every 100 ms): bytes so far, and the total,
   * -1 until the server said it. Reported to JavaScript as the library's Java does.
   */
  progress(written: number, total: number): void;
  /**
   * A report of a poll that read the cursor before the download ended, reaching JavaScript only
   * after its end: the QUERY handler's event and the completion travel apart, and the library
   * never removes its progress listener.
   */
  lateProgress(written: number, total: number): void;
  /** `DownloadManager.remove`, through the library's `cancelRequest`: the job and its partial file go. */
  readonly removed: boolean;
}

interface Phone {
  /** Files by absolute path: the app's cache and, before Android 10, the public Downloads folder. */
  files: Map<string, Uint8Array>;
  /** MediaStore's Downloads collection (Android 10+), by display name. */
  mediaStoreDownloads: Map<string, Uint8Array>;
  freeBytes: number;
  /**
   * What the user answers the storage permission's prompt, `granted` once answered yes; `will
   * wait`: the prompt stays on screen until the test answers it (`answerPrompt`).
   */
  storagePermission: 'granted' | 'will grant' | 'will deny' | 'will wait';
  permissionPrompts: number;
  /** The prompt on screen, while the user has not answered it. */
  answerPrompt: ((granted: boolean) => void) | undefined;
  /** The web view's CookieManager, by scheme and host. */
  cookies: Map<string, string>;
  /** Addresses whose servers answer DownloadManager with a redirect, to the address given. */
  redirects: Map<string, string>;
  downloads: DownloadManagerRequest[];
  /** ACTION_VIEW intents the library started: [uri, mime]. */
  viewed: [string, string][];
  /** What MediaScannerConnection was asked to read: [path, mime]. */
  scanned: [string, string | undefined][];
  nextDownload: number;
  /** The library's task ids, each with its DownloadManager id. */
  tasks: Map<string, number>;
  /** DownloadManager ids removed, with their partial files. */
  removedDownloads: Set<number>;
  /** What `enableProgressReport` asked for, by task id. */
  progressReports: Map<string, { interval: number; count: number; lastTick: number }>;
}

const mockPhone: Phone = {} as Phone;

function resetPhone() {
  Object.assign(mockPhone, {
    files: new Map(),
    mediaStoreDownloads: new Map(),
    freeBytes: 8 * 1024 ** 3,
    storagePermission: 'will grant',
    permissionPrompts: 0,
    answerPrompt: undefined,
    cookies: new Map(),
    redirects: new Map(),
    downloads: [],
    viewed: [],
    scanned: [],
    nextDownload: 1,
    tasks: new Map(),
    removedDownloads: new Set(),
    progressReports: new Map(),
  } satisfies Phone);
  sdk.level = 34;
}
resetPhone();
beforeEach(resetPhone);

export const phone = (): Phone => mockPhone;

const decode = (base64: string) => Uint8Array.from(Buffer.from(base64, 'base64'));
const concat = (a: Uint8Array, b: Uint8Array) => {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
};
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const knownDirectories = () => [cacheDir, ...(sdk.level < 29 ? [publicDownloads] : [])];
const hasLegacyWrite = () => mockPhone.storagePermission === 'granted';
const ioError = (message: string) => Promise.reject(new Error(message));

// MediaStore never replaces a file: a taken display name becomes "name (1).ext".
function mediaStoreName(name: string): string {
  const dot = name.lastIndexOf('.');
  const [base, suffix] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let n = 1; mockPhone.mediaStoreDownloads.has(candidate); n += 1) candidate = `${base} (${n})${suffix}`;
  return candidate;
}

// FileAccessModule.kt: every call resolves later, from its IO scope.
const fileAccess = {
  getConstants: () => ({
    CacheDir: cacheDir,
    DatabaseDir: '/data/user/0/app.clipvane/databases',
    DocumentDir: '/data/user/0/app.clipvane/files',
    MainBundleDir: '/data/user/0/app.clipvane',
    SDCardDir: '/storage/emulated/0',
  }),
  // Kotlin's File.appendBytes: creates the file, not its folder. Calls run on Dispatchers.IO, in
  // parallel: writing a chunk takes longer than the quick calls, which can overtake it.
  appendFile: async (path: string, data: string, encoding: string) => {
    await new Promise((resolve) => setImmediate(resolve));
    if (!knownDirectories().includes(parentOf(path))) return ioError(`${path}: open failed: ENOENT`);
    const bytes = encoding === 'base64' ? decode(data) : new TextEncoder().encode(data);
    if (bytes.length > mockPhone.freeBytes) return ioError(`${path}: write failed: ENOSPC`);
    mockPhone.freeBytes -= bytes.length;
    mockPhone.files.set(path, concat(mockPhone.files.get(path) ?? new Uint8Array(), bytes));
  },
  // MediaStore.Downloads from Android 10, else a FileOutputStream on the public folder (which
  // replaces a file of that name and needs the storage permission).
  cpExternal: async (source: string, targetName: string, dir: string) => {
    const bytes = mockPhone.files.get(source);
    if (bytes === undefined) return ioError(`${source}: open failed: ENOENT`);
    if (dir !== 'downloads') return ioError(`Failed to copy to '${targetName}' ('${dir}')`);
    if (nameTooLong(targetName)) return ioError(`${targetName}: open failed: ENAMETOOLONG (File name too long)`);
    if (sdk.level >= 29) {
      mockPhone.mediaStoreDownloads.set(mediaStoreName(targetName), bytes);
    } else {
      if (!hasLegacyWrite()) return ioError(`${publicDownloads}/${targetName}: open failed: EACCES (Permission denied)`);
      mockPhone.files.set(`${publicDownloads}/${targetName}`, bytes);
    }
    mockPhone.freeBytes -= bytes.length;
  },
  df: async () => ({
    internal_free: mockPhone.freeBytes,
    internal_total: 64 * 1024 ** 3,
    external_free: mockPhone.freeBytes,
    external_total: 64 * 1024 ** 3,
  }),
  exists: async (path: string) => mockPhone.files.has(path) || knownDirectories().includes(path),
  // DocumentFile.delete(): a missing file is an error.
  unlink: async (path: string) => {
    const bytes = mockPhone.files.get(path);
    if (bytes === undefined) return ioError(`Failed to unlink '${path}'.`);
    mockPhone.files.delete(path);
    mockPhone.freeBytes += bytes.length;
  },
  ls: async (path: string) =>
    [...mockPhone.files.keys()].filter((file) => parentOf(file) === path).map((file) => file.slice(path.length + 1)),
} satisfies Partial<FileAccessSpec>;

type BlobCallback = (error: string | null, rawType: string | null, data: string | null) => void;

/**
 * The path android.net.Uri.parse("file://" + path).getPath() gives: `?` starts the query and `#`
 * the fragment, both cut off, and `%xx` is decoded.
 */
const uriPath = (fileUri: string) => {
  const path = fileUri.slice('file://'.length).split(/[?#]/)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
};

/** Longer names than this fail to be created on Android's file systems (ENAMETOOLONG). */
const nameTooLong = (path: string) => new TextEncoder().encode(path.slice(path.lastIndexOf('/') + 1)).length > 255;

// ReactNativeBlobUtilReq.java, the DownloadManager branch of run() and its completion receiver.
function enqueueDownload(
  options: ReactNativeBlobUtilConfig,
  taskId: string,
  url: string,
  given: Record<string, string>,
  callback: BlobCallback,
) {
  const downloads = options.addAndroidDownloads!;
  const headers = { ...given };
  const { protocol, host } = new URL(url);
  // CookieManager.getCookie(protocol + "://" + host), added even when it is null.
  headers.Cookie = mockPhone.cookies.get(`${protocol}//${host}`) ?? '';
  let destination: DownloadManagerRequest['destination'] = 'system cache';
  if (downloads.path !== undefined) destination = { fileUri: `file://${downloads.path}` };
  if (sdk.level >= 29 && downloads.storeInDownloads) destination = { publicDownloads: downloads.title ?? 'download' };
  const writes =
    typeof destination !== 'object'
      ? undefined
      : 'fileUri' in destination
        ? uriPath(destination.fileUri)
        : `${publicDownloads}/${destination.publicDownloads}`;
  // AOSP DownloadThread: every hop of a redirect gets the request's headers again, Cookie included.
  const sent = [{ url, headers }];
  for (let next = mockPhone.redirects.get(url); next !== undefined && sent.length < 7; next = mockPhone.redirects.get(next)) {
    sent.push({ url: next, headers });
  }
  const id = mockPhone.nextDownload++;
  let done = false;
  mockPhone.tasks.set(taskId, id);
  mockPhone.downloads.push({
    uri: url,
    headers,
    title: downloads.title,
    description: downloads.description,
    mimeType: downloads.mime,
    notification: downloads.notification ? 'VISIBILITY_VISIBLE_NOTIFY_COMPLETED' : 'VISIBILITY_HIDDEN',
    destination,
    writes,
    sent,
    get removed() {
      return mockPhone.removedDownloads.has(id);
    },
    progress(written, total) {
      if (done || mockPhone.removedDownloads.has(id))
        throw new Error('DownloadManager reports no progress of a finished or removed download');
      // ReactNativeBlobUtilReq's QUERY handler: getInt for the bytes so far, getLong for the total,
      // and ReactNativeBlobUtilProgressConfig.shouldReport: an interval since the last report, or the end.
      const report = mockPhone.progressReports.get(taskId);
      if (report === undefined) return;
      const fraction = total > 0 ? written / total : 0;
      const now = Date.now();
      if (!(now - report.lastTick > report.interval) && fraction < 1) return;
      report.lastTick = now;
      DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', { taskId, written: written | 0, total, chunk: '' });
    },
    lateProgress(written, total) {
      if (!done && !mockPhone.removedDownloads.has(id)) throw new Error('a late report comes after the end');
      if (!mockPhone.progressReports.has(taskId)) return;
      DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', { taskId, written: written | 0, total, chunk: '' });
    },
    complete(outcome) {
      if (done) throw new Error('DownloadManager sends one completion per download');
      if (mockPhone.removedDownloads.has(id)) throw new Error('a removed download is never completed');
      done = true;
      const failed = () => callback(`Download manager failed to download from  ${url}. Status Code = 16`, null, null);
      if (outcome === 'failed' || (writes !== undefined && nameTooLong(writes))) return failed();
      if (typeof destination === 'object' && 'fileUri' in destination) {
        // Writing to a public path needs the storage permission, which DownloadManager checks.
        if (!hasLegacyWrite()) return failed();
        return callback(null, 'path', writes as string);
      }
      return callback(null, 'path', `content://media/external/downloads/${id}`);
    },
  });
}

const blobUtil = {
  getConstants: () => ({
    CacheDir: cacheDir,
    DocumentDir: '/data/user/0/app.clipvane/files',
    DownloadDir: '/storage/emulated/0/Android/data/app.clipvane/files/Download',
    LegacyDownloadDir: publicDownloads,
    SDCardDir: '/storage/emulated/0',
  }),
  fetchBlob: (
    options: ReactNativeBlobUtilConfig,
    taskId: string,
    _method: string,
    url: string,
    headers: Record<string, string>,
    _body: string,
    callback: BlobCallback,
  ) => {
    if (options.addAndroidDownloads?.useDownloadManager) enqueueDownload(options, taskId, url, headers, callback);
    else callback('this stand-in only has DownloadManager', null, null);
  },
  // ReactNativeBlobUtilImpl.enableProgressReport: a report config for the task, read at each poll.
  enableProgressReport: (taskId: string, interval: number, count: number) => {
    mockPhone.progressReports.set(taskId, { interval, count, lastTick: 0 });
  },
  // ReactNativeBlobUtilReq.cancelTask: DownloadManager.remove(id) for a DownloadManager task; the
  // callback is never called, and no completion follows (the JavaScript rejects by itself).
  cancelRequest: (taskId: string, _callback: (value: unknown[]) => void) => {
    const id = mockPhone.tasks.get(taskId);
    if (id !== undefined) mockPhone.removedDownloads.add(id);
  },
  // ReactNativeBlobUtilFS.scanFile: MediaScannerConnection calls back once a path is read.
  scanFile: (pairs: { path: string; mime?: string }[], callback: (error: string | null, done: boolean | null) => void) => {
    for (const { path, mime } of pairs) mockPhone.scanned.push([path, mime]);
    setImmediate(() => callback(null, true));
  },
  // Multipart uploads: the app sends none.
  fetchBlobForm: (...args: unknown[]) => (args[args.length - 1] as BlobCallback)('this stand-in sends no forms', null, null),
  // ReactNativeBlobUtilImpl.actionViewIntent: a FileProvider URI for a path, a content URI as is.
  actionViewIntent: async (path: string, mime: string) => {
    mockPhone.viewed.push([
      path.startsWith('content://') ? path : `content://app.clipvane.provider/external_files${path.slice('/storage/emulated/0'.length)}`,
      mime,
    ]);
  },
  addListener: () => {},
  removeListeners: () => {},
};

// PermissionsAndroidModule: check answers from the grant; request prompts once, then remembers.
const permissions = {
  checkPermission: async (_permission: string) => mockPhone.storagePermission === 'granted',
  requestPermission: async (_permission: string): Promise<PermissionStatus> => {
    if (mockPhone.storagePermission === 'granted') return 'granted';
    mockPhone.permissionPrompts += 1;
    if (mockPhone.storagePermission === 'will grant') {
      mockPhone.storagePermission = 'granted';
      return 'granted';
    }
    if (mockPhone.storagePermission === 'will wait') {
      return new Promise<PermissionStatus>((answered) => {
        mockPhone.answerPrompt = (granted) => {
          mockPhone.answerPrompt = undefined;
          mockPhone.storagePermission = granted ? 'granted' : 'will deny';
          answered(granted ? 'granted' : 'denied');
        };
      });
    }
    return 'denied';
  },
  shouldShowRequestPermissionRationale: async () => false,
};

// The new architecture's TurboModule lookup, which TurboModuleRegistry asks first; every other
// name falls through to the preset's NativeModules. A global, so modules loaded again in
// `jest.isolateModules` find the same phone.
const turboModules: Record<string, object> = { ReactNativeBlobUtil: blobUtil, FileAccess: fileAccess, PermissionsAndroid: permissions };
(globalThis as { __turboModuleProxy?: (name: string) => object | null }).__turboModuleProxy = (name) => turboModules[name] ?? null;

// Each test's spies are restored after it (restoreMocks), so the version is read anew in each.
beforeEach(() => {
  jest.spyOn(Platform, 'Version', 'get').mockImplementation(() => sdk.level);
});
