// Paper's import map for its babel plugin, plus the dark theme, which Paper's map leaves out
// (without it, importing MD3DarkTheme pulls Paper's whole index back in).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
