// The publisher's settings: which environments make which build, and which `expo config` refuses.
import { spawnSync } from 'child_process';

import appJson from './app.json';
import { withPublisherSettings, type AdsSettings, type PublisherEnv } from './app.config';
import { adsSettings } from './platform/settings';

type ExpoConfig = Parameters<typeof withPublisherSettings>[0];

const test = {
  app: 'ca-app-pub-3940256099942544~3347511713',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  banner: 'ca-app-pub-3940256099942544/6300978111',
};
// Made up, in the network's forms.
const real = {
  CLIPVANE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  CLIPVANE_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1234567890123456/2345678901',
  CLIPVANE_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/3456789012',
};
const testAds: AdsSettings = { interstitialUnitId: test.interstitial, bannerUnitId: test.banner, consent: false };

const resolve = (env: PublisherEnv) => withPublisherSettings(appJson.expo as ExpoConfig, env);
const adsPlugin = (config: ExpoConfig) =>
  config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads')?.[1];

describe('an environment that makes a build', () => {
  it.each<[string, PublisherEnv, object, AdsSettings]>([
    ['none set: the test ids, no consent', {}, { androidAppId: test.app }, testAds],
    ['empty values count as unset', { CLIPVANE_ADMOB_APP_ID: '', CLIPVANE_BANNER_UNIT_ID: ' ' }, { androidAppId: test.app }, testAds],
    [
      'the three real ids: those ids, consent on, measurement delayed',
      real,
      { androidAppId: real.CLIPVANE_ADMOB_APP_ID, delayAppMeasurementInit: true },
      { interstitialUnitId: real.CLIPVANE_INTERSTITIAL_UNIT_ID, bannerUnitId: real.CLIPVANE_BANNER_UNIT_ID, consent: true },
    ],
    [
      'a test device in the debug EEA: the test ids with consent, and what the request needs',
      { CLIPVANE_CONSENT_DEBUG_GEOGRAPHY: 'EEA', CLIPVANE_CONSENT_TEST_DEVICES: 'ABC123, 33BE2250B43518CCDA7DE426D04EE231' },
      { androidAppId: test.app, delayAppMeasurementInit: true },
      {
        ...testAds,
        consent: true,
        consentDebugGeography: 'EEA',
        consentTestDevices: ['ABC123', '33BE2250B43518CCDA7DE426D04EE231'],
      },
    ],
  ])('%s', (_, env, plugin, ads) => {
    const config = resolve(env);
    expect(adsPlugin(config)).toEqual(plugin);
    expect(config.extra?.ads).toEqual(ads);
    // The rest of app.json passes through untouched.
    expect({ ...config, plugins: undefined, extra: undefined }).toEqual({ ...appJson.expo, plugins: undefined, extra: undefined });
    expect(config.plugins).toHaveLength(appJson.expo.plugins.length);
  });

  it('is what the app reads under Jest: the default build, from app.config.ts', () => {
    expect(adsSettings()).toEqual(resolve({}).extra?.ads);
  });
});

