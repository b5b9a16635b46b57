import { StyleSheet, View } from 'react-native';

// The only icon the app draws is the back arrow, so it is drawn here instead of shipping an
// icon font and its glyph map. An unknown name draws an empty box of the asked size rather
// than a missing-glyph mark.
export function AppIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  const stroke = Math.max(2, Math.round(size / 12));
  const tint = color ?? '#ffffff';
  if (name !== 'arrow-left') {
    return <View style={{ width: size, height: size }} />;
  }
  const head = size * 0.42;
  return (
    <View style={{ width: size, height: size }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View
        style={[
          styles.part,
          { left: size * 0.17, right: size * 0.17, top: (size - stroke) / 2, height: stroke, backgroundColor: tint },
        ]}
      />
      <View
        style={[
          styles.part,
          {
            left: size * 0.17 + stroke / 2,
            top: (size - head) / 2,
            width: head,
            height: head,
            borderLeftWidth: stroke,
            borderBottomWidth: stroke,
            borderColor: tint,
            transform: [{ rotate: '45deg' }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ part: { position: 'absolute' } });
