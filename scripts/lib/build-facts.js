// The build's facts, in one place: the variables a publisher sets, the forms their values take,
// the kinds of build they make, and every refusal. app.config.ts makes the config from them,
// scripts/lib/build-env.mjs reads the project's .env* files with them, and check:android decides
// from them which build it checks. Plain CommonJS, so that Expo's config loader, Node's scripts
// and Jest all load the same file.
const { readFileSync } = require('node:fs');
const { createRequire } = require('node:module');
const { dirname, join } = require('node:path');
const { ConfigError } = require('expo/config');

/** The ads library's own `TestIds`, as its Android build selects them. */
function androidTestIds() {
  // The library's TestIds module needs only `Platform.select` from React Native, which Node cannot load.
  const library = dirname(require.resolve('react-native-google-mobile-ads/package.json'));
  const path = join(library, 'lib', 'commonjs', 'TestIds.js');
  const module = { exports: {} };
  const platform = { Platform: { select: (choices) => choices.android } };
  const load = (name) => (name === 'react-native' ? platform : require(name));
  new Function('exports', 'require', 'module', readFileSync(path, 'utf8'))(module.exports, load, module);
  return module.exports.TestIds;
}

const testPublisher = 'ca-app-pub-3940256099942544';
const testIds = androidTestIds();
// The network's sample app ids; TestIds holds only units.
const testAppId = `${testPublisher}~3347511713`;
// The app builds no iOS project, but the ads plugin warns on every config read without an iOS app
// id; an iOS build would get the network's sample app, never a crash.
const testIosAppId = `${testPublisher}~1458002511`;
const testUnitIds = { interstitialUnitId: testIds.INTERSTITIAL, bannerUnitId: testIds.BANNER };

const appIdForm = /^(ca-app-pub-\d{16})~\d{10}$/;
const unitIdForm = /^(ca-app-pub-\d{16})\/\d{10}$/;
/** The network account an app or unit id belongs to, if it is in either form. */
const publisherOf = (id) => /^(ca-app-pub-\d{16})[~/]\d{10}$/.exec(id ?? '')?.[1];

const ids = [
  { name: 'CLIPVANE_ADMOB_APP_ID', form: appIdForm, shape: 'an app id, ca-app-pub-<16 digits>~<10 digits>' },
  { name: 'CLIPVANE_INTERSTITIAL_UNIT_ID', form: unitIdForm, shape: 'an ad unit id, ca-app-pub-<16 digits>/<10 digits>' },
  { name: 'CLIPVANE_BANNER_UNIT_ID', form: unitIdForm, shape: 'an ad unit id, ca-app-pub-<16 digits>/<10 digits>' },
];
const idVariables = ids.map((id) => id.name);
const geographyVariable = 'CLIPVANE_CONSENT_DEBUG_GEOGRAPHY';
const devicesVariable = 'CLIPVANE_CONSENT_TEST_DEVICES';
const consentTestVariables = [geographyVariable, devicesVariable];
const consentDebugGeographies = /** @type {const} */ (['EEA', 'REGULATED_US_STATE', 'OTHER']);
const privacyPolicyVariable = 'CLIPVANE_PRIVACY_POLICY_URL';
/** eas.json's store profile sets it, so that a config read on the publisher's machine knows. */
const storeMarker = { name: 'CLIPVANE_BUILD', value: 'store' };
/** The eas.json profile whose builds go to the store; EAS names it in EAS_BUILD_PROFILE on its builders. */
const storeProfile = 'production';
/** Every variable the app's build reads; any other CLIPVANE_ name is a mistake. */
const publisherVariables = [...idVariables, privacyPolicyVariable, storeMarker.name, ...consentTestVariables];
/** Names a build step reads from the environment. */
const readByBuild = (name) => /^clipvane_/i.test(name) || name === 'EAS_BUILD_PROFILE';

/** What a set of variables builds: the publisher's ids, the test ids with consent, or the test ids alone. */
const buildKinds = {
  store: "the store build (the publisher's ids)",
  'consent test': 'the consent test build (test ids, consent on)',
  default: 'the default build (test ids)',
};

