// Which entry a shared text is for. The text comes from any app on the phone (or from the
// preview's address), so it is read as untrusted: a bounded part of it, links of the web only,
// none with a user name or password, and hosts compared exactly as the catalogue writes them.
import type { Channel } from '../app/channels';

/** How much of a shared text is read: a caption with a link fits, a flood does not slow the app. */
export const sharedTextLimit = 2000;

/** The entry a shared link opens, and the link as the text gave it. */
export interface SharedLink {
  readonly channel: Channel;
  readonly link: string;
}

// Characters no address holds unescaped (RFC 3986) end a link; a backslash too, which browsers
// read as a "/" and so as the end of the host.
const addressEnd = /[<>"`{}|\\^]/;
// Punctuation a sentence puts after a link rather than the link's own.
const trailing = /[.,;:!?'"’”»)\]]$/;
const webScheme = /https?:\/\//i;
// Before the scheme, within its word, only punctuation: "(https://…" or "«https://…", never a
// word or another scheme ("javascript:…https://…", "intent:https://…", "xhttps://…").
const notPunctuation = /[A-Za-z0-9:/\\]/;
const hostPattern = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;

/** The link with the punctuation a sentence put after it taken off; a closing bracket stays when the link opened it. */
function withoutTrailing(link: string): string {
  let end = link;
  while (trailing.test(end)) {
    const last = end.charAt(end.length - 1);
    const opening = last === ')' ? '(' : last === ']' ? '[' : undefined;
    if (opening !== undefined && end.split(opening).length > end.split(last).length - 1) break;
    end = end.slice(0, -1);
  }
  return end;
}

/**
 * The host of an http(s) link, lower case, or undefined for one the app refuses: a user name or
 * password (`https://x.com@evil.example` reads as the host evil.example), an empty, bracketed
 * (IPv6), percent-encoded or non-ASCII host, or a port that is not a number up to 65535.
 */
export function linkHost(link: string): string | undefined {
  const scheme = webScheme.exec(link);
  if (scheme === null || scheme.index !== 0) return undefined;
  const rest = link.slice(scheme[0].length);
  const whole = rest.slice(0, rest.search(/[/?#]|$/));
  // A browser takes the host from after the last "@", and what is before it as the credentials.
  const authority = whole.slice(whole.lastIndexOf('@') + 1);
  if (authority !== whole) return undefined;
  const colon = authority.indexOf(':');
  const host = (colon < 0 ? authority : authority.slice(0, colon)).toLowerCase().replace(/\.$/, '');
  if (colon >= 0) {
    const port = authority.slice(colon + 1);
    if (!/^\d*$/.test(port) || Number(port) > 65535) return undefined;
  }
  return hostPattern.test(host) ? host : undefined;
}

/** Whether `host` is one of `hosts` or a subdomain of one. */
export const hostIsIn = (host: string, hosts: readonly string[]): boolean =>
  hosts.some((saved) => host === saved || host.endsWith(`.${saved}`));

/**
 * The first http(s) link in the first `sharedTextLimit` characters of `text` whose host an entry
 * saves from, with that entry; undefined when there is none. A link that runs into the cut is not
 * taken, since its end is unknown.
 */
export function sharedLinkFor(text: string, channels: readonly Channel[]): SharedLink | undefined {
  const read = text.slice(0, sharedTextLimit);
  // Whether the last word read goes on past the cut.
  const cut = text.length > sharedTextLimit && !/\s/.test(text.charAt(sharedTextLimit));
  const words = /\S+/g;
  for (let word = words.exec(read); word !== null; word = words.exec(read)) {
    const at = word[0].search(webScheme);
    if (at < 0 || notPunctuation.test(word[0].slice(0, at))) continue;
    if (cut && word.index + word[0].length === read.length) break;
    const candidate = word[0].slice(at);
    const end = candidate.search(addressEnd);
    const link = withoutTrailing(end < 0 ? candidate : candidate.slice(0, end));
    const host = linkHost(link);
    if (host === undefined) continue;
    const channel = channels.find((entry) => hostIsIn(host, entry.hosts));
    if (channel !== undefined) return { channel, link };
  }
  return undefined;
}

/** Every host the catalogue saves from, in its order. */
export const savedHosts = (channels: readonly Channel[]): string[] => channels.flatMap((channel) => channel.hosts);

/** "a, b or c" */
const orList = (items: readonly string[]): string =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} or ${items[items.length - 1]}`;

/** The home screen's line when a shared text holds no link any entry saves from. */
export const noSavedLinkLine = (channels: readonly Channel[]): string =>
  `No link Clipvane saves from: share a link to ${orList(savedHosts(channels))}`;
