// A PNG under Jest as Metro hands it to the app: registered with React Native's asset registry
// (its name, the densities beside it and its size in dp), so `require` yields the asset's id and
// a test can tell which image is drawn. jest-expo's own transform makes every asset the number 1.
/* global __dirname, __filename -- a Jest transform runs as a Node module */
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const { basename, dirname, join, relative } = require('node:path');

const root = join(__dirname, '..');

function describe(filename, content) {
  const name = basename(filename, '.png');
  const scales = [1, 2, 3, 4].filter((scale) => scale === 1 || existsSync(join(dirname(filename), `${name}@${scale}x.png`)));
  return {
    __packager_asset: true,
    httpServerLocation: `/assets/${relative(root, dirname(filename)).replaceAll('\\', '/')}`,
    name,
    type: 'png',
    scales,
    // A PNG's IHDR chunk holds its width and height in pixels; the 1× file is in dp.
    width: content.readUInt32BE(16),
    height: content.readUInt32BE(20),
    hash: createHash('md5').update(content).digest('hex'),
  };
}

module.exports = {
  process(_source, filename) {
    const asset = describe(filename, readFileSync(filename));
    return { code: `module.exports = require('@react-native/assets-registry/registry').registerAsset(${JSON.stringify(asset)});` };
  },
  // The densities present are read from the folder, so they are part of the key.
  getCacheKey(_source, filename) {
    return createHash('md5')
      .update(readFileSync(__filename))
      .update(JSON.stringify(describe(filename, readFileSync(filename))))
      .digest('hex');
  },
};