describe('an environment that expo config refuses', () => {
  const otherPublisher = 'ca-app-pub-6543210987654321/3456789012';
  it.each<[string, PublisherEnv, string]>([
    ['one of the three', { CLIPVANE_BANNER_UNIT_ID: real.CLIPVANE_BANNER_UNIT_ID }, 'CLIPVANE_ADMOB_APP_ID is not set'],
    ['two of the three', { ...real, CLIPVANE_INTERSTITIAL_UNIT_ID: undefined }, 'CLIPVANE_INTERSTITIAL_UNIT_ID is not set'],
    ['an app id in a unit id’s form', { ...real, CLIPVANE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456/1234567890' }, 'CLIPVANE_ADMOB_APP_ID is "'],
    ['a unit id with too few digits', { ...real, CLIPVANE_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/123' }, 'CLIPVANE_BANNER_UNIT_ID is "'],
    ['a unit id with text around it', { ...real, CLIPVANE_INTERSTITIAL_UNIT_ID: `x${real.CLIPVANE_INTERSTITIAL_UNIT_ID}` }, 'CLIPVANE_INTERSTITIAL_UNIT_ID is "'],
    ['ids of two publishers', { ...real, CLIPVANE_BANNER_UNIT_ID: otherPublisher }, 'CLIPVANE_BANNER_UNIT_ID belongs to publisher ca-app-pub-6543210987654321'],
    ['the test publisher beside a real one', { ...real, CLIPVANE_INTERSTITIAL_UNIT_ID: test.interstitial }, "CLIPVANE_INTERSTITIAL_UNIT_ID is one of the ad network's test ids"],
    ['a debug geography beside real ids', { ...real, CLIPVANE_CONSENT_DEBUG_GEOGRAPHY: 'EEA' }, 'CLIPVANE_CONSENT_DEBUG_GEOGRAPHY is for test devices'],
    ['test devices beside real ids', { ...real, CLIPVANE_CONSENT_TEST_DEVICES: 'ABC123' }, 'CLIPVANE_CONSENT_TEST_DEVICES is for test devices'],
    ['an unknown geography', { CLIPVANE_CONSENT_DEBUG_GEOGRAPHY: 'EU' }, 'CLIPVANE_CONSENT_DEBUG_GEOGRAPHY is "EU", expected one of EEA'],
    ['an empty device in the list', { CLIPVANE_CONSENT_TEST_DEVICES: 'ABC123,,DEF456' }, 'CLIPVANE_CONSENT_TEST_DEVICES holds ""'],
  ])('%s', (_, env, firstLine) => {
    expect(() => resolve(env)).toThrow(expect.objectContaining({ message: expect.stringMatching(new RegExp(`^${escape(firstLine)}[^\\n]*(\\n|$)`)) }));
  });

  it('names the variable on the first line expo config prints', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...real };
    delete env.CLIPVANE_BANNER_UNIT_ID;
    const { status, stdout, stderr } = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: __dirname,
      encoding: 'utf8',
      env,
    });
    expect(status).not.toBe(0);
    expect(stdout).toBe('');
    expect(stderr.split('\n')[0]).toContain('CLIPVANE_BANNER_UNIT_ID');
    expect(stderr).toContain('CLIPVANE_BANNER_UNIT_ID is not set');
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe("app.json's config plugins", () => {
  type Plugins = NonNullable<ExpoConfig['plugins']>;
  const name = (plugin: Plugins[number]) => (Array.isArray(plugin) ? plugin[0] : plugin);
  // The ads plugin in the middle, with options of its own, between a bare name and an entry.
  const fixture: Plugins = [
    'expo-system-ui',
    ['react-native-google-mobile-ads', { iosAppId: 'ca-app-pub-1234567890123456~9876543210' }],
    ['expo-navigation-bar', { style: 'light' }],
  ];

  it.each<[string, Plugins, PublisherEnv]>([
    ["app.json's, default build", appJson.expo.plugins as Plugins, {}],
    ["app.json's, store build", appJson.expo.plugins as Plugins, real],
    ['the ads plugin between two others, store build', fixture, real],
  ])('are kept, each in its place and untouched but the ads one: %s', (_, plugins, env) => {
    const kept = withPublisherSettings({ ...appJson.expo, plugins } as ExpoConfig, env).plugins!;
    expect(kept.map(name)).toEqual(plugins.map(name));
    kept.forEach((plugin, at) => {
      if (name(plugin) !== 'react-native-google-mobile-ads') expect(plugin).toBe(plugins[at]);
    });
  });

  it("adds the app id to the ads plugin's own options", () => {
    const kept = withPublisherSettings({ ...appJson.expo, plugins: fixture } as ExpoConfig, real).plugins!;
    expect(kept[1]).toEqual([
      'react-native-google-mobile-ads',
      { iosAppId: 'ca-app-pub-1234567890123456~9876543210', androidAppId: real.CLIPVANE_ADMOB_APP_ID, delayAppMeasurementInit: true },
    ]);
  });
});
