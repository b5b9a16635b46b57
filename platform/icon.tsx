import { I18nManager, StyleSheet, View } from 'react-native';

// The app draws its two icons (the back arrow and the privacy options' shield) here instead of
// shipping an icon font and its glyph map. An unknown name draws an empty box of the asked size
// rather than a missing-glyph mark.
export function AppIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  if (name === 'shield-lock-outline') {
    return <ShieldLockIcon size={size} stroke={Math.max(2, Math.round(size / 12))} tint={color ?? '#ffffff'} />;
  }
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

/** A shield's outline, flat on top and pointed below, with a keyhole: the privacy options. */
function ShieldLockIcon({ size, stroke, tint }: { size: number; stroke: number; tint: string }) {
  const width = size * 0.66;
  const height = size * 0.8;
  const hole = Math.max(stroke * 2, size * 0.2);
  return (
    <View style={{ width: size, height: size }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View
        style={[
          styles.part,
          {
            left: (size - width) / 2,
            top: (size - height) / 2,
            width,
            height,
            borderWidth: stroke,
            borderColor: tint,
            borderTopLeftRadius: stroke,
            borderTopRightRadius: stroke,
            borderBottomLeftRadius: width / 2,
            borderBottomRightRadius: width / 2,
          },
        ]}
      />
      <View
        style={[
          styles.part,
          { left: (size - hole) / 2, top: size * 0.36, width: hole, height: hole, borderRadius: hole / 2, backgroundColor: tint },
        ]}
      />
      <View
        style={[
          styles.part,
          { left: (size - stroke) / 2, top: size * 0.36 + hole / 2, width: stroke, height: size * 0.2, backgroundColor: tint },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ part: { position: 'absolute' } });
