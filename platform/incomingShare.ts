import { clearSharedPayloads, getSharedPayloads } from 'expo-sharing';
import { AppState, Linking } from 'react-native';

import { log } from './console';
import type { IncomingShares } from './incomingShare.types';

// expo-sharing's Android side keeps the last share intent it saw (SharingSingleton): at the
// activity's creation for a cold start, and in onNewIntent for a share while the app runs, which
// is followed by the activity's resume (AppState 'active'). With the share scheme its config plugin
// writes (the app's scheme, else its package), it rewrites a cold start's intent to
// `<scheme>://expo-sharing`, so a recreated activity does not see the share again, and announces a
// warm one on Linking with that address. Only the unresolved payloads are read: resolving one
// fetches a shared web address from the phone.
const shareSignal = /^[a-z][a-z0-9+.-]*:\/\/expo-sharing\/?$/i;

export const incomingShares: IncomingShares = {
  take() {
    let payloads: ReturnType<typeof getSharedPayloads>;
    try {
      payloads = getSharedPayloads();
      if (payloads.length === 0) return [];
      // Taken, so the same share read again (Strict Mode's second run, a remount) opens nothing.
      clearSharedPayloads();
    } catch (error) {
      log(`Shared text could not be read: ${String(error)}`);
      return [];
    }
    // SimpleShareIntentDataParser gives text/plain one payload, the text itself, as a url or a text.
    return payloads
      .filter(({ mimeType, shareType }) => mimeType === 'text/plain' && (shareType === 'text' || shareType === 'url'))
      .map(({ value }) => value);
  },
  watch(maybeArrived) {
    const resumed = AppState.addEventListener('change', (state) => {
      if (state === 'active') maybeArrived();
    });
    const announced = Linking.addEventListener('url', ({ url }: { url: string }) => {
      if (shareSignal.test(url)) maybeArrived();
    });
    return () => {
      resumed.remove();
      announced.remove();
    };
  },
};
