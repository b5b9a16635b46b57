// The floors the app is measured against and the harness that draws its list, written as
// throwaway Expo projects. The floors are plain projects: the app's libraries used the way it
// uses them, with Expo's default Babel and Metro settings (so the app's build choices count
// for the app) and the bench's own node_modules (so they are the same floors whichever tree is
// measured). The harness is built from the measured tree itself, with its build settings.
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { blankApp, blankAppTexts, writeExpoProject } from '../scripts/lib/expo-project.mjs';

// Two screens on the native stack with Paper's Appbar as its header, as the app has; a tap on
// a row pushes the second, and in the browser the address follows the screen. On Android the home
// screen gathers consent through the ads library's consent flow, holds a banner and loads an
// interstitial, and the second screen is a WebView whose messages reach the two saving libraries,
// so the native libraries' code, their consent part included, is in the floor too.
const stackApp = `import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { FlatList, Platform, View } from 'react-native';
import { Appbar, Card, List, MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppIcon } from './icon';
import { Banner, Page, startAds } from './libraries';

const metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const rows = ['Stack floor one', 'Stack floor two', 'Stack floor three'];
const Stack = createNativeStackNavigator();
// The address follows the screen in the browser, as the app's does; Android has no linking.
const linking =
  Platform.OS === 'web' ? { prefixes: [], config: { screens: { home: '', page: 'page/:title' } } } : undefined;

function Header({ back, navigation, options }) {
  return (
    <Appbar.Header mode={back ? 'small' : 'center-aligned'}>
      {back && <Appbar.Action icon="arrow-left" accessibilityLabel="Back" isLeading onPress={navigation.goBack} />}
      <Appbar.Content title={options.title ?? ''} />
    </Appbar.Header>
  );
}

function Home({ navigation }) {
  useEffect(() => startAds(), []);
  return (
    <View style={{ flex: 1, backgroundColor: '#000000' }}>
      <FlatList
        data={rows}
        keyExtractor={(row) => row}
        renderItem={({ item }) => (
          <Card elevation={5} style={{ margin: 10 }}>
            <List.Item
              title={item}
              description="Floor row"
              accessibilityRole="button"
              onPress={() => navigation.push('page', { title: item })}
            />
          </Card>
        )}
      />
      <Banner />
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD3DarkTheme} settings={{ icon: AppIcon }}>
        <NavigationContainer theme={DarkTheme} linking={linking}>
          <Stack.Navigator
            screenOptions={{ header: (props) => <Header {...props} />, animation: Platform.OS === 'web' ? 'none' : 'default' }}
          >
            <Stack.Screen name="home" component={Home} options={{ title: 'Stack floor' }} />
            <Stack.Screen name="page" component={Page} options={({ route }) => ({ title: route.params.title })} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

const nativeLibraries = `import mobileAds, { AdsConsent, BannerAd, BannerAdSize, InterstitialAd, TestIds } from 'react-native-google-mobile-ads';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { Dirs, FileSystem } from 'react-native-file-access';
import { WebView } from 'react-native-webview';

export function startAds() {
  AdsConsent.gatherConsent()
    .then(() => AdsConsent.getConsentInfo())
    .then(({ canRequestAds }) => {
      if (!canRequestAds) return;
      mobileAds().initialize();
      InterstitialAd.createForAdRequest(TestIds.INTERSTITIAL).load();
    })
    .catch(() => {});
}

export const Banner = () => <BannerAd unitId={TestIds.BANNER} size={BannerAdSize.BANNER} />;

