const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads wa-sqlite as a .wasm asset; the documents are bundled as text
// assets; the web build draws with WOFF2 fonts (src/platform/fonts.web.ts).
config.resolver.assetExts.push('wasm', 'txt', 'woff2');
// The development server and its data are not part of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/\.velt-dev\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
module.exports = config;
