/*
 * Checks how a save name is chosen from a Content-Disposition value and an address, and how a MIME
 * type is read. The main table runs `downloadFileName`, so its rows cover parsing, decoding,
 * cleaning and fallback together. The later tests call single helpers for the length cut, a
 * missing name and the type.
 */
import { dispositionFileName, downloadFileName, mimeTypeOf, safeFileName } from './file_name';

const URL_NAMED = 'https://sorvanta.com/mon-compte/facture-1042.pdf';
/**
 * Only the path is read, so this address offers `facture` without its query. The two addresses
 * give different names, which shows when the address was used.
 */
const URL_BARE = 'https://sorvanta.com/mon-compte/facture?commande=1042';

describe('the name a fetched file is saved under', () => {
  it.each<[string, string, string, string]>([
    ['quoted name', 'attachment; filename="facture-1042.pdf"', URL_BARE, 'facture-1042.pdf'],
    ['token name', 'attachment; filename=facture.pdf', URL_BARE, 'facture.pdf'],
    ['escaped quote', 'attachment; filename="a\\"b.pdf"', URL_BARE, 'a"b.pdf'],
    [
      'UTF-8 name first',
      `attachment; filename="x.pdf"; filename*=UTF-8''re%C3%A7u.pdf`,
      URL_BARE,
      'reçu.pdf',
    ],
    ['ISO-8859-1 name', "attachment; filename*=iso-8859-1'fr're%E7u.pdf", URL_BARE, 'reçu.pdf'],
    // The header that crashes Android's own listener: a broken escape falls back.
    [
      'broken escape, plain name kept',
      `attachment; filename*=UTF-8''%ZZ; filename="f.pdf"`,
      URL_BARE,
      'f.pdf',
    ],
    ['broken escape alone, the address', `attachment; filename*=UTF-8''%ZZ`, URL_NAMED, 'facture-1042.pdf'],
    ['broken escape, no name anywhere', `attachment; filename*=UTF-8''%ZZ`, URL_BARE, 'facture'],
    ['broken UTF-8 sequence', `attachment; filename*=UTF-8''%C3`, 'https://sorvanta.com/', 'document'],
    // Bidi and control characters go: "fdp.exe" would read as "exe.pdf".
    ['right-to-left override', 'attachment; filename="facture\u202Efdp.exe"', URL_BARE, 'facturefdp.exe'],
    ['isolates and marks', 'attachment; filename="\u2067a\u200F.pdf\u2069"', URL_BARE, 'a.pdf'],
    ['control characters', `attachment; filename*=UTF-8''a%0D%0A%00b%7F%C2%85.pdf`, URL_BARE, 'ab.pdf'],
    // Separators go, and a name of dots only is refused.
    ['path', `attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd`, URL_BARE, '....etcpasswd'],
    ['backslashes', 'attachment; filename="..\\\\..\\\\x.pdf"', URL_BARE, '....x.pdf'],
    ['two dots', 'attachment; filename=".."', URL_BARE, 'facture'],
    ['one dot, encoded', `attachment; filename*=UTF-8''.`, URL_BARE, 'facture'],
    ['dots and bidi only', 'attachment; filename=".\u202E."', 'https://sorvanta.com/', 'document'],
    ['an address ending in dots', '', 'https://sorvanta.com/a/%2E%2E', 'document'],
    ['no disposition', '', URL_NAMED, 'facture-1042.pdf'],
  ])('%s', (_name, disposition, url, expected) => {
    expect(downloadFileName(disposition, url)).toBe(expected);
  });

  it('cuts a long name and keeps its extension', () => {
    // 304 characters go in. The extension takes 4, so 116 of the `f`s are kept to make 120.
    const name = safeFileName('f'.repeat(300) + '.pdf')!;
    expect(name).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  // An empty quoted name comes back as `''`, not null; `safeFileName` refuses it later, so the
  // address is still tried.
  it.each([
    ['inline', null],
    ['attachment', null],
    ['attachment; filename=""', ''],
  ])('reads no name from %s', (disposition, name) => {
    expect(dispositionFileName(disposition)).toBe(name);
  });

  // The whole type must match once parameters are cut: `pdf` has no slash, and `<` is not an
  // accepted character.
  it.each([
    ['application/pdf', 'application/pdf'],
    ['Application/PDF; charset=binary', 'application/pdf'],
    ['', null],
    ['pdf', null],
    ['text/html<script>', null],
  ])('type %s -> %s', (contentType, mime) => {
    expect(mimeTypeOf(contentType)).toBe(mime);
  });
});
