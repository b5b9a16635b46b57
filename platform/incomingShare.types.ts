// Texts other apps share with Clipvane, as the app sees them: `incomingShare.ts` on Android over
// expo-sharing, `incomingShare.web.ts` the preview's address.

export interface IncomingShares {
  /** The texts shared with the app and not taken yet, oldest first: each is handed out once. */
  take(): string[];
  /** Calls `maybeArrived` whenever a share may have arrived while the app runs; answers the stop. */
  watch(maybeArrived: () => void): () => void;
}

/** The preview's query parameter holding a shared text: `/?share=<url-encoded text>`. */
export const previewShareParameter = 'share';
