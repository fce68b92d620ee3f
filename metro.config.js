const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite as a .wasm asset; the documents are bundled as text assets.
config.resolver.assetExts.push('wasm', 'txt');
// The development server and its data are not part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/\.velt-dev\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
module.exports = config;
