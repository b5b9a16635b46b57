// Builds the browser preview, then runs the Playwright tests against it; exits with their code.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

// A browser is never downloaded: the tests use the system's chromium (see playwright.config.ts).
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const built = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
if (built !== 0) {
  console.error(`expo export failed with code ${built}`);
  process.exit(built);
}

// A port nothing listens on, so a preview server someone left running does not block the run.
const port = await new Promise((resolve, reject) => {
  const probe = createServer().once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
env.E2E_PORT ??= String(port);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
