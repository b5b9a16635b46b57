// `node scripts/line-shots.mjs [DIR]`: the download line (app/downloadLine.tsx) in Chromium, at
// 100 % and 200 % font size in a 320 dp window, for a person to look at: a throwaway Expo project
// renders the line component alone with react-native-web (the preview carries no download code),
// and Playwright takes a screenshot of each line into DIR (screenshots/line/ by default). It fails
// when a line's text is cut or leaves the window. The app's build is not touched.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { chromiumPath } from './lib/chromium.mjs';
import { writeExpoProject } from './lib/expo-project.mjs';
import { run } from './lib/run.mjs';
import { serve } from './lib/server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(process.argv[2] ?? join(root, 'screenshots', 'line'));
const work = join(root, 'bench', '.work', 'line-shots');

// Android draws in Roboto: the project's copy (as e2e/helpers.ts adds it), not a font of the machine.
const robotoFiles = join(dirname(createRequire(import.meta.url).resolve('@fontsource/roboto/LICENSE')), 'files');
const roboto = ['400', '500'].map((weight) => ({
  weight,
  woff2: readFileSync(join(robotoFiles, `roboto-latin-${weight}-normal.woff2`)).toString('base64'),
}));
function addFaces(faces) {
  for (const { weight, woff2 } of faces) {
    const bytes = Uint8Array.from(atob(woff2), (char) => char.charCodeAt(0));
    document.fonts.add(new FontFace('Roboto', bytes, { weight }));
  }
}

/** The lines, as the app writes them (downloads/pageDownloads.test.ts pins each). */
const lines = {
  progress: { text: 'Saving clip.mp4…', progress: '42 % of 18 MB', action: 'Cancel' },
  'progress-long-name': {
    text: 'Saving A reel with a long caption, saved from the page.mp4…',
    progress: '3.2 MB · 1 more waiting',
    action: 'Cancel',
  },
  cancelled: { text: 'Cancelled' },
  failed: { text: 'Could not save clip.mp4', action: 'Retry' },
  'over-free-space': { text: 'Not saved: clip.mp4 needs more than the 10 MB free' },
  home: { text: 'clip.mp4 goes on saving: see the notification\nmerged.mp4 was not saved: its page was closed' },
};

// The harness: the line over a black screen, from the address's line and font scale. On the
// web, react-native-web reports a font scale of 1 and scales no text: the scale is given to the
// component through Dimensions here, and the text is scaled below as Android scales it.
const index = `import { registerRootComponent } from 'expo';
import { Dimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DownloadLine } from './app/downloadLine';
import { theme } from './app/theme';

const query = new URLSearchParams(window.location.search);
const fontScale = Number(query.get('scale') ?? '1');
const given = JSON.parse(query.get('line') ?? '{}');
const get = Dimensions.get.bind(Dimensions);
Dimensions.get = (which) => ({ ...get(which), fontScale });
const line = { ...given, action: given.action && { label: given.action, run: () => {} }, lasting: true };
const metrics = { frame: { x: 0, y: 0, width: 320, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function App() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <View style={{ flex: 1, backgroundColor: '#000000' }}>
          <DownloadLine line={line} dismiss={() => {}} />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

/** Multiplies every text's size and line height by `scale`, as Android's font size does. */
function scaleText(scale) {
  for (const element of document.querySelectorAll('[dir], div, span')) {
    if (![...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '')) continue;
    const style = getComputedStyle(element);
    element.style.fontSize = `${parseFloat(style.fontSize) * scale}px`;
    if (style.lineHeight !== 'normal') element.style.lineHeight = `${parseFloat(style.lineHeight) * scale}px`;
  }
}

/** Texts cut short (clipped, or ended with an ellipsis) or reaching past the window's edges. */
function cutTexts() {
  const cut = [];
  for (const element of document.querySelectorAll('div, span')) {
    if (![...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '')) continue;
    const box = element.getBoundingClientRect();
    const clipped = element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;
    if (clipped || box.left < 0 || box.right > window.innerWidth) cut.push(element.textContent);
  }
  return cut;
}

writeExpoProject(root, work, { name: 'line-shots', index });
mkdirSync(join(work, 'app'), { recursive: true });
for (const file of ['app/downloadLine.tsx', 'app/theme.ts']) copyFileSync(join(root, file), join(work, file));
console.log('building the line harness for the web');
await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: work });

mkdirSync(out, { recursive: true });
const server = await serve(join(work, 'dist'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
const problems = [];
try {
  const context = await browser.newContext({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(addFaces, roboto);
  for (const [name, line] of Object.entries(lines)) {
    for (const scale of [1, 2]) {
      await page.goto(`${server.url}?scale=${scale}&line=${encodeURIComponent(JSON.stringify(line))}`);
      await page.getByText(line.text.split('\n')[0], { exact: false }).first().waitFor();
      // Paper fades the line in over 200 ms.
      await page.waitForTimeout(400);
      if (scale !== 1) await page.evaluate(scaleText, scale);
      const file = join(out, `line-${name}-font-${scale * 100}.png`);
      await page.screenshot({ path: file });
      const cut = await page.evaluate(cutTexts);
      console.log(`${file}${cut.length ? `: CUT ${JSON.stringify(cut)}` : ''}`);
      if (cut.length) problems.push(`${name} at ${scale * 100} %: ${cut.join(', ')}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
if (problems.length) {
  console.error(`text cut:\n${problems.join('\n')}`);
  process.exit(1);
}
