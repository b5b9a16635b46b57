// Which build the project's environment makes, read as Expo reads it: the shell's variables over
// the .env* files, loaded with the @expo/env that Expo CLI itself loads (not the hoisted copy,
// which another Expo package brings at another version).
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

export const idVariables = ['CLIPVANE_ADMOB_APP_ID', 'CLIPVANE_INTERSTITIAL_UNIT_ID', 'CLIPVANE_BANNER_UNIT_ID'];
export const consentTestVariables = ['CLIPVANE_CONSENT_DEBUG_GEOGRAPHY', 'CLIPVANE_CONSENT_TEST_DEVICES'];
const readByBuild = (name) => /^clipvane_/i.test(name) || name === 'EAS_BUILD_PROFILE';

function expoEnv() {
  const fromProject = createRequire(import.meta.url);
  const cli = createRequire(fromProject.resolve('@expo/cli/package.json', { paths: [dirname(fromProject.resolve('expo/package.json'))] }));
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

const present = (value) => value !== undefined && value.trim() !== '';

/**
 * The variables the build reads and where they came from, or an error naming a variable that one
 * step of the build would see and another would not (a file only some modes read).
 */
export function buildEnvironment(root, systemEnv = process.env) {
  const env = expoEnv();
  const views = steps.map(({ mode, step }) => {
    const { env: fromFiles, files } = env.parseProjectEnv(root, { mode, silent: true, systemEnv });
    return { step, files, values: { ...fromFiles, ...systemEnv } };
  });
  const names = [...new Set(views.flatMap(({ values }) => Object.keys(values)))].filter(readByBuild).sort();
  for (const name of names) {
    const differing = views.filter(({ values }) => values[name] !== views[0].values[name]);
    if (differing.length > 0) {
      const [seen, unseen] = present(views[0].values[name]) ? [views[0], differing[0]] : [differing[0], views[0]];
      throw new Error(
        `${name} is set for ${seen.step} but not the same for ${unseen.step}: ` +
          `put it in the shell's environment or .env.local, which every step reads`,
      );
    }
  }
  const [{ values, files }] = views;
  const settings = Object.fromEntries(names.filter((name) => present(values[name])).map((name) => [name, values[name].trim()]));
  const from = (name) => (present(systemEnv[name]) ? 'the environment' : 'the .env files');
  const given = (list) => list.filter((name) => name in settings);
  const describe = (list) => list.map((name) => `${name} from ${from(name)}`).join(', ');
  const ids = given(idVariables);
  const consentTest = given(consentTestVariables);
  const read = files.length > 0 ? files.map((file) => file.slice(root.length + 1)).join(', ') : 'no .env file';
  const kind = ids.length > 0 ? 'store' : consentTest.length > 0 ? 'consent test' : 'default';
  const why =
    kind === 'store'
      ? `the publisher's ids are set (${describe(ids)})`
      : kind === 'consent test'
        ? `no publisher id is set, and the consent test set-up is (${describe(consentTest)})`
        : `none of ${[...idVariables, ...consentTestVariables].join(', ')} is set`;
  return { kind, settings, summary: `${why}; read the environment and ${read}` };
}
