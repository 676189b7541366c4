// The name a downloaded file is saved and shared under. It comes from the server, so it is
// cleaned here, in the app's own code, whatever the platform did with it.

/** Control characters (C0, DEL, C1), bidi controls and marks, and path separators. */
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069/\\]/g;

/** Longest name kept, in characters; the extension survives the cut. */
const MAX_NAME_LENGTH = 120;

/** The name when the server gives none that is usable. */
export const FALLBACK_NAME = 'document';

/** A name cleaned of unsafe characters; null when nothing usable is left (".", "..", only dots). */
export function safeFileName(raw: string): string | null {
  const name = raw.replace(UNSAFE_CHARACTERS, '').trim();
  if (name === '' || /^\.+$/.test(name)) return null;
  if (name.length <= MAX_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
  return name.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}

function decodeBytes(encoded: string, charset: string): string | null {
  try {
    if (charset === 'utf-8') return decodeURIComponent(encoded);
    if (charset === 'iso-8859-1') {
      return encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
  } catch {
    // A malformed escape (%ZZ, a broken UTF-8 sequence): this form of the name is unusable.
  }
  return null;
}

/**
 * The file name of a Content-Disposition value: `filename*` (RFC 6266 / 8187, UTF-8 or
 * ISO-8859-1) first, then `filename`; null when neither can be read.
 */
export function dispositionFileName(disposition: string): string | null {
  const extended = /(?:^|;)\s*filename\*\s*=\s*([\w!#$&+.^`|~-]+)'[^']*'([^;\s]+)/i.exec(disposition);
  if (extended) {
    const decoded = decodeBytes(extended[2]!, extended[1]!.toLowerCase());
    if (decoded !== null) return decoded;
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(disposition);
  if (!plain) return null;
  return plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2]!;
}

/** The last path segment of an address, decoded; null when there is none. */
function addressFileName(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return decodeBytes(segment, 'utf-8');
}

/** The name to save a fetched file under: the server's, else the address's, else a fallback. */
export function downloadFileName(disposition: string, url: string): string {
  for (const candidate of [dispositionFileName(disposition), addressFileName(url)]) {
    const name = candidate === null ? null : safeFileName(candidate);
    if (name !== null) return name;
  }
  return FALLBACK_NAME;
}

/** The MIME type of a Content-Type value, lower-cased, without parameters; null when absent. */
export function mimeTypeOf(contentType: string): string | null {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type) ? type : null;
}