/**
 * A setting the build cannot use. Expo CLI prints a ConfigError once, as its toString() and without
 * a stack, after putting the config file's path before the message; toString() leads with the
 * variable so that the first line printed names it.
 */
class PublisherSettingError extends ConfigError {
  constructor(variable, problem) {
    super(`${variable} ${problem}`, 'INVALID_CONFIG');
    this.variable = variable;
  }

  toString() {
    return `${this.name} [${this.variable}]: ${this.message}`;
  }
}

const longestQuote = 60;
/** A value as messages show it: quoted, and cut so that a pasted file cannot flood the log. */
function quote(value) {
  if (value.length <= longestQuote) return JSON.stringify(value);
  return `${JSON.stringify(value.slice(0, longestQuote))}… (${value.length} characters)`;
}

function editDistance(a, b) {
  let previous = Array.from({ length: b.length + 1 }, (_, at) => at);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}

/** The known variable a mistyped name most likely meant, letter case aside. */
function nearestVariable(name) {
  // Past the longest known name, more letters only add distance.
  const upper = name.slice(0, longestQuote).toUpperCase();
  return publisherVariables.reduce((best, known) => (editDistance(upper, known) < editDistance(upper, best) ? known : best));
}

// A misspelt or lower-case name would be ignored, and the build quietly made with the test ids.
function refuseUnknownVariables(env) {
  const unknown = Object.keys(env).find((name) => /^clipvane_/i.test(name) && !publisherVariables.includes(name));
  if (unknown === undefined) return;
  const nearest = nearestVariable(unknown);
  const shown = unknown.length > longestQuote ? quote(unknown) : unknown;
  throw new PublisherSettingError(
    shown,
    `is not a variable this app reads${nearest.toUpperCase() === unknown.toUpperCase() ? ' (names are case-sensitive)' : ''}; ` +
      `did you mean ${nearest}?\nThe app reads only ${publisherVariables.join(', ')}.`,
  );
}

// An empty value is what an unset EAS variable or `VAR= cmd` gives: the same as unset.
const read = (env, name) => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

/** What asks for a store build (the store profile on EAS, or the store profile's marker), if anything does. */
function storeRequest(env) {
  const marker = read(env, storeMarker.name);
  if (marker !== undefined && marker !== storeMarker.value) {
    throw new PublisherSettingError(
      storeMarker.name,
      `is ${quote(marker)}; the only value it takes is ${storeMarker.value} (eas.json's ${storeProfile} profile sets it).`,
    );
  }
  if (read(env, 'EAS_BUILD_PROFILE') === storeProfile) return `this is a build of the store profile (EAS_BUILD_PROFILE=${storeProfile})`;
  if (marker !== undefined) return `${storeMarker.name}=${storeMarker.value} asks for a store build (eas.json's ${storeProfile} profile)`;
  return undefined;
}

/** The privacy policy's address, refused unless it is a public https address. */
function privacyPolicyUrl(text) {
  const refuse = (why) => {
    throw new PublisherSettingError(
      privacyPolicyVariable,
      `is ${quote(text)}, which ${why}.\nGive the https address of your privacy policy, as in the Play Console.`,
    );
  };
  let url;
  try {
    url = new URL(text);
  } catch {
    refuse('is not an address');
  }
  if (url.protocol !== 'https:') refuse('is not an https address');
  if (/\s/.test(text)) refuse('holds white space');
  if (url.username || url.password) refuse('carries a user name or password');
  if (!/^[^.]+(\.[^.]+)+$/.test(url.hostname)) refuse(`has no public host name (${quote(url.hostname)})`);
  return url.href;
}

/**
 * What a build made with `env` holds: its kind, the ads app id, `extra.ads` and the privacy
 * policy's address (if any); or the error naming the variable.
 */
