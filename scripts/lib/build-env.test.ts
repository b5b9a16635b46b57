/**
 * @jest-environment node
 */
// Which build check:android checks, from a project's .env* files and the shell, as Expo CLI reads them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * One string serves both sources. Written to a file it is a whole .env file, and split on newlines
 * and then on "=" it becomes the entries of a shell environment. The split works because no value
 * here contains "=", so every line yields exactly one name and one value.
 */
const ids = [
  'CLIPVANE_ADMOB_APP_ID=ca-app-pub-1234567890123456~1234567890',
  'CLIPVANE_INTERSTITIAL_UNIT_ID=ca-app-pub-1234567890123456/2345678901',
  'CLIPVANE_BANNER_UNIT_ID=ca-app-pub-1234567890123456/3456789012',
  'CLIPVANE_PRIVACY_POLICY_URL=https://publisher.example/privacy',
].join('\n');
// What `eas env:pull` writes for the three at Secret visibility.
const hiddenIds = ['CLIPVANE_ADMOB_APP_ID', 'CLIPVANE_INTERSTITIAL_UNIT_ID', 'CLIPVANE_BANNER_UNIT_ID']
  .map((name) => `# ${name}=***** (secret)`)
  .join('\n');
// The committed .env: only tree-shaking flags.
const committed = 'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1\nEXPO_UNSTABLE_TREE_SHAKING=1\n';

let project: string;
// Each case starts with an empty directory, so the file list at the end of a summary holds only
// what that case wrote. A .env.local left from an earlier case would change the next one's result.
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'clipvane-env-'));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

/** buildEnvironment() in its own process (an ES module), with `shell` as its whole environment. */
function environmentOf(files: Record<string, string>, shell: Record<string, string> = {}) {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(project, name), text);
  // An import specifier is a URL, so an absolute path must be converted. This also escapes
  // characters such as spaces in the checkout's path.
  const module = pathToFileURL(join(__dirname, 'build-env.mjs')).href;
  // JSON.stringify turns the paths and the shell object into valid JavaScript literals, whatever
  // quotes or backslashes they contain. The child inherits the test runner's variables, but
  // buildEnvironment gets `shell` as its second argument and so doesn't default to process.env. A
  // refusal is caught and printed as an object with only `error`, so it still exits with 0.
  const script =
    `import { buildEnvironment } from ${JSON.stringify(module)};\n` +
    `try { console.log(JSON.stringify(buildEnvironment(${JSON.stringify(project)}, ${JSON.stringify(shell)}))); }\n` +
    'catch (error) { console.log(JSON.stringify({ error: error.message })); }';
  const { stdout, stderr, status } = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  // Refusals exit with 0, so another status means the script itself failed, for instance on the
  // import. Throwing stderr shows that cause instead of a JSON.parse error on empty output.
  if (status !== 0) throw new Error(stderr);
  // The whole of stdout is parsed, so build-env.mjs and what it imports must print nothing there.
  // Fields that are undefined in the child are absent here.
  return JSON.parse(stdout);
}

