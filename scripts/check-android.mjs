// Checks what a device would get from this project, without an Android SDK. In a temporary copy it
// generates the native project (expo prebuild) and reads it back through Expo's own reports
// (expo config --type introspect for the manifest, resources and gradle.properties as the plugins
// resolve them; --type public for what the app reads), and builds the Hermes bundle (expo export).
// `rules` below is the list of what it checks: each rule a fact that can break without anyone
// editing it (what the libraries merge, what a store build's environment gives, what the bundler
// picks), the risk it guards, where it is read and what it must be. A value app.json states and
// Expo writes as stated is not checked again. It checks the build it is asked for, read as Expo
// CLI reads it (the shell over the .env* files), with the kinds and refusals app.config.ts uses
// (scripts/lib/build-facts.js): with the publisher's ids set, or with eas.json's store profile
// (--profile production, EAS_BUILD_PROFILE=production or the profile's CLIPVANE_BUILD marker),
// the store build, and then it fails, never falls back, while an id is missing or hidden; with
// only the consent test variables, the test ids with consent; else the default build.
// One line per rule; exits 1 if any rule fails.
// Usage: npm run check:android [-- --profile <eas.json build profile>] [-- --keep] (--keep leaves
// the temporary folder; --profile applies that profile's env as eas-cli does, and names it in
// EAS_BUILD_PROFILE as EAS's builders do).
import { Buffer } from 'node:buffer';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildEnvironment } from './lib/build-env.mjs';
import facts from './lib/build-facts.js';
import { CommandFailed, offlineEnv, run as runTool } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const { testPublisher, publisherOf, privacyPolicyVariable } = facts;
// The one test id a store build keeps: the ads plugin's iOS app id, for an iOS project never built.
const iosAppIdPath = ['plugins', 'react-native-google-mobile-ads', 'iosAppId'];

/** The environment of the build asked for: the shell's, with an eas.json profile's env over it. */
function askedEnvironment() {
  const at = process.argv.indexOf('--profile');
  if (at < 0) return offlineEnv;
  const name = process.argv[at + 1];
  const profiles = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build ?? {};
  if (!name || !(name in profiles))
    throw new Error(`--profile takes one of eas.json's build profiles (${Object.keys(profiles).join(', ')}), not ${name ?? 'nothing'}`);
  return { ...offlineEnv, ...profiles[name].env, EAS_BUILD_PROFILE: name };
}

// Which build is asked for; what app.config.ts would refuse fails here before anything runs.
let checkEnv;
let environment;
try {
  checkEnv = askedEnvironment();
  environment = buildEnvironment(root, checkEnv);
} catch (error) {
  console.error(`FAIL environment: ${error.message}`);
  process.exit(1);
}
const delayMeasurement = 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT';
const permission = (name) => `android.permission.${name}`;
// Downloads (react-native-webview's listener, DownloadManager's and the copy into Downloads of the
// files the app saves) need it through Android 9 (API 28), and nothing needs it later.
const downloadPermission = permission('WRITE_EXTERNAL_STORAGE');
const lastLegacyStorageSdk = 28;
const storagePermissions = [
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'MANAGE_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
].map(permission);
// Packages that put a development menu or launcher into the app.
const devClientPackages = ['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu'];
// Strings only the browser preview's code holds; each must still be in its file (checked below).
const previewMarkers = [
  { file: 'ads/preview/simulatedAds.web.tsx', text: 'Simulated failure to show.' },
  { file: 'ads/preview/layer.web.tsx', text: 'interstitial-ad' },
  { file: 'platform/webview.web.tsx', text: 'strict-origin-when-cross-origin' },
  { file: 'platform/saving.web.ts', text: 'the preview leaves downloads to the browser' },
];
// The environment of the other kind of build, for the one-bundle rule: a store build's (ids of a
// made-up publisher) beside the default or consent test build, the default build's beside a store
// build. An empty variable is an unset one to app.config.ts, and the shell's win over .env files.
const otherBuildEnv = () => {
  const unset = Object.fromEntries(facts.publisherVariables.map((name) => [name, '']));
  if (environment.kind === 'store') return { ...offlineEnv, ...unset, EAS_BUILD_PROFILE: '' };
  const publisher = 'ca-app-pub-1234567890123456';
  return {
    ...offlineEnv,
    ...unset,
    CLIPVANE_ADMOB_APP_ID: `${publisher}~1234567890`,
    CLIPVANE_INTERSTITIAL_UNIT_ID: `${publisher}/1234567890`,
    CLIPVANE_BANNER_UNIT_ID: `${publisher}/0987654321`,
    [privacyPolicyVariable]: 'https://publisher.example/privacy',
  };
};
// Names the native libraries register their views and modules under.
const nativeLibraries = [
  { name: 'react-native-webview', marker: 'RNCWebView' },
  { name: 'react-native-google-mobile-ads', marker: 'RNGoogleMobileAdsModule' },
  { name: 'react-native-blob-util', marker: 'ReactNativeBlobUtil' },
  { name: 'react-native-file-access', marker: 'FileAccess' },
  { name: 'expo-sharing', marker: 'ExpoSharing' },
  { name: 'expo-clipboard', marker: 'ExpoClipboard' },
];
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// Hermes writes a SHA-1 of the source text it compiled into its header (bytes 12 to 31) and one of
// the whole file into its footer (the last 20 bytes). Expo's export hands it that text with the
// comments or without them as Metro's cache is warm or cold, so only those two hashes can differ
// between two exports of the same code; the rest is the code a phone runs.
const hermesCode = (bytes) => Buffer.concat([bytes.subarray(0, 12), bytes.subarray(32, bytes.length - 20)]);
// Top-level entries that are generated, installed or belong to other tools.
const notCopied = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'test-results', 'playwright-report', 'screenshots']);

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

