import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { StrictMode, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { FlatList, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, List, PaperProvider, Snackbar, Text } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets, type Metrics } from 'react-native-safe-area-context';
import { enableFreeze } from 'react-native-screens';

import { Store } from '../lib/store';
import { bannerSize, defaultAdRequest, type AdError, type AdService, type BannerAd, type InterstitialAd } from '../platform/ads.types';
import { adService, BannerAdView } from '../platform/ads';
import { adsSettings } from '../platform/buildSettings';
import { log } from '../platform/console';
import { focusControl, keyboardFocusRing, ownRingHidden, useKeyboardFocus } from '../platform/focus';
import { AppIcon } from '../platform/icon';
import { incomingShares } from '../platform/incomingShare';
import { noSavedLinkLine } from '../share/sharedLink';
import { type ShareArrival, ShareInbox, ShareInboxContext } from '../share/shareInbox';
import { buildChannels, type Channel } from './channels';
import { Header } from './header';
import { HomeNotice } from './homeNotice';
import type { RootStackParamList } from './routes';
import { ScreensShown, useFocusOnScreenChange } from './screenFocus';
import { navigationTheme, theme } from './theme';
import { linking } from './webLinking';
import { windowSizeClass } from './windowSizeClass';

// Still offered here, where code outside the app (tests, the bench) has long imported them from.
export { Channel, buildChannels } from './channels';
export type { RootStackParamList, WebViewPageParams } from './routes';
export { theme } from './theme';
export { servicePathName, webLinking } from './webLinking';
export { windowSizeClass, type WindowSizeClass } from './windowSizeClass';

// ---- Start-up and application root ----------------------------------------------------------

export function main(): void {
  // A page covered by another is not re-rendered until it shows again.
  enableFreeze(true);
  // Never awaited: a slow or failing ad service must not hold back the first frame.
  adService.initialize().catch(() => undefined);
  registerRootComponent(StrictChannelApp);
}

// In development Strict Mode renders twice and runs the cleanup and the effect again of what mounts
// later (a pushed page); the first mount's effects it re-runs only at a root, and Expo puts this
// below React Native's own container, so the tests render the app under a root <StrictMode>.
// In a release build it does nothing.
function StrictChannelApp() {
  return (
    <StrictMode>
      <ChannelApp />
    </StrictMode>
  );
}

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

export function ChannelApp() {
  const metrics = useInitialMetrics();
  const screensShown = useRef(false);
  // Every mount of the root is a launch (Android can recreate the activity while JavaScript lives),
  // and Google asks for the consent information at every launch.
  useEffect(() => adService.consent.gather(), []);
  // A launch reads what was shared to start it, then what is shared while it runs; the home
  // screen, which opens entries, takes each share from the inbox once the navigation is ready (a
  // push made in the first mount's effects is lost when Strict Mode runs them again).
  const [shares] = useState(() => new ShareInbox(incomingShares, buildChannels()));
  const [navigationReady, setNavigationReady] = useState(false);
  useEffect(() => shares.start(), [shares]);
  return (
    <ShareInboxContext value={navigationReady ? shares : undefined}>
      <SafeAreaProvider initialMetrics={metrics} style={styles.page}>
        <PaperProvider theme={theme} settings={{ icon: AppIcon }}>
          <StatusBar style="light" />
          {/* Light buttons over the black app, whatever the device's mode. */}
          <NavigationBar style="light" />
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            // The browser tab keeps the app's title on every screen.
            documentTitle={{ formatter: () => 'Clipvane' }}
            onReady={() => {
              screensShown.current = true;
              setNavigationReady(true);
            }}
          >
            <ScreensShown value={screensShown}>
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
            </ScreensShown>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </ShareInboxContext>
  );
}

// ---- Home screen ----------------------------------------------------------------------------

export const interstitialLoadAttemptLimit = 3;
// The build's units (app.config.ts): the network's test units unless the publisher's are set.
const interstitialAdUnitId = adsSettings().interstitialUnitId;
const bannerAdUnitId = adsSettings().bannerUnitId;

/** What the home screen draws from its state. */
export interface ChannelListSnapshot {
  /** The banner from its load request on; its view must be mounted from then. */
  readonly bannerAd: BannerAd | undefined;
  readonly bannerReady: boolean;
}

/**
 * The home screen's catalogue and its two ads, told by the screen's effect when to start and to
 * stop; tells React about changes through `subscribe`/`getSnapshot`. The ads go in rounds: one
 * starts once the screen has started and consent's answer is known, and a fresh one when that
 * answer turns from refused to allowed; nothing is requested while it is not known. A start after
 * a stop (Strict Mode, Fast Refresh) leaves things as one run would: a callback of an earlier
 * round disposes its ad and changes nothing.
 */
export class _ChannelListPageState {
  readonly channels: readonly Channel[] = buildChannels();
  private _interstitialAd: InterstitialAd | undefined;
  private _interstitialLoadFailures = 0;
  private _bannerAd: BannerAd | undefined;
  private _bannerReady = false;
  // Counts the rounds, so that a callback can tell whether its round is still the current one.
  private _round = 0;
  // The consent answer the current round started under; undefined while there is no round.
  private _roundUnder: 'allowed' | 'refused' | undefined;
  private _running = false;
  private _stopFollowing: (() => void) | undefined;
  private readonly _store = new Store<ChannelListSnapshot>({ bannerAd: undefined, bannerReady: false });

