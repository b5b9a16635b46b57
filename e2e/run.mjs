// Builds the browser preview, then runs the Playwright tests against it; exits with their code.
import { CommandFailed, offlineEnv, run } from '../scripts/lib/run.mjs';
import { freePort } from '../scripts/lib/server.mjs';

/** Runs in this terminal and answers the exit code. */
const exitCode = (command, args, env) =>
  run(command, args, { env, inherit: true }).then(
    () => 0,
    (error) => {
      if (error instanceof CommandFailed) return typeof error.code === 'number' ? error.code : 1;
      throw error;
    },
  );

// A browser is never downloaded: the tests use the system's chromium (see playwright.config.ts).
const env = { ...offlineEnv };
const built = await exitCode('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], env);
if (built !== 0) {
  console.error(`expo export failed with code ${built}`);
  process.exit(built);
}

env.E2E_PORT ??= String(await freePort());
process.exit(await exitCode('npx', ['playwright', 'test', ...process.argv.slice(2)], env));
