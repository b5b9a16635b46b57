// Throwaway Expo projects (a blank app, the benchmark's floors) that reuse this project's
// node_modules and build settings, so a comparison with the app differs only in the app's code.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The smallest Expo app that paints a text; `blankAppTexts` is what it paints. */
export const blankApp = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, backgroundColor: '#000000' }}>
      <Text style={{ color: '#ffffff' }}>Blank floor</Text>
    </View>
  );
}

registerRootComponent(App);
`;
export const blankAppTexts = ['Blank floor'];

/**
 * Writes a project named `name` into `dir` (emptied first), with `index` as its index.js and
 * `files` (name to text) beside it, and returns `dir`. Its Android package is `name` with dots
 * for dashes.
 */
export function writeExpoProject(root, dir, { name, index = blankApp, files = {} }) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name,
        slug: name,
        userInterfaceStyle: 'dark',
        android: { package: name.replaceAll('-', '.') },
        web: { output: 'single' },
      },
    }),
  );
  // The same Babel and Metro set-up and environment (tree shaking is switched on from .env).
  for (const file of ['.env', 'babel.config.js', 'metro.config.js', 'scripts/paper-mappings.js']) {
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'index.js'), index);
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}
