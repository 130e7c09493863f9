// One Base64 codec for every byte path (firmware packets, device replies, payload texts):
// Hermes has no Buffer, and atob/btoa work on Latin-1 strings, not bytes.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

export function bytesToBase64(bytes: ArrayLike<number>): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/**
 * The byte count of standard padded Base64 (RFC 4648 section 4): the length is a multiple of four, "=" only
 * as the last one or two characters. -1 when the text breaks those rules; its letters are checked on decoding.
 */
export function base64ByteLength(text: string): number {
  const n = text.length;
  if (n % 4 !== 0) return -1;
  const pad =
    n > 0 && text.charCodeAt(n - 1) === 0x3d ? (n > 1 && text.charCodeAt(n - 2) === 0x3d ? 2 : 1) : 0;
  // "=" anywhere before the padding, or a padding of three, breaks the form.
  const eq = text.indexOf('=');
  if (eq >= 0 && eq < n - pad) return -1;
  return (n / 4) * 3 - pad;
}

/**
 * Decodes `text` into `out` from `offset` and returns the bytes written; nothing outside the alphabet is
 * taken: no whitespace, no URL-safe digits.
 */
export function decodeBase64Into(text: string, out: Uint8Array, offset = 0): number {
  const length = base64ByteLength(text);
  if (length < 0) throw new Base64Error('invalid Base64 text');
  if (offset + length > out.length) throw new RangeError('Base64 output does not fit');
  return decodeSized(text, length, out, offset);
}

/** Decodes a text whose form and byte count `length` are already checked, with room for it in `out`. */
function decodeSized(text: string, length: number, out: Uint8Array, offset: number): number {
  // The characters before the padding.
  const chars = text.length - ((text.length / 4) * 3 - length);
  let o = offset;
  let i = 0;
  // Four letters make three bytes; a letter outside the alphabet turns the word negative.
  for (; i + 4 <= chars; i += 4) {
    const n =
      (letter(text, i) << 18) |
      (letter(text, i + 1) << 12) |
      (letter(text, i + 2) << 6) |
      letter(text, i + 3);
    if (n < 0) throw new Base64Error('invalid Base64 text');
    out[o] = n >> 16;
    out[o + 1] = (n >> 8) & 0xff;
    out[o + 2] = n & 0xff;
    o += 3;
  }
  let bits = 0;
  let value = 0;
  for (; i < chars; i++) {
    const v = letter(text, i);
    if (v < 0) throw new Base64Error('invalid Base64 text');
    value = ((value << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (value >> bits) & 0xff;
    }
  }
  return o - offset;
}

/** The letter's value, or -1 (which keeps any word it is shifted into negative). */
function letter(text: string, i: number): number {
  const c = text.charCodeAt(i);
  return c < 128 ? LOOKUP[c] : -1;
}

/** Standard padded Base64, as `decodeBase64Into` reads it. */
export function base64ToBytes(text: string): Uint8Array {
  const length = base64ByteLength(text);
  if (length < 0) throw new Base64Error('invalid Base64 text');
  const out = new Uint8Array(length);
  decodeSized(text, length, out, 0);
  return out;
}

export function isBase64(text: string): boolean {
  try {
    base64ToBytes(text);
    return true;
  } catch {
    return false;
  }
}
