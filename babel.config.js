// Adds a local plugin to Expo's preset under test.
module.exports = function (api) {
  // Also keys Babel's config cache by environment.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [require('./scripts/babel/dynamic_import_to_require')] : [],
  };
};