class RuleFailure extends Error {}
const fail = (message) => {
  throw new RuleFailure(message);
};

/** Runs a tool in `cwd`, by default in the asked build's environment; its failure is this check's failure, with the tool's last lines. */
const run = (command, args, cwd, env = checkEnv) =>
  runTool(command, args, { cwd, env }).catch((error) => {
    throw error instanceof CommandFailed ? new RuleFailure(error.message) : error;
  });

const attr = (node, name) => node?.$?.[name];
const asList = (value) => value ?? [];

const findStyle = (styles, name) => asList(styles.style).find((style) => attr(style, 'name') === name);
const styleItem = (style, name) => asList(style?.item).find((item) => attr(item, 'name') === name)?._;

const usesPermissions = (manifest) => asList(manifest?.manifest?.['uses-permission']);
const isRemoved = (entry) => attr(entry, 'tools:node') === 'remove';
const replaces = (entry, name) =>
  attr(entry, 'tools:node') === 'replace' ||
  (attr(entry, 'tools:replace') ?? '')
    .split(',')
    .map((item) => item.trim())
    .includes(name);

function permissionNames(manifest, { removed }) {
  return usesPermissions(manifest)
    .filter((entry) => isRemoved(entry) === removed)
    .map((entry) => attr(entry, 'android:name'));
}

/**
 * The permissions Gradle's manifest merger would keep, each with its maxSdkVersion. The app's
 * tools:node="remove" drops a permission and its tools:replace="android:maxSdkVersion" decides the
 * bound; otherwise declarations that disagree on the bound are reported as `conflict`, since the
 * merge would then fail or keep a bound the app never chose.
 */
function mergePermissions(app, libraries) {
  const removed = new Set(permissionNames(app, { removed: true }));
  const sources = [{ name: 'the app', manifest: app }, ...libraries];
  const merged = new Map();
  for (const { name: source, manifest } of sources) {
    for (const entry of usesPermissions(manifest)) {
      const name = attr(entry, 'android:name');
      if (isRemoved(entry) || removed.has(name)) continue;
      const declarations = merged.get(name) ?? [];
      declarations.push({ source, entry, maxSdkVersion: attr(entry, 'android:maxSdkVersion') });
      merged.set(name, declarations);
    }
  }
  const effective = new Map();
  for (const [name, declarations] of merged) {
    const [first] = declarations;
    const bounds = new Set(declarations.map(({ maxSdkVersion }) => maxSdkVersion));
    const settled = bounds.size === 1 || (first.source === 'the app' && replaces(first.entry, 'android:maxSdkVersion'));
    effective.set(name, settled ? { maxSdkVersion: first.maxSdkVersion, declarations } : { conflict: true, declarations });
  }
  return { removed, effective };
}

const describeBounds = (declarations) =>
  declarations.map(({ source, maxSdkVersion }) => `${source}: ${maxSdkVersion ?? 'unbounded'}`).join(', ');
const upTo = ({ maxSdkVersion }) => (maxSdkVersion === undefined ? '' : ` (API ≤ ${maxSdkVersion})`);

const short = (name) => name.replace(/^android\.permission\./, '');

// The components that can hold intent filters, as the manifest names them under <application>.
const filterHolders = ['activity', 'activity-alias', 'service', 'receiver'];

