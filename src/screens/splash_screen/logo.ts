// The wordmark: black on transparent, made by scripts/icons/make_logo.mjs.
export const LOGO = require('../../../assets/images/logo.png');
/** Pixel size of the file; the logo is drawn 180 wide with this aspect ratio. */
export const LOGO_PIXELS = { width: 720, height: 144 } as const;
export const LOGO_WIDTH = 180;
