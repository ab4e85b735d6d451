// Expo's own configuration, with four changes.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');

const config = getDefaultConfig(__dirname);

// The transform cache. Expo keeps it in one folder of the machine's temporary directory, shared by
// every export, while the deployment (API address, signing tables) is inlined into the bundle at
// transform time and is not part of the cache key: two exports for two deployments at the same
// time could then serve each other's. An export names its own folder, keyed by its deployment, in
// PENSOIR_METRO_CACHE.
if (process.env.PENSOIR_METRO_CACHE) {
  config.cacheStores = [new FileStore({ root: process.env.PENSOIR_METRO_CACHE })];
}

// Modules are evaluated when first used rather than all at start-up: the sign-in screen does not
// wait for the code of every other screen to run.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// In the browser our drawings on the canvas engine redraw from their props and use none of its
// ties to the animation library. Left in, those ties make the animation library a piece shared by
// the drawings and the screens, which the web build then loads at start-up.
//
// The UI kit's icon module marks every icon as an image on the web, without a name, and takes no
// option to hide it; ours draws the same icons hidden from screen readers.
const KIT_ICON = path.join(__dirname, 'src', 'ui', 'KitIcon.tsx');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && /^react-native-reanimated(\/|$)/.test(moduleName) && context.originModulePath.includes('@shopify/react-native-skia')) {
    return { type: 'empty' };
  }
  if (platform === 'web' && /\/MaterialCommunityIcon$/.test(moduleName) && context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)) {
    return { type: 'sourceFile', filePath: KIT_ICON };
  }
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
