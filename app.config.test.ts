// The publisher's settings: which environments make which build, and which `expo config` refuses.
import { spawnSync } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { TestIds } from 'react-native-google-mobile-ads';

import appJson from './app.json';
import easJson from './eas.json';
import { withPublisherSettings, type AdsSettings, type PublisherEnv } from './app.config';
import { adsSettings } from './platform/buildSettings';

/**
 * Taken from the function's own first parameter, so the tests follow its signature without naming
 * the config type a second time.
 */
type ExpoConfig = Parameters<typeof withPublisherSettings>[0];

/**
 * The two app ids are written out here, not read from scripts/lib/build-facts, so a change of the
 * defaults there shows up as a failing test. An app id has "~" before its last number and a unit
 * id has "/", a difference one of the refusals below turns on.
 */
const test = {
  app: 'ca-app-pub-3940256099942544~3347511713',
  iosApp: 'ca-app-pub-3940256099942544~1458002511',
  interstitial: TestIds.INTERSTITIAL,
  banner: TestIds.BANNER,
};
// Made up, in the network's forms.
const real = {
  CLIPVANE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  CLIPVANE_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1234567890123456/2345678901',
  CLIPVANE_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/3456789012',
  CLIPVANE_PRIVACY_POLICY_URL: 'https://publisher.example/legal/privacy',
};
/**
 * The default build's `extra.ads`. The comparison uses toEqual, which ignores keys whose value is
 * undefined, so the two debug settings may be absent or undefined but may not hold a value.
 */
const testAds: AdsSettings = { interstitialUnitId: test.interstitial, bannerUnitId: test.banner, consent: false };

/**
 * Runs the real app.json through the function. Without `projectRoot` the given `env` is taken as
 * it stands and no .env file is read; with it, `env` plays the shell and the files under that
 * folder count too.
 */
const resolve = (env: PublisherEnv, projectRoot?: string) => withPublisherSettings(appJson.expo as ExpoConfig, env, projectRoot);
/**
 * Gives the options of the ads plugin's entry. A bare name has no options and is passed over, so
 * the result is undefined unless the entry is a pair, which is how withPublisherSettings writes
 * it.
 */
const adsPlugin = (config: ExpoConfig) =>
  config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads')?.[1];

// What EAS names the profile of the build in, on its builders (eas.json's store profile first).
const storeProfile = { EAS_BUILD_PROFILE: 'production' };
const storeAds: AdsSettings = {
  interstitialUnitId: real.CLIPVANE_INTERSTITIAL_UNIT_ID,
  bannerUnitId: real.CLIPVANE_BANNER_UNIT_ID,
  consent: true,
};
/**
 * The iOS app id stays the test one beside a real Android id: withPublisherSettings sets
 * `androidAppId` from the environment, while `iosAppId` comes from app.json or else from the
 * default.
 */
const storePlugin = { androidAppId: real.CLIPVANE_ADMOB_APP_ID, iosAppId: test.iosApp, delayAppMeasurementInit: true };
/**
 * Without consent there must be no `delayAppMeasurementInit` key at all. Spreading `false` adds
 * nothing, and a key holding false would fail the toEqual below.
 */
const testPlugin = { androidAppId: test.app, iosAppId: test.iosApp };

