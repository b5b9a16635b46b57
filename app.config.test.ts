// The publisher's settings: which environments make which build, and which `expo config` refuses.
import { spawnSync } from 'child_process';

import appJson from './app.json';
import easJson from './eas.json';
import { withPublisherSettings, type AdsSettings, type PublisherEnv } from './app.config';
import { adsSettings } from './platform/settings';

type ExpoConfig = Parameters<typeof withPublisherSettings>[0];

const test = {
  app: 'ca-app-pub-3940256099942544~3347511713',
  iosApp: 'ca-app-pub-3940256099942544~1458002511',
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

// What EAS names the profile of the build in, on its builders (eas.json's store profile first).
const storeProfile = { EAS_BUILD_PROFILE: 'production' };
const storeAds: AdsSettings = { interstitialUnitId: real.CLIPVANE_INTERSTITIAL_UNIT_ID, bannerUnitId: real.CLIPVANE_BANNER_UNIT_ID, consent: true };
const storePlugin = { androidAppId: real.CLIPVANE_ADMOB_APP_ID, iosAppId: test.iosApp, delayAppMeasurementInit: true };
const testPlugin = { androidAppId: test.app, iosAppId: test.iosApp };

describe('an environment that makes a build', () => {
  it.each<[string, PublisherEnv, object, AdsSettings]>([
    ['none set: the test ids, no consent', {}, testPlugin, testAds],
    ['empty values count as unset', { CLIPVANE_ADMOB_APP_ID: '', CLIPVANE_BANNER_UNIT_ID: ' ' }, testPlugin, testAds],
    ['the preview profile on EAS without ids: the test ids', { EAS_BUILD_PROFILE: 'preview' }, testPlugin, testAds],
    ['other variables are no concern of the build', { CLIPVANEX: '1', MY_CLIPVANE_ID: '2', PATH: '/bin' }, testPlugin, testAds],
    ['the three real ids: those ids, consent on, measurement delayed', real, storePlugin, storeAds],
    ['the store profile with the three ids', { ...storeProfile, ...real }, storePlugin, storeAds],
    [
      'a test device in the debug EEA: the test ids with consent, and what the request needs',
      { CLIPVANE_CONSENT_DEBUG_GEOGRAPHY: 'EEA', CLIPVANE_CONSENT_TEST_DEVICES: 'ABC123, 33BE2250B43518CCDA7DE426D04EE231' },
      { ...testPlugin, delayAppMeasurementInit: true },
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
  const huge = 'ca-app-pub-' + '1'.repeat(100_000);
  it.each<[string, PublisherEnv, string]>([
    ['the store profile without the ids', storeProfile, 'CLIPVANE_ADMOB_APP_ID is not set, but this is a build of the store profile'],
    [
      'the store profile with two of the three',
      { ...storeProfile, ...real, CLIPVANE_BANNER_UNIT_ID: ' ' },
      'CLIPVANE_BANNER_UNIT_ID is not set, but this is a build of the store profile',
    ],
    [
      'the store profile with the ids misspelt',
      { ...storeProfile, ...real, CLIPVANE_BANNER_UNIT_ID: undefined, CLIPVANE_BANER_UNIT_ID: real.CLIPVANE_BANNER_UNIT_ID },
      'CLIPVANE_BANER_UNIT_ID is not a variable this app reads; did you mean CLIPVANE_BANNER_UNIT_ID?',
    ],
    [
      'a misspelt name, even beside no id',
      { CLIPVANE_CONSENT_DEBUG_GEOGRAPHIE: 'EEA' },
      'CLIPVANE_CONSENT_DEBUG_GEOGRAPHIE is not a variable this app reads; did you mean CLIPVANE_CONSENT_DEBUG_GEOGRAPHY?',
    ],
    [
      'a misspelt name with an empty value',
      { CLIPVANE_CONSENT_TEST_DEVICE: '' },
      'CLIPVANE_CONSENT_TEST_DEVICE is not a variable this app reads; did you mean CLIPVANE_CONSENT_TEST_DEVICES?',
    ],
    [
      'the ids in lower case',
      { clipvane_admob_app_id: real.CLIPVANE_ADMOB_APP_ID },
      'clipvane_admob_app_id is not a variable this app reads (names are case-sensitive); did you mean CLIPVANE_ADMOB_APP_ID?',
    ],
    ['a name in mixed case', { Clipvane_Banner_Unit_Id: 'x' }, 'Clipvane_Banner_Unit_Id is not a variable this app reads (names are case-sensitive)'],
    ['a huge unknown name', { [`CLIPVANE_${'X'.repeat(100_000)}`]: '1' }, `"CLIPVANE_${'X'.repeat(51)}"… (100009 characters) is not a variable`],
    [
      'one unit for both formats',
      { ...real, CLIPVANE_BANNER_UNIT_ID: real.CLIPVANE_INTERSTITIAL_UNIT_ID },
      'CLIPVANE_BANNER_UNIT_ID is the same unit as CLIPVANE_INTERSTITIAL_UNIT_ID',
    ],
    ['a huge value, quoted cut', { ...real, CLIPVANE_BANNER_UNIT_ID: huge }, `CLIPVANE_BANNER_UNIT_ID is "${huge.slice(0, 60)}"… (100011 characters), which is not`],
    ['a huge geography', { CLIPVANE_CONSENT_DEBUG_GEOGRAPHY: huge }, `CLIPVANE_CONSENT_DEBUG_GEOGRAPHY is "${huge.slice(0, 60)}"… (100011 characters), expected`],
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
    // Short enough to read in a build log, whatever the environment holds.
    expect(() => resolve(env)).toThrow(expect.objectContaining({ message: expect.stringMatching(/^[^]{1,600}$/) }));
  });

  // As a publisher sees it: once, with no stack, its first line naming the variable.
  it.each<[string, PublisherEnv, string, string]>([
    ['the store profile without one id', { ...storeProfile, ...real, CLIPVANE_BANNER_UNIT_ID: '' }, 'CLIPVANE_BANNER_UNIT_ID', 'is not set, but'],
    ['a misspelt name', { CLIPVANE_BANER_UNIT_ID: real.CLIPVANE_BANNER_UNIT_ID }, 'CLIPVANE_BANER_UNIT_ID', 'did you mean CLIPVANE_BANNER_UNIT_ID?'],
  ])('expo config prints %s once', (_, publisherEnv, variable, problem) => {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...publisherEnv };
    const { status, stdout, stderr } = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: __dirname,
      encoding: 'utf8',
      env,
    });
    expect(status).not.toBe(0);
    expect(stdout).toBe('');
    expect(stderr.split('\n')[0]).toContain(variable);
    expect(stderr.split(problem)).toHaveLength(2);
    expect(stderr).not.toMatch(/^\s+at /m);
  });
});

describe('the store profile', () => {
  it('is the eas.json profile that builds the bundle Google Play takes, from EAS\'s production environment', () => {
    const profile = easJson.build[storeProfile.EAS_BUILD_PROFILE as keyof typeof easJson.build];
    expect(profile).toMatchObject({ environment: 'production', android: { buildType: 'app-bundle' } });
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
