// A web page's downloads, chosen by file suffix: on Android the page script, the app's checks and
// saving; forPage.web.ts gives the preview none, so its bundle carries no download code.
import { PageDownloads, type PageDownloadsOptions } from './pageDownloads';

/** A new page's downloads. */
export const downloadsForPage = (options?: PageDownloadsOptions): PageDownloads => new PageDownloads(options);