describe('an environment that makes a build', () => {
  const policy = real.CLIPVANE_PRIVACY_POLICY_URL;
  // The columns are the title, the environment, the ads plugin's options, `extra.ads` and the
  // policy address. Two rows pin the trimming of values: a banner id of one space counts as unset,
  // and a policy address with a space at either end comes out without them, its query intact.
  it.each<[string, PublisherEnv, object, AdsSettings, string | undefined]>([
    ['none set: the test ids, no consent', {}, testPlugin, testAds, undefined],
    ['empty values count as unset', { CLIPVANE_ADMOB_APP_ID: '', CLIPVANE_BANNER_UNIT_ID: ' ' }, testPlugin, testAds, undefined],
    ['the preview profile on EAS without ids: the test ids', { EAS_BUILD_PROFILE: 'preview' }, testPlugin, testAds, undefined],
    ['other variables are no concern of the build', { CLIPVANEX: '1', MY_CLIPVANE_ID: '2', PATH: '/bin' }, testPlugin, testAds, undefined],
    [
      'the three real ids and the policy: those ids, consent on, measurement delayed, the policy linked',
      real,
      storePlugin,
      storeAds,
      policy,
    ],
    ['the store profile with the three ids', { ...storeProfile, ...real }, storePlugin, storeAds, policy],
    [
      "the store profile's marker from eas.json with the three ids",
      { ...easJson.build.production.env, ...real },
      storePlugin,
      storeAds,
      policy,
    ],
    [
      'a policy address with a query, kept as given',
      { ...real, CLIPVANE_PRIVACY_POLICY_URL: ' https://publisher.example/p?lang=en ' },
      storePlugin,
      storeAds,
      'https://publisher.example/p?lang=en',
    ],
    ['a policy without ids: the test ids, and the policy linked', { CLIPVANE_PRIVACY_POLICY_URL: policy }, testPlugin, testAds, policy],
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
      undefined,
    ],
  ])('%s', (_, env, plugin, ads, privacyPolicyUrl) => {
    const config = resolve(env);
    expect(adsPlugin(config)).toEqual(plugin);
    expect(config.extra?.ads).toEqual(ads);
    // With no policy the key is left out of `extra`, which reads as undefined here too.
    expect(config.extra?.privacyPolicyUrl).toBe(privacyPolicyUrl);
    // The rest of app.json passes through untouched.
    expect({ ...config, plugins: undefined, extra: undefined }).toEqual({ ...appJson.expo, plugins: undefined, extra: undefined });
    // The comparison above blanks `plugins`, so the count is checked apart: the ads entry is
    // replaced where it stands, and none is added or lost.
    expect(config.plugins).toHaveLength(appJson.expo.plugins.length);
  });

  // Ties the app's reader to app.config.ts: what adsSettings() returns must equal the `extra.ads`
  // computed from an empty environment, so the two sides can't drift apart unnoticed.
  it('is what the app reads under Jest: the default build, from app.config.ts', () => {
    expect(adsSettings()).toEqual(resolve({}).extra?.ads);
  });
});

