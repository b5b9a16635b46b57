import { useState } from 'react';
import type { View, ViewStyle } from 'react-native';

import type { KeyboardFocus } from './focus.types';

// Keyboard focus in the browser: a ring for focus the keyboard gave (the browser's own
// `:focus-visible` decides, so a click or a tap draws none), and focus moved to a new screen's
// first control.

export function useKeyboardFocus(): KeyboardFocus {
  const [visible, setVisible] = useState(false);
  return {
    visible,
    onFocus: ({ nativeEvent }) => setVisible(isFocusVisible((nativeEvent as { target?: unknown } | undefined)?.target)),
    onBlur: () => setVisible(false),
  };
}

const isFocusVisible = (target: unknown) => target instanceof Element && target.matches(':focus-visible');

/**
 * White, 3 wide, 2 clear of the element: light on the black page and the blue-grey top bar, and
 * drawn on the element that clips, so no parent's clipping can hide it.
 */
export const keyboardFocusRing: ViewStyle = {
  outlineColor: '#FFFFFF',
  outlineStyle: 'solid',
  outlineWidth: 3,
  outlineOffset: 2,
};

/** Hides the browser's own ring on an element whose clipping parent draws `keyboardFocusRing`. */
// React Native's types know only the drawn outline styles; react-native-web hands 'none' to the
// browser, which then draws none of its own (its `auto` ring ignores a zero width).
export const ownRingHidden = { outlineStyle: 'none' } as unknown as ViewStyle;

const focusable = 'a[href], button:not([disabled]), input:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** The controls a person can reach inside `root`, in the order Tab goes. */
export function focusablesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter((element) => element.checkVisibility());
}

/** Moves focus to `view`, or to the first control inside it; answers whether focus moved. */
export function focusControl(view: View | null | undefined): boolean {
  const element = view as unknown as HTMLElement | null | undefined;
  if (!(element instanceof HTMLElement)) return false;
  // Focus moved by the app keeps the browser's rule for the ring: shown only after a key.
  const target = element.matches(focusable) ? element : focusablesIn(element)[0];
  target?.focus();
  return target !== undefined && document.activeElement === target;
}