  constructor(private readonly _ads: AdService) {}

  start(): void {
    if (this._running) return;
    this._running = true;
    const { consent } = this._ads;
    this._stopFollowing = consent.subscribe(() => this._followConsent());
    this._followConsent();
  }

  dispose(): void {
    if (!this._running) return;
    this._running = false;
    this._stopFollowing?.();
    this._endRound();
  }

  /** Starts a round once the answer is known; consent given after a refusal starts a fresh one. */
  private _followConsent(): void {
    const { ads } = this._ads.consent.getSnapshot();
    if (ads === 'unknown' || ads === this._roundUnder || this._roundUnder === 'allowed') return;
    if (this._roundUnder !== undefined) this._endRound();
    this._roundUnder = ads;
    this._round += 1;
    this._interstitialLoadFailures = 0;
    this._createInterstitialAd();
    this._createBannerAd();
  }

  /** The held interstitial, then the banner. An ad on screen is left to its callbacks. */
  private _endRound(): void {
    if (this._roundUnder === undefined) return;
    this._roundUnder = undefined;
    this._interstitialAd?.dispose();
    this._interstitialAd = undefined;
    this._bannerAd?.dispose();
    this._bannerAd = undefined;
    this._bannerReady = false;
    this._changed();
  }

  subscribe = this._store.subscribe;

  getSnapshot = this._store.getSnapshot;

  /** Whether a callback of the round `round` may still change the screen. */
  private _isCurrent(round: number): boolean {
    return this._running && round === this._round;
  }

  private _changed(): void {
    this._store.set({ bannerAd: this._bannerAd, bannerReady: this._bannerReady });
  }

  private _createInterstitialAd(): void {
    const round = this._round;
    this._ads.loadInterstitial(interstitialAdUnitId, defaultAdRequest, {
      onAdLoaded: (ad: InterstitialAd) => {
        // Nobody would show or dispose an ad of a stopped round.
        if (!this._isCurrent(round)) {
          ad.dispose();
          return;
        }
        log(`${ad} loaded`);
        this._interstitialAd = ad;
        this._interstitialLoadFailures = 0;
      },
      onAdFailedToLoad: (error: AdError) => {
        log(`InterstitialAd failed to load: ${error}`);
        if (!this._isCurrent(round)) return;
        this._interstitialLoadFailures += 1;
        this._interstitialAd = undefined;
        if (this._interstitialLoadFailures < interstitialLoadAttemptLimit) this._createInterstitialAd();
      },
    });
  }