function publisherSettings(env) {
  refuseUnknownVariables(env);
  const given = ids.map((id) => ({ ...id, value: read(env, id.name) }));
  const set = given.filter((id) => id.value !== undefined);
  const unset = given.filter((id) => id.value === undefined);
  const geographyText = read(env, geographyVariable);
  const devicesText = read(env, devicesVariable);
  const policyText = read(env, privacyPolicyVariable);
  const requested = storeRequest(env);

  if (requested !== undefined && unset.length > 0) {
    throw new PublisherSettingError(
      unset[0].name,
      `is not set, but ${requested}.\n` +
        `Missing: ${unset.map((id) => id.name).join(', ')}. A store build never falls back to the test ids: ` +
        `create the three in EAS's ${storeProfile} environment (Plain text or Sensitive), then build again.`,
    );
  }
  const policy = policyText === undefined ? undefined : privacyPolicyUrl(policyText);

  if (set.length > 0) {
    if (unset.length > 0) {
      throw new PublisherSettingError(
        unset[0].name,
        `is not set, but ${set.map((id) => id.name).join(' and ')} ${set.length > 1 ? 'are' : 'is'}.\n` +
          `Set all three of ${idVariables.join(', ')} for a store build, or none for the test ids. ` +
          'On EAS, give the three the same visibility (Plain text or Sensitive, not Secret).',
      );
    }
    const publishers = given.map((id) => {
      const publisher = id.form.exec(id.value)?.[1];
      if (publisher === undefined) throw new PublisherSettingError(id.name, `is ${quote(id.value)}, which is not ${id.shape}.`);
      return { ...id, publisher };
    });
    const test = publishers.find((id) => id.publisher === testPublisher);
    if (test !== undefined) {
      throw new PublisherSettingError(
        test.name,
        `is one of the ad network's test ids (publisher ${testPublisher}).\n` +
          'Leave all three unset for a build with the test ids; set them only to your own.',
      );
    }
    const other = publishers.find((id) => id.publisher !== publishers[0].publisher);
    if (other !== undefined) {
      throw new PublisherSettingError(
        other.name,
        `belongs to publisher ${other.publisher}, but ${publishers[0].name} to ${publishers[0].publisher}.\n` +
          'The app and its two units must come from one ad network account.',
      );
    }
    const [appId, interstitialUnitId, bannerUnitId] = publishers.map((id) => id.value);
    if (interstitialUnitId === bannerUnitId) {
      throw new PublisherSettingError(
        'CLIPVANE_BANNER_UNIT_ID',
        'is the same unit as CLIPVANE_INTERSTITIAL_UNIT_ID.\nA unit serves one format: create a banner unit and an interstitial unit.',
      );
    }
    const debug = geographyText !== undefined ? geographyVariable : devicesText !== undefined ? devicesVariable : undefined;
    if (debug !== undefined) {
      throw new PublisherSettingError(debug, 'is for test devices and cannot be set beside real ad ids: no store build may carry it.');
    }
    // Google Play's User Data policy asks for the policy inside the app as well as in its listing.
    if (policy === undefined) {
      throw new PublisherSettingError(
        privacyPolicyVariable,
        `is not set, but this is a store build (${idVariables.join(', ')} are set).\n` +
          'Google Play asks for your privacy policy inside the app: give its https address, the one in the Play Console.',
      );
    }
    return { kind: 'store', appId, ads: { interstitialUnitId, bannerUnitId, consent: true }, privacyPolicyUrl: policy };
  }

  let consentDebugGeography;
  if (geographyText !== undefined) {
    consentDebugGeography = consentDebugGeographies.find((name) => name === geographyText);
    if (consentDebugGeography === undefined) {
      throw new PublisherSettingError(
        geographyVariable,
        `is ${quote(geographyText)}, expected one of ${consentDebugGeographies.join(', ')}.`,
      );
    }
  }
  let consentTestDevices;
  if (devicesText !== undefined) {
    consentTestDevices = devicesText.split(',').map((device) => device.trim());
    const bad = consentTestDevices.find((device) => !/^[0-9A-Za-z-]+$/.test(device));
    if (bad !== undefined) {
      throw new PublisherSettingError(
        devicesVariable,
        `holds ${quote(bad)}: expected comma-separated device ids (letters, digits and dashes), as the consent SDK logs them.`,
      );
    }
  }
  const consent = consentDebugGeography !== undefined || consentTestDevices !== undefined;
  return {
    kind: consent ? 'consent test' : 'default',
    appId: testAppId,
    ads: {
      ...testUnitIds,
      consent,
      ...(consentDebugGeography && { consentDebugGeography }),
      ...(consentTestDevices && { consentTestDevices }),
    },
    ...(policy && { privacyPolicyUrl: policy }),
  };
}

