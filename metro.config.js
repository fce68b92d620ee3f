const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite as a .wasm asset; the documents are bundled as text
// assets; the web build draws with WOFF2 fonts (src/platform/fonts.web.ts).
config.resolver.assetExts.push('wasm', 'txt', 'woff2');
// The development server and its data are not part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/\.velt-dev\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
// Expo writes EXPO_PUBLIC_* values into the code as it transforms it, but Metro's cache key
// does not include them: without this, a build after a changed value reuses code holding the
// old one (an old server address, for example).
config.cacheVersion = [
  config.cacheVersion,
  ...Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`),
].join('\n');
// On the web, a module's imports are run where they are first used rather than when the module
// loads (Metro's inline requires), so loading the navigation stack's chunk after the first
// screen no longer runs every screen's code in one long task. Phones keep the default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};
module.exports = config;
