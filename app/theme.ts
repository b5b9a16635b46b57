import { DarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** The app's one theme: Material Design 3 dark, whatever the device's setting. */
export const theme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    background: '#000000',
    // Paper's top app bar draws on the surface colour (blue grey 900).
    surface: '#263238',
    // Large body text: list titles, the top bar's title and back control.
    onSurface: '#FFFFFF',
    // Medium body text: list subtitles.
    onSurfaceVariant: 'rgba(255, 255, 255, 0.7)',
  },
};

/** The navigation container's colours, from the app's theme. */
export const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: theme.colors.background, card: theme.colors.surface },
};
