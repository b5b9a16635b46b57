// The app's catalogue (app/channels.ts, its one home) for the scripts that run in plain Node,
// which cannot load TypeScript: the module has no imports, so TypeScript's transpiler is enough.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

/** The entries `buildChannels()` of the tree at `root` returns, in display order. */
export async function appChannels(root) {
  const source = readFileSync(join(root, 'app', 'channels.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const { buildChannels } = await import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
  return buildChannels();
}