// ---- The .env* files, as each step of a build reads them ---------------------------------------

/** The @expo/env that Expo CLI itself loads (not the hoisted copy, which another package brings at another version). */
function expoEnv() {
  const cli = createRequire(require.resolve('@expo/cli/package.json', { paths: [dirname(require.resolve('expo/package.json'))] }));
  return cli('@expo/env');
}

// The steps of one build read different files: `expo prebuild` and `expo config` load the
// development ones, the release bundle (`expo export`, `expo export:embed`) the production ones,
// and expo-constants' Gradle task, under Gradle's NODE_ENV (often none), only .env.local and .env.
const steps = [
  { mode: 'development', step: 'expo prebuild and expo config' },
  { mode: 'production', step: "the release bundle's expo export" },
  // An empty mode is "no NODE_ENV" to @expo/env (undefined would mean this process's own).
  { mode: '', step: "expo-constants' Gradle task without NODE_ENV" },
];

// What `eas env:pull` writes for a variable at Secret visibility, which it cannot read.
const hiddenLine = /^#\s*([A-Za-z_][A-Za-z0-9_]*)=\*+\s*\(secret\)\s*$/gm;

/**
 * The variables the build reads, the shell's (`shellEnv`, as it was before any .env file was
 * loaded) over the project's .env* files; or the error naming a variable that one step of the
 * build would see and another would not, and the file it is in, or one that `eas env:pull` hid.
 */
function projectEnvironment(root, shellEnv) {
  const env = expoEnv();
  const shown = (file) => file.slice(root.length + 1);
  const views = steps.map(({ mode, step }) => {
    const { env: fromFiles, files } = env.parseProjectEnv(root, { mode, silent: true, systemEnv: shellEnv });
    return { step, files, values: { ...fromFiles, ...shellEnv } };
  });
  const names = [...new Set(views.flatMap(({ values }) => Object.keys(values)))].filter(readByBuild).sort();
  for (const name of names) {
    const differing = views.filter(({ values }) => values[name] !== views[0].values[name]);
    if (differing.length === 0) continue;
    const [seen, unseen] = read(views[0].values, name) !== undefined ? [views[0], differing[0]] : [differing[0], views[0]];
    const file = seen.files.find((path) => name in env.parseEnvFiles([path], { systemEnv: {} }).env);
    throw new PublisherSettingError(
      name,
      `is set in ${file === undefined ? 'the environment' : shown(file)}, read by ${seen.step} but not by ${unseen.step}: ` +
        `the two would make different builds.\nPut it in the shell's environment or .env.local, which every step reads.`,
    );
  }
  const files = [...new Set(views.flatMap((view) => view.files))];
  for (const file of files) {
    const hidden = [...readFileSync(file, 'utf8').matchAll(hiddenLine)].map((match) => match[1]).find((name) => /^clipvane_/i.test(name));
    if (hidden !== undefined && read(views[0].values, hidden) === undefined) {
      throw new PublisherSettingError(
        hidden,
        `is hidden in ${shown(file)} ("# ${hidden}=***** (secret)"): EAS keeps Secret variables from every machine but its builders, ` +
          "so this machine would make another build than EAS.\nGive the publisher's variables Plain text or Sensitive visibility, then pull them again.",
      );
    }
  }
  const [{ values }] = views;
  const settings = Object.fromEntries(names.filter((name) => read(values, name) !== undefined).map((name) => [name, read(values, name)]));
  return { settings, files: files.map(shown), fromShell: (name) => read(shellEnv, name) !== undefined };
}

/** The environment as the shell gave it, with what Expo CLI loaded from the .env* files taken out. */
function shellEnvironment(env = process.env) {
  return expoEnv().getOriginalEnv(env);
}

module.exports = {
  testPublisher,
  testAppId,
  testIosAppId,
  testUnitIds,
  publisherOf,
  idVariables,
  consentTestVariables,
  consentDebugGeographies,
  privacyPolicyVariable,
  storeMarker,
  storeProfile,
  publisherVariables,
  buildKinds,
  PublisherSettingError,
  quote,
  storeRequest,
  publisherSettings,
  projectEnvironment,
  shellEnvironment,
};
