/**
 * @jest-environment node
 */
// The bench reads the catalogue in plain Node, through TypeScript's transpiler: it must get the
// entries the app itself builds.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildChannels } from '../../app/channels';

const root = join(__dirname, '..', '..');

it('reads the entries the app builds, in display order, in a Node process of its own', () => {
  const module = pathToFileURL(join(__dirname, 'catalogue.mjs')).href;
  const script =
    `import { appChannels } from ${JSON.stringify(module)};\n` + `console.log(JSON.stringify(await appChannels(${JSON.stringify(root)})));`;
  const { stdout, stderr, status } = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
  expect(JSON.parse(stdout)).toEqual(buildChannels().map((channel) => ({ ...channel })));
});
