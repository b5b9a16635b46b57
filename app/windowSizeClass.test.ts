/*
 * Checks that widths map to the right class on both sides of each breakpoint.
 */
import { windowSizeClass } from './windowSizeClass';

describe("Material 3's window size classes", () => {
  // A breakpoint belongs to the wider class: 599.9 is compact, 600 already medium.
  it.each([
    [0, 'compact'],
    [320, 'compact'],
    [599.9, 'compact'],
    [600, 'medium'],
    [839.9, 'medium'],
    [840, 'expanded'],
    [1920, 'expanded'],
  ])('a window %d wide is %s', (width, sizeClass) => {
    expect(windowSizeClass(width)).toBe(sizeClass);
  });
});
