// The web build's first screen, rendered to markup at build time (scripts/prerender.mjs bundles
// this module with the app's own bundler settings and runs it in Node). It renders the web root
// as a first visit starts it, the way the page's script will take it over.
import { renderToString } from 'react-dom/server';
import { AppRegistry, Dimensions } from 'react-native';

// The mark the page sets when it keeps this markup: the root then draws the register screen
// from its first render, as here.
globalThis.__EXPO_ROUTER_HYDRATE__ = true;
// A phone's window: what depends on the window's size is drawn as on phones of any usual size
// (the page keeps the markup only where `keepWhen` holds).
Dimensions.set({
  window: { width: 390, height: 844, scale: 1, fontScale: 1 },
  screen: { width: 390, height: 844, scale: 1, fontScale: 1 },
});
const { main } = require('../src/main');
const { VeltDB } = require('../src/data_storage/db');
const { registerScreenMedia } = require('../src/routes/login_register_route');
const { moreContrastMedia } = require('../src/platform/contrast');

// The database is not opened: the first screen's render reads nothing from it.
AppRegistry.registerComponent('main', () => main(VeltDB.instance));
const { element, getStyleElement } = AppRegistry.getApplication('main', {});
const html = renderToString(element);
globalThis.veltFirstScreen = {
  html,
  styleSheet: renderToString(getStyleElement()),
  // Drawn with the standard palette: a person who asked for more contrast gets the app's own
  // first render.
  keepWhen: `${registerScreenMedia} and (not ${moreContrastMedia})`,
};
