// The catalogue: the one place its entries are written. Tests, the browser tests and the bench
// import it rather than restate it.

/** What an entry saves from: the links it takes, and where its page has the box for one. */
export interface ChannelSaves {
  /** Hosts of the links it saves from, lower case; a subdomain of one counts too. */
  readonly hosts?: readonly string[];
  /** A CSS selector for the page's link box, where the usual search would pick another field. */
  readonly linkField?: string;
}

/** One web service of the catalogue. */
export class Channel {
  /** Hosts of the links it saves from, lower case; a subdomain of one counts too. */
  readonly hosts: readonly string[];
  /** A CSS selector for the page's link box, where the usual search would pick another field. */
  readonly linkField: string | undefined;

  constructor(
    /** Display label; its first character is the card's badge. */
    readonly name: string,
    readonly caption: string,
    /** Fill of the card's badge. */
    readonly color: string,
    /** Start page: https, a host and the root path, no query or fragment. */
    readonly url: string,
    { hosts = [], linkField }: ChannelSaves = {},
  ) {
    this.hosts = Object.freeze([...hosts]);
    this.linkField = linkField;
    Object.freeze(this);
  }
}

export function buildChannels(): readonly Channel[] {
  return Object.freeze([
    new Channel('Facebook Clipvane', 'Download Now', '#448AFF', 'https://fdown.net/', {
      // m.facebook.com and web.facebook.com are subdomains; fb.watch, fb.com and fb.me are
      // Facebook's short hosts for videos and posts.
      hosts: ['facebook.com', 'fb.watch', 'fb.com', 'fb.me'],
    }),
    new Channel('Instagram Clipvane', 'Download Now', '#FF9800', 'https://snapinsta.app/', {
      hosts: ['instagram.com'],
    }),
    new Channel('Twitter Clipvane', 'Download Now', '#40C4FF', 'https://ssstwitter.com/', {
      // mobile.twitter.com is a subdomain.
      hosts: ['twitter.com', 'x.com'],
    }),
  ]);
}
