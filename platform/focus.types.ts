/** Whether a control has focus that the keyboard gave it, and the handlers that tell. */
export interface KeyboardFocus {
  readonly visible: boolean;
  readonly onFocus: (event: { nativeEvent: unknown }) => void;
  readonly onBlur: () => void;
}
