// Where each export of the UI kit lives, for its import rewriter: the kit's own table, plus the two
// themes its index re-exports wholesale (a name missing here would bring back the whole index).
// Read by Babel through require(), so CommonJS like the kit's own rewriter.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const table = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...table,
  mappings: {
    ...table.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
