// Which build the project's environment makes, read as Expo reads it: the shell's variables over
// the .env* files (the build's facts and refusals are in build-facts.js, which app.config.ts reads).
import facts from './build-facts.js';

const { idVariables, consentTestVariables, privacyPolicyVariable } = facts;

/**
 * The kind of build the environment makes, the variables it reads, its ads app id, `extra.ads`
 * and privacy policy address, and a line saying why; or the error naming the variable the build
 * refuses (a file only some steps read, an id `eas env:pull` hid, a store build without its ids).
 * A build that asks for the store never falls back to another.
 */
export function buildEnvironment(root, systemEnv = process.env) {
  const { settings, files, fromShell } = facts.projectEnvironment(root, systemEnv);
  const { kind, appId, ads, privacyPolicyUrl } = facts.publisherSettings(settings);
  const describe = (list) => list.map((name) => `${name} from ${fromShell(name) ? 'the environment' : 'the .env files'}`).join(', ');
  const given = (list) => list.filter((name) => name in settings);
  const request = facts.storeRequest(settings);
  const why =
    kind === 'store'
      ? `${request ?? "the publisher's ids are set"}, with ${describe([...idVariables, privacyPolicyVariable])}`
      : kind === 'consent test'
        ? `no publisher id is set, and the consent test set-up is (${describe(given(consentTestVariables))})`
        : `none of ${[...idVariables, ...consentTestVariables].join(', ')} is set`;
  return {
    kind,
    settings,
    appId,
    ads,
    privacyPolicyUrl,
    summary: `${why}; read the environment and ${files.length > 0 ? files.join(', ') : 'no .env file'}`,
  };
}