describe('an environment that expo config refuses', () => {
  // Well formed, but of a publisher other than the one in `real`, so the row that uses it reaches
  // the comparison of publishers and isn't stopped earlier by the check of the form.
  const otherPublisher = 'ca-app-pub-6543210987654321/3456789012';
  // The prefix has 11 characters, so the whole has 100011, the count the messages quote. The cut
  // at 60 characters leaves the prefix and 49 ones. The huge unknown name works out the same way:
  // 9 characters of "CLIPVANE_" and 100000 of "X" make 100009, and the cut keeps the 9 and 51
  // more.
  const huge = 'ca-app-pub-' + '1'.repeat(100_000);
  // The last column is how the message must begin. It also pins which problem is reported first
  // when there are several: with all three ids missing, the app id is the one named, and a
  // misspelt id is reported as misspelt, not as the missing id it leaves behind.
  it.each<[string, PublisherEnv, string]>([
    ['the store profile without the ids', storeProfile, 'CLIPVANE_ADMOB_APP_ID is not set, but this is a build of the store profile'],
    // What eas-cli reads on the publisher's machine when the ids are missing or Secret.
    [
      "the store profile's env alone",
      easJson.build.production.env,
      'CLIPVANE_ADMOB_APP_ID is not set, but CLIPVANE_BUILD=store asks for a store build',
    ],
    [
      "the store profile's env with a policy but no ids",
      { ...easJson.build.production.env, CLIPVANE_PRIVACY_POLICY_URL: real.CLIPVANE_PRIVACY_POLICY_URL },
      'CLIPVANE_ADMOB_APP_ID is not set, but CLIPVANE_BUILD=store',
    ],
    [
      'a marker of another value',
      { ...real, CLIPVANE_BUILD: 'production' },
      'CLIPVANE_BUILD is "production"; the only value it takes is store',
    ],
    [
      'a store build without a privacy policy',
      { ...real, CLIPVANE_PRIVACY_POLICY_URL: undefined },
      'CLIPVANE_PRIVACY_POLICY_URL is not set, but this is a store build',
    ],
    [
      'a store build with an empty privacy policy',
      { ...real, CLIPVANE_PRIVACY_POLICY_URL: ' ' },
      'CLIPVANE_PRIVACY_POLICY_URL is not set, but this is a store build',
    ],
    [
      'a policy over http',
      { ...real, CLIPVANE_PRIVACY_POLICY_URL: 'http://publisher.example/privacy' },
      'CLIPVANE_PRIVACY_POLICY_URL is "http://publisher.example/privacy", which is not an https address',
    ],
    [
      'a policy without a scheme',
      { ...real, CLIPVANE_PRIVACY_POLICY_URL: 'publisher.example/privacy' },
      'CLIPVANE_PRIVACY_POLICY_URL is "publisher.example/privacy", which is not an address',
    ],
    [
      'a policy on a local host',
      { ...real, CLIPVANE_PRIVACY_POLICY_URL: 'https://localhost/privacy' },
      'CLIPVANE_PRIVACY_POLICY_URL is "https://localhost/privacy", which has no public host name',
    ],
    [
      'a policy with a password',
      { ...real, CLIPVANE_PRIVACY_POLICY_URL: 'https://me:pw@publisher.example/' },
      'CLIPVANE_PRIVACY_POLICY_URL is "https://me:pw@publisher.example/", which carries a user name or password',
    ],
    [
      'a policy with a space in it',
      { ...real, CLIPVANE_PRIVACY_POLICY_URL: 'https://publisher.example/privacy policy' },
      'CLIPVANE_PRIVACY_POLICY_URL is "https://publisher.example/privacy policy", which holds white space',
    ],
    [
      'a javascript: policy in the default build',
      { CLIPVANE_PRIVACY_POLICY_URL: 'javascript:alert(1)' },
      'CLIPVANE_PRIVACY_POLICY_URL is "javascript:alert(1)", which is not an https address',
    ],
    [
      'a misspelt policy variable',
      { ...real, CLIPVANE_PRIVACY_POLICY: 'https://publisher.example/' },
      'CLIPVANE_PRIVACY_POLICY is not a variable this app reads; did you mean CLIPVANE_PRIVACY_POLICY_URL?',
    ],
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
    [
      'a name in mixed case',
      { Clipvane_Banner_Unit_Id: 'x' },
      'Clipvane_Banner_Unit_Id is not a variable this app reads (names are case-sensitive)',
    ],
    [
      'a huge unknown name',
      { [`CLIPVANE_${'X'.repeat(100_000)}`]: '1' },
      `"CLIPVANE_${'X'.repeat(51)}"… (100009 characters) is not a variable`,
    ],
    [
      'one unit for both formats',
      { ...real, CLIPVANE_BANNER_UNIT_ID: real.CLIPVANE_INTERSTITIAL_UNIT_ID },
      'CLIPVANE_BANNER_UNIT_ID is the same unit as CLIPVANE_INTERSTITIAL_UNIT_ID',
    ],
    [
      'a huge value, quoted cut',
      { ...real, CLIPVANE_BANNER_UNIT_ID: huge },
      `CLIPVANE_BANNER_UNIT_ID is "${huge.slice(0, 60)}"… (100011 characters), which is not`,
    ],
    [
      'a huge geography',
      { CLIPVANE_CONSENT_DEBUG_GEOGRAPHY: huge },
      `CLIPVANE_CONSENT_DEBUG_GEOGRAPHY is "${huge.slice(0, 60)}"… (100011 characters), expected`,
    ],
    ['one of the three', { CLIPVANE_BANNER_UNIT_ID: real.CLIPVANE_BANNER_UNIT_ID }, 'CLIPVANE_ADMOB_APP_ID is not set'],
    ['two of the three', { ...real, CLIPVANE_INTERSTITIAL_UNIT_ID: undefined }, 'CLIPVANE_INTERSTITIAL_UNIT_ID is not set'],
    [
      'an app id in a unit id’s form',
      { ...real, CLIPVANE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456/1234567890' },
      'CLIPVANE_ADMOB_APP_ID is "',
    ],
    [
      'a unit id with too few digits',
      { ...real, CLIPVANE_BANNER_UNIT_ID: 'ca-app-pub-1234567890123456/123' },
      'CLIPVANE_BANNER_UNIT_ID is "',
    ],
    [
      'a unit id with text around it',
      { ...real, CLIPVANE_INTERSTITIAL_UNIT_ID: `x${real.CLIPVANE_INTERSTITIAL_UNIT_ID}` },
      'CLIPVANE_INTERSTITIAL_UNIT_ID is "',
    ],
    [
      'ids of two publishers',
      { ...real, CLIPVANE_BANNER_UNIT_ID: otherPublisher },
      'CLIPVANE_BANNER_UNIT_ID belongs to publisher ca-app-pub-6543210987654321',
    ],
    [
      'the test publisher beside a real one',
      { ...real, CLIPVANE_INTERSTITIAL_UNIT_ID: test.interstitial },
      "CLIPVANE_INTERSTITIAL_UNIT_ID is one of the ad network's test ids",
    ],
    [
      'a debug geography beside real ids',
      { ...real, CLIPVANE_CONSENT_DEBUG_GEOGRAPHY: 'EEA' },
      'CLIPVANE_CONSENT_DEBUG_GEOGRAPHY is for test devices',
    ],
    [
      'test devices beside real ids',
      { ...real, CLIPVANE_CONSENT_TEST_DEVICES: 'ABC123' },
      'CLIPVANE_CONSENT_TEST_DEVICES is for test devices',
    ],
    ['an unknown geography', { CLIPVANE_CONSENT_DEBUG_GEOGRAPHY: 'EU' }, 'CLIPVANE_CONSENT_DEBUG_GEOGRAPHY is "EU", expected one of EEA'],
    ['an empty device in the list', { CLIPVANE_CONSENT_TEST_DEVICES: 'ABC123,,DEF456' }, 'CLIPVANE_CONSENT_TEST_DEVICES holds ""'],
  ])('%s', (_, env, firstLine) => {
    // Without the m flag, ^ stands for the start of the whole message, so the variable at fault
    // has to open its first line. The expected text is escaped because it holds dots, parentheses
    // and question marks. The function runs again for the length check, since toThrow needs a call
    // of its own to catch.
    expect(() => resolve(env)).toThrow(
      expect.objectContaining({ message: expect.stringMatching(new RegExp(`^${escape(firstLine)}[^\\n]*(\\n|$)`)) }),
    );
    // Short enough to read in a build log, whatever the environment holds.
    expect(() => resolve(env)).toThrow(expect.objectContaining({ message: expect.stringMatching(/^[^]{1,600}$/) }));
  });

  // As a publisher sees it: once, with no stack, its first line naming the variable.
  it.each<[string, PublisherEnv, string, string]>([
    [
      'the store profile without one id',
      { ...storeProfile, ...real, CLIPVANE_BANNER_UNIT_ID: '' },
      'CLIPVANE_BANNER_UNIT_ID',
      'is not set, but',
    ],
    [
      'a misspelt name',
      { CLIPVANE_BANER_UNIT_ID: real.CLIPVANE_BANNER_UNIT_ID },
      'CLIPVANE_BANER_UNIT_ID',
      'did you mean CLIPVANE_BANNER_UNIT_ID?',
    ],
  ])('expo config prints %s once', (_, publisherEnv, variable, problem) => {
    // The order of the spreads matters: process.env comes first so that npx is still found on the
    // PATH, and the row's variables come last so that they win over the same names in the shell
    // running the tests. The empty banner id is handed on as an empty string, not removed, and
    // must still count as unset.
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...publisherEnv };
    // Runs the real command in the project's folder, since how Expo CLI prints a config's error
    // can't be seen by calling the function. spawnSync waits for the end, and `encoding` makes
    // both outputs strings.
    const { status, stdout, stderr } = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: __dirname,
      encoding: 'utf8',
      env,
    });
    expect(status).not.toBe(0);
    // With --json the config goes to standard output, so a refusal must leave that empty, or a
    // script reading it could take part of a config for the whole.
    expect(stdout).toBe('');
    expect(stderr.split('\n')[0]).toContain(variable);
    // Splitting at a text gives one piece more than its occurrences: two pieces mean the problem
    // was printed once, and three would mean twice.
    expect(stderr.split(problem)).toHaveLength(2);
    // A line of a stack trace is indented and starts with "at"; the m flag looks for one at the
    // start of every line.
    expect(stderr).not.toMatch(/^\s+at /m);
  });
});

