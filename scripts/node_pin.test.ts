/**
 * @jest-environment node
 */
// The tools run on the Node the project installs from the registry (the `node` package puts it
// first on the PATH of `npm run` and `npx`); EAS builds and nvm users take theirs from the same
// pin. One version in four places: a bump that misses one runs the tools on two Nodes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const json = (file: string) => JSON.parse(readFileSync(join(ROOT, file), 'utf8'));

it('names one Node version in package.json, .nvmrc and eas.json, and runs the tests on it', () => {
  const pkg = json('package.json');
  const pinned = pkg.devDependencies.node;
  expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
  expect({
    engines: pkg.engines.node,
    nvmrc: readFileSync(join(ROOT, '.nvmrc'), 'utf8').trim(),
    eas: json('eas.json').build.base.node,
    installed: json('node_modules/node/package.json').version,
    running: process.versions.node,
  }).toEqual({ engines: pinned, nvmrc: pinned, eas: pinned, installed: pinned, running: pinned });
  // The registry's package fetches its binary at install: npm must be allowed to run that.
  expect(pkg.allowScripts.node).toBe(true);
});