// The two saving libraries, as a page's download reaches them: an address through
// DownloadManager, bytes through the cache and then the public Downloads.
function save(data) {
  if (data.startsWith('http')) {
    ReactNativeBlobUtil.config({ addAndroidDownloads: { useDownloadManager: true, notification: true } }).fetch('GET', data);
  } else {
    const path = \`\${Dirs.CacheDir}/download\`;
    FileSystem.appendFile(path, data, 'base64').then(() => FileSystem.cpExternal(path, 'download', 'downloads'));
  }
}

export const Page = () => (
  <WebView source={{ uri: 'https://example.com/' }} style={{ flex: 1 }} onMessage={(event) => save(event.nativeEvent.data)} />
);
`;

// The app's preview uses neither native library on the web: a plain box and an iframe.
const webLibraries = `import { View } from 'react-native';

export function startAds() {}

export const Banner = () => <View style={{ width: 320, height: 50 }} />;

export const Page = () => <iframe title="page" src="about:blank" style={{ flex: 1, border: 0 }} />;
`;

/** Texts whose painting marks each floor's first content. */
export const floorTexts = {
  blank: blankAppTexts,
  stack: ['Stack floor one', 'Stack floor two', 'Stack floor three'],
};

/** The app's icon modules, and the images they draw, as files of a floor beside its index.js. */
function appIcons(root) {
  const images = join(root, 'assets', 'icons');
  const module = (name) => readFileSync(join(root, 'platform', name), 'utf8').replaceAll("'../assets/", "'./assets/");
  return {
    'icon.tsx': module('icon.tsx'),
    // Android's PNGs and the browser's inlined SVGs, as the app has them.
    'iconImages.ts': module('iconImages.ts'),
    'iconImages.web.ts': module('iconImages.web.ts'),
    ...Object.fromEntries(
      readdirSync(images)
        .filter((file) => file.endsWith('.png'))
        .map((file) => [join('assets', 'icons', file), readFileSync(join(images, file))]),
    ),
  };
}

/**
 * The preview's web template and the text fonts it serves (public/), so that the stack floor's
 * web payload holds the same Roboto files as the app's and the two compare like for like.
 */
function webTemplate(root) {
  const dir = join(root, 'public');
  return Object.fromEntries(
    readdirSync(dir, { recursive: true })
      .map((name) => join('public', name))
      .filter((file) => statSync(join(root, file)).isFile())
      .map((file) => [file, readFileSync(join(root, file))]),
  );
}

/** Writes a floor project into dir from the bench's own project at root, and returns dir. */
export function writeFloor(root, dir, kind) {
  return writeExpoProject(root, dir, {
    name: `bench-${kind}`,
    settings: 'expo-defaults',
    ...(kind === 'blank'
      ? { index: blankApp }
      : {
          index: stackApp,
          files: {
            ...appIcons(root),
            ...webTemplate(root),
            'libraries.native.js': nativeLibraries,
            'libraries.web.js': webLibraries,
          },
        }),
  });
}

// The app's own list in the app's theme, its catalogue as long as the address asks (?entries=).
const harnessIndex = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Channel, ChannelList, theme } from './app/main';

const entries = Number(new URLSearchParams(window.location.search).get('entries') ?? 3);
const channels = Array.from(
  { length: entries },
  (_, i) => new Channel('Bench channel ' + i, 'Download Now', '#448AFF', 'https://channel-' + i + '.example/'),
);

function Harness() {
  return (
    <View style={{ flex: 1, backgroundColor: '#000000' }}>
      <PaperProvider theme={theme}>
        <ChannelList channels={channels} onOpen={() => {}} />
      </PaperProvider>
    </View>
  );
}

registerRootComponent(Harness);
`;

/** Writes the list harness into dir from the measured tree at app, and returns dir. */
export function writeHarness(app, dir) {
  writeExpoProject(app, dir, { name: 'bench-harness', index: harnessIndex, settings: 'project' });
  // The home screen's module reads the build's ad settings (expo.extra.ads), which app.config.ts
  // writes over the ads plugin's entry, as in the app.
  copyFileSync(join(app, 'app.config.ts'), join(dir, 'app.config.ts'));
  // What app.config.ts reads each setting's rules from, in the trees that have it.
  const facts = join('scripts', 'lib', 'build-facts.js');
  if (existsSync(join(app, facts))) {
    mkdirSync(join(dir, dirname(facts)), { recursive: true });
    copyFileSync(join(app, facts), join(dir, facts));
  }
  const config = JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8'));
  config.expo.plugins = ['react-native-google-mobile-ads'];
  writeFileSync(join(dir, 'app.json'), JSON.stringify(config));
  // The app's own folders, as many as the measured tree has.
  for (const folder of ['app', 'platform', 'ads', 'downloads', 'share', 'lib', 'assets'].filter((name) => existsSync(join(app, name)))) {
    cpSync(join(app, folder), join(dir, folder), { recursive: true, filter: (file) => !/\.test\.tsx?$/.test(file) });
  }
  return dir;
}
