// Babel plugin: minifies the page scripts (the JavaScript the app sends into shop pages) where
// the bundle is built, so every page gets the short text while the readable source stays the
// one edited and tested. It works on the modules that build page scripts, on their multi-line
// template literals and `[...lines].join('\n')` arrays, each `${...}` staying an expression
// of the app's code. A literal that does not parse as JavaScript (a plain text, a fragment
// that is not whole statements) or whose interpolations terser would not keep one for one is
// left exactly as written.
const { readFileSync, statSync } = require('node:fs');
const { join, relative, resolve, sep } = require('node:path');

const { parse } = require('@babel/parser');
const traverse = require('@babel/traverse').default;
const { minify_sync: minifySync } = require('terser');

const ROOT = resolve(module.path, '..', '..');

/** The modules whose literals are page scripts (paths from the repository root). */
const PAGE_SCRIPT_MODULES = [
  'src/platform/webview/channel/page_core_script.ts',
  'src/platform/webview/channel/channel_protocol.ts',
  'src/platform/webview/channel/shop_document_scripts.ts',
  'src/screens/home_screen/bridges/cart_scripts.ts',
  'src/screens/home_screen/bridges/location_scripts.ts',
  'src/screens/home_screen/bridges/notification_scripts.ts',
  'src/screens/home_screen/bridges/share_scripts.ts',
];

const slot = (k) => `__sorvantaSlot${k}__`;
const SLOT = /__sorvantaSlot(\d+)__/g;

function parseScript(code) {
  return parse(code, { sourceType: 'script', allowReturnOutsideFunction: true });
}

/**
 * How each interpolation sits in the script: a whole statement (its text may be several
 * statements), an expression (kept one by parentheses, which terser would drop around a
 * name), or anything else, a name or a piece of a string, put back as it is.
 */
function slotKinds(code) {
  const kinds = new Map();
  traverse(parseScript(code), {
    Identifier(path) {
      const m = /^__sorvantaSlot(\d+)__$/.exec(path.node.name);
      if (!m) return;
      const parent = path.parentPath;
      if (parent.isExpressionStatement() && parent.node.expression === path.node)
        kinds.set(+m[1], 'statement');
      else if (path.isReferencedIdentifier()) kinds.set(+m[1], 'expression');
    },
  });
  return kinds;
}

/** The names a script declares or reads at its top level. */
function topLevelNames(code) {
  const names = [];
  traverse(parseScript(code), {
    Program(path) {
      names.push(...Object.keys(path.scope.bindings), ...Object.keys(path.scope.globals));
      path.stop();
    },
  });
  return names;
}

/**
 * The minified form of a script made of `texts` around interpolations (texts.length - 1 of
 * them): the new texts, or null where the literal is kept as written.
 */
