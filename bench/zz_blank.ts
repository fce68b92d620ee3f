/*
 * Prints the versions and web root of a blank app, then removes it.
 */
import { blankApp } from './lib/blank_app';
const b = blankApp();
console.log(b.versions, b.webRoot);
b.remove();
