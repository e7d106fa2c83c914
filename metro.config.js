const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
// Keep the stand-in service, tests and benchmarks out of the app bundle.
config.resolver.blockList = [/\/service\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
module.exports = config;
