// The line about a file being saved, over a web page or the home screen's list: Paper's Snackbar,
// whose words wrap at any font size. Its words and its figures are apart, so that a screen reader
// hears a save begin and end rather than every step of it.
import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

/** What the line shows (a page's `DownloadNotice`, or a line for the home screen). */
export interface Line {
  /** Read out when it comes: the same while a file is saved. */
  readonly text: string;
  /** How far a save has got: shown under the words and not read out as it moves. */
  readonly progress?: string;
  readonly action?: { readonly label: string; readonly run: () => void };
  /** Stays until replaced or dismissed; any other line goes after Paper's medium duration. */
  readonly lasting: boolean;
}

/**
 * Below this many dp of unscaled text across the window (a 320 dp window from 110 % font size, a
 * 412 dp phone from 150 %) the action goes under the words, which then have the line's whole width.
 */
export const stackBelowWidth = 300;

/** The Snackbar for `line`; `dismiss` (stable across renders) takes a line away once its time is up. */
export function DownloadLine({ line, dismiss }: { line: Line | undefined; dismiss: (line: Line) => void }) {
  // The last line stays on the Snackbar while it hides, rather than an empty one.
  const [shown, setShown] = useState(line);
  if (line !== undefined && line !== shown) setShown(line);
  // Each line gets its full time: Paper times a Snackbar from when it appears, not from a new line.
  useEffect(() => {
    if (line === undefined || line.lasting) return;
    const timer = setTimeout(() => dismiss(line), Snackbar.DURATION_MEDIUM);
    return () => clearTimeout(timer);
  }, [dismiss, line]);
  const { width, fontScale } = useWindowDimensions();
  const { colors } = useTheme();
  // Mounted from the first line on: a hidden Snackbar still animates at mount.
  if (shown === undefined) return null;
  const stacked = width / fontScale < stackBelowWidth;
  const textStyle = { color: colors.inverseOnSurface };
  return (
    <Snackbar
      visible={line !== undefined}
      // Paper calls this after an action too.
      onDismiss={() => line && dismiss(line)}
      duration={Number.POSITIVE_INFINITY}
      action={shown.action && { label: shown.action.label, onPress: shown.action.run }}
      // Paper makes the whole Snackbar a live region, which would be read again at every step of
      // the figures: only the words are one here.
      accessibilityLiveRegion="none"
      style={stacked ? styles.stacked : undefined}
      contentStyle={stacked ? styles.stackedWords : undefined}
      // The screen under it already keeps out of the system bars and cutouts.
      wrapperStyle={styles.wrapper}
    >
      <Text variant="bodyMedium" style={textStyle} accessibilityLiveRegion="polite">
        {shown.text}
      </Text>
      {shown.progress !== undefined && (
        <Text variant="bodyMedium" style={textStyle}>
          {shown.progress}
        </Text>
      )}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { paddingBottom: 0, paddingHorizontal: 0 },
  stacked: { flexDirection: 'column' },
  // In a column, Paper's flex: 1 would give the words no height of their own.
  stackedWords: { flex: 0 },
});
