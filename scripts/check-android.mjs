// Checks what a device would get from this project, without an Android SDK. In a temporary copy it
// generates the native project (expo prebuild), reads it back as the config plugins resolve it
// (expo config --type introspect: manifest, strings, colours, styles, gradle.properties), reads the
// few generated files that introspection does not model (app/build.gradle, icons, per-variant
// manifests), merges the libraries' manifests, and builds the Hermes bundle (expo export).
// One line per rule; exits 1 if any rule fails. With CLIPVANE_ADMOB_APP_ID,
// CLIPVANE_INTERSTITIAL_UNIT_ID and CLIPVANE_BANNER_UNIT_ID set it checks that store build instead
// of the default one (app.config.ts reads them).
// Usage: npm run check:android [-- --keep] (--keep leaves the temporary folder).
import { Buffer } from 'node:buffer';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeExpoProject } from './lib/expo-project.mjs';
import { CommandFailed, run as runTool } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const testPublisher = 'ca-app-pub-3940256099942544';
const testAppId = `${testPublisher}~3347511713`;
const testUnitIds = { interstitialUnitId: `${testPublisher}/1033173712`, bannerUnitId: `${testPublisher}/6300978111` };
const publisherVariables = ['CLIPVANE_ADMOB_APP_ID', 'CLIPVANE_INTERSTITIAL_UNIT_ID', 'CLIPVANE_BANNER_UNIT_ID'];
// The publisher's ids, when this checks a store build; app.config.ts refuses a partial set.
const publisherIds = publisherVariables.some((name) => process.env[name]?.trim())
  ? Object.fromEntries(publisherVariables.map((name) => [name, process.env[name]?.trim()]))
  : undefined;
const publisherOf = (id) => /^(ca-app-pub-\d{16})[~/]\d{10}$/.exec(id ?? '')?.[1];
const delayMeasurement = 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT';
const appLabel = 'Clipvane';
const black = '#000000';
const permission = (name) => `android.permission.${name}`;
const forbiddenPermissions = [
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
].map(permission);
// react-native-webview's downloads need it through Android 9 (API 28), and nothing needs it later.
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
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Packages that put a development menu or launcher into the app.
const devClientPackages = ['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu'];
// Strings only the browser preview's code holds; each must still be in its file (checked below).
const previewMarkers = [
  { file: 'platform/ads.web.tsx', text: 'Simulated failure to show.' },
  { file: 'platform/ads.web.tsx', text: 'interstitial-ad' },
  { file: 'platform/webview.web.tsx', text: 'strict-origin-when-cross-origin' },
];
// Names the two native libraries register their views and modules under.
const nativeLibraries = [
  { name: 'react-native-webview', marker: 'RNCWebView' },
  { name: 'react-native-google-mobile-ads', marker: 'RNGoogleMobileAdsModule' },
];
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// Top-level entries that are generated, installed or belong to other tools.
const notCopied = new Set([
  'node_modules',
  '.git',
  'dist',
  'android',
  'ios',
  '.expo',
  'test-results',
  'playwright-report',
  'screenshots',
]);

class RuleFailure extends Error {}
const fail = (message) => {
  throw new RuleFailure(message);
};

/** Runs a tool in `cwd`; its failure is this check's failure, with the tool's last lines. */
const run = (command, args, cwd) =>
  runTool(command, args, { cwd }).catch((error) => {
    throw error instanceof CommandFailed ? new RuleFailure(error.message) : error;
  });

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));
const attr = (node, name) => node?.$?.[name];
const asList = (value) => value ?? [];

function resourceValue(resources, kind, reference) {
  const match = /^@(\w+)\/(.+)$/.exec(reference ?? '');
  if (match === null) return reference;
  if (match[1] !== kind) fail(`${reference} is not a ${kind} resource`);
  const item = asList(resources[kind]).find((entry) => attr(entry, 'name') === match[2]);
  if (item === undefined) fail(`${reference} is not defined in res/values`);
  return item._;
}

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
    if (existsSync(path))
      manifests.push({ name, manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path) });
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
async function exportAndroid(project, outputDir) {
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--source-maps'], project);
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

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const packageOf = (source) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source.replaceAll('\\', '/'))?.[1];

/**
 * Runs every rule through `check`; stops after a failed prebuild or introspection, since the rest
 * read their output.
 */