  /** Opening an entry starts here; the card's handler pushes the page right after. */
  _showInterstitialAd(): void {
    const ad = this._interstitialAd;
    if (ad === undefined) {
      log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    const round = this._round;
    const next = () => {
      if (this._isCurrent(round)) this._createInterstitialAd();
    };
    ad.setFullScreenCallbacks({
      onShown: (shown) => log(`${shown} onAdShowedFullScreenContent.`),
      onDismissed: (dismissed) => {
        log(`${dismissed} onAdDismissedFullScreenContent.`);
        dismissed.dispose();
        next();
      },
      onFailedToShow: (failed, error) => {
        log(`${failed} onAdFailedToShowFullScreenContent: ${error}`);
        failed.dispose();
        next();
      },
    });
    ad.show();
    this._interstitialAd = undefined;
  }

  private _createBannerAd(): void {
    const round = this._round;
    const banner = this._ads.createBannerAd({
      adUnitId: bannerAdUnitId,
      size: bannerSize,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => {
          if (!this._isCurrent(round)) return;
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

  // Edge to edge: the list and the banner stay clear of the navigation bar and the cutouts, and
  // the app's black shows under them.
  const insets = useSafeAreaInsets();
  const safeArea = { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right };
  const { width } = useWindowDimensions();
  // The ads SDK cannot shrink a 320-wide banner, and a cut ad breaks the network's policies: in a
  // narrower window (split screen) the slot draws nothing, as while loading, and the banner stays
  // mounted, so widening the window shows the same ad again without a new request.
  const shown = bannerReady && width - insets.left - insets.right >= bannerSize.width;

  // Back returns focus to the card that was opened, or to the first card after a reload.
  const [cards] = useState(() => new Map<Channel, View>());
  const opened = useRef<Channel | undefined>(undefined);
  useFocusOnScreenChange(() => {
    focusControl(cards.get(opened.current ?? state.channels[0]));
  });

  const open = useCallback(
    (channel: Channel, link?: string) => {
      opened.current = channel;
      state._showInterstitialAd();
      // At once, without waiting for the ad, which covers the page until it is dismissed.
      navigation.push('WebViewPage', { url: channel.url, title: channel.name, ...(link !== undefined && { link }) });
    },
    [navigation, state],
  );

  // A share opens its entry as a tap would, on top of this screen, so Back returns to the list; a
  // text with no saved link shows this screen, saying which links are saved from.
  const shares = useContext(ShareInboxContext);
  const [shareLine, setShareLine] = useState<{ text: string; shown: boolean } | undefined>(undefined);
  useEffect(
    () =>
      shares?.follow((arrival: ShareArrival) => {
        if (navigation.getState().index > 0) navigation.popToTop();
        if (arrival.kind === 'link') open(arrival.channel, arrival.link);
        else setShareLine({ text: noSavedLinkLine(state.channels), shown: true });
      }),
    [shares, navigation, open, state],
  );

  return (
    <View style={[styles.column, safeArea]}>
      <View style={styles.spacer} />
      <View style={styles.listRegion} role="main">
        <ChannelList channels={state.channels} onOpen={open} cards={cards} />
        {/* Above the banner, which no line may cover. */}
        <HomeNotice />
        {/* A polite live region, as Paper makes it. It is mounted with its first line (a hidden
            Snackbar still animates at mount) and keeps its line while it hides. */}
        {shareLine && (
          <Snackbar
            visible={shareLine.shown}
            onDismiss={() => setShareLine({ ...shareLine, shown: false })}
            duration={Snackbar.DURATION_LONG}
            wrapperStyle={styles.line}
          >
            {shareLine.text}
          </Snackbar>
        )}
      </View>
      {bannerAd && (
        // Mounted from the load request on, so that becoming ready never remounts the banner.
        <View
          style={shown ? styles.bannerSlot : styles.bannerHidden}
          // Nor can a screen reader reach an ad that is not drawn.
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        >
          <BannerAdView ad={bannerAd} />
        </View>
      )}
    </View>
  );
}

/** The catalogue as a lazily drawn list of cards. */
export function ChannelList({
  channels,
  onOpen,
  cards,
}: {
  channels: readonly Channel[];
  onOpen: (channel: Channel) => void;
  /** Filled with each drawn card's focusable row. */
  cards?: Map<Channel, View>;
}) {
  const sizeClass = windowSizeClass(useWindowDimensions().width);
  return (
    <FlatList
      data={channels}
      // Only the cards' column is capped: the list still scrolls from anywhere in the window.
      contentContainerStyle={sizeClass === 'compact' ? undefined : styles.wideColumn}
      keyExtractor={(channel) => channel.url}
      renderItem={({ item }) => (
        <ChannelCard
          channel={item}
          onPress={onOpen}
          ref={(row: View | null) => {
            if (row === null) return;
            cards?.set(item, row);
            return () => void cards?.delete(item);
          }}
        />
      )}
    />
  );
}

export function ChannelCard({
  channel,
  onPress,
  ref,
}: {
  channel: Channel;
  onPress: (channel: Channel) => void;
  /** The card's focusable row. */
  ref?: Ref<View>;
}) {
  const focus = useKeyboardFocus();
  return (
    // The card clips its row, so the ring for keyboard focus is drawn around the card itself.
    <Card elevation={5} style={[styles.card, focus.visible && keyboardFocusRing]}>
      <List.Item
        ref={ref}
        title={channel.name}
        description={channel.caption}
        style={[styles.row, focus.visible && ownRingHidden]}
        // At large font sizes a name wraps rather than being cut short.
        titleNumberOfLines={2}
        // One button, named by its name and caption; the badge repeats the name's first letter.
        accessibilityRole="button"
        onPress={() => onPress(channel)}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        left={({ style }) => (
          <View style={[style, styles.badge, { backgroundColor: channel.color }]} aria-hidden>
            <Text style={styles.badgeText}>{channel.name.substring(0, 1)}</Text>
          </View>
        )}
      />
    </Card>
  );
}

const cardMargin = 10;
// Medium and expanded windows (tablets, unfolded foldables, desktop windows) lay the list out
// alike, one pane as Material 3's window size class guidance has it: 24 dp window margins, and
// content kept to a readable width rather than stretched to the window, here one centred column
// in which no card exceeds 640 dp. A grid would leave one of three cards alone on a row. A phone
// (compact) keeps the full-width list.
const wideMargin = 24;
const wideCardMaxWidth = 640;

const styles = StyleSheet.create({
  page: { backgroundColor: theme.colors.background },
  column: { flex: 1, flexDirection: 'column', justifyContent: 'space-between', alignItems: 'center' },
  spacer: { height: 32 },
  listRegion: { flex: 1, alignSelf: 'stretch' },
  card: { margin: cardMargin, borderRadius: 15, overflow: 'hidden' },
  row: { paddingVertical: 8 },
  badge: { width: 60, height: 60, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: 24 },
  bannerSlot: { width: bannerSize.width, height: bannerSize.height },
  // The screen already keeps out of the navigation bar.
  line: { paddingBottom: 0 },
  bannerHidden: { width: 0, height: 0, overflow: 'hidden' },
  wideColumn: {
    width: '100%',
    maxWidth: wideCardMaxWidth + 2 * wideMargin,
    alignSelf: 'center',
    paddingHorizontal: wideMargin - cardMargin,
  },
});
