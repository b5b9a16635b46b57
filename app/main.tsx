import { FlatList, StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import {
  adService,
  bannerSize,
  defaultAdRequest,
  type AdError,
  type BannerAd,
  type InterstitialAd,
} from '../platform/ads';
import { cssColor, type Argb } from '../platform/color';
import { log } from '../platform/console';
import { AppRoot, darkTheme, ensureReady, runApp, Scaffold, ScreenState, useScreenState } from '../platform/toolkit';
import { WebViewPage } from './wep_page';

// ---- Start-up and application root ----------------------------------------------------------

export function main(): void {
  ensureReady();
  // Never awaited: a slow or failing ad service must not hold back the first frame.
  adService()
    .initialize()
    .catch(() => undefined);
  runApp(<ChannelApp />);
}

const pages = { WebViewPage };

const white: Argb = 0xffffffff;
const white70: Argb = 0xb3ffffff;

/** The app's one theme, dark whatever the device's setting. */
export function buildTheme() {
  return darkTheme({
    pageBackground: 0xff000000,
    appBarBackground: 0xff263238,
    bodyLargeColor: white,
    bodyMediumColor: white70,
  });
}

export function ChannelApp() {
  return (
    <AppRoot
      title="Clipvane"
      theme={buildTheme()}
      home={ChannelListPage}
      pages={pages}
    />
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
    readonly color: Argb,
    /** Start page: https, a host and the root path, no query or fragment. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }
}

export function buildChannels(): readonly Channel[] {
  return Object.freeze([
    new Channel('Facebook Clipvane', 'Download Now', 0xff448aff, 'https://fdown.net/'),
    new Channel('Instagram Clipvane', 'Download Now', 0xffff9800, 'https://snapinsta.app/'),
    new Channel('Twitter Clipvane', 'Download Now', 0xff40c4ff, 'https://ssstwitter.com/'),
  ]);
}

// ---- Home screen ----------------------------------------------------------------------------

export const interstitialLoadAttemptLimit = 3;
export const interstitialAdUnitId = 'ca-app-pub-3940256099942544/1033173712';
export const bannerAdUnitId = 'ca-app-pub-3940256099942544/6300978111';

export interface ChannelListPageProps {
  /** Builds the catalogue; only benchmarks hand the same list a larger one. */
  catalogue?: () => readonly Channel[];
}

export function ChannelListPage({ catalogue = buildChannels }: ChannelListPageProps) {
  return useScreenState(() => new _ChannelListPageState(catalogue), {}).build();
}

class _ChannelListPageState extends ScreenState<object, typeof pages> {
  readonly channels: readonly Channel[];
  private _interstitialAd: InterstitialAd | undefined;
  private _interstitialLoadFailures = 0;
  private _bannerAd: BannerAd | undefined;
  private _bannerReady = false;

  constructor(catalogue: () => readonly Channel[]) {
    super();
    this.channels = catalogue();
  }

  override initState(): void {
    this._createInterstitialAd();
    this._createBannerAd();
  }

  override dispose(): void {
    this._interstitialAd?.dispose();
    this._interstitialAd = undefined;
    this._bannerAd?.dispose();
  }

  private _createInterstitialAd(): void {
    adService().loadInterstitial(interstitialAdUnitId, defaultAdRequest, {
      onAdLoaded: (ad: InterstitialAd) => {
        // The screen is gone: nobody would show or dispose this ad.
        if (!this.mounted) {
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
        if (this.mounted && this._interstitialLoadFailures < interstitialLoadAttemptLimit) {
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
        if (this.mounted) this._createInterstitialAd();
      },
      onFailedToShow: (failed, error) => {
        log(`${failed} onAdFailedToShowFullScreenContent: ${error}`);
        failed.dispose();
        if (this.mounted) this._createInterstitialAd();
      },
    });
    ad.show();
    this._interstitialAd = undefined;
  }

  private _createBannerAd(): void {
    const banner = adService().createBannerAd({
      adUnitId: bannerAdUnitId,
      size: bannerSize,
      request: defaultAdRequest,
      listener: {
        onAdLoaded: () => this.setState(() => (this._bannerReady = true)),
        onAdFailedToLoad: (ad, error) => {
          log(`BannerAd failed to load: ${error}`);
          ad.dispose();
        },
      },
    });
    banner.load();
    this._bannerAd = banner;
  }

  private _openChannel(channel: Channel): void {
    this._showInterstitialAd();
    this.navigator.push('WebViewPage', { url: channel.url, title: channel.name });
  }

  private _buildChannelCard(index: number) {
    const channel = this.channels[index];
    return (
      <Card elevation={5} style={styles.card} theme={cardTheme}>
        <List.Item
          title={channel.name}
          description={channel.caption}
          titleStyle={styles.title}
          descriptionStyle={styles.subtitle}
          style={styles.row}
          // One button, named by everything it shows (badge, name, caption), so the name a
          // screen reader says holds every word a voice command could use.
          accessibilityRole="button"
          onPress={() => this._openChannel(channel)}
          left={({ style }) => (
            <View style={[style, styles.badge, { backgroundColor: cssColor(channel.color) }]}>
              <Text style={styles.badgeText}>{channel.name.substring(0, 1)}</Text>
            </View>
          )}
        />
      </Card>
    );
  }

  override build() {
    const AdWidget = adService().AdWidget;
    return (
      <Scaffold title="Clipvane" centerTitle>
        <View style={styles.column}>
          <View style={styles.spacer} />
          <View style={styles.listRegion}>
            <FlatList
              data={this.channels}
              keyExtractor={(channel) => channel.url}
              renderItem={({ index }) => this._buildChannelCard(index)}
            />
          </View>
          {this._bannerAd && (
            // Mounted from the load request on, so that becoming ready never remounts the banner.
            <View style={this._bannerReady ? styles.bannerSlot : styles.bannerLoading}>
              <AdWidget ad={this._bannerAd} />
            </View>
          )}
        </View>
      </Scaffold>
    );
  }
}

// Paper draws an elevated card's corners at 3 × roundness.
const cardTheme = { roundness: 5 };

const styles = StyleSheet.create({
  column: { flex: 1, flexDirection: 'column', justifyContent: 'space-between', alignItems: 'center' },
  spacer: { height: 32 },
  listRegion: { flex: 1, alignSelf: 'stretch' },
  card: { margin: 10, borderRadius: 15, overflow: 'hidden' },
  row: { paddingVertical: 8 },
  badge: { width: 60, height: 60, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: cssColor(white), fontWeight: '700', fontSize: 24 },
  title: { color: cssColor(white) },
  subtitle: { color: cssColor(white70) },
  bannerSlot: { width: bannerSize.width, height: bannerSize.height },
  bannerLoading: { width: 0, height: 0, overflow: 'hidden' },
});