async function checkAll(work, check) {
  const project = join(work, 'app');
  const blank = join(work, 'blank');
  copyProject(project);
  writeExpoProject(root, blank, { name: 'blank-app' });
  let prebuilt = false;
  await check('prebuild', async () => {
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project);
    prebuilt = true;
    return 'android/ generated offline in a temporary copy';
  });
  if (!prebuilt) return;
  // Introspected after the prebuild, the config starts from the generated files, so it holds the
  // template's values (the theme's parent, hermesEnabled) as well as what each plugin sets.
  let config;
  await check('config', async () => {
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], project);
    let resolved;
    try {
      resolved = JSON.parse(stdout);
    } catch {
      fail(`expo config --type introspect printed no JSON: ${stdout.slice(0, 200)}`);
    }
    if (!resolved._internal?.modResults?.android?.manifest) fail('expo config --type introspect gave no Android manifest');
    config = resolved;
    return `resolved by expo config --type introspect (${asList(config.plugins).length} plugins)`;
  });
  if (config === undefined) return;
  // The exports only read the project, so they run while the manifest is read.
  const bundles = Promise.allSettled([
    exportAndroid(project, join(work, 'out-app')),
    exportAndroid(blank, join(work, 'out-blank')),
  ]);

  const packageJson = readJson(join(root, 'package.json'));
  const mods = config._internal.modResults.android;
  const manifest = mods.manifest;
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getRunnableActivity(manifest);
  const values = { string: mods.strings?.resources?.string, color: mods.colors?.resources?.color };
  const styles = mods.styles?.resources ?? {};
  const properties = new Map(
    asList(mods.gradleProperties)
      .filter((entry) => entry.type === 'property')
      .map((entry) => [entry.key, entry.value]),
  );
  // What introspection does not model: app/build.gradle (a dangerous mod) and the files on disk.
  const android = join(project, 'android');
  const res = join(android, 'app', 'src', 'main', 'res');
  const appGradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  const activityTheme = attr(activity, 'android:theme') ?? attr(application, 'android:theme');
  const styleName = (reference) => reference?.replace(/^@style\//, '');

  await check('label', () => {
    const label = resourceValue(values, 'string', attr(application, 'android:label'));
    if (label !== appLabel) fail(`application label is ${JSON.stringify(label)}, expected "${appLabel}"`);
    return `"${label}"`;
  });

  await check('package id', () => {
    const expected = config.android?.package ?? fail('the config has no android.package');
    const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(appGradle)?.[1];
    const namespace = /^\s*namespace\s+['"]([^'"]+)['"]/m.exec(appGradle)?.[1];
    if (applicationId !== expected || namespace !== expected) {
      fail(`app/build.gradle has applicationId ${applicationId} and namespace ${namespace}; app.json says ${expected}`);
    }
    return expected;
  });

  await check('orientation', () => {
    const orientation = attr(activity, 'android:screenOrientation');
    if (orientation !== 'portrait')
      fail(`launcher activity's screenOrientation is ${orientation ?? 'unset'}, expected portrait`);
    return orientation;
  });

  await check('dark theme', () => {
    const theme =
      findStyle(styles, styleName(attr(application, 'android:theme'))) ??
      fail('application theme not found in styles.xml');
    const parent = attr(theme, 'parent') ?? '';
    const mode = resourceValue(values, 'string', '@string/expo_system_ui_user_interface_style');
    // A DayNight theme is dark only because expo-system-ui forces night mode from this string.
    if (/Light/.test(parent) || (/DayNight/.test(parent) && mode !== 'dark')) {
      fail(`theme ${attr(theme, 'name')} (parent ${parent}) with user interface style ${mode ?? 'unset'} is not dark`);
    }
    const background = resourceValue(values, 'color', styleItem(theme, 'android:windowBackground'));
    if (background?.toLowerCase() !== black) fail(`window background is ${background ?? 'unset'}, expected ${black}`);
    return `${parent}, user interface style ${mode}, window background ${background}`;
  });

  // React Native's edge-to-edge start-up picks the navigation bar's buttons from the device's
  // mode unless the theme turns the contrast scrim off; with it off (API 29+) the theme's light
  // buttons hold from the first frame, and expo-navigation-bar reads its own copy below API 29.
  await check('navigation bar', () => {
    const theme =
      findStyle(styles, styleName(attr(application, 'android:theme'))) ??
      fail('application theme not found in styles.xml');
    const expected = [
      ['android:windowLightNavigationBar', 'false', 'dark buttons on a light-mode phone'],
      ['android:enforceNavigationBarContrast', 'false', 'a light scrim and dark buttons from React Native'],
      ['expoEnforceNavigationBarContrast', 'false', 'the scrim kept below API 29'],
    ];
    for (const [name, value, otherwise] of expected) {
      const found = styleItem(theme, name);
      if (found !== value) fail(`${attr(theme, 'name')} has ${name}=${found ?? 'unset'}, expected ${value} (otherwise ${otherwise})`);
    }
    return 'light buttons, no contrast scrim';
  });

  await check('font scale', () => {
    const changes = (attr(activity, 'android:configChanges') ?? '').split('|');
    if (!changes.includes('fontScale'))
      fail('launcher activity does not declare fontScale in configChanges, so a font-size change recreates it and closes the open page');
    return attr(activity, 'android:configChanges');
  });

  await check('ads app id', () => {
    const id = AndroidConfig.Manifest.getMainApplicationMetaDataValue(
      manifest,
      'com.google.android.gms.ads.APPLICATION_ID',
    );
    const expected = publisherIds?.CLIPVANE_ADMOB_APP_ID ?? testAppId;
    const kind = publisherIds ? 'the publisher\'s app id from CLIPVANE_ADMOB_APP_ID' : 'the test app id';
    if (id !== expected) fail(`com.google.android.gms.ads.APPLICATION_ID is ${id ?? 'missing'}, expected ${kind} ${expected}`);
    return id;
  });

  // The unit ids and the consent switch reach the app through the config asset Gradle writes from
  // the public config, not through the bundle.
  let publicConfig;
  await check('ad units', async () => {
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], project);
    publicConfig = JSON.parse(stdout);
    const ads = publicConfig.extra?.ads ?? fail('expo config --type public has no extra.ads');
    const expected = publisherIds
      ? { interstitialUnitId: publisherIds.CLIPVANE_INTERSTITIAL_UNIT_ID, bannerUnitId: publisherIds.CLIPVANE_BANNER_UNIT_ID, consent: true }
      : { ...testUnitIds, consent: false };
    if (JSON.stringify(ads) !== JSON.stringify(expected))
      fail(`extra.ads is ${JSON.stringify(ads)}, expected ${JSON.stringify(expected)}`);
    return `${ads.interstitialUnitId} and ${ads.bannerUnitId}, consent ${ads.consent ? 'gathered first' : 'off'}`;
  });

  await check('measurement', () => {
    const delayed = AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, delayMeasurement);
    if (publisherIds && delayed !== 'true') fail(`${delayMeasurement} is ${delayed ?? 'unset'}: measurement would start before consent`);
    if (!publisherIds && delayed !== null) fail(`${delayMeasurement} is ${delayed} in the default build, which gathers no consent`);
    return publisherIds ? `${delayMeasurement}=true, until the client is initialised after consent` : 'not delayed (no consent to wait for)';
  });

  if (publisherIds) {
    await check('one publisher', () => {
      const ids = [
        ['the manifest\'s app id', AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, 'com.google.android.gms.ads.APPLICATION_ID')],
        ['the interstitial unit', publicConfig?.extra?.ads?.interstitialUnitId],
        ['the banner unit', publicConfig?.extra?.ads?.bannerUnitId],
      ];
      const publishers = new Set(ids.map(([, id]) => publisherOf(id)));
      if (publishers.size !== 1 || publishers.has(undefined))
        fail(`the ids come from ${publishers.size} publishers: ${ids.map(([what, id]) => `${what} ${id}`).join(', ')}`);
      return [...publishers][0];
    });

    await check('no test ids', () => {
      const places = [
        ['AndroidManifest.xml', readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8')],
        ['res/values/strings.xml', readFileSync(join(res, 'values', 'strings.xml'), 'utf8')],
        ['gradle.properties', readFileSync(join(android, 'gradle.properties'), 'utf8')],
        ['expo config --type public', JSON.stringify(publicConfig)],
      ];
      const found = places.filter(([, text]) => text.includes(testPublisher)).map(([where]) => where);
      if (found.length > 0) fail(`the test publisher ${testPublisher} is in ${found.join(', ')}`);
      return `publisher ${testPublisher} in none of ${places.map(([where]) => where).join(', ')}`;
    });
  }

  const libraries = await libraryManifests(project);
  const { removed, effective } = mergePermissions(manifest, libraries);

  await check('permissions', () => {
    const ads =
      libraries.find((library) => library.name === 'react-native-google-mobile-ads') ??
      fail('react-native-google-mobile-ads is not autolinked');
    const expected = new Set([
      permission('INTERNET'),
      downloadPermission,
      ...permissionNames(ads.manifest, { removed: false }),
    ]);
    const extra = [...effective.keys()].filter((p) => !expected.has(p)).map(short);
    const missing = [...expected].filter((p) => !effective.has(p)).map(short);
    if (extra.length > 0 || missing.length > 0) {
      fail(
        `merged permissions differ from INTERNET, WRITE_EXTERNAL_STORAGE and the ads client's: ` +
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
  });

  await check('no forbidden permissions', () => {
    const present = forbiddenPermissions.filter((p) => effective.has(p));
    if (present.length > 0) fail(`${present.map(short).join(', ')} would be in the merged manifest`);
    const stripped = forbiddenPermissions.filter((p) => removed.has(p));
    return `none of ${forbiddenPermissions.map(short).join(', ')} (${stripped.length} removed with tools:node="remove")`;
  });

  await check('storage permission', () => {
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
      `${short(downloadPermission)} up to API ${lastLegacyStorageSdk} only, for the web view's downloads` +
      (overridden.length > 0 ? ` (over ${describeBounds(overridden)})` : '') +
      '; no other storage permission'
    );
  });

  await check('clear-text traffic', () => {
    const value = attr(application, 'android:usesCleartextTraffic');
    if (value !== 'false') fail(`main manifest has android:usesCleartextTraffic=${value ?? 'unset'}, expected "false"`);
    if (attr(application, 'android:networkSecurityConfig'))
      fail('main manifest sets a networkSecurityConfig, which may permit clear text');
    for (const variant of ['release', 'releaseOptimized']) {
      if (existsSync(join(android, 'app', 'src', variant, 'AndroidManifest.xml')))
        fail(`src/${variant}/AndroidManifest.xml overrides the main manifest`);
    }
    return 'usesCleartextTraffic="false" in release (only the debug manifests allow it, for Metro)';
  });

  await check('backup', () => {
    const value = attr(application, 'android:allowBackup');
    if (value !== 'false') fail(`android:allowBackup is ${value ?? 'unset (true)'}, so the sites' cookies and storage go into backups`);
    // A library's own allowBackup would make the merge fail, or win, unless the app replaces it.
    const others = libraries.filter(({ manifest: library }) =>
      asList(library.manifest?.application).some((app) => attr(app, 'android:allowBackup') !== undefined),
    );
    if (others.length > 0 && !replaces(application, 'android:allowBackup'))
      fail(`${others.map(({ name }) => name).join(', ')} set android:allowBackup too, and the app sets no tools:replace`);
    return 'android:allowBackup="false": no cloud backup of the sites\' cookies and storage';
  });

  await check('hermes', () => {
    if (properties.get('hermesEnabled') !== 'true')
      fail(`gradle.properties has hermesEnabled=${properties.get('hermesEnabled') ?? 'unset'}`);
    if (config.jsEngine === 'jsc' || config.android?.jsEngine === 'jsc') fail('the config selects the jsc engine');
    return 'hermesEnabled=true';
  });

  await check('release minification', () => {
    const wanted = ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds'];
    const off = wanted.filter((name) => properties.get(name) !== 'true');
    if (off.length > 0) fail(`gradle.properties lacks ${off.map((name) => `${name}=true`).join(' and ')}`);
    if (
      !/minifyEnabled\s+enableMinifyInReleaseBuilds/.test(appGradle) ||
      !/shrinkResources\s+enableShrinkResources/.test(appGradle)
    ) {
      fail("app/build.gradle's release build type no longer reads these properties");
    }
    return wanted.map((name) => `${name}=true`).join(', ');
  });

  await check('launcher icon', () => {
    const icon = attr(application, 'android:icon');
    if (icon !== '@mipmap/ic_launcher') fail(`application icon is ${icon}, expected @mipmap/ic_launcher`);
    const adaptive = config.android?.adaptiveIcon ?? fail('the config has no android.adaptiveIcon');
    for (const file of ['assets/icon.svg', adaptive.foregroundImage]) {
      if (!file || !existsSync(join(root, file))) fail(`${file ?? 'adaptiveIcon.foregroundImage'} is missing`);
    }
    const xmlPath = join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
    if (!existsSync(xmlPath)) fail('no mipmap-anydpi-v26/ic_launcher.xml: the app would get a plain bitmap icon');
    const xml = readFileSync(xmlPath, 'utf8');
    const background = /<background android:drawable="([^"]+)"/.exec(xml)?.[1];
    if (!/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/.test(xml))
      fail('adaptive icon has no @mipmap/ic_launcher_foreground');
    const colour = resourceValue(values, 'color', background);
    if (colour?.toLowerCase() !== adaptive.backgroundColor?.toLowerCase()) {
      fail(`adaptive icon background is ${colour ?? 'unset'}, app.json says ${adaptive.backgroundColor}`);
    }
    const missing = densities.filter(
      (density) => !existsSync(join(res, `mipmap-${density}`, 'ic_launcher_foreground.webp')),
    );
    if (missing.length > 0) fail(`no ic_launcher_foreground for ${missing.join(', ')}`);
    return `adaptive icon from ${adaptive.foregroundImage} on ${colour}${/<monochrome /.test(xml) ? ', with monochrome' : ''}`;
  });

  await check('splash screen', () => {
    const splash =
      findStyle(styles, styleName(activityTheme)) ?? fail(`launcher activity theme ${activityTheme} not found`);
    const colour = resourceValue(
      values,
      'color',
      styleItem(splash, 'windowSplashScreenBackground') ?? fail(`${activityTheme} is not a splash screen theme`),
    );
    if (colour?.toLowerCase() !== black) fail(`splash background is ${colour}, expected ${black}`);
    const next =
      findStyle(styles, styleName(styleItem(splash, 'postSplashScreenTheme'))) ??
      fail('splash theme has no postSplashScreenTheme');
    const after = resourceValue(values, 'color', styleItem(next, 'android:windowBackground'));
    if (after?.toLowerCase() !== black) fail(`window background after the splash is ${after}, so launch flashes it`);
    return `${styleName(activityTheme)} on ${colour}, then ${attr(next, 'name')} on ${after}`;
  });

  await check('no development client', () => {
    const all = { ...packageJson.dependencies, ...packageJson.devDependencies };
    const present = devClientPackages.filter((name) => name in all);
    if (present.length > 0) fail(`${present.join(', ')} would add a development menu to the app`);
    return `none of ${devClientPackages.join(', ')}`;
  });

  const [appResult, blankResult] = await bundles;
  let app;
  await check('android bundle', () => {
    if (appResult.status === 'rejected') fail(appResult.reason.message);
    app = appResult.value;
    if (!app.bytes.subarray(0, hermesMagic.length).equals(hermesMagic))
      fail(`${relative(work, app.path)} is not Hermes bytecode`);
    return `Hermes bytecode, ${relative(work, app.path)}`;
  });
  if (app !== undefined) {
    const packages = new Set(app.sources.map(packageOf));
    const text = app.bytes.toString('latin1');

    await check('native libraries in bundle', () => {
      for (const { name, marker } of nativeLibraries) {
        if (!packages.has(name)) fail(`${name} is not in the bundle's sources`);
        if (!text.includes(marker)) fail(`the bundle never names ${marker} from ${name}`);
      }
      return nativeLibraries.map(({ name }) => name).join(', ');
    });

    await check('no browser preview code', () => {
      const webSources = app.sources.filter((source) =>
        /(^|\/)platform\/.*\.web\.tsx?$/.test(source),
      );
      if (webSources.length > 0) fail(`the bundle includes ${webSources.join(', ')}`);
      for (const { file, text: marker } of previewMarkers) {
        if (!readFileSync(join(root, file), 'utf8').includes(marker))
          fail(`marker "${marker}" is gone from ${file}; pick another`);
        if (text.includes(marker)) fail(`the bundle contains "${marker}" from ${file}`);
      }
      return `no platform/*.web.* sources, none of ${previewMarkers.map(({ text: marker }) => `"${marker}"`).join(', ')}`;
    });

    if (publisherIds) {
      await check('no test ids in bundle', () => {
        if (text.includes(testPublisher)) fail(`the bundle contains the test publisher ${testPublisher}`);
        return `publisher ${testPublisher} nowhere in the bundle`;
      });
    }

    await check('no development overlay in bundle', () => {
      const dev = app.sources.filter((source) =>
        /Libraries\/LogBox\/(UI\/|LogBoxNotificationContainer|LogBoxInspectorContainer)|\/expo-dev-(client|menu|launcher)\//.test(
          source,
        ),
      );
      if (dev.length > 0)
        fail(`the bundle carries development UI: ${dev.slice(0, 3).join(', ')}${dev.length > 3 ? ', ...' : ''}`);
      return 'no LogBox UI or development client modules';
    });

    await check('bundle size', () => {
      if (blankResult.status === 'rejected') fail(`blank app: ${blankResult.reason.message}`);
      const base = blankResult.value.bytes.length;
      const size = app.bytes.length;
      return `Clipvane ${kb(size)} (${size} bytes) beside a blank Expo app's ${kb(base)} (${base} bytes): +${kb(size - base)}`;
    });
  }
}

async function main() {
  const keep = process.argv.includes('--keep');
  const work = mkdtempSync(join(tmpdir(), 'clipvane-android-'));
  let failures = 0;

  const check = async (name, rule) => {
    try {
      console.log(`ok   ${name}: ${await rule()}`);
    } catch (error) {
      if (!(error instanceof RuleFailure)) throw error;
      failures += 1;
      console.log(`FAIL ${name}: ${error.message}`);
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
