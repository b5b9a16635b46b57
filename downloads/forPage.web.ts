// The preview installs no page script: a file its frame offers is the browser's own download.

/** None: the preview leaves a page's files to the browser. */
export const downloadsForPage = (): undefined => undefined;