describe('the build check:android checks', () => {
  // Each row gives a title, the files, the shell, the expected kind and a pattern for the summary.
  // Patterns ending in "$" pin the list of files read: with both present it ends ".env.local,
  // .env".
  it.each<[string, Record<string, string>, Record<string, string>, string, RegExp]>([
    [
      'only the committed .env: the default build',
      { '.env': committed },
      {},
      'default',
      /none of CLIPVANE_ADMOB_APP_ID.*is set; read the environment and \.env$/,
    ],
    [
      'the ids in .env.local: the store build',
      { '.env': committed, '.env.local': ids },
      {},
      'store',
      /CLIPVANE_BANNER_UNIT_ID from the \.env files.*\.env\.local, \.env$/,
    ],
    [
      'the ids from the shell',
      { '.env': committed },
      Object.fromEntries(ids.split('\n').map((line) => line.split('='))),
      'store',
      /CLIPVANE_ADMOB_APP_ID from the environment/,
    ],
    [
      "the ids and the store profile's marker",
      { '.env.local': ids },
      { CLIPVANE_BUILD: 'store' },
      'store',
      /^CLIPVANE_BUILD=store asks for a store build \(eas\.json's production profile\), with CLIPVANE_ADMOB_APP_ID from the \.env files/,
    ],
    [
      'the store profile on EAS',
      { '.env.local': ids },
      { EAS_BUILD_PROFILE: 'production' },
      'store',
      /^this is a build of the store profile \(EAS_BUILD_PROFILE=production\)/,
    ],
    [
      'a privacy policy without ids: the default build',
      { '.env.local': 'CLIPVANE_PRIVACY_POLICY_URL=https://publisher.example/privacy' },
      {},
      'default',
      /^none of CLIPVANE_ADMOB_APP_ID/,
    ],
    [
      'the documented consent test set-up',
      { '.env': committed },
      { CLIPVANE_CONSENT_DEBUG_GEOGRAPHY: 'EEA', CLIPVANE_CONSENT_TEST_DEVICES: 'ABC123' },
      'consent test',
      /no publisher id is set, and the consent test set-up is \(CLIPVANE_CONSENT_DEBUG_GEOGRAPHY from the environment, CLIPVANE_CONSENT_TEST_DEVICES/,
    ],
    [
      'the debug geography in .env.local',
      { '.env.local': 'CLIPVANE_CONSENT_DEBUG_GEOGRAPHY=EEA' },
      {},
      'consent test',
      /DEBUG_GEOGRAPHY from the \.env files/,
    ],
  ])('%s', (_, files, shell, kind, summary) => {
    const environment = environmentOf(files, shell);
    // A refused build has no `kind`, so an unexpected refusal fails here.
    expect(environment.kind).toBe(kind);
    expect(environment.summary).toMatch(summary);
  });

  it('hands the check the values the build reads, the shell over the files', () => {
    const banner = 'ca-app-pub-1234567890123456/4567890123';
    // The banner id is set twice: `ids` puts one ending in 3456789012 in the file, and the shell
    // gives 4567890123, which must win. The profile comes from the file alone and must be kept
    // too.
    const { settings } = environmentOf({ '.env.local': `${ids}\nEAS_BUILD_PROFILE=production` }, { CLIPVANE_BANNER_UNIT_ID: banner });
    // The comparison covers the whole object, so a setting beyond these five fails the test.
    expect(settings).toEqual({
      CLIPVANE_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
      CLIPVANE_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1234567890123456/2345678901',
      CLIPVANE_BANNER_UNIT_ID: banner,
      CLIPVANE_PRIVACY_POLICY_URL: 'https://publisher.example/privacy',
      EAS_BUILD_PROFILE: 'production',
    });
  });

  // Such a file gives the prebuild (development) and the bundle (production) two different builds.
  it.each([
    [
      '.env.production',
      'CLIPVANE_ADMOB_APP_ID',
      /^CLIPVANE_ADMOB_APP_ID is set in \.env\.production, read by the release bundle's expo export but not by expo prebuild/,
    ],
    [
      '.env.development',
      'CLIPVANE_ADMOB_APP_ID',
      /^CLIPVANE_ADMOB_APP_ID is set in \.env\.development, read by expo prebuild and expo config but not by the release bundle/,
    ],
    ['.env.development.local', 'EAS_BUILD_PROFILE', /^EAS_BUILD_PROFILE is set in \.env\.development\.local, read by expo prebuild/],
  ])('refuses a variable in %s, which only some steps read', (file, variable, error) => {
    // With `ids` all four variables are in the refused file, and the error is expected to start
    // with the app id.
    const text = variable === 'EAS_BUILD_PROFILE' ? 'EAS_BUILD_PROFILE=production' : ids;
    expect(environmentOf({ '.env': committed, [file]: text }).error).toMatch(error);
  });
});

// A build that asks for the store never becomes another one.
describe('the store build check:android never falls back from', () => {
  // The leading "^" pins which variable is named and why. In the second row the ids are both
  // hidden and unset for a store profile, and the error must say hidden. The last row's replace
  // uses the m flag so that "^" and "$" match at the policy's own line, leaving the three ids in
  // place.
  it.each<[string, Record<string, string>, Record<string, string>, RegExp]>([
    [
      'Secret ids pulled into .env.local',
      { '.env': committed, '.env.local': hiddenIds },
      {},
      /^CLIPVANE_ADMOB_APP_ID is hidden in \.env\.local \("# CLIPVANE_ADMOB_APP_ID=\*\*\*\*\* \(secret\)"\)/,
    ],
    [
      'Secret ids beside the other variables, with the store profile',
      { '.env.local': `CLIPVANE_PRIVACY_POLICY_URL=https://publisher.example/privacy\n${hiddenIds}\n` },
      { EAS_BUILD_PROFILE: 'production' },
      /^CLIPVANE_ADMOB_APP_ID is hidden in \.env\.local/,
    ],
    [
      'the store profile without ids',
      { '.env': committed },
      { EAS_BUILD_PROFILE: 'production' },
      /^CLIPVANE_ADMOB_APP_ID is not set, but this is a build of the store profile/,
    ],
    [
      "the store profile's marker without ids",
      {},
      { CLIPVANE_BUILD: 'store' },
      /^CLIPVANE_ADMOB_APP_ID is not set, but CLIPVANE_BUILD=store asks for a store build/,
    ],
    [
      'the ids without a privacy policy',
      { '.env.local': ids.replace(/^CLIPVANE_PRIVACY_POLICY_URL=.*$/m, '') },
      {},
      /^CLIPVANE_PRIVACY_POLICY_URL is not set, but this is a store build/,
    ],
  ])('%s', (_, files, shell, error) => {
    // Had the build fallen back to another kind, `error` would be undefined, and toMatch fails on
    // anything but a string.
    expect(environmentOf(files, shell).error).toMatch(error);
  });
});
