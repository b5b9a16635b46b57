import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';
import type { Settings } from 'react-native-paper/lib/typescript/core/settings';

import { iconImages } from './iconImages';

// The app's icons are images of its own drawing (assets/icons/*.svg, rendered at each density by
// `npm run icons`), not an icon font and its glyph map, drawn in the control's colour at the size
// Paper asks for. In a right-to-left layout Android swaps a view's sides but never an image's
// content, so an icon that points a way is mirrored there: Paper tells the icon which way the
// layout runs when a control's icon is `{ source: name, direction: 'auto' }`.
// The browser preview has them inlined in the bundle (iconImages.web.ts).
const images: Readonly<Record<string, ImageSourcePropType>> = {
  'arrow-left': iconImages['arrow-back'],
  'shield-lock-outline': iconImages['shield-lock'],
  'dots-vertical': iconImages['more-vert'],
};

/** Back points to the start side: left, or right in a right-to-left locale. */
export const backIcon = { source: 'arrow-left', direction: 'auto' } as const;
/** A shield holding a padlock, the same either way round. */
export const privacyOptionsIcon = 'shield-lock-outline';
/** The overflow menu's three dots. */
export const moreOptionsIcon = 'dots-vertical';

/** Paper's icon for a name, as the provider's `settings.icon`; a name it does not know draws nothing. */
export const AppIcon: NonNullable<Settings['icon']> = ({ name, color, size, direction }) => {
  const image = images[name];
  if (image === undefined) return null;
  // The control's label names it, so the image itself is hidden from screen readers.
  return (
    <Image source={image} aria-hidden style={[{ width: size, height: size, tintColor: color }, direction === 'rtl' && styles.mirrored]} />
  );
};

const styles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });
