const path = require('node:path');

module.exports = function (api) {
  // The web build takes each kit component from its own file: the kit's index would otherwise
  // bring every one of its components into the first piece the sign-in screen loads.
  const web = api.caller((caller) => caller?.name === 'metro' && caller?.platform === 'web');
  const plugins = web ? [['react-native-paper/babel', { mappings: path.join(__dirname, 'scripts', 'web', 'paperImports.js') }]] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
