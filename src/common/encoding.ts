// Byte-exact encodings used by the request convention.

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

/** Letters, digits and - . _ ~ : the bytes the form encoding leaves as they are. */
function isUnreserved(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    (b >= 0x30 && b <= 0x39) || // 0-9
    b === 0x2d ||
    b === 0x2e ||
    b === 0x5f ||
    b === 0x7e // - . _ ~
  );
}

/**
 * Encodes one name or value of a form body: UTF-8, unreserved bytes kept,
 * a space as "+", every other byte as "%XX" in upper-case hex.
 * (URLSearchParams differs: it keeps "*" and encodes "~".)
 * A lone surrogate cannot be UTF-8; like the platform's encoder it becomes U+FFFD.
 */
export function formEncodeComponent(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

/** The form body: name=value pairs in field order, joined by "&". */
export function formEncode(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([k, v]) => formEncodeComponent(k) + '=' + formEncodeComponent(v)).join('&');
}

// Characters that encodeURI keeps: letters, digits and ; / ? : @ & = + $ , - _ . ! ~ * ' ( ) #
const URI_KEEP = /[A-Za-z0-9;/?:@&=+$,\-_.!~*'()#]/;

/**
 * encodeURI as the language defines it, except that a lone surrogate (which
 * makes the built-in throw) is encoded as U+FFFD, the same replacement the
 * form encoding applies, so that whatever the user typed can be sent.
 */
export function encodeUriSafe(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch.length === 1 && URI_KEEP.test(ch)) {
      out += ch;
      continue;
    }
    const cp = ch.codePointAt(0)!;
    const safe = cp >= 0xd800 && cp <= 0xdfff ? '\uFFFD' : ch;
    for (const b of utf8.encode(safe)) out += '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes a reply body strictly: malformed UTF-8 gives undefined. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}
