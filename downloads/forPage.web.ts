// The preview installs no page script: a file its frame offers is the browser's own download.
import type { PageDownloadsOptions } from './pageDownloads';

/** None: the preview leaves a page's files to the browser. */
export const downloadsForPage = (_options?: PageDownloadsOptions): undefined => undefined;