describe('the store profile', () => {
  it("is the eas.json profile that builds the bundle Google Play takes, from EAS's production environment", () => {
    // Looks the profile up by the very name the refusal rows use. If eas.json renamed its
    // production profile, this would be undefined and fail here, while `storeProfile` went on
    // naming a profile that no longer exists. The cast is needed because the constant's value has
    // the type string.
    const profile = easJson.build[storeProfile.EAS_BUILD_PROFILE as keyof typeof easJson.build];
    expect(profile).toMatchObject({ environment: 'production', android: { buildType: 'app-bundle' } });
  });
});

/**
 * Puts a backslash before each character that a pattern would read as syntax; `$&` stands for the
 * character matched. "APP_ID?" becomes "APP_ID\?", where the bare question mark would have made
 * the D optional. As a function declaration it is hoisted, so the tests above can call it.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe("app.json's config plugins", () => {
  type Plugins = NonNullable<ExpoConfig['plugins']>;
  // A config plugin is either a bare name or an array with the name first and the options after
  // it.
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
    // The type leaves `plugins` optional, but withPublisherSettings returns an array whenever it
    // returns.
    const kept = withPublisherSettings({ ...appJson.expo, plugins } as ExpoConfig, env).plugins!;
    // Equal names in equal order show that no entry was added, dropped or moved.
    expect(kept.map(name)).toEqual(plugins.map(name));
    kept.forEach((plugin, at) => {
      // toBe compares identity: the other entries must be the same objects that went in, not
      // rebuilt copies. The ads entry is left out because it is replaced by a new pair.
      if (name(plugin) !== 'react-native-google-mobile-ads') expect(plugin).toBe(plugins[at]);
    });
  });

  it("adds the app id to the ads plugin's own options", () => {
    const kept = withPublisherSettings({ ...appJson.expo, plugins: fixture } as ExpoConfig, real).plugins!;
    // The fixture's own iOS id survives because app.json's options are spread after the default
    // one. The Android id is set after those options, so the environment wins over an
    // `androidAppId` written in app.json.
    expect(kept[1]).toEqual([
      'react-native-google-mobile-ads',
      { iosAppId: 'ca-app-pub-1234567890123456~9876543210', androidAppId: real.CLIPVANE_ADMOB_APP_ID, delayAppMeasurementInit: true },
    ]);
  });
});

// Expo CLI loads a mode's files before it reads the config: a file only some modes read would give
// the manifest one build and the bundle another.
describe("the project's .env files", () => {
  // A fresh folder for each test, so the files one row writes are never read by the next.
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'clipvane-config-'));
  });
  // Runs after a failed test too; `force` keeps a folder that is already gone from being an error.
  afterEach(() => rmSync(project, { recursive: true, force: true }));
  // Undefined values are dropped because the template would otherwise write the word "undefined"
  // as the variable's value. The row with the ids in .env.local relies on this to leave the policy
  // out of that file.
  const envText = (env: PublisherEnv) =>
    Object.entries(env)
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => `${name}=${value}`)
      .join('\n');

  // The columns are the title, the files by name, the shell's variables and the start of the
  // message. In the row with two local files, development would take the banner unit ending in
  // 9999999999 and the release bundle the one ending in 3456789012; that split between the steps
  // is what gets refused.
  it.each<[string, Record<string, string>, PublisherEnv, string]>([
    [
      'the ids only in .env.production',
      { '.env.production': envText(real) },
      {},
      'CLIPVANE_ADMOB_APP_ID is set in .env.production, read by the release bundle',
    ],
    [
      'the ids in .env.development',
      { '.env.development': envText(real) },
      {},
      'CLIPVANE_ADMOB_APP_ID is set in .env.development, read by expo prebuild and expo config but not by the release bundle',
    ],
    [
      'the policy only in .env.production.local, the ids in .env.local',
      {
        '.env.local': envText({ ...real, CLIPVANE_PRIVACY_POLICY_URL: undefined }),
        '.env.production.local': `CLIPVANE_PRIVACY_POLICY_URL=${real.CLIPVANE_PRIVACY_POLICY_URL}`,
      },
      {},
      'CLIPVANE_PRIVACY_POLICY_URL is set in .env.production.local, read by the release bundle',
    ],
    // .env.development.local goes before .env.local in development, and only there.
    [
      'one id in .env.development.local over .env.local',
      { '.env.local': envText(real), '.env.development.local': 'CLIPVANE_BANNER_UNIT_ID=ca-app-pub-1234567890123456/9999999999' },
      {},
      'CLIPVANE_BANNER_UNIT_ID is set in .env.development.local, read by expo prebuild and expo config but not by the release bundle',
    ],
    [
      'ids hidden as Secret',
      { '.env.local': '# CLIPVANE_ADMOB_APP_ID=***** (secret)\n' },
      {},
      'CLIPVANE_ADMOB_APP_ID is hidden in .env.local',
    ],
  ])('refuse %s, naming the file', (_, files, shell, firstLine) => {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(project, name), text);
    // The shell is empty in these rows, so whatever the message names can have come only from the
    // files just written.
    expect(() => resolve(shell, project)).toThrow(
      expect.objectContaining({ message: expect.stringMatching(new RegExp(`^${escape(firstLine)}`)) }),
    );
  });

  // The second row's file holds "x" as the banner unit, which is no valid id. The build succeeding
  // with the real ids shows that the shell's value goes before the file's and that the file's is
  // not refused once it is overridden.
  it.each<[string, Record<string, string>, PublisherEnv]>([
    ['the ids in .env.local, which every step reads', { '.env.local': envText(real) }, {}],
    [
      'the ids in the shell over a .env.production of other ids',
      { '.env.production': envText({ ...real, CLIPVANE_BANNER_UNIT_ID: 'x' }) },
      real,
    ],
  ])('make the store build from %s', (_, files, shell) => {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(project, name), text);
    const config = resolve(shell, project);
    expect(config.extra?.ads).toEqual(storeAds);
    expect(config.extra?.privacyPolicyUrl).toBe(real.CLIPVANE_PRIVACY_POLICY_URL);
  });
});
