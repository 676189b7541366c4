/**
 * @jest-environment node
 */
// Script text the app sends into each shop page, per platform, as the readable sources write
// it and as the bundle carries it (minified at build time), both built in this run.
import { loadPageScriptModules } from '../babel/page_script_modules';
import { coordinateText } from '../../src/screens/home_screen/bridges/location_format';
import {
  CART_CHANNEL,
  CART_READ_DELAYS_MS,
  CART_STATE_CHANNEL,
} from '../../src/screens/home_screen/web_shell/page_events';
import { report } from './results';
import { DEFAULT_CART_SETTINGS as D } from '../../src/config/cart_settings';

type Modules = ReturnType<typeof loadPageScriptModules>;
const TRUST = { host: 'sorvanta.com', loopback: false };
const SECRET = 'ab'.repeat(16);
const NONCE = 'cd'.repeat(16);

/**
 * One shop page with a position known, as NativeWebViewController and page_events run it:
 * Android evaluates the bootstrap (channels and start scripts) when the page starts and again
 * at its finish; iOS keeps it as a user script the engine runs itself (once per web view
 * over the bridge). Then the location shim and the position at the start, the full cart
 * script and the position at the finish, and the delayed count reads, each wrapped for its result.
 */
function pageScripts(m: Modules, platform: 'android' | 'ios'): string[] {
  const wrapped = (script: string) => m.channel.wrapScriptForResult(script, NONCE, TRUST);
  const bootstrap = [
    m.channel.channelBootstrapScript(
      [CART_CHANNEL, CART_STATE_CHANNEL, m.share.SHARE_CHANNEL, m.notification.NOTIFICATION_CHANNEL],
      SECRET,
      TRUST,
    ),
    m.share.shareShimScript(TRUST),
  ].join('\n');
  const position = wrapped(m.location.locationScript(coordinateText(48.8566), coordinateText(2.3522), TRUST));
  return [
    ...(platform === 'android' ? [bootstrap, bootstrap] : []),
    wrapped(m.location.locationShimScript(TRUST)),
    position,
    wrapped(m.cart.fullCartScript(D)),
    position,
    ...CART_READ_DELAYS_MS.map(() => wrapped(m.cart.cartCountScript(D))),
  ];
}

const bytes = (scripts: string[]) => scripts.reduce((n, s) => n + Buffer.byteLength(s, 'utf8'), 0);

it('script bytes per page', () => {
  const readable = loadPageScriptModules(false);
  const minified = loadPageScriptModules(true);
  for (const platform of ['android', 'ios'] as const) {
    const before = bytes(pageScripts(readable, platform));
    const after = bytes(pageScripts(minified, platform));
    report({
      name: `Script bytes injected per shop page (${platform === 'android' ? 'Android' : 'iOS'}), minified / readable`,
      value: Number((after / before).toFixed(3)),
      unit: '×',
      goal: '≤ 0.5',
      met: after <= before / 2,
      method:
        platform === 'android'
          ? 'bootstrap at the start and the finish, shim, position ×2, full cart, 4 count reads, each wrapped'
          : 'shim, position ×2, full cart, 4 count reads, each wrapped (the bootstrap is a user script)',
      note: `${after} / ${before} bytes, both built in this run`,
    });
  }
});
