/*
 * Draws the app's icons through Paper with `AppIcon` installed, then compares the phone's and the
 * preview's icon tables with the SVGs on disk. `drawn` reduces one rendered icon to a plain object
 * that a test can compare whole. Layout direction and pixel density are spied on, so one run
 * covers both directions and three densities.
 */
import { render, screen } from '@testing-library/react-native';
import { I18nManager, Image, PixelRatio, StyleSheet } from 'react-native';
import { Icon, PaperProvider, type IconButtonProps } from 'react-native-paper';

import { AppIcon, backIcon, privacyOptionsIcon } from './icon';

/** The image Paper draws for `source`, as a control asks for it, in a layout of `direction`. */
function drawn(source: IconButtonProps['icon'], { size, color, rtl }: { size: number; color: string; rtl: boolean }) {
  // The spread calls the spy before its return value is replaced, so the other constants keep
  // their current values and just `isRTL` changes.
  jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...I18nManager.getConstants(), isRTL: rtl });
  render(
    <PaperProvider settings={{ icon: AppIcon }}>
      <Icon source={source} size={size} color={color} />
    </PaperProvider>,
  );
  const image = screen.UNSAFE_getByType(Image);
  const style = StyleSheet.flatten(image.props.style);
  // The file a phone of each density loads: Android's drawable of the image, at its scale.
  const files = [1, 2, 3].map((ratio) => {
    // Set before resolving, which picks the scale from it: ratio 2 gives
    // `assets_icons_arrowback@2x`, the hyphen of `arrow-back` dropped.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    const { uri, scale } = Image.resolveAssetSource(image.props.source);
    return `${uri}@${scale}x`;
  });
  // Without mirroring, flattening drops the `false` that `AppIcon` puts in the style list, so
  // `transform` is undefined and `?? false` makes it comparable.
  return {
    files,
    size: [style.width, style.height],
    tint: style.tintColor,
    mirrored: (style.transform as { scaleX?: number }[] | undefined)?.some(({ scaleX }) => scaleX === -1) ?? false,
  };
}

describe("the app's icons", () => {
  // The shield is a bare name with no `direction: 'auto'`, so it must stay unmirrored even in a
  // right-to-left layout.
  it.each([
    { icon: 'back', source: backIcon, rtl: false, image: 'assets_icons_arrowback', mirrored: false },
    { icon: 'back', source: backIcon, rtl: true, image: 'assets_icons_arrowback', mirrored: true },
    { icon: 'privacy options', source: privacyOptionsIcon, rtl: false, image: 'assets_icons_shieldlock', mirrored: false },
    { icon: 'privacy options', source: privacyOptionsIcon, rtl: true, image: 'assets_icons_shieldlock', mirrored: false },
  ])('draws the $icon image tinted, at the asked size, mirrored: $mirrored (right-to-left: $rtl)', ({ source, rtl, image, mirrored }) => {
    expect(drawn(source, { size: 30, color: 'rgba(255, 255, 255, 0.7)', rtl })).toEqual({
      // Rendered for mdpi, xhdpi and xxhdpi; Android scales the nearest for the others.
      files: [`${image}@1x`, `${image}@2x`, `${image}@3x`],
      size: [30, 30],
      tint: 'rgba(255, 255, 255, 0.7)',
      mirrored,
    });
  });

  it('draws nothing for a name it has no image for, rather than a missing-glyph mark', () => {
    render(
      <PaperProvider settings={{ icon: AppIcon }}>
        <Icon source="magnify" size={24} />
      </PaperProvider>,
    );
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
    // Matches text of one character or more, so a fallback glyph would fail here.
    expect(screen.queryByText(/./)).toBeNull();
  });
});

describe("the browser preview's icons", () => {
  it('inlines every SVG of assets/icons as it stands, so the PNGs and the preview draw the same', () => {
    const { readdirSync, readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const { iconImages: webImages } = jest.requireActual<typeof import('./iconImages.web')>('./iconImages.web');
    const { iconImages: phoneImages } = jest.requireActual<typeof import('./iconImages')>('./iconImages');
    const dir = `${__dirname}/../assets/icons`;
    const svgs = Object.fromEntries(
      readdirSync(dir)
        .filter((file) => file.endsWith('.svg'))
        .map((file) => [file.replace(/\.svg$/, ''), readFileSync(`${dir}/${file}`, 'utf8')]),
    );
    const inlined = Object.fromEntries(
      Object.entries(webImages).map(([name, { uri }]) => [name, decodeURIComponent(uri.replace(/^data:image\/svg\+xml,/, ''))]),
    );
    // Equality runs both ways: an SVG missing from the table, an entry without an SVG or a changed
    // character each fail.
    expect(inlined).toEqual(svgs);
    expect(Object.keys(phoneImages).sort()).toEqual(Object.keys(svgs).sort());
  });
});