function minifyPieces(texts, reserved = []) {
  const count = texts.length - 1;
  const code = joined(texts);
  if (!code.includes('\n') || texts.some((text) => /__sorvantaSlot\d+__/.test(text))) return null;
  // Words on lines of their own parse too: a script calls, declares or ends a statement somewhere.
  if (!/[;{(]/.test(code)) return null;
  // A function written as a value (`function (win) {...}`, called where it is put) parses
  // only in parentheses, and is given back without them.
  const value = /^\s*function\s*\(/.test(code);
  const source = value ? `(${code})` : code;
  let kinds;
  let minified;
  try {
    kinds = slotKinds(source);
    minified = minifySync(source, {
      compress: false,
      mangle: { reserved, safari10: true },
      parse: { bare_returns: true },
      format: { comments: false, quote_style: 3, webkit: true, safari10: true },
    }).code;
  } catch {
    return null;
  }
  // A script that ends without a semicolon may be an expression the app wraps: it stays one.
  if (!/;\s*$/.test(code)) minified = minified.replace(/;$/, '');
  if (value) {
    const inner = /^\(([\s\S]*)\)$/.exec(minified);
    if (!inner) return null;
    minified = inner[1];
  }
  const found = [...minified.matchAll(SLOT)];
  // Each interpolation exactly once and in order, or the text is not what the source says.
  if (found.length !== count || found.some((m, k) => +m[1] !== k)) return null;
  const out = [];
  let at = 0;
  let pending = '';
  for (const m of found) {
    const kind = kinds.get(+m[1]);
    const [open, close] = kind === 'statement' ? ['\n', '\n'] : kind === 'expression' ? ['(', ')'] : ['', ''];
    out.push(pending + minified.slice(at, m.index) + open);
    pending = close;
    at = m.index + m[0].length;
  }
  out.push(pending + minified.slice(at));
  return out.join('').length < texts.join('').length ? out : null;
}

const rawOf = (cooked) => cooked.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');

const relativeName = (filename) => relative(ROOT, filename).split(sep).join('/');

/**
 * A literal's script as texts around interpolations: a template literal, or an array of
 * lines joined with '\n' (whose elements may be templates or any expression). Null for
 * anything else.
 */
function scriptPieces(t, path) {
  const { node } = path;
  if (t.isTemplateLiteral(node)) {
    if (path.parentPath.isTaggedTemplateExpression() || node.quasis.some((q) => q.value.cooked == null)) {
      return null;
    }
    return { texts: node.quasis.map((q) => q.value.cooked), expressions: node.expressions };
  }
  const { callee, arguments: args } = node;
  if (
    !t.isMemberExpression(callee) ||
    callee.computed ||
    !t.isIdentifier(callee.property, { name: 'join' }) ||
    !t.isArrayExpression(callee.object) ||
    args.length !== 1 ||
    !t.isStringLiteral(args[0], { value: '\n' })
  ) {
    return null;
  }
  const texts = [''];
  const expressions = [];
  for (const [i, element] of callee.object.elements.entries()) {
    if (i > 0) texts[texts.length - 1] += '\n';
    if (!element || t.isSpreadElement(element)) return null;
    if (t.isStringLiteral(element)) texts[texts.length - 1] += element.value;
    else if (t.isTemplateLiteral(element) && element.quasis.every((q) => q.value.cooked != null)) {
      element.quasis.forEach((q, k) => {
        if (k > 0) texts.push('');
        texts[texts.length - 1] += q.value.cooked;
      });
      expressions.push(...element.expressions);
    } else {
      // join() writes null and undefined as nothing.
      expressions.push(t.logicalExpression('??', element, t.stringLiteral('')));
      texts.push('');
    }
  }
  return { texts, expressions };
}

const joined = (texts) => texts.reduce((all, text, k) => (k === 0 ? text : all + slot(k - 1) + text), '');

/**
 * Names no script may be given by renaming: whatever any page-script literal declares or
 * reads at its top level. One literal's text goes into another's (a check, a fragment of
 * statements, a wrapped script), where those names must still mean what they meant.
 */
let shared = { key: '', names: [] };
function sharedNames(t) {
  const files = PAGE_SCRIPT_MODULES.map((f) => join(ROOT, f));
  const key = files.map((f) => statSync(f).mtimeMs).join(':');
  if (shared.key === key) return shared.names;
  const names = new Set();
  for (const file of files) {
    const ast = parse(readFileSync(file, 'utf8'), { sourceType: 'module', plugins: ['typescript'] });
    const collect = (path) => {
      const pieces = scriptPieces(t, path);
      if (!pieces) return;
      try {
        for (const name of topLevelNames(joined(pieces.texts))) names.add(name);
      } catch {
        // Not a script (or not a whole one): nothing of it is minified either.
      }
    };
    traverse(ast, { TemplateLiteral: collect, CallExpression: collect });
  }
  shared = { key, names: [...names].filter((n) => !/^__sorvantaSlot\d+__$/.test(n)) };
  return shared.names;
}

module.exports = function minifyPageScripts({ types: t }) {
  const done = new WeakSet();
  const minify = (path, state) => {
    if (
      done.has(path.node) ||
      !state.filename ||
      !PAGE_SCRIPT_MODULES.includes(relativeName(state.filename))
    ) {
      return;
    }
    const pieces = scriptPieces(t, path);
    const texts = pieces && minifyPieces(pieces.texts, sharedNames(t));
    if (!texts) return;
    const node = t.templateLiteral(
      texts.map((text, k) => t.templateElement({ raw: rawOf(text), cooked: text }, k === texts.length - 1)),
      pieces.expressions,
    );
    done.add(node);
    path.replaceWith(node);
  };
  return {
    name: 'minify-page-scripts',
    visitor: {
      CallExpression(path) {
        minify(path, this);
      },
      TemplateLiteral(path) {
        minify(path, this);
      },
    },
  };
};

module.exports.PAGE_SCRIPT_MODULES = PAGE_SCRIPT_MODULES;
module.exports.minifyPieces = minifyPieces;
