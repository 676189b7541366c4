// Expo's preset, plus the page scripts minified in every build. Jest tests the readable
// scripts unless SORVANTA_PAGE_SCRIPTS=minified (the bench, which measures what phones get).
module.exports = function (api) {
  const minified = api.cache.using(
    () =>
      process.env.SORVANTA_PAGE_SCRIPTS === 'minified' ||
      (process.env.BABEL_ENV || process.env.NODE_ENV) !== 'test',
  );
  return {
    presets: ['babel-preset-expo'],
    plugins: minified ? [require.resolve('./scripts/babel/minify_page_scripts')] : [],
  };
};
