// React Native's own Android side as the app sees it, where the preset leaves bare mocks: AppState,
// which follows the activity ('active' once it has resumed, 'background' once it has paused,
// 'unknown' before React Native has one) and tells 'change' listeners, and Linking's 'url'
// events, which DeviceEventManagerModule.emitNewIntentReceived sends.
import { AppState, type AppStateStatus, type EmitterSubscription, Linking } from 'react-native';

export type ActivityState = 'resumed' | 'paused' | 'none';

const appStateOf: Record<ActivityState, AppStateStatus> = { resumed: 'active', paused: 'background', none: 'unknown' };

/** Where the activity is now; each test starts with it resumed. */
export const activity = { state: 'resumed' as ActivityState };

const appStateListeners = new Set<(state: AppStateStatus) => void>();
const urlListeners = new Set<(event: { url: string }) => void>();
Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appStateOf[activity.state] });

beforeEach(() => {
  activity.state = 'resumed';
  appStateListeners.clear();
  urlListeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type !== 'change') throw new Error(`No stand-in for AppState's ${type} event`);
    appStateListeners.add(listener);
    return { remove: () => void appStateListeners.delete(listener) };
  });
  jest.spyOn(Linking, 'addEventListener').mockImplementation((type, listener) => {
    if (type !== 'url') throw new Error(`No stand-in for Linking's ${type} event`);
    urlListeners.add(listener);
    return { remove: () => void urlListeners.delete(listener) } as unknown as EmitterSubscription;
  });
});

/** The activity moves to `state`; AppState tells its listeners when its own value changes. */
export function moveActivity(state: ActivityState): void {
  const before = appStateOf[activity.state];
  activity.state = state;
  if (appStateOf[state] === before) return;
  for (const listener of [...appStateListeners]) listener(appStateOf[state]);
}

/** React Native hands JavaScript an address as a new intent's (Linking's 'url' event). */
export function emitLinkingUrl(url: string): void {
  for (const listener of [...urlListeners]) listener({ url });
}
