// Web addresses as the download code reads them: an http(s) address's origin, host and path, and
// the Referer a browser would send. React Native's URL is a few regular expressions that never
// refuse an address and keep the user name, case and default port in its origin, so these parse
// web addresses themselves.

const webAddress = /^(https?):\/\/([^/?#\\]*)([^?#]*)/i;
const authority = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
const defaultPorts: Record<string, string> = { http: '80', https: '443' };

/** An http(s) address's origin, host and path; undefined for anything else (user names included). */
export function parseWebAddress(url: string | null | undefined): { origin: string; host: string; path: string } | undefined {
  const match = webAddress.exec(url ?? '');
  if (match === null) return undefined;
  const scheme = match[1].toLowerCase();
  const parts = authority.exec(match[2].toLowerCase());
  if (parts === null || parts[1] === '') return undefined;
  const port = parts[2] === undefined || parts[2] === defaultPorts[scheme] ? '' : `:${Number(parts[2])}`;
  const host = `${parts[1]}${port}`;
  return { origin: `${scheme}://${host}`, host, path: match[3] || '/' };
}

/** The host (and a port other than the scheme's) of an http(s) address, or ''. */
export const hostOf = (url: string): string => parseWebAddress(url)?.host ?? '';

export const originOf = (url: string | null | undefined): string | undefined => parseWebAddress(url)?.origin;

export const isWebAddress = (url: unknown): url is string => typeof url === 'string' && originOf(url) !== undefined;

/**
 * The Referer a browser sends for `target` from `page` (its default policy,
 * strict-origin-when-cross-origin): the page without its fragment to its own origin, only its
 * origin to another, nothing from https to http.
 */
export function refererFor(page: string, target: string): string | undefined {
  const from = parseWebAddress(page);
  const to = parseWebAddress(target);
  if (from === undefined || to === undefined) return undefined;
  if (from.origin.startsWith('https:') && to.origin.startsWith('http:')) return undefined;
  return from.origin === to.origin ? page.split('#')[0] : `${from.origin}/`;
}
