// Throwaway Expo projects (a blank app, the benchmark's floors and harness) that reuse a
// project's node_modules, so a comparison with the app differs only in what is chosen here.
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

/** The project's build settings: the environment (tree shaking), Babel and Metro, and what they load. */
export const buildSettingFiles = ['.env', 'babel.config.js', 'metro.config.js', 'scripts/paper-mappings.js'];

/** What an Expo project gets when it sets nothing: only babel-preset-expo. */
const defaultBabelConfig = `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`;

/**
 * Writes a project named `name` into `dir` (emptied first), with `index` as its index.js and
 * `files` (name to text or bytes) beside it, and returns `dir`. Its Android package is `name` with dots
 * for dashes. `settings: 'project'` copies root's build settings (buildSettingFiles);
 * `'expo-defaults'` keeps only root's .env and leaves Babel and Metro at Expo's defaults.
 */
export function writeExpoProject(root, dir, { name, index = blankApp, files = {}, settings = 'project' }) {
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
  const copied = settings === 'project' ? buildSettingFiles : ['.env'];
  for (const file of copied) {
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(root, file), join(dir, file));
  }
  if (settings !== 'project') writeFileSync(join(dir, 'babel.config.js'), defaultBabelConfig);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'index.js'), index);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  return dir;
}
