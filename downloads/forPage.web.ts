// The preview installs no page script: a file its frame offers is the browser's own download.
import type { PageDownloads, PageDownloadsOptions } from './pageDownloads';

/** None: the preview leaves a page's files to the browser. */
export const downloadsForPage = (_options?: PageDownloadsOptions): PageDownloads | undefined => undefined;
