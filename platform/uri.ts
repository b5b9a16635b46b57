/** An absolute or relative address split into its parts (RFC 3986, appendix B). */
export interface Uri {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
  readonly query: string;
  readonly fragment: string;
  /** The address as text, exactly as it was parsed. */
  toString(): string;
}

const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

// React Native's URL global implements few of its getters, so addresses are split here.
export function parseUri(text: string): Uri {
  const match = uriPattern.exec(text);
  if (match === null) {
    // The pattern matches every string; this only satisfies the type checker.
    throw new TypeError(`Cannot parse address: ${JSON.stringify(text)}`);
  }
  const [, scheme = '', authority = '', path = '', query = '', fragment = ''] = match;
  const host = authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  return {
    scheme: scheme.toLowerCase(),
    host: host.toLowerCase(),
    path,
    query,
    fragment,
    toString: () => text,
  };
}
