import type { View, ViewStyle } from 'react-native';

import type { KeyboardFocus } from './focus.types';

// Keyboard focus is the browser preview's (focus.web.ts): on Android the system draws its own
// highlight for keyboard focus and places focus itself, so here none of it does anything.

const none: KeyboardFocus = { visible: false, onFocus: () => undefined, onBlur: () => undefined };

export function useKeyboardFocus(): KeyboardFocus {
  return none;
}

/** The ring drawn outside a control that has keyboard focus. */
export const keyboardFocusRing: ViewStyle = {};

/** Moves focus to `view`, or to the first control inside it; answers whether focus moved. */
export function focusControl(_view: View | null | undefined): boolean {
  return false;
}

/** Hides the browser's own ring on an element whose clipping parent draws `keyboardFocusRing`. */
export const ownRingHidden: ViewStyle = {};
