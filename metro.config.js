// Expo's own configuration, with one change: the transform cache. Expo keeps it in one folder of
// the machine's temporary directory, shared by every export, while the deployment (API address,
// signing tables) is inlined into the bundle at transform time and is not part of the cache key:
// two exports for two deployments at the same time could then serve each other's. An export names
// its own folder, keyed by its deployment, in PENSOIR_METRO_CACHE.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');

const config = getDefaultConfig(__dirname);
if (process.env.PENSOIR_METRO_CACHE) {
  config.cacheStores = [new FileStore({ root: process.env.PENSOIR_METRO_CACHE })];
}
module.exports = config;
