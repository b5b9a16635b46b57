import type { CopyText } from './clipboard.types';

// The browser's asynchronous clipboard, which may refuse (no permission, no focus, no secure
// context). expo-clipboard's web module answers true after a refused legacy copy as well, and
// moves focus into a text area of its own to make it, so it is not used here.
export const copyText: CopyText = (text) =>
  typeof navigator === 'undefined' || navigator.clipboard === undefined
    ? Promise.resolve(false)
    : navigator.clipboard.writeText(text).then(
        () => true,
        () => false,
      );
