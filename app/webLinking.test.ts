/*
 * Checks the browser preview's addresses in both directions, then that Android reads no launch
 * address. The address cases call the linking object's two functions directly with paths and
 * hand-made navigation states, so they need neither a browser nor a navigator. A path written for
 * a service is read back, which ties the two directions together. Only the Android case renders
 * the app, and the fake ads and timers are there for it.
 */
import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderApp } from '../test/render';
import { buildChannels, type Channel } from './channels';
import { servicePathName, webLinking } from './webLinking';

jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule);

// The app renders with FlatList, which fills itself in on timers; nothing here waits for them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the browser preview's addresses", () => {
  const channels = buildChannels();
  const query = '?interstitial=fail&adDelay=0';
  const linking = webLinking(channels, query);
  // The config is passed by hand, as the navigation container would do; the functions take it from
  // their argument.
  const toState = (path: string) => linking.getStateFromPath!(path, linking.config);
  const service = (channel: Channel) => ({ name: 'WebViewPage', params: { url: channel.url, title: channel.name } });

  it.each([
    { path: '/', routes: [{ name: 'ChannelListPage' }] },
    { path: `/${query}`, routes: [{ name: 'ChannelListPage' }] },
    { path: '/service/facebook-clipvane', routes: [{ name: 'ChannelListPage' }, service(channels[0])] },
    { path: `/service/twitter-clipvane${query}`, routes: [{ name: 'ChannelListPage' }, service(channels[2])] },
    { path: '/service/instagram-clipvane/', routes: [{ name: 'ChannelListPage' }, service(channels[1])] },
  ])('reads $path as the list with the screens above it', ({ path, routes }) => {
    const state = toState(path);
    // The query is the ad script's: no screen takes it as its parameters.
    expect(state?.routes.map(({ name, params }) => (params === undefined ? { name } : { name, params }))).toEqual(routes);
  });

  // The last path holds a broken percent escape. It must come out as undefined like the others,
  // not as an exception while the preview starts.
  it.each(['/service/nothing', '/service/', '/service/facebook-clipvane/more', '/elsewhere', '/service/%E0%A4%A'])(
    'reads %s, which names no service, as nothing, so the list opens',
    (path) => expect(toState(path)).toBeUndefined(),
  );

  it.each(channels.map((channel) => [channel.name, channel] as const))(
    'writes %s as its own path with the query kept, and reads it back',
    (_, channel) => {
      const state = { index: 1, routes: [{ name: 'ChannelListPage' }, { ...service(channel), key: 'page' }] };
      const path = linking.getPathFromState!(state as never, linking.config);
      expect(path).toBe(`/service/${servicePathName(channel)}${query}`);
      // A loose match, because a route read from a path also carries fields such as the path
      // itself.
      expect(toState(path)?.routes.at(-1)).toMatchObject(service(channel));
    },
  );

  it('writes a page that is no service (the privacy policy) as the address beneath it', () => {
    const policy = { name: 'WebViewPage', key: 'policy', params: { url: 'https://publisher.example/privacy', title: 'Privacy policy' } };
    const write = (routes: object[]) => linking.getPathFromState!({ index: routes.length - 1, routes } as never, linking.config);
    // Writing stops at the policy page and the index is cut to match: two routes become one and
    // give `/`, three become two and give the Instagram path.
    expect(write([{ name: 'ChannelListPage' }, policy])).toBe(`/${query}`);
    expect(write([{ name: 'ChannelListPage' }, service(channels[1]), policy])).toBe(`/service/instagram-clipvane${query}`);
  });

  it('writes the list as / with the query kept', () => {
    expect(linking.getPathFromState!({ routes: [{ name: 'ChannelListPage' }] } as never, linking.config)).toBe(`/${query}`);
  });

  it('gives every service a path of its own', () => {
    const names = channels.map(servicePathName);
    expect(new Set(names).size).toBe(channels.length);
    // Lower-case words with single hyphens between them, and none at either end.
    names.forEach((name) => expect(name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/));
  });

  // React Navigation reads the launch address whenever linking is on (its listener for later
  // links stays registered either way, and ignores them while linking is off).
  it('is not used on Android: the app reads no launch address, so has no deep links', async () => {
    const initialUrl = jest.spyOn(Linking, 'getInitialURL');
    renderApp();
    await act(() => Promise.resolve());
    // The three cards show that the app did start, so the missing call below is not just a failed
    // render.
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(initialUrl).not.toHaveBeenCalled();
  });
});
