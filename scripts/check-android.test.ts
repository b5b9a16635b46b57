/**
 * @jest-environment node
 */
// check:android checks the build it is asked for: a store build it cannot check fails at once,
// before anything is generated, and is never checked as the default build instead.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const ids = [
  'CLIPVANE_ADMOB_APP_ID=ca-app-pub-1234567890123456~1234567890',
  'CLIPVANE_INTERSTITIAL_UNIT_ID=ca-app-pub-1234567890123456/2345678901',
  'CLIPVANE_BANNER_UNIT_ID=ca-app-pub-1234567890123456/3456789012',
];
// What `eas env:pull` writes for variables at Secret visibility.
const secret = (line: string) => `# ${line.split('=')[0]}=***** (secret)`;
const policy = 'CLIPVANE_PRIVACY_POLICY_URL=https://publisher.example/privacy';

// This process's environment without any of the build's own variables.
const shell = { ...process.env };
for (const name of Object.keys(shell)) if (/^(clipvane_|eas_build)/i.test(name)) delete shell[name];

let project: string;
beforeEach(() => {
  // The check and what it reads, in a project of its own whose .env files the test writes.
  project = mkdtempSync(join(tmpdir(), 'clipvane-check-'));
  cpSync(join(root, 'scripts'), join(project, 'scripts'), { recursive: true });
  for (const file of ['package.json', 'eas.json', '.env']) cpSync(join(root, file), join(project, file));
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

describe('check:android, asked for a store build it cannot make,', () => {
  it.each<[string, string[], string, RegExp]>([
    [
      'the production profile and Secret-hidden ids',
      ['--profile', 'production'],
      [policy, ...ids.map(secret)].join('\n'),
      /^FAIL environment: CLIPVANE_ADMOB_APP_ID is hidden in \.env\.local/,
    ],
    [
      'Secret-hidden ids and no profile',
      [],
      ids.map(secret).join('\n'),
      /^FAIL environment: CLIPVANE_ADMOB_APP_ID is hidden in \.env\.local/,
    ],
    [
      'the production profile and no ids',
      ['--profile', 'production'],
      policy,
      /^FAIL environment: CLIPVANE_ADMOB_APP_ID is not set, but this is a build of the store profile/,
    ],
    [
      'the production profile and two ids',
      ['--profile', 'production'],
      [policy, ...ids.slice(0, 2)].join('\n'),
      /^FAIL environment: CLIPVANE_BANNER_UNIT_ID is not set, but this is a build of the store profile/,
    ],
    [
      'the ids without the privacy policy',
      [],
      ids.join('\n'),
      /^FAIL environment: CLIPVANE_PRIVACY_POLICY_URL is not set, but this is a store build/,
    ],
    [
      'a profile eas.json does not have',
      ['--profile', 'store'],
      ids.join('\n'),
      /^FAIL environment: --profile takes one of eas.json's build profiles \(preview, production\), not store/,
    ],
  ])('fails at once with %s', (_, args, envLocal, error) => {
    writeFileSync(join(project, '.env.local'), `${envLocal}\n`);
    const { status, stdout, stderr } = spawnSync(process.execPath, [join(project, 'scripts', 'check-android.mjs'), ...args], {
      encoding: 'utf8',
      env: shell,
      timeout: 60_000,
    });
    expect(status).toBe(1);
    expect(stderr).toMatch(error);
    // Nothing was checked, nor generated.
    expect(stdout).not.toMatch(/Checking|^ok /m);
  });
});
