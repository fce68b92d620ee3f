/** A bundled font as the bundler hands it over: an asset number. */
module.exports = 1;
