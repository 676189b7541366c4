// The minifier's handling of interpolations: each stays one piece of the app's code, and a
// literal it cannot keep whole is left as written.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { minifyPieces } = require('./minify_page_scripts') as {
  /**
   * The result has as many texts as the input, so the same values fit between them; null means the
   * literal stays as written.
   */
  minifyPieces(texts: string[], reserved?: string[]): string[] | null;
};

/** Runs a script made of `texts` around `values` and returns what it leaves in `out`. */
function run(texts: string[], values: string[]): unknown {
  // With no initial value, reduce starts from the first text and `k` from 1, so `values[k - 1]`
  // lands just before text `k`.
  const code = texts.reduce((all, text, k) => all + values[k - 1] + text);
  const out: { value?: unknown } = {};
  new Function('out', code)(out);
  return out.value;
}

describe('minifyPieces', () => {
  // In the first row the line breaks put around a statement stop its trailing comment from
  // swallowing the rest, and an unreserved `total` would be renamed away from the value that uses
  // it. In the second, added parentheses give (1 + 2) * 2 = 6, not 1 + 2 * 2 = 5. In the third,
  // the single quotes must survive, since the value holds a double quote.
  it.each([
    {
      name: 'statements in a function, the last one ending in a comment',
      texts: ['(function () {\n  var total = 1;\n  ', '\n  out.value = total;\n})();'],
      values: ['total += 41; // no semicolon after this line'],
      // What another script text names in it (the plugin gathers these).
      reserved: ['total'],
      expected: 42,
    },
    {
      name: 'an expression that is an operation, kept as one',
      texts: ['(function () {\n  var total = 2;\n  out.value = ', ' * total;\n})();'],
      values: ['1 + 2'],
      expected: 6,
    },
    {
      name: 'a property name and a piece of a string',
      texts: ['\nout.value = Math.', " + '-", "';"],
      values: ['PI', 'x"y'],
      expected: Math.PI + '-x"y',
    },
  ])('$name: shorter, and runs as the source', ({ texts, values, reserved, expected }) => {
    const shipped = minifyPieces(texts, reserved);
    expect(shipped).not.toBeNull();
    expect(shipped!.join('').length).toBeLessThan(texts.join('').length);
    expect(run(shipped!, values)).toEqual(expected);
  });

  // The first two rows have no `;`, `{` or `(` and stop before parsing. In the next two, the
  // placeholder disappears with the comment or is renamed as a local, so the count no longer
  // matches.
  it.each([
    ['a text that is not JavaScript', ['Bonjour ', ',\nà bientôt !']],
    ['words on lines of their own, which parse', ['      Merci\n      ', '\n      beaucoup']],
    ['an interpolation in a comment', ['(function () {\n  // ', '\n  out.value = 1;\n})();']],
    ['a name the function declares', ['(function () {\n  var ', ' = 1;\n  return 2;\n})();']],
    ['one line', ['out.value = ', ';']],
  ])('%s is kept as written', (_, texts) => {
    expect(minifyPieces(texts)).toBeNull();
  });

  it('keeps an expression an expression: no semicolon where the source has none', () => {
    const texts = ['(function () {\n  var twice = ', ' * 2;\n  return twice;\n})()'];
    // Terser ends the script with a semicolon, which would be a syntax error inside the
    // parentheses below.
    const shipped = minifyPieces(texts)!;
    // The app wraps such a script as a value, e.g. `return (script);`.
    const code = `out.value = (${shipped.join('21')});`;
    const out: { value?: unknown } = {};
    new Function('out', code)(out);
    expect(out.value).toBe(42);
  });

  it('minifies a function written as a value, which is called where it is put', () => {
    const texts = [
      'function (base, step) {\n  // the sum\n  var sum = base + step * ',
      ';\n  return sum;\n}',
    ];
    const shipped = minifyPieces(texts)!;
    expect(shipped[0]).toMatch(/^function\s*\(/);
    expect(shipped.join('')).not.toContain('the sum');
    // 2 + 20 * (1 + 1) = 42.
    const code = `out.value = (${shipped.join('(1 + 1)')})(2, 20);`;
    const out: { value?: unknown } = {};
    new Function('out', code)(out);
    expect(out.value).toBe(42);
  });

  it('never renames a name another script text uses', () => {
    const texts = ['(function () {\n  var shared = 1, own = 2;\n  ', '\n  out.value = shared + own;\n})();'];
    const shipped = minifyPieces(texts, ['shared'])!.join('');
    expect(shipped).toContain('shared');
    expect(shipped).not.toContain('own');
    // Were `shared` renamed, the inserted assignment would miss the local and the sum would stay 1
    // + 2 = 3.
    expect(run(minifyPieces(texts, ['shared'])!, ['shared = 40;'])).toBe(42);
  });
});
