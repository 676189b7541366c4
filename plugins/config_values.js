// Plain CommonJS: read by app.config.ts and by the preview's build.

/** How a null setting is written into the app config (see src/config/cart_settings.ts, NONE). */
const NONE = 'none';

/**
 * The value with each null, at any depth, as "none": Expo's config serialiser makes every
 * null an empty object on its way into the bundle, which would read as a broken setting.
 * @param {unknown} value
 * @returns {unknown}
 */
function noneForNull(value) {
  if (value === null) return NONE;
  if (Array.isArray(value)) return value.map(noneForNull);
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, noneForNull(v)]));
  }
  return value;
}

/**
 * A JSON setting from the environment (SORVANTA_CART, SORVANTA_TABS), or undefined when unset.
 * @param {string} name
 * @param {string | undefined} text
 * @returns {unknown}
 */
function jsonSetting(name, text) {
  if (!text) return undefined;
  try {
    return noneForNull(JSON.parse(text));
  } catch (e) {
    throw new Error(`${name} attend du JSON : ${e instanceof Error ? e.message : e}`);
  }
}

module.exports = { NONE, noneForNull, jsonSetting };
