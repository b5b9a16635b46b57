import { getPathFromState, getStateFromPath, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { buildChannels, type Channel } from './channels';
import type { RootStackParamList, WebViewPageParams } from './routes';

/** A service's path segment: its name in lower case, words joined by hyphens. */
export function servicePathName(channel: Channel): string {
  return channel.name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

type LinkingState = PartialState<NavigationState> | NavigationState;

/**
 * In the browser the address follows the screen: `/` for the list, `/service/<name>` for a
 * service, so Back, Forward, reload and bookmarks work. The address's query (the preview's ad
 * script) is kept on every screen, so a reload runs the same script again. A path that names no
 * service opens the list. Android gets none of this: the app has no deep links.
 */
export function webLinking(channels: readonly Channel[], query: string): LinkingOptions<RootStackParamList> {
  const byPathName = new Map(channels.map((channel) => [servicePathName(channel), channel]));
  const byUrl = new Map(channels.map((channel) => [channel.url, channel]));
  const screens = { ChannelListPage: '', WebViewPage: 'service/:name' };
  return {
    prefixes: [],
    config: { initialRouteName: 'ChannelListPage', screens },
    getStateFromPath(path, options) {
      const state = getStateFromPath<RootStackParamList>(path, options);
      // The query is the ad script's, not the screens' parameters; the route keeps it in its path.
      const routes = state?.routes.map((route) => {
        if (route.name !== 'WebViewPage') return { ...route, params: undefined };
        const channel = byPathName.get(String((route.params as { name?: unknown } | undefined)?.name));
        return channel && { ...route, params: { url: channel.url, title: channel.name } };
      });
      if (state === undefined || routes === undefined || routes.some((route) => route === undefined)) return undefined;
      return { ...state, routes } as typeof state;
    },
    getPathFromState(state, options) {
      const routes: LinkingState['routes'][number][] = [];
      for (const route of (state as LinkingState).routes) {
        if (route.name !== 'WebViewPage') {
          routes.push({ ...route, params: undefined });
          continue;
        }
        const channel = byUrl.get((route.params as WebViewPageParams | undefined)?.url ?? '');
        // A page that is no service of the catalogue (the privacy policy) has no address of its
        // own: it keeps the address of the screen beneath it, and a reload shows that screen.
        if (channel === undefined) break;
        routes.push({ ...route, params: { name: servicePathName(channel) } });
      }
      return getPathFromState({ ...state, index: routes.length - 1, routes } as LinkingState, options) + query;
    },
  };
}

/**
 * The navigation container's linking: the browser preview's addresses, none on Android. A shared
 * text in the address (`?share=`) is gone by now: platform/incomingShare.web.ts takes it as it
 * loads, before this module (main.tsx imports it first).
 */
export const linking = Platform.OS === 'web' ? webLinking(buildChannels(), window.location.search) : undefined;
