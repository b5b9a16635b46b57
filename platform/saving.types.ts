// What saving takes and gives, on Android (saving.ts) and in the preview (saving.web.ts).

/** What a server says about an address before it is saved. */
export interface Probe {
  contentType: string | null;
  size: number | null;
  /** The address the answer came from, after the server's redirects. */
  url: string;
}

/** A saved file, and how to open it in the system's viewer. */
export interface SavedFile {
  name: string;
  mime: string;
  /** A content URI or a path the viewer can open; undefined where only the Downloads list can. */
  location: string | undefined;
}

/** A file DownloadManager is saving: how it ends, and a way to stop it. */
export interface AddressDownload {
  /** Resolves with the saved file; rejects when the download fails or is cancelled. */
  readonly saved: Promise<SavedFile>;
  /** Removes the download and what it has written so far; no progress is reported after. */
  cancel(): void;
}

/** Bytes so far, and the total once the server has said it (null until then). */
export type ProgressListener = (received: number, total: number | null) => void;

export interface RequestHeaders {
  /** As a browser sends it: none from https to http, only the origin to another origin. */
  Referer?: string;
  'User-Agent'?: string;
}
