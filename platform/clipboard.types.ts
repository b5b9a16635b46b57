// The clipboard as the app uses it: one text put on it (`clipboard.ts` on Android over
// expo-clipboard, `clipboard.web.ts` the browser's own in the preview).

/** Puts `text` on the clipboard; answers whether it is there now (false when refused). */
export type CopyText = (text: string) => Promise<boolean>;