/** Every intent filter of a manifest, each as one line: component, actions, categories, data. */
function intentFilters(manifest, source) {
  const lines = [];
  for (const application of asList(manifest?.manifest?.application)) {
    for (const kind of filterHolders) {
      for (const component of asList(application[kind])) {
        for (const filter of asList(component['intent-filter'])) {
          const names = (key) =>
            asList(filter[key])
              .map((entry) => attr(entry, 'android:name'))
              .sort();
          const data = asList(filter.data)
            .map((entry) =>
              Object.entries(entry.$ ?? {})
                .map(([key, value]) => `${key.replace(/^android:/, '')}=${value}`)
                .join(' '),
            )
            .sort();
          lines.push(
            `${source} ${kind} ${attr(component, 'android:name')}: ${[...names('action'), ...names('category'), ...data].join(', ')}`,
          );
        }
      }
    }
  }
  return lines;
}

/** Main manifests of every library Gradle will merge into the app, as autolinking resolves them. */
async function libraryManifests(project) {
  const [expoModules, reactNative] = (
    await Promise.all([
      run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project),
      run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], project),
    ])
  ).map(({ stdout }) => stdout);
  const libraries = new Map();
  for (const module of JSON.parse(expoModules).modules) {
    for (const { sourceDir } of asList(module.projects)) libraries.set(sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(JSON.parse(reactNative).dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) libraries.set(sourceDir, name);
  }
  libraries.set(join(dirname(require.resolve('react-native/package.json')), 'ReactAndroid'), 'react-native');
  const manifests = [];
  for (const [sourceDir, name] of libraries) {
    const path = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(path)) manifests.push({ name, manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path) });
  }
  return manifests;
}

function copyProject(target) {
  cpSync(root, target, {
    recursive: true,
    filter: (source) => {
      const path = relative(root, source);
      return !notCopied.has(path.split(sep)[0]) && path !== join('bench', '.work');
    },
  });
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'), 'dir');
}

/** Builds the Android bundle as a release would; never into the project's own dist/. */
async function exportAndroid(project, outputDir, env) {
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--source-maps'], project, env);
  const bundleDir = join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(bundleDir) ? readdirSync(bundleDir).filter((file) => /\.(hbc|js)$/.test(file)) : [];
  if (bundles.length !== 1) fail(`expected one Android bundle in ${bundleDir}, found ${bundles.length}`);
  const path = join(bundleDir, bundles[0]);
  const mapPath = `${path}.map`;
  return {
    path,
    bytes: readFileSync(path),
    sources: existsSync(mapPath) ? readJson(mapPath).sources : fail(`no source map beside ${path}`),
  };
}

const packageOf = (source) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source.replaceAll('\\', '/'))?.[1];

// Where each rule reads its fact. Expo's own outputs first; the rest only for what no Expo command
// reports.
const where = {
  config: 'expo config --type introspect',
  public: 'expo config --type public',
  // The generated files as they are, where a value could hide that no mod models.
  prebuild: "prebuild's files",
  // Gradle merges the libraries' manifests into the app's; no Expo command reports the result, so
  // the permission and backup rules merge the libraries' own manifests as Gradle would.
  libraries: "libraries' manifests",
  bundle: 'expo export --platform android',
  project: 'package.json',
};

/** The generated project and what Expo reports of it; the slower parts load on first use. */
function buildFacts(work, project, config) {
  const mods = config._internal.modResults.android;
  const manifest = mods.manifest;
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getRunnableActivity(manifest);
  const android = join(project, 'android');
  const once = (load) => {
    let promise;
    return () => (promise ??= load());
  };
  // The export only reads the project, so it starts while the manifest is read; a failure is the
  // bundle rules' to report.
  const exported = exportAndroid(project, join(work, 'out-app'));
  exported.catch(() => {});
  return {
    work,
    project,
    config,
    manifest,
    application,
    activity,
    theme: () =>
      findStyle(mods.styles?.resources ?? {}, styleName(attr(application, 'android:theme'))) ??
      fail('application theme not found in styles.xml'),
    properties: new Map(
      asList(mods.gradleProperties)
        .filter((entry) => entry.type === 'property')
        .map((entry) => [entry.key, entry.value]),
    ),
    metaData: (name) => AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, name),
    android,
    res: join(android, 'app', 'src', 'main', 'res'),
    packageJson: readJson(join(root, 'package.json')),
    publicConfig: once(async () => JSON.parse((await run('npx', ['expo', 'config', '--type', 'public', '--json'], project)).stdout)),
    permissions: once(async () => {
      const libraries = await libraryManifests(project);
      return { libraries, ...mergePermissions(manifest, libraries) };
    }),
    bundle: once(async () => {
      const app = await exported.catch((error) => fail(error.message));
      return { ...app, packages: new Set(app.sources.map(packageOf)), text: app.bytes.toString('latin1') };
    }),
  };
}

