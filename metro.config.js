// Expo's defaults; the page-script minifier's own source is part of Metro's cache key, since
// Metro sees changes to babel.config.js but not to the plugins it loads.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const minifier = readFileSync(require.resolve('./scripts/babel/minify_page_scripts'));
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(minifier).digest('hex').slice(0, 16)}`;

module.exports = config;
