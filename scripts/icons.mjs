// Renders the launcher icons from assets/icon.svg. The PNGs are committed and are what the build
// uses, so this is needed only after the SVG changes. Needs rsvg-convert (Debian: librsvg2-bin).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const source = join(assets, 'icon.svg');

// Each variant is the same drawing with a stylesheet on top, so there is one source to edit.
const variants = [
  { file: 'icon.png', css: '' },
  // The adaptive icon draws its ground from app.json's backgroundColor.
  { file: 'adaptive-icon.png', css: '#ground { display: none; }' },
  // Android tints a monochrome icon itself and reads only its alpha.
  {
    file: 'adaptive-icon-monochrome.png',
    css: '#ground { display: none; } #glyph * { fill: #ffffff; stroke: #ffffff; }',
  },
];

const work = mkdtempSync(join(tmpdir(), 'clipvane-icons-'));
try {
  for (const { file, css } of variants) {
    const stylesheet = join(work, `${file}.css`);
    writeFileSync(stylesheet, css);
    const output = join(assets, file);
    try {
      execFileSync('rsvg-convert', ['--stylesheet', stylesheet, '-w', '1024', '-h', '1024', '-o', output, source], {
        stdio: 'inherit',
      });
    } catch (error) {
      if (error.code === 'ENOENT') {
        console.error('rsvg-convert is not installed (Debian: apt-get install -y librsvg2-bin).');
        process.exit(1);
      }
      throw error;
    }
    console.log(`wrote assets/${file}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
