// expo-clipboard's native module, ExpoClipboard, as ClipboardModule.kt behaves: setStringAsync puts
// a plain-text clip on the clipboard and answers true. Found by requireNativeModule in
// globalThis.expo.modules; the package's JavaScript runs on top.
import type ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';

const mockClipboard = { text: null as string | null };

beforeEach(() => {
  mockClipboard.text = null;
});

const nativeClipboard = {
  setStringAsync: (text: string) => {
    mockClipboard.text = text;
    return Promise.resolve(true);
  },
  getStringAsync: () => Promise.resolve(mockClipboard.text ?? ''),
  hasStringAsync: () => Promise.resolve(mockClipboard.text !== null),
  isPasteButtonAvailable: false,
} satisfies Partial<typeof ExpoClipboard>;

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoClipboard = nativeClipboard;

/** The clipboard's text, as another app would paste it. */
export const clipboardText = () => mockClipboard.text;
