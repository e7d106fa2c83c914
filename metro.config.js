const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
// Keep the stand-in service, tests and benchmarks out of the app bundle.
config.resolver.blockList = [/\/service\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
// The build settings (app.config.ts reads them from KORVALINK_* variables) are
// inlined into the bundle when a file is transformed, and the transform cache
// does not see them: a build with other settings must not reuse those files.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('KORVALINK_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${settings}`;
// Each checkout keeps its transform cache of its own (the default is one folder in the
// system's temporary directory, shared by every checkout and CI run on the machine).
const CacheStore = config.cacheStores[0].constructor;
config.cacheStores = [new CacheStore({ root: require('path').join(__dirname, 'node_modules', '.cache', 'metro') })];
// Only the browser tests' build (KORVALINK_TEST_SEAMS=1, npm run export:web)
// carries the test seams: stand-ins of the native modules, the fake push
// driver and the bench probe taken from the page. The switch reaches the code
// as a public build variable, which babel-preset-expo inlines; the bundler
// then drops the seams from every other build.
process.env.EXPO_PUBLIC_KORVALINK_TEST_SEAMS = process.env.KORVALINK_TEST_SEAMS === '1' ? '1' : '0';
// Each module is evaluated where it is first used, not when its importer is:
// the first screen does not pay for evaluating what only later screens need.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = defaultTransformOptions ? await defaultTransformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
module.exports = config;
