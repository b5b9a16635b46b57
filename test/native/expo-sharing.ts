// expo-sharing's native module, ExpoSharing, as its Android side behaves; expo-modules-core's
// requireNativeModule finds it in globalThis.expo.modules, and the package's JavaScript runs on top.
// - The activity's lifecycle listener (SharingReactActivityLifecycleListener) keeps the last share
//   intent in SharingSingleton: in onCreate, from the activity's own intent, which it then
//   rewrites to VIEW `<scheme>://expo-sharing` (so a recreated activity sees no share); and in
//   onNewIntent, for a share while the app runs, which it announces on Linking with that address.
//   The scheme is the share_into_scheme string the config plugin writes: the app's scheme, or
//   its Android package when it has none.
// - getSharedPayloads parses the kept intent each time it is called, until clearSharedPayloads
//   drops it (SimpleShareIntentDataParser: text/plain is one payload, EXTRA_TEXT, a url or a text).
import type { SharePayload } from 'expo-sharing';
import type SharingModule from 'expo-sharing/build/SharingNativeModule';

import appJson from '../../app.json';
import { emitLinkingUrl, moveActivity } from './react-native';

const send = 'android.intent.action.SEND';
const sendMultiple = 'android.intent.action.SEND_MULTIPLE';
const view = 'android.intent.action.VIEW';

/** An intent as the activity gets it: a share's SEND with its type, EXTRA_TEXT or EXTRA_STREAM, or a VIEW. */
export interface ActivityIntent {
  action: typeof send | typeof sendMultiple | typeof view | 'android.intent.action.MAIN';
  type: string | null;
  text: string | null;
  /** EXTRA_STREAM: a file's content address. */
  stream?: string;
  data?: string;
}

/** share_into_scheme: app.json names no scheme, so the plugin writes the Android package. */
export const shareScheme = (appJson.expo as { scheme?: string }).scheme ?? appJson.expo.android.package;
const shareUri = `${shareScheme}://expo-sharing`;

// Read by the functions below, which Jest may only reach through `mock…` names.
const mockSharing = {
  /** The activity's own intent (getIntent()). */
  activityIntent: { action: 'android.intent.action.MAIN', type: null, text: null } as ActivityIntent,
  /** SharingSingleton.intent. */
  kept: null as ActivityIntent | null,
  /** Calls of getResolvedSharedPayloadsAsync, which fetches a shared web address on the phone. */
  resolved: 0,
};

beforeEach(() => {
  mockSharing.activityIntent = { action: 'android.intent.action.MAIN', type: null, text: null };
  mockSharing.kept = null;
  mockSharing.resolved = 0;
});

const isShareIntent = ({ action, type }: ActivityIntent) => type !== null && (action === send || action === sendMultiple);

// android.util.Patterns.WEB_URL matched against the whole text, roughly: one address, nothing else.
const webUrl = /^(https?:\/\/)?[^\s/?#]+\.[a-z]{2,}([/?#]\S*)?$/i;

const fileShareType = (type: string): SharePayload['shareType'] =>
  type.startsWith('image/')
    ? 'image'
    : type.startsWith('video/')
      ? 'video'
      : type.startsWith('audio/')
        ? 'audio'
        : type.startsWith('text/')
          ? 'text'
          : 'file';

function parse(intent: ActivityIntent): SharePayload[] {
  if (intent.type === null || intent.action !== send) return [];
  if (intent.type === 'text/plain') {
    if (intent.text === null) return [];
    return [{ value: intent.text, shareType: webUrl.test(intent.text) ? 'url' : 'text', mimeType: 'text/plain' }];
  }
  // A file: its content address, typed as the content resolver (here, the intent) types it.
  return intent.stream === undefined ? [] : [{ value: intent.stream, shareType: fileShareType(intent.type), mimeType: intent.type }];
}

const nativeSharing = {
  shareAsync: () => Promise.reject(new Error('No stand-in for sharing out')),
  getSharedPayloads: () => (mockSharing.kept === null ? [] : parse(mockSharing.kept)),
  getResolvedSharedPayloadsAsync: () => {
    mockSharing.resolved += 1;
    return Promise.reject(new Error('The stand-in fetches nothing'));
  },
  clearSharedPayloads: () => {
    mockSharing.kept = null;
  },
  isAvailableAsync: () => Promise.resolve(true),
} satisfies typeof SharingModule;

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoSharing = nativeSharing;

/** The share sheet's intent for `text`. */
export const textShare = (text: string, type = 'text/plain'): ActivityIntent => ({ action: send, type, text });

/** The activity is created (a launch, or a recreation): the listener's onCreate, before JavaScript mounts the root. */
export function createActivity(intent: ActivityIntent = mockSharing.activityIntent): void {
  mockSharing.activityIntent = intent;
  if (!isShareIntent(intent)) return;
  mockSharing.kept = { ...intent };
  intent.action = view;
  intent.data = shareUri;
}

export interface WarmShare {
  /**
   * Whether Clipvane leaves the foreground while the other app shares (paused, then resumed);
   * false for a window that stays resumed beside the other app (split screen).
   */
  leaves?: boolean;
  /** Whether React's context is current, so emitShareIntentReceived announces it on Linking. */
  announced?: boolean;
}

/** A share while the app runs: onNewIntent keeps it (emitShareIntentReceived) and announces it. */
export function shareWhileRunning(intent: ActivityIntent, { leaves = true, announced = true }: WarmShare = {}): void {
  if (leaves) moveActivity('paused');
  // The activity's own intent stays the one it was created with.
  if (isShareIntent(intent)) {
    mockSharing.kept = intent;
    if (announced) emitLinkingUrl(shareUri);
  }
  if (leaves) moveActivity('resumed');
}

/** How often the app asked the phone to resolve the shared payloads (fetching their addresses). */
export const resolvedPayloadCalls = () => mockSharing.resolved;
/** Whether expo-sharing still holds a share. */
export const heldShare = () => mockSharing.kept !== null;
