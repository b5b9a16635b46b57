import { useNavigation } from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, type RefObject } from 'react';

// Whether the navigator has shown its first screen: a screen shown after that is a change of
// screen, and focus moves to it; the first one keeps the browser's own focus, as a site's does.
export const ScreensShown = createContext<RefObject<boolean>>({ current: false });

/**
 * Runs `focus` each time the screen is shown after a change of screen (pushed, or uncovered by
 * back), to move the keyboard's and the screen reader's focus there.
 */
export function useFocusOnScreenChange(focus: () => void) {
  const navigation = useNavigation();
  const screensShown = useContext(ScreensShown);
  const latest = useRef(focus);
  useEffect(() => {
    latest.current = focus;
  });
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (screensShown.current) latest.current();
      }),
    [navigation, screensShown],
  );
}
