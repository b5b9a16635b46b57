// Renders the app's PNGs from its own SVGs: the launcher icons from assets/icon.svg, and the top
// bar's icons from assets/icons/*.svg at 1×, 2× and 3× (Metro picks the phone's density). The PNGs
// are committed and are what the build uses, so this is needed only after an SVG changes. It
// renders in the chromium the e2e tests use (never a downloaded one). It also writes the browser
// preview's copy of the top bar's icons, the SVGs themselves inlined into the bundle.
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumPath } from './lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');
const iconsDir = join(assets, 'icons');

// Each launcher variant is the same drawing with a stylesheet on top, so there is one source to edit.
const launcherVariants = [
  { file: 'icon.png', css: '' },
  // The adaptive icon draws its ground from app.json's backgroundColor.
  { file: 'adaptive-icon.png', css: '#ground { display: none; }' },
  // Android tints a monochrome icon itself and reads only its alpha.
  { file: 'adaptive-icon-monochrome.png', css: '#ground { display: none; } #glyph * { fill: #ffffff; stroke: #ffffff; }' },
];
const launcherSize = 1024;
// The top bar's icons are 24 dp; Android's densities up to xxhdpi have a file of their own.
const iconSize = 24;
const scales = [1, 2, 3];

/** Draws `svg` at `size` CSS pixels, on nothing, into `output` at the page's pixel ratio. */
async function render(page, svg, size, css, output) {
  const sized = svg.replace(/<svg\b/, `<svg style="display:block;width:${size}px;height:${size}px"`);
  await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}${css}</style>${sized}`);
  await page.screenshot({ path: output, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  console.log(`wrote ${relative(root, output)}`);
}

const iconSources = readdirSync(iconsDir).filter((file) => file.endsWith('.svg'));

// In the browser an image file is fetched when first drawn: the back arrow would be blank on a
// slow network until it came, and never appear offline. Inlined, it is there with the first frame.
const webModule = join(root, 'platform', 'iconImages.web.ts');
writeFileSync(
  webModule,
  [
    "// Written by `npm run icons` from assets/icons/*.svg: the browser preview draws the top bar's",
    '// icons from the bundle itself, so they are there from the first frame, offline too.',
    'export const iconImages: Readonly<Record<string, { uri: string }>> = {',
    ...iconSources.map((source) => {
      const uri = `data:image/svg+xml,${encodeURIComponent(readFileSync(join(iconsDir, source), 'utf8'))}`;
      return `  '${basename(source, '.svg')}': { uri: ${JSON.stringify(uri)} },`;
    }),
    '};',
    '',
  ].join('\n'),
);
console.log(`wrote ${relative(root, webModule)}`);

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const scale of scales) {
    const page = await browser.newPage({ viewport: { width: launcherSize, height: launcherSize }, deviceScaleFactor: scale });
    if (scale === 1) {
      const launcher = readFileSync(join(assets, 'icon.svg'), 'utf8');
      for (const { file, css } of launcherVariants) await render(page, launcher, launcherSize, css, join(assets, file));
    }
    for (const source of iconSources) {
      const name = basename(source, '.svg');
      const output = join(iconsDir, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
      await render(page, readFileSync(join(iconsDir, source), 'utf8'), iconSize, '', output);
    }
    await page.close();
  }
} finally {
  await browser.close();
}
