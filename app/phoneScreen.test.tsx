// The app on an edge-to-edge Android screen: the system bars and the keyboard.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { dirname, join } from 'node:path';
import { Appearance, DeviceEventEmitter, FlatList } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { nativeAbove, renderApp, styleOf } from '../test/render';
import { buildChannels } from './channels';

jest.mock('../platform/ads', () => jest.requireActual('../test/fakes').fakeAdsModule);

// The insets Android reports at launch, as react-native-safe-area-context hands them to the app;
// each test sets them on this one object before it renders.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  __esModule: true,
  initialWindowMetrics: { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } },
}));

type Element = ReturnType<typeof screen.getByText>;
type Side = 'Top' | 'Bottom' | 'Left' | 'Right';

const width = 390;
const height = 844;
// Paper's small and centre-aligned top bars are 64 high under the status bar.
const topBarHeight = 64;

function phone(insets: Metrics['insets']): void {
  Object.assign(initialWindowMetrics!, { frame: { x: 0, y: 0, width, height }, insets });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const length = (value: unknown) => (typeof value === 'number' ? value : 0);

/** One side's margin or padding, as the layout resolves the shorthands. */
function edge(style: Record<string, unknown>, kind: 'margin' | 'padding', side: Side): number {
  const axis = side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal';
  return length(style[`${kind}${side}`] ?? style[`${kind}${axis}`] ?? style[kind]);
}

/**
 * The space between an element and the screen's edge on one side: its own margin and every
 * native ancestor's margin and padding. Each element here is the last of its column (or fills
 * its row), so nothing else lies between.
 */
function spaceTo(side: Side, element: Element): number {
  let total = 0;
  for (let node: Element | null = element; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    total += edge(styleOf(node), 'margin', side);
    if (node !== element) total += edge(styleOf(node), 'padding', side);
  }
  return total;
}

const [facebook, instagram, twitter] = buildChannels();
const list = () => screen.UNSAFE_getByType(FlatList);
const nativeOf = (element: Element) => {
  let node: Element = element;
  while (typeof node.type !== 'string')
    node = node.children.find((child: string | Element): child is Element => typeof child !== 'string')!;
  return node;
};

describe('navigation bar', () => {
  // The library's own JavaScript talks to this module, which jest-expo stands in from the
  // library's mock; the package exports no path to it, so it is found beside package.json.
  const nativeModule = () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(join(dirname(require.resolve('expo-navigation-bar/package.json')), 'src/ExpoNavigationBar')).default as {
      setStyle: jest.Mock;
    };

  it('asks for light buttons on a phone in light mode, through the library', () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    renderApp();
    act(() => jest.runOnlyPendingTimers());
    expect(nativeModule().setStyle.mock.calls).toEqual([['light']]);
  });
});

const phones = [
  { phone: 'three-button navigation', insets: { top: 24, bottom: 48, left: 0, right: 0 } },
  { phone: 'gesture navigation', insets: { top: 48, bottom: 24, left: 0, right: 0 } },
  { phone: 'no insets', insets: { top: 0, bottom: 0, left: 0, right: 0 } },
  { phone: 'a side cutout (landscape)', insets: { top: 0, bottom: 24, left: 48, right: 0 } },
];

describe.each(phones)('with $phone', ({ insets }) => {
  beforeEach(() => phone(insets));

  it('keeps the home screen list clear of every bar before the banner loads', () => {
    renderApp();
    const scroller = nativeOf(list());
    expect(spaceTo('Bottom', scroller)).toBe(insets.bottom);
    expect(spaceTo('Left', scroller)).toBe(insets.left);
    expect(spaceTo('Right', scroller)).toBe(insets.right);
    // The top bar takes the status bar (and a top cutout) itself.
    expect(spaceTo('Top', screen.getByRole('header'))).toBe(insets.top);
  });

  it('puts the loaded banner exactly the bottom inset above the screen edge', () => {
    const app = renderApp();
    app.event(() => app.ads.currentBanner.loaded());
    const slot = nativeAbove(screen.getByTestId('fake-banner'));
    expect(styleOf(slot)).toMatchObject({ width: 320, height: 50 });
    expect(spaceTo('Bottom', slot)).toBe(insets.bottom);
  });

  it('ends the web page exactly the bottom inset above the screen edge, clear of the cutouts', () => {
    const app = renderApp();
    app.tap(twitter.name);
    const page = screen.getByTestId('fake-web-view');
    expect(spaceTo('Bottom', page)).toBe(insets.bottom);
    expect(spaceTo('Left', page)).toBe(insets.left);
    expect(spaceTo('Right', page)).toBe(insets.right);
    expect(spaceTo('Top', screen.getByRole('header'))).toBe(insets.top);
  });
});

describe.each([
  // With three buttons the keyboard sits above the navigation bar.
  { phone: 'three-button navigation', bottom: 48, keyboardTop: height - 48 - 280 },
  // With gestures it covers the gesture area too.
  { phone: 'gesture navigation', bottom: 24, keyboardTop: height - 300 },
])('the keyboard over the web page, with $phone', ({ bottom, keyboardTop }) => {
  const top = 24;
  beforeEach(() => phone({ top, bottom, left: 0, right: 0 }));

  /**
   * Lays the page out as Android reports it: the view that holds the web view sits in the
   * screen's content (which starts at the window's top) right under the top bar, and ends at its
   * own bottom margin; its frame is relative to that parent. Answers the web view's bottom edge
   * in window coordinates.
   */
  function layOutPage() {
    const page = screen.getByTestId('fake-web-view');
    const holder = nativeAbove(page);
    const barHeight = top + topBarHeight;
    const frame = { x: 0, y: barHeight, width, height: height - barHeight - edge(styleOf(holder), 'margin', 'Bottom') };
    fireEvent(holder, 'layout', { nativeEvent: { layout: frame }, persist() {} });
    return () => {
      const current = nativeAbove(screen.getByTestId('fake-web-view'));
      return frame.y + frame.height - edge(styleOf(current), 'padding', 'Bottom');
    };
  }

  const keyboard = async (event: 'keyboardDidShow' | 'keyboardDidHide') => {
    await act(async () => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY: keyboardTop, width, height: height - keyboardTop },
        duration: 0,
        easing: 'keyboard',
      });
    });
  };

  it('ends the page at the keyboard top while it is open, and gives the space back when it closes', async () => {
    const app = renderApp();
    app.tap(facebook.name);
    const pageBottom = layOutPage();
    await act(async () => {});
    expect(pageBottom()).toBe(height - bottom);

    await keyboard('keyboardDidShow');
    expect(pageBottom()).toBe(keyboardTop);

    await keyboard('keyboardDidHide');
    expect(pageBottom()).toBe(height - bottom);
  });
});

describe('large fonts', () => {
  it('keeps the top bar to one line whose text scales at most 1.3 ×, where every label still fits at 320 wide', () => {
    const app = renderApp();
    app.tap(instagram.name);
    const title = screen.getByRole('header');
    expect(title).toHaveProp('numberOfLines', 1);
    expect(title.props.maxFontSizeMultiplier).toBeLessThanOrEqual(1.3);
  });
});
