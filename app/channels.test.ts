/*
 * Pins the catalogue's rows, order and addresses, its immutability, and that no host belongs to
 * two entries. Each describe body builds its list while tests are collected, since it.each needs
 * its rows before any test runs. The tests in a block then share that frozen list.
 */
import { buildChannels, Channel } from './channels';

describe('catalogue', () => {
  const channels = buildChannels();

  it('lists Facebook, Instagram and Twitter in that order with their badge colours and start pages', () => {
    expect(channels.map(({ name, caption, color, url }) => [name, caption, color, url])).toEqual([
      ['Facebook Clipvane', 'Download Now', '#448AFF', 'https://fdown.net/'],
      ['Instagram Clipvane', 'Download Now', '#FF9800', 'https://snapinsta.app/'],
      ['Twitter Clipvane', 'Download Now', '#40C4FF', 'https://ssstwitter.com/'],
    ]);
  });

  it.each(channels.map((channel) => [channel.name, channel.url]))('%s starts at the https root page %s', (_, url) => {
    const parsed = new URL(url);
    expect(parsed.protocol).toBe('https:');
    expect(parsed.hostname).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    // Rebuilding from the hostname alone rejects a port, path, query or fragment, and a missing
    // final slash, which URL adds only to parsed.
    expect(url).toBe(`https://${parsed.hostname}/`);
  });

  it('cannot be changed by those who read it: the list and each entry are frozen', () => {
    expect(Object.isFrozen(channels)).toBe(true);
    expect(channels.every((channel) => channel instanceof Channel && Object.isFrozen(channel))).toBe(true);
    // Each call builds its own list.
    expect(buildChannels()).not.toBe(channels);
    expect(buildChannels()).toEqual(channels);
  });
});

describe('the hosts each entry saves from', () => {
  const channels = buildChannels();
  const bareHost = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;

  it.each(channels.map((channel) => [channel.name, channel]))('%s names bare, lower-case hosts', (_, channel) => {
    // Hosts default to an empty list, for which the loop below would pass without checking
    // anything.
    expect(channel.hosts.length).toBeGreaterThan(0);
    for (const host of channel.hosts) expect(host).toMatch(bareHost);
    expect(Object.isFrozen(channel.hosts)).toBe(true);
  });

  it('gives every host to one entry only, so a link names one entry', () => {
    const all = channels.flatMap((channel) => channel.hosts.map((host) => ({ host, name: channel.name })));
    for (const { host, name } of all) {
      // The added dot keeps the match to whole labels: m.x.com would clash with x.com, but
      // fedex.com would not.
      const others = all.filter((other) => other.name !== name && (host === other.host || host.endsWith(`.${other.host}`)));
      expect(others).toEqual([]);
    }
  });
});
