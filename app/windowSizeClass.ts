/** Material 3's window size classes, from the window's width. */
export type WindowSizeClass = 'compact' | 'medium' | 'expanded';

export function windowSizeClass(width: number): WindowSizeClass {
  if (width < 600) return 'compact';
  return width < 840 ? 'medium' : 'expanded';
}
