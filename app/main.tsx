import { DarkTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Card, List, MD3DarkTheme, PaperProvider, Text, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { enableFreeze } from 'react-native-screens';

import {
  bannerSize,
  defaultAdRequest,
  type AdError,
  type AdService,
  type BannerAd,
  type InterstitialAd,
} from '../platform/ads';
import { adService, BannerAdView } from '../platform/ads.impl';
import { log } from '../platform/console';
import { AppIcon } from '../platform/icon';
import { adsSettings } from '../platform/settings';

// ---- Start-up and application root ----------------------------------------------------------

export function main(): void {
  // A page covered by another is not re-rendered until it shows again.
  enableFreeze(true);
  // Never awaited: a slow or failing ad service must not hold back the first frame.
  adService.initialize().catch(() => undefined);
  registerRootComponent(ChannelApp);
}

/** What a pushed web page is given: the entry's address and its label. */
export interface WebViewPageParams {
  /** The address to load. */
  url: string;
  /** The text of the top bar. */
  title: string;
}

export type RootStackParamList = {
  ChannelListPage: undefined;
  WebViewPage: WebViewPageParams;
};

/** The app's one theme: Material Design 3 dark, whatever the device's setting. */
export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    // Page background.
    background: '#000000',
    // Paper's top app bar draws on the surface colour (blue grey 900).
    surface: '#263238',
    // Large body text: list titles, the top bar's title and back control.
    onSurface: '#FFFFFF',
    // Medium body text: list subtitles.
    onSurfaceVariant: 'rgba(255, 255, 255, 0.7)',
  },
};

const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: theme.colors.background, card: theme.colors.surface },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Without initial metrics the provider draws nothing until it has measured, costing a frame.
function useInitialMetrics(): Metrics {
  const { width, height } = useWindowDimensions();
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    }
  );
}

/** The top app bar of every screen; the back control comes from the stack, never from a guess. */
function Header({ back, navigation, options, route }: NativeStackHeaderProps) {
  return (
    <Appbar.Header mode={options.headerTitleAlign === 'center' ? 'center-aligned' : 'small'}>
      {back && (
        // Goes through the provider's icon, not the icon font that BackAction draws from.
        <Appbar.Action icon="arrow-left" accessibilityLabel="Back" isLeading onPress={navigation.goBack} />
      )}
      <Appbar.Content title={options.title ?? ''} />
      {route.name === 'ChannelListPage' && <PrivacyOptionsAction />}
    </Appbar.Header>
  );
}

/** The consent tool's privacy options, offered only while it says the app must. */
function PrivacyOptionsAction() {
  const { privacyOptions } = adService;
  const required = useSyncExternalStore(privacyOptions.subscribe, privacyOptions.required);
  if (!required) return null;
  return <Appbar.Action icon="shield-lock-outline" accessibilityLabel="Privacy options" onPress={privacyOptions.show} />;
}

