// The catalogue: the one place its entries are written. Tests, the browser tests and the bench
// import it rather than restate it.

/** One web service of the catalogue. */
export class Channel {
  constructor(
    /** Display label; its first character is the card's badge. */
    readonly name: string,
    readonly caption: string,
    /** Fill of the card's badge. */
    readonly color: string,
    /** Start page: https, a host and the root path, no query or fragment. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }
}

export function buildChannels(): readonly Channel[] {
  return Object.freeze([
    new Channel('Facebook Clipvane', 'Download Now', '#448AFF', 'https://fdown.net/'),
    new Channel('Instagram Clipvane', 'Download Now', '#FF9800', 'https://snapinsta.app/'),
    new Channel('Twitter Clipvane', 'Download Now', '#40C4FF', 'https://ssstwitter.com/'),
  ]);
}
