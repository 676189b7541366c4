/*
 * Builds the check's source for a shop and build type, runs it as a function and compares its
 * answer with the expected one for each address.
 */
import { shopDocumentCheck } from './shop_document_scripts';

// The page-side check against the addresses it must tell apart, with `location` as a page has it.
describe('isShopDocument', () => {
  it.each([
    ['sorvanta.com', false, 'https://sorvanta.com/', true],
    ['sorvanta.com', false, 'https://www.sorvanta.com/x', true],
    ['sorvanta.com', false, 'https://evilsorvanta.com/', false],
    ['sorvanta.com', false, 'https://sorvanta.com.evil.example/', false],
    ['sorvanta.com', false, 'https://com/', false],
    ['sorvanta.com', false, 'http://sorvanta.com/', false],
    ['sorvanta.com', false, 'https://sorvanta.com:8443/', false],
    ['sorvanta.com', false, 'https://localhost/', false],
    ['localhost', true, 'http://localhost/', true],
    ['localhost', true, 'http://127.0.0.1:8080/', true],
    ['sorvanta.com', true, 'http://localhost:3000/', true],
    ['sorvanta.com', true, 'http://sorvanta.com/', true],
    ['sorvanta.com', true, 'http://evil.example/', false],
    // A foreign page the preview shows under its own origin.
    ['localhost', true, 'http://127.0.0.1:8080/_sorvanta/ailleurs/https/pay.example/carte', false],
    ['localhost', true, 'http://127.0.0.1:8080/_sorvanta', true],
  ])('shop %s (loopback build: %s), %s: %s', (host, loopback, url, expected) => {
    const u = new URL(url);
    const location = { protocol: u.protocol, hostname: u.hostname, port: u.port, pathname: u.pathname };
    // The parameter named `location` is what the generated source reads in place of a page's
    // global.
    const check = new Function(
      'location',
      `${shopDocumentCheck({ host, loopback })}\nreturn isShopDocument();`,
    );
    expect(check(location)).toBe(expected);
  });
});
