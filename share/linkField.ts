// The page function as the web view injects it, for one shared link, and the reading of its
// reports. Its messages share the web view's message bridge with the downloads: they carry their
// own tag, and the web view routes by it.
import { linkFieldMainSource } from './linkFieldMain.generated';
import type { LinkFieldOutcome, LinkFieldSettings } from './linkFieldMain';

export type { LinkFieldOutcome } from './linkFieldMain';

export const linkFieldTag = 'clipvane-link-field';
export const linkFieldOutcomes: readonly LinkFieldOutcome[] = ['filled', 'no-field', 'other-site', 'typed', 'refused'];

/** How long after a page's load the page function looks for the box: a few seconds. */
export const fieldWaitMs = 4000;
const fieldLookEveryMs = 250;
const marker = '__clipvaneLinkField';

/** A report is a short JSON object: anything longer is not one, and is never parsed. */
export const maxReportChars = 200;

export interface LinkFieldReport {
  tag: typeof linkFieldTag;
  /** The web view's own: frames and other pages, which never had the script, lack it. */
  token: string;
  outcome: LinkFieldOutcome;
}

export interface LinkFieldRequest {
  link: string;
  /** The host of the entry's start page. */
  host: string;
  /** The entry's pinned box, if any. */
  selector?: string;
  token: string;
}

// JSON is a JavaScript expression; these characters are escaped as well, so the text stays one
// expression wherever it is put (a `</script>` in the link ends no script element).
const scriptUnsafe = /[<>&\u2028\u2029]/g;
const asScriptData = (value: unknown): string =>
  JSON.stringify(value).replace(scriptUnsafe, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** The script for one page's web view. Like the downloads' script it starts with 'use strict'. */
export function linkFieldScript({ link, host, selector, token }: LinkFieldRequest): string {
  if (token === '') throw new Error('the link field script needs a token');
  const reports = {} as Record<LinkFieldOutcome, string>;
  for (const outcome of linkFieldOutcomes)
    reports[outcome] = JSON.stringify({ tag: linkFieldTag, token, outcome } satisfies LinkFieldReport);
  const settings: LinkFieldSettings = {
    link,
    host,
    selector: selector ?? null,
    waitMs: fieldWaitMs,
    everyMs: fieldLookEveryMs,
    marker,
    reports,
  };
  return `'use strict';\n(${linkFieldMainSource})(${asScriptData(settings)});`;
}

/**
 * What one web view message is to the link field: not its message (another tag, or no report at
 * all, left to the downloads), a report without this web view's token, or the outcome.
 */
export function readLinkFieldReport(data: string, token: string): LinkFieldOutcome | 'not ours' | 'forged' {
  if (data.length > maxReportChars) return 'not ours';
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return 'not ours';
  }
  if (typeof message !== 'object' || message === null || (message as { tag?: unknown }).tag !== linkFieldTag) return 'not ours';
  const { token: sent, outcome } = message as Partial<Record<keyof LinkFieldReport, unknown>>;
  if (sent !== token || !linkFieldOutcomes.includes(outcome as LinkFieldOutcome)) return 'forged';
  return outcome as LinkFieldOutcome;
}
