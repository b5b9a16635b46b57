// react-native-google-mobile-ads ships no Jest mock and needs its native module. This one
// keeps the library's shapes (checked against its declarations) and lets a test play the
// native side: every interstitial it creates is kept in `mockAds.interstitials`, and `emit`
// sends it an event as the native module would.
import { createElement, type ComponentProps } from 'react';
import { View } from 'react-native';

type Library = typeof import('react-native-google-mobile-ads');
type NativeInterstitial = Library['InterstitialAd']['prototype'];

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

type Listener = (payload?: unknown) => void;

export class MockInterstitialAd implements Pick<NativeInterstitial, 'adUnitId' | 'load' | 'show' | 'destroy'> {
  readonly calls: string[] = [];
  destroyed = false;
  /** What the next `show()` does: resolve, reject, or throw inside the call. */
  showBehaviour: 'resolve' | 'reject' | 'throw' = 'resolve';
  private listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly adUnitId: string,
    readonly requestOptions: unknown,
  ) {}

  static createForAdRequest(
    ...[adUnitId, requestOptions]: Parameters<Library['InterstitialAd']['createForAdRequest']>
  ): MockInterstitialAd {
    const ad = new MockInterstitialAd(adUnitId, requestOptions);
    mockAds.interstitials.push(ad);
    return ad;
  }

  addAdEventListener(type: string, listener: Listener): () => void {
    if (this.destroyed) throw new Error('InterstitialAd.addAdEventListener(*) ad has been destroyed.');
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
    return () => set.delete(listener);
  }

  load(): void {
    this.calls.push('load');
  }

  show(): Promise<void> {
    this.calls.push('show');
    if (this.destroyed) throw new Error('InterstitialAd.show() The requested InterstitialAd has been destroyed.');
    if (this.showBehaviour === 'throw') throw new Error('InterstitialAd.show(*) bad options.');
    if (this.showBehaviour === 'reject') return Promise.reject(new Error('InterstitialAd.show() not loaded.'));
    return Promise.resolve();
  }

  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
  }

  /** Delivers an event the way the native module does; a destroyed ad hears nothing. */
  emit(type: AdEventType, payload?: unknown): void {
    if (this.destroyed) return;
    [...(this.listeners.get(type) ?? [])].forEach((listener) => listener(payload));
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

export const InterstitialAd = MockInterstitialAd as unknown as Library['InterstitialAd'];

/** The native banner view; tests find it by its test id and call its props. */
export function BannerAd(props: ComponentProps<Library['BannerAd']>) {
  return createElement(View, { testID: 'native-banner-ad', ...(props as object) });
}

export enum BannerAdSize {
  BANNER = 'BANNER',
}

const initialize = jest.fn(() => Promise.resolve([]));

export default function mobileAds() {
  return { initialize } as unknown as ReturnType<Library['default']>;
}

export const mockAds = {
  interstitials: [] as MockInterstitialAd[],
  initialize,
  reset(): void {
    this.interstitials.length = 0;
    initialize.mockClear();
  },
};

// Drift from the library's own declarations fails the type check.
({ ...AdEventType }) satisfies { [K in keyof Library['AdEventType']]: `${Library['AdEventType'][K]}` };
mobileAds satisfies () => Pick<ReturnType<Library['default']>, 'initialize'>;
BannerAd satisfies (props: ComponentProps<Library['BannerAd']>) => unknown;
