// Child processes for the project's tools, with no network and no prompts.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

/** The environment every tool runs in: offline, non-interactive, never fetching a browser. */
export const offlineEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
};

export class CommandFailed extends Error {
  constructor(command, args, code, output) {
    const tail = output.trim().split('\n').slice(-15).join('\n');
    super(`\`${[command, ...args].join(' ')}\` failed (exit ${code})${tail ? `:\n${tail}` : ''}`);
    this.code = code;
    this.output = output;
  }
}

/**
 * Runs a command to its end. With `inherit` its output goes to this terminal; otherwise it is
 * kept, and resolves as { stdout, output } (output: stdout and stderr interleaved).
 * Rejects with CommandFailed on a non-zero exit, or with the spawn error.
 */
export function run(command, args, { cwd, env = offlineEnv, inherit = false } = {}) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: inherit ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    const stdout = [];
    const output = [];
    child.stdout?.on('data', (chunk) => {
      stdout.push(chunk);
      output.push(chunk);
    });
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.once('error', fail);
    child.once('close', (code, signal) => {
      const all = Buffer.concat(output).toString();
      if (code === 0) done({ stdout: Buffer.concat(stdout).toString(), output: all });
      else fail(new CommandFailed(command, args, code ?? signal, all));
    });
  });
}