export function ChannelApp() {
  const metrics = useInitialMetrics();
  return (
    <SafeAreaProvider initialMetrics={metrics} style={styles.page}>
      <PaperProvider theme={theme} settings={{ icon: AppIcon }}>
        <StatusBar style="light" />
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Clipvane' }}>
          <Stack.Navigator
            screenOptions={{
              header: (props) => <Header {...props} />,
              contentStyle: styles.page,
              // A tap's push needs no transition in the browser preview.
              animation: Platform.OS === 'web' ? 'none' : 'default',
            }}
          >
            <Stack.Screen
              name="ChannelListPage"
              component={ChannelListPage}
              options={{ title: 'Clipvane', headerTitleAlign: 'center' }}
            />
            <Stack.Screen
              name="WebViewPage"
              // Loaded on the first push: the first frame needs neither the page nor its web view.
              // eslint-disable-next-line @typescript-eslint/no-require-imports
              getComponent={() => (require('./wep_page') as typeof import('./wep_page')).WebViewPage}
              options={({ route }) => ({ title: route.params.title })}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// ---- Catalogue ------------------------------------------------------------------------------

/** One web service of the catalogue. */
export class Channel {
  constructor(
    /** Display label; its first character is the card's badge. */
    readonly name: string,
    readonly caption: string,
    /** Fill of the card's badge. */
    readonly color: string,
    /** Start page: https, a host and the root path, no query or fragment. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }
}

export function buildChannels(): readonly Channel[] {
  return Object.freeze([
    new Channel('Facebook Clipvane', 'Download Now', '#448AFF', 'https://fdown.net/'),
    new Channel('Instagram Clipvane', 'Download Now', '#FF9800', 'https://snapinsta.app/'),
    new Channel('Twitter Clipvane', 'Download Now', '#40C4FF', 'https://ssstwitter.com/'),
  ]);
}

// ---- Home screen ----------------------------------------------------------------------------

export const interstitialLoadAttemptLimit = 3;
// The build's units (app.config.ts): the network's test units unless the publisher's are set.
export const interstitialAdUnitId = adsSettings().interstitialUnitId;
export const bannerAdUnitId = adsSettings().bannerUnitId;

/** What the home screen draws from its state. */
export interface ChannelListSnapshot {
  /** The banner from its load request on; its view must be mounted from then. */
  readonly bannerAd: BannerAd | undefined;
  readonly bannerReady: boolean;
}

/**
 * The home screen's catalogue and its two ads. Started once and disposed once, by the screen's
 * effect; tells React about changes through `subscribe`/`getSnapshot`.
 */
export class _ChannelListPageState {
  readonly channels: readonly Channel[] = buildChannels();
  private _interstitialAd: InterstitialAd | undefined;
  private _interstitialLoadFailures = 0;
  private _bannerAd: BannerAd | undefined;
  private _bannerReady = false;
  private _phase: 'created' | 'started' | 'disposed' = 'created';
  private _snapshot: ChannelListSnapshot = { bannerAd: undefined, bannerReady: false };
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _ads: AdService) {}

  /** Once: the first interstitial request, then the banner's. */
  start(): void {
    if (this._phase !== 'created') return;
    this._phase = 'started';
    this._createInterstitialAd();
    this._createBannerAd();
  }

  /** Once: the held interstitial, then the banner. An ad on screen is left to its callbacks. */
  dispose(): void {
    if (this._phase === 'disposed') return;
    this._phase = 'disposed';
    this._interstitialAd?.dispose();
    this._interstitialAd = undefined;
    this._bannerAd?.dispose();
    this._listeners.clear();
  }

  /** Opening an entry: the interstitial, if one is held, and the page, pushed at once. */
  openChannel(channel: Channel, push: (params: WebViewPageParams) => void): void {
    this._showInterstitialAd();
    push({ url: channel.url, title: channel.name });
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ChannelListSnapshot => this._snapshot;

  private get _disposed(): boolean {
    return this._phase === 'disposed';
  }

  private _changed(): void {
    this._snapshot = { bannerAd: this._bannerAd, bannerReady: this._bannerReady };
    this._listeners.forEach((listener) => listener());
  }

  private _createInterstitialAd(): void {
    this._ads.loadInterstitial(interstitialAdUnitId, defaultAdRequest, {
      onAdLoaded: (ad: InterstitialAd) => {
        // The screen is gone: nobody would show or dispose this ad.
        if (this._disposed) {
          ad.dispose();
          return;
        }
        log(`${ad} loaded`);
        this._interstitialAd = ad;
        this._interstitialLoadFailures = 0;
      },
      onAdFailedToLoad: (error: AdError) => {
        log(`InterstitialAd failed to load: ${error}`);
        this._interstitialLoadFailures += 1;
        this._interstitialAd = undefined;
        if (!this._disposed && this._interstitialLoadFailures < interstitialLoadAttemptLimit) {
          this._createInterstitialAd();
        }
      },
    });
  }

  private _showInterstitialAd(): void {
    const ad = this._interstitialAd;
    if (ad === undefined) {
      log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.setFullScreenCallbacks({
      onShown: (shown) => log(`${shown} onAdShowedFullScreenContent.`),
      onDismissed: (dismissed) => {
        log(`${dismissed} onAdDismissedFullScreenContent.`);
        dismissed.dispose();
        if (!this._disposed) this._createInterstitialAd();
      },
      onFailedToShow: (failed, error) => {
        log(`${failed} onAdFailedToShowFullScreenContent: ${error}`);
        failed.dispose();
        if (!this._disposed) this._createInterstitialAd();
      },
    });
    ad.show();
    this._interstitialAd = undefined;
  }

  private _createBannerAd(): void {
    const banner = this._ads.createBannerAd({
      adUnitId: bannerAdUnitId,
      size: bannerSize,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => {
          // A late load after disposal draws nothing.
          if (this._disposed) return;
          this._bannerReady = true;
          this._changed();
        },
        onAdFailedToLoad: (ad, error) => {
          log(`BannerAd failed to load: ${error}`);
          ad.dispose();
        },
      },
    });
    banner.load();
    this._bannerAd = banner;
    this._changed();
  }
}

export function ChannelListPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'ChannelListPage'>) {
  const [state] = useState(() => new _ChannelListPageState(adService));
  const { bannerAd, bannerReady } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const open = (channel: Channel) => state.openChannel(channel, (params) => navigation.push('WebViewPage', params));

  return (
    <View style={styles.column}>
      <View style={styles.spacer} />
      <View style={styles.listRegion}>
        <ChannelList channels={state.channels} onOpen={open} />
      </View>
      {bannerAd && (
        // Mounted from the load request on, so that becoming ready never remounts the banner.
        <View style={bannerReady ? styles.bannerSlot : styles.bannerLoading}>
          <BannerAdView ad={bannerAd} />
        </View>
      )}
    </View>
  );
}

/** The catalogue as a lazily drawn list of cards. */
export function ChannelList({ channels, onOpen }: { channels: readonly Channel[]; onOpen: (channel: Channel) => void }) {
  return (
    <FlatList
      data={channels}
      keyExtractor={(channel) => channel.url}
      renderItem={({ item }) => <ChannelCard channel={item} onPress={onOpen} />}
    />
  );
}

export function ChannelCard({ channel, onPress }: { channel: Channel; onPress: (channel: Channel) => void }) {
  return (
    <Card elevation={5} style={styles.card} theme={cardTheme}>
      <List.Item
        title={channel.name}
        description={channel.caption}
        style={styles.row}
        // One button, named by everything it shows (badge, name, caption), so the name a
        // screen reader says holds every word a voice command could use.
        accessibilityRole="button"
        onPress={() => onPress(channel)}
        left={({ style }) => (
          <View style={[style, styles.badge, { backgroundColor: channel.color }]}>
            <Text style={styles.badgeText}>{channel.name.substring(0, 1)}</Text>
          </View>
        )}
      />
    </Card>
  );
}

// Paper draws an elevated card's corners at 3 × roundness.
const cardTheme = { roundness: 5 };

const styles = StyleSheet.create({
  page: { backgroundColor: theme.colors.background },
  column: { flex: 1, flexDirection: 'column', justifyContent: 'space-between', alignItems: 'center' },
  spacer: { height: 32 },
  listRegion: { flex: 1, alignSelf: 'stretch' },
  card: { margin: 10, borderRadius: 15, overflow: 'hidden' },
  row: { paddingVertical: 8 },
  badge: { width: 60, height: 60, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: 24 },
  bannerSlot: { width: bannerSize.width, height: bannerSize.height },
  bannerLoading: { width: 0, height: 0, overflow: 'hidden' },
});
