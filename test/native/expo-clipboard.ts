// expo-clipboard's native module, ExpoClipboard, as ClipboardModule.kt behaves: setStringAsync puts
// a plain-text clip on the clipboard and answers true. The package ships a generated mock that
// jest-expo's requireNativeModule would find first, so this replaces the package's one-line module
// that looks the native module up (build/ExpoClipboard); the package's JavaScript runs on top.
import type * as ExpoClipboardModule from 'expo-clipboard/build/ExpoClipboard';

// Read by the jest.mock factory below, which may only name `mock…` variables.
const mockClipboard = { text: null as string | null };

beforeEach(() => {
  mockClipboard.text = null;
});

const mockNativeClipboard = {
  setStringAsync: (text: string) => {
    mockClipboard.text = text;
    return Promise.resolve(true);
  },
  getStringAsync: () => Promise.resolve(mockClipboard.text ?? ''),
  hasStringAsync: () => Promise.resolve(mockClipboard.text !== null),
  isPasteButtonAvailable: false,
} satisfies Partial<typeof ExpoClipboardModule.default>;

jest.mock('expo-clipboard/build/ExpoClipboard', () => ({
  __esModule: true,
  clipboardEventName: 'onClipboardChanged',
  default: mockNativeClipboard,
}));

/** The clipboard's text, as another app would paste it. */
export const clipboardText = () => mockClipboard.text;
