import { I18nManager, StyleSheet, View } from 'react-native';

// The only icon the app draws is the back arrow, so it is drawn here instead of shipping an
// icon font and its glyph map. An unknown name draws an empty box of the asked size rather
// than a missing-glyph mark.
export function AppIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  if (name !== 'arrow-left') {
    return <View style={{ width: size, height: size }} />;
  }
  return <BackArrow color={color ?? '#ffffff'} size={size} />;
}

// Back points to the start side: left, or right in a right-to-left locale. The parts are placed
// with start/end and the start border, which Android lays out from the start side in RTL; a
// rotation is never mirrored, so it turns the other way there to bring the chevron's corner
// round to the start.
function BackArrow({ color, size }: { color: string; size: number }) {
  const stroke = Math.max(2, Math.round(size / 12));
  const head = size * 0.42;
  const inset = size * 0.17;
  const turn = I18nManager.getConstants().isRTL ? '-45deg' : '45deg';
  return (
    <View style={{ width: size, height: size }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={[styles.part, { start: inset, end: inset, top: (size - stroke) / 2, height: stroke, backgroundColor: color }]} />
      <View
        style={[
          styles.part,
          {
            start: inset + stroke / 2,
            top: (size - head) / 2,
            width: head,
            height: head,
            borderStartWidth: stroke,
            borderBottomWidth: stroke,
            borderColor: color,
            transform: [{ rotate: turn }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ part: { position: 'absolute' } });
