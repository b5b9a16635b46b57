import { render, screen } from '@testing-library/react-native';
import { I18nManager, StyleSheet } from 'react-native';

import { AppIcon } from './icon';

type Style = Record<string, unknown>;
type Node = ReturnType<typeof screen.getByText>;
type Point = { x: number; y: number };

const size = 24;
const num = (value: unknown) => (typeof value === 'number' ? value : undefined);

/**
 * Where Android draws an absolutely placed part inside the icon's box: start/end from the
 * layout direction, and, in RTL, left and right (and the left and right borders) swapped, as
 * React Native does on Android by default. Rotations are applied as given, about the centre.
 */
function layOut(style: Style, rtl: boolean) {
  const near = rtl ? 'right' : 'left';
  const physical = (side: 'left' | 'right') => {
    // With the swap, `left` means the start side and `right` the end side.
    const logical = side === near ? 'start' : 'end';
    const swapped = side === near ? 'left' : 'right';
    return num(style[logical]) ?? num(style[swapped]);
  };
  const border = (side: 'left' | 'right') => {
    const logical = side === near ? 'Start' : 'End';
    const swapped = side === near ? 'Left' : 'Right';
    return num(style[`border${logical}Width`]) ?? num(style[`border${swapped}Width`]) ?? 0;
  };
  const left = physical('left');
  const right = physical('right');
  const width = num(style.width) ?? size - (left ?? 0) - (right ?? 0);
  const x0 = left ?? size - (right ?? 0) - width;
  const y0 = num(style.top) ?? 0;
  const height = num(style.height) ?? 0;
  const rotate = ((style.transform as { rotate?: string }[] | undefined) ?? []).find((t) => t.rotate)?.rotate ?? '0deg';
  const angle = (parseFloat(rotate) * Math.PI) / 180;
  const centre = { x: x0 + width / 2, y: y0 + height / 2 };
  // Screen coordinates grow downwards, so a positive angle turns clockwise.
  const turn = ({ x, y }: Point): Point => ({
    x: centre.x + (x - centre.x) * Math.cos(angle) - (y - centre.y) * Math.sin(angle),
    y: centre.y + (x - centre.x) * Math.sin(angle) + (y - centre.y) * Math.cos(angle),
  });
  return {
    box: { x0, x1: x0 + width, y0, y1: y0 + height },
    borders: { left: border('left'), right: border('right'), bottom: num(style.borderBottomWidth) ?? 0, top: num(style.borderTopWidth) ?? 0 },
    turn,
  };
}

/** The arrow as drawn: the shaft's ends and the chevron's tip and arm ends. */
function drawnArrow(rtl: boolean) {
  jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...I18nManager.getConstants(), isRTL: rtl });
  render(<AppIcon name="arrow-left" size={size} color="#ffffff" />);
  const parts = screen.UNSAFE_root.findAll(
    (node: Node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.position === 'absolute',
  );
  expect(parts).toHaveLength(2);
  const [shaft, chevron] = parts.map((part: Node) => layOut(StyleSheet.flatten(part.props.style) as Style, rtl));
  const { box, borders, turn } = chevron;
  // The chevron is two borders meeting at a corner of its box.
  expect(borders.bottom > 0 && borders.top === 0).toBe(true);
  expect((borders.left > 0) !== (borders.right > 0)).toBe(true);
  const cornerX = borders.left > 0 ? box.x0 : box.x1;
  const otherX = borders.left > 0 ? box.x1 : box.x0;
  return {
    shaft: { from: shaft.box.x0, to: shaft.box.x1, y: (shaft.box.y0 + shaft.box.y1) / 2 },
    tip: turn({ x: cornerX, y: box.y1 }),
    arms: [turn({ x: cornerX, y: box.y0 }), turn({ x: otherX, y: box.y1 })],
  };
}

describe('back arrow', () => {
  it.each([
    { locale: 'left-to-right', rtl: false, back: -1 },
    { locale: 'right-to-left', rtl: true, back: 1 },
  ])('points back, to the start side, in a $locale locale', ({ rtl, back }) => {
    const { shaft, tip, arms } = drawnArrow(rtl);
    // The tip is on the shaft's line, at its back end, and is the farthest point that way.
    expect(Math.abs(tip.y - shaft.y)).toBeLessThan(0.5);
    const backEnd = back < 0 ? shaft.from : shaft.to;
    expect(Math.abs(tip.x - backEnd)).toBeLessThanOrEqual(2);
    for (const arm of arms) expect((arm.x - tip.x) * back).toBeLessThan(-size / 8);
    // One arm above the shaft and one below, the same distance away.
    const [above, below] = [...arms].sort((a, b) => a.y - b.y);
    expect(above.y).toBeLessThan(shaft.y);
    expect(below.y).toBeGreaterThan(shaft.y);
    expect(Math.abs(shaft.y - above.y - (below.y - shaft.y))).toBeLessThan(0.5);
  });

  it('leaves any other name an empty box of the asked size', () => {
    render(<AppIcon name="magnify" size={size} />);
    expect(screen.UNSAFE_root.findAll((node: Node) => typeof node.type === 'string')).toHaveLength(1);
  });
});