const styleName = (reference) => reference?.replace(/^@style\//, '');
const storeBuild = environment.kind === 'store';
// The documented consent test set-up: the test ids, with consent gathered as a store build does.
const consentTest = environment.kind === 'consent test';
const gathersConsent = storeBuild || consentTest;

/**
 * Every rule: the fact it checks, the risk it guards (printed when it fails), where it reads it,
 * and what it must be. `build` limits a rule to
 * the default build (test ids) or a store build (the publisher's ids from the environment). A rule
 * answers a line saying what it found, or fails saying what is wrong.
 */
const rules = [
  {
    rule: 'navigation bar',
    risk: "React Native's edge-to-edge start-up would give a light-mode phone dark buttons over a light scrim, on the black app",
    where: where.config,
    // React Native's edge-to-edge start-up picks the buttons from the device's mode unless the
    // theme turns the contrast scrim off; with it off (API 29+) the theme's light buttons hold
    // from the first frame, and expo-navigation-bar reads its own copy below API 29.
    must: 'the theme asks for light navigation-bar buttons with no contrast scrim',
    check: ({ theme }) => {
      const style = theme();
      for (const [name, otherwise] of [
        ['android:windowLightNavigationBar', 'dark buttons on a light-mode phone'],
        ['android:enforceNavigationBarContrast', 'a light scrim and dark buttons from React Native'],
        ['expoEnforceNavigationBarContrast', 'the scrim kept below API 29'],
      ]) {
        const found = styleItem(style, name);
        if (found !== 'false') fail(`${attr(style, 'name')} has ${name}=${found ?? 'unset'}, expected false (otherwise ${otherwise})`);
      }
      return 'light buttons, no contrast scrim';
    },
  },
  {
    rule: 'config changes',
    risk: 'a recreated activity closes the open page and remounts, so reloads, the banner: on a font-size or display-size change, and on every resize of the free windows Android 16 gives from 600 dp (tablets, foldables, desktop windows)',
    where: where.config,
    must: 'the launcher activity handles the font-size and display-size changes and those of a resized, rotated or folded window itself',
    check: ({ activity }) => {
      const changes = (attr(activity, 'android:configChanges') ?? '').split('|');
      const missing = ['fontScale', 'density', 'orientation', 'screenSize', 'smallestScreenSize', 'screenLayout'].filter(
        (change) => !changes.includes(change),
      );
      if (missing.length > 0)
        fail(`launcher activity does not declare ${missing.join(', ')} in configChanges, so such a change recreates it`);
      return changes.join('|');
    },
  },
  {
    rule: 'ads app id',
    risk: "the ads SDK stops the app at launch without an app id, and a store build with the test app's serves no real ads",
    where: where.config,
    must: "the manifest's ads app id is the test app's, or CLIPVANE_ADMOB_APP_ID in a store build",
    check: ({ metaData }) => {
      const id = metaData('com.google.android.gms.ads.APPLICATION_ID');
      const expected = environment.appId;
      const kind = storeBuild ? "the publisher's app id from CLIPVANE_ADMOB_APP_ID" : 'the test app id';
      if (id !== expected) fail(`com.google.android.gms.ads.APPLICATION_ID is ${id ?? 'missing'}, expected ${kind} ${expected}`);
      return id;
    },
  },
  {
    rule: 'ad units',
    risk: 'the app would request the wrong units, or a store build would request ads without asking for consent',
    where: where.public,
    // They reach the app through the config asset Gradle writes from the public config.
    must: "extra.ads holds the test units and no consent, the publisher's units and consent, or the test units with the consent test set-up",
    check: async ({ publicConfig }) => {
      const ads = (await publicConfig()).extra?.ads ?? fail('expo config --type public has no extra.ads');
      const expected = environment.ads;
      if (JSON.stringify(ads) !== JSON.stringify(expected))
        fail(`extra.ads is ${JSON.stringify(ads)}, expected ${JSON.stringify(expected)}`);
      return `${ads.interstitialUnitId} and ${ads.bannerUnitId}, consent ${ads.consent ? 'gathered first' : 'off'}`;
    },
  },
  {
    rule: 'privacy policy',
    risk: "Google Play's User Data policy asks for the privacy policy inside the app: a store build without the link is rejected",
    where: where.public,
    // The home screen's top bar offers it from extra.privacyPolicyUrl.
    must: `extra.privacyPolicyUrl is the https address from ${privacyPolicyVariable}, which a store build must have; absent without it`,
    check: async ({ publicConfig }) => {
      const found = (await publicConfig()).extra?.privacyPolicyUrl;
      // A store build without it, or an address that is not https, is refused before any rule runs.
      const expected = environment.privacyPolicyUrl;
      if (expected === undefined) {
        if (found !== undefined) fail(`extra.privacyPolicyUrl is ${JSON.stringify(found)}, but ${privacyPolicyVariable} is not set`);
        return `none (${privacyPolicyVariable} is not set): the top bar offers no policy`;
      }
      if (found !== expected) fail(`extra.privacyPolicyUrl is ${JSON.stringify(found)}, expected ${JSON.stringify(expected)}`);
      return `${found}, offered in the home screen's top bar`;
    },
  },
  {
    rule: 'measurement',
    risk: 'in a store build the ads SDK would measure the user before the consent form is answered',
    where: where.config,
    must: "the ads SDK's measurement waits for consent in a build that gathers it, and only there",
    check: ({ metaData }) => {
      const delayed = metaData(delayMeasurement);
      if (gathersConsent && delayed !== 'true')
        fail(`${delayMeasurement} is ${delayed ?? 'unset'}: measurement would start before consent`);
      if (!gathersConsent && delayed !== null) {
        fail(
          `${delayMeasurement} is ${delayed} in the default build, which gathers no consent (none of the consent test variables is set)`,
        );
      }
      return gathersConsent
        ? `${delayMeasurement}=true, until the client is initialised after consent`
        : 'not delayed (no consent to wait for)';
    },
  },
  {
    rule: 'one publisher',
    risk: "units of another account than the app id's: requests the network refuses or credits elsewhere",
    build: 'store',
    where: `${where.config}, ${where.public}`,
    must: 'the app id and both units come from one ad network account',
    check: async ({ metaData, publicConfig }) => {
      const ads = (await publicConfig()).extra?.ads;
      const ids = [
        ["the manifest's app id", metaData('com.google.android.gms.ads.APPLICATION_ID')],
        ['the interstitial unit', ads?.interstitialUnitId],
        ['the banner unit', ads?.bannerUnitId],
      ];
      const publishers = new Set(ids.map(([, id]) => publisherOf(id)));
      if (publishers.size !== 1 || publishers.has(undefined))
        fail(`the ids come from ${publishers.size} publishers: ${ids.map(([what, id]) => `${what} ${id}`).join(', ')}`);
      return [...publishers][0];
    },
  },
  {
    rule: 'no test ids',
    risk: "a store build that still carries the test publisher's ids serves test ads",
    build: 'store',
    where: `${where.prebuild}, ${where.public}`,
    must: 'the test publisher is nowhere in the generated project or the public config',
    check: async ({ android, res, publicConfig }) => {
      const places = [
        ['AndroidManifest.xml', readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8')],
        ['res/values/strings.xml', readFileSync(join(res, 'values', 'strings.xml'), 'utf8')],
        ['gradle.properties', readFileSync(join(android, 'gradle.properties'), 'utf8')],
        ['expo config --type public', JSON.stringify(withoutIosAppId(await publicConfig()))],
      ];
      const found = places.filter(([, text]) => text.includes(testPublisher)).map(([place]) => place);
      if (found.length > 0) fail(`the test publisher ${testPublisher} is in ${found.join(', ')}`);
      return `publisher ${testPublisher} in none of ${places.map(([place]) => place).join(', ')} (but ${iosAppIdPath.join('.')})`;
    },
  },
  {
    rule: 'permissions',
    risk:
      "a library's manifest merges in a permission the app never uses, which the store listing must then declare " +
      "(react-native-blob-util's DOWNLOAD_WITHOUT_NOTIFICATION would let a download run unseen)",
    where: where.libraries,
    must: "the merged permissions are INTERNET, the downloads' storage permission and the ads client's",
    check: async ({ permissions }) => {
      const { libraries, effective } = await permissions();
      const ads =
        libraries.find((library) => library.name === 'react-native-google-mobile-ads') ??
        fail('react-native-google-mobile-ads is not autolinked');
      const expected = new Set([permission('INTERNET'), downloadPermission, ...permissionNames(ads.manifest, { removed: false })]);
      const extra = [...effective.keys()].filter((p) => !expected.has(p)).map(short);
      const missing = [...expected].filter((p) => !effective.has(p)).map(short);
      if (extra.length > 0 || missing.length > 0) {
        fail(
          "merged permissions differ from INTERNET, WRITE_EXTERNAL_STORAGE and the ads client's: " +
            [extra.length && `unexpected ${extra.join(', ')}`, missing.length && `missing ${missing.join(', ')}`]
              .filter(Boolean)
              .join('; '),
        );
      }
      const conflicts = [...effective].filter(([, merged]) => merged.conflict);
      if (conflicts.length > 0) {
        fail(
          conflicts
            .map(([name, merged]) => `${short(name)} has differing maxSdkVersion (${describeBounds(merged.declarations)})`)
            .join('; ') + ', and the app sets no tools:replace="android:maxSdkVersion" to settle it',
        );
      }
      const listed = [...effective].map(([name, merged]) => `${short(name)}${upTo(merged)}`).sort();
      return `${listed.join(', ')} (app and ${libraries.length} library manifests)`;
    },
  },
  {
    rule: 'storage permission',
    risk: "expo-file-system's bound would ask Android 10 to 12 for storage access; without the permission, downloads fail on Android 9 and older",
    where: `${where.config}, ${where.libraries}`,
    must: 'WRITE_EXTERNAL_STORAGE up to API 28 only (downloads), and no other storage permission',
    check: async ({ config, permissions }) => {
      const { effective } = await permissions();
      const write =
        effective.get(downloadPermission) ??
        fail(`${short(downloadPermission)} is not in the merged manifest, so web view downloads fail on Android 9 and older`);
      if (write.conflict) {
        fail(
          `${short(downloadPermission)} has differing maxSdkVersion (${describeBounds(write.declarations)}), ` +
            'and the app sets no tools:replace="android:maxSdkVersion" to settle it',
        );
      }
      // The project's plugin runs after blockedPermissions and wins, so a block would be silently undone.
      if (asList(config.android?.blockedPermissions).includes(downloadPermission))
        fail(`app.json blocks ${short(downloadPermission)} while plugins/withLegacyDownloadPermission.js declares it; keep one`);
      if (write.maxSdkVersion !== String(lastLegacyStorageSdk)) {
        fail(
          `${short(downloadPermission)} has maxSdkVersion ${write.maxSdkVersion ?? 'unset'}, expected ${lastLegacyStorageSdk}: ` +
            'Android 10 and later need no storage permission for downloads',
        );
      }
      const above = storagePermissions.filter((p) => {
        const merged = effective.get(p);
        return merged !== undefined && !(Number(merged.maxSdkVersion) <= lastLegacyStorageSdk);
      });
      if (above.length > 0) fail(`${above.map(short).join(', ')} would be granted above API ${lastLegacyStorageSdk}`);
      const overridden = write.declarations.filter(
        ({ source, maxSdkVersion }) => source !== 'the app' && maxSdkVersion !== write.maxSdkVersion,
      );
      return (
        `${short(downloadPermission)} up to API ${lastLegacyStorageSdk} only, for downloads` +
        (overridden.length > 0 ? ` (over ${describeBounds(overridden)})` : '') +
        '; no other storage permission'
      );
    },
  },
  {
    rule: 'share target',
    risk:
      "Clipvane offered in the share sheet for what it cannot open (files, several items: expo-sharing's plugin also writes a " +
      'SEND_MULTIPLE filter with no type), a deep link or another filter from a plugin or library, or a permission from the sharing libraries',
    where: `${where.config}, ${where.libraries}`,
    must: "the intent filters are the main activity's launcher filter and one SEND filter for text/plain, and expo-sharing and expo-clipboard declare no permission",
    check: async ({ manifest, activity, permissions, config }) => {
      const main = attr(activity, 'android:name');
      const expected = [
        `the app activity ${main}: android.intent.action.MAIN, android.intent.category.LAUNCHER`,
        `the app activity ${main}: android.intent.action.SEND, android.intent.category.DEFAULT, mimeType=text/plain`,
      ];
      const { libraries } = await permissions();
      const found = [
        intentFilters(manifest, 'the app'),
        ...libraries.map(({ name, manifest: library }) => intentFilters(library, name)),
      ].flat();
      const extra = found.filter((line) => !expected.includes(line));
      const missing = expected.filter((line) => !found.includes(line));
      if (extra.length > 0 || missing.length > 0) {
        fail(
          [extra.length && `unexpected: ${extra.join('; ')}`, missing.length && `missing: ${missing.join('; ')}`]
            .filter(Boolean)
            .join('; '),
        );
      }
      const declaring = libraries
        .filter(({ name }) => name === 'expo-sharing' || name === 'expo-clipboard')
        .filter(({ manifest: library }) => usesPermissions(library).length > 0);
      if (declaring.length > 0)
        fail(
          `${declaring.map(({ name }) => name).join(', ')} declare permissions: ${declaring
            .flatMap(({ manifest: library }) => permissionNames(library, { removed: false }))
            .map(short)
            .join(', ')}`,
        );
      const scheme = asList(config._internal.modResults.android.strings?.resources?.string).find(
        (entry) => attr(entry, 'name') === 'share_into_scheme',
      )?._;
      return `${main}: the launcher and SEND text/plain, no other filter in the app or ${libraries.length} libraries; share_into_scheme ${scheme ?? 'unset (no Linking event for a share while the app runs)'}`;
    },
  },
  {
    rule: 'backup',
    risk: "a library's allowBackup could turn backup on again, sending the sites' cookies and storage to cloud backups",
    where: `${where.config}, ${where.libraries}`,
    must: "backup is off, so the sites' cookies and storage never leave the phone",
    check: async ({ application, permissions }) => {
      const value = attr(application, 'android:allowBackup');
      if (value !== 'false') fail(`android:allowBackup is ${value ?? 'unset (true)'}, so the sites' cookies and storage go into backups`);
      // A library's own allowBackup would make the merge fail, or win, unless the app replaces it.
      const { libraries } = await permissions();
      const others = libraries.filter(({ manifest: library }) =>
        asList(library.manifest?.application).some((app) => attr(app, 'android:allowBackup') !== undefined),
      );
      if (others.length > 0 && !replaces(application, 'android:allowBackup'))
        fail(`${others.map(({ name }) => name).join(', ')} set android:allowBackup too, and the app sets no tools:replace`);
      return 'android:allowBackup="false": no cloud backup of the sites\' cookies and storage';
    },
  },
  {
    rule: 'hermes',
    risk: 'a build without Hermes ships other code than the bundle these rules read, slower to start',
    where: where.config,
    must: 'the JavaScript engine is Hermes',
    check: ({ properties, config }) => {
      if (properties.get('hermesEnabled') !== 'true')
        fail(`gradle.properties has hermesEnabled=${properties.get('hermesEnabled') ?? 'unset'}`);
      if (config.jsEngine === 'jsc' || config.android?.jsEngine === 'jsc') fail('the config selects the jsc engine');
      return 'hermesEnabled=true';
    },
  },
  {
    rule: 'new architecture',
    risk: "react-native-blob-util compiles its old-architecture module unless Gradle's newArchEnabled is true, and React Native 0.86 loads TurboModules only",
    where: where.config,
    must: 'newArchEnabled=true',
    check: ({ properties }) => {
      if (properties.get('newArchEnabled') !== 'true')
        fail(`gradle.properties has newArchEnabled=${properties.get('newArchEnabled') ?? 'unset'}`);
      return 'newArchEnabled=true: the saving libraries build their TurboModules';
    },
  },
  {
    rule: 'no development client',
    risk: 'a development menu and launcher in the release app',
    where: where.project,
    must: 'no package that adds a development menu or launcher',
    check: ({ packageJson }) => {
      const all = { ...packageJson.dependencies, ...packageJson.devDependencies };
      const present = devClientPackages.filter((name) => name in all);
      if (present.length > 0) fail(`${present.join(', ')} would add a development menu to the app`);
      return `none of ${devClientPackages.join(', ')}`;
    },
  },
  {
    rule: 'android bundle',
    risk: 'the bundle rules below would read something other than what a phone runs',
    where: where.bundle,
    must: 'the bundle is Hermes bytecode',
    check: async ({ bundle, work }) => {
      const app = await bundle();
      if (!app.bytes.subarray(0, hermesMagic.length).equals(hermesMagic)) fail(`${relative(work, app.path)} is not Hermes bytecode`);
      return `Hermes bytecode, ${relative(work, app.path)}`;
    },
  },
  {
    rule: 'native libraries in bundle',
    risk: "a resolver that maps a library away (Metro's empty module) ships an app with no web view, no ads, or no shared links",
    where: where.bundle,
    must: 'the web view, the ads client, the saving libraries and the sharing and clipboard modules are in the bundle',
    check: async ({ bundle }) => {
      const { packages, text } = await bundle();
      for (const { name, marker } of nativeLibraries) {
        if (!packages.has(name)) fail(`${name} is not in the bundle's sources`);
        if (!text.includes(marker)) fail(`the bundle never names ${marker} from ${name}`);
      }
      return nativeLibraries.map(({ name }) => name).join(', ');
    },
  },
  {
    rule: 'no browser preview code',
    risk: "the preview's simulated ads or its iframe shipped to phones",
    where: where.bundle,
    must: "no *.web.* source of the app's and none of the preview's own strings",
    check: async ({ bundle }) => {
      const { sources, text } = await bundle();
      // The app's own, wherever they are: the seam's (platform/) and the features' (ads/preview/, ...).
      const webSources = sources.filter((source) => !/(^|\/)node_modules\//.test(source) && /\.web\.tsx?$/.test(source));
      if (webSources.length > 0) fail(`the bundle includes ${webSources.join(', ')}`);
      for (const { file, text: marker } of previewMarkers) {
        if (!readFileSync(join(root, file), 'utf8').includes(marker)) fail(`marker "${marker}" is gone from ${file}; pick another`);
        if (text.includes(marker)) fail(`the bundle contains "${marker}" from ${file}`);
      }
      return `no *.web.* sources of the app's, none of ${previewMarkers.map(({ text: marker }) => `"${marker}"`).join(', ')}`;
    },
  },
  {
    rule: 'one bundle for every build',
    risk: "a bundler setting that reads the build's settings on its own, and so can disagree with app.config.ts: every ad failing, or a store build without its consent code",
    where: where.bundle,
    must: "the bundle's bytecode is the same whatever the build's ids and consent settings; they reach the app only through expo.extra.ads",
    check: async ({ bundle, work, project }) => {
      const app = await bundle();
      const other = await exportAndroid(project, join(work, 'out-other-build'), otherBuildEnv());
      const kind = storeBuild ? 'the default build' : 'a store build';
      if (!hermesCode(other.bytes).equals(hermesCode(app.bytes)))
        fail(`the bundle of ${kind} differs from this build's (${other.bytes.length} and ${app.bytes.length} bytes)`);
      return `${kind}'s bundle is the same ${app.bytes.length} bytes (but the hashes of the source text Hermes compiled)`;
    },
  },
  {
    rule: 'no test ids in bundle',
    risk: 'test ads in a store build',
    build: 'store',
    where: where.bundle,
    must: 'the test publisher is nowhere in the bundle',
    check: async ({ bundle }) => {
      if ((await bundle()).text.includes(testPublisher)) fail(`the bundle contains the test publisher ${testPublisher}`);
      return `publisher ${testPublisher} nowhere in the bundle`;
    },
  },
  {
    rule: 'no development overlay in bundle',
    risk: "LogBox's development UI shipped in the release",
    where: where.bundle,
    must: 'no LogBox UI and no development client module',
    check: async ({ bundle }) => {
      const dev = (await bundle()).sources.filter((source) =>
        /Libraries\/LogBox\/(UI\/|LogBoxNotificationContainer|LogBoxInspectorContainer)|\/expo-dev-(client|menu|launcher)\//.test(source),
      );
      if (dev.length > 0) fail(`the bundle carries development UI: ${dev.slice(0, 3).join(', ')}${dev.length > 3 ? ', ...' : ''}`);
      return 'no LogBox UI or development client modules';
    },
  },
];

/** The public config without the ads plugin's iOS app id, the one place a store build keeps a test id. */
function withoutIosAppId(config) {
  const [, plugin, option] = iosAppIdPath;
  const plugins = asList(config.plugins).map((entry) =>
    Array.isArray(entry) && entry[0] === plugin ? [plugin, { ...entry[1], [option]: undefined }] : entry,
  );
  return { ...config, plugins };
}

/** Generates and introspects the project, then runs every rule of this build through `check`. */
async function checkAll(work, check) {
  const project = join(work, 'app');
  copyProject(project);
  let prebuilt = false;
  await check({ rule: 'prebuild', where: 'expo prebuild' }, async () => {
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);
    prebuilt = true;
    return 'android/ generated offline in a temporary copy';
  });
  if (!prebuilt) return;
  // Introspected after the prebuild, the config starts from the generated files, so it holds the
  // template's values (the theme's parent, hermesEnabled) as well as what each plugin sets.
  let config;
  await check({ rule: 'config', where: where.config }, async () => {
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], project);
    let resolved;
    try {
      resolved = JSON.parse(stdout);
    } catch {
      fail(`expo config --type introspect printed no JSON: ${stdout.slice(0, 200)}`);
    }
    if (!resolved._internal?.modResults?.android?.manifest) fail('expo config --type introspect gave no Android manifest');
    config = resolved;
    return `${asList(config.plugins).length} plugins resolved`;
  });
  if (config === undefined) return;
  const facts = buildFacts(work, project, config);
  const build = storeBuild ? 'store' : 'default';
  for (const rule of rules.filter((candidate) => (candidate.build ?? build) === build)) {
    await check(rule, () => rule.check(facts));
  }
}

async function main() {
  const keep = process.argv.includes('--keep');
  const work = mkdtempSync(join(tmpdir(), 'clipvane-android-'));
  let failures = 0;
  console.log(`Checking ${facts.buildKinds[environment.kind]}: ${environment.summary}`);

  const check = async ({ rule, where: source, risk }, run) => {
    try {
      console.log(`ok   ${rule} [${source}]: ${await run()}`);
    } catch (error) {
      if (!(error instanceof RuleFailure)) throw error;
      failures += 1;
      console.log(`FAIL ${rule} [${source}]: ${error.message}${risk ? `\n     the risk: ${risk}` : ''}`);
    }
  };

  try {
    await checkAll(work, check);
  } finally {
    if (keep) console.log(`kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }

  if (failures > 0) {
    console.log(`${failures} Android release rule(s) failed`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error instanceof RuleFailure ? `FAIL ${error.message}` : error);
  process.exit(1);
});
