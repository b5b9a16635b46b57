import type { ImageSourcePropType } from 'react-native';

// The top bar's icons, by file name: PNGs rendered from assets/icons/*.svg at each density.
export const iconImages: Readonly<Record<string, ImageSourcePropType>> = {
  'arrow-back': require('../assets/icons/arrow-back.png'),
  'more-vert': require('../assets/icons/more-vert.png'),
  'shield-lock': require('../assets/icons/shield-lock.png'),
};
