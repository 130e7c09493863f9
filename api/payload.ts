import { base64ToBytes, bytesToBase64 } from '../codec/base64';
import type { EncodedResult } from './types';

export type PayloadFormat = 'hex' | 'hex-spaced' | 'base64';

export type JoinedPayload = {
  payload: string;
  bytes: Uint8Array;
  format: PayloadFormat;
  byteLength: number;
};

const SPACED_HEX = /^[0-9a-fA-F]{1,2}(?:\s+[0-9a-fA-F]{1,2})*$/;
const PLAIN_HEX = /^[0-9a-fA-F]+$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const WHITE_SPACE = /\s/;
// One byte of spaced hex: one or two digits, optionally after 0x.
const SPACED_PIECE = /^(?:0[xX])?[0-9a-fA-F]{1,2}$/;

/**
 * A payload text that is not wholly one of the three forms. Reading it anyway would send other bytes than the
 * platform meant (a stray character as 0, a dropped odd digit, the low bits of a long run), so it is refused.
 */
export class PayloadTextError extends Error {
  constructor(
    readonly text: string,
    readonly format: PayloadFormat,
  ) {
    super(`payload text is not valid ${format}`);
    this.name = 'PayloadTextError';
  }
}

export function detectFormat(text: string): PayloadFormat {
  const s = text.trim();
  const spaced = WHITE_SPACE.test(s);
  if (spaced && SPACED_HEX.test(s)) return 'hex-spaced';
  // Plain hex wins over Base64: "AAAA" is two bytes 0xAA, never Base64.
  if (PLAIN_HEX.test(s) && s.length % 2 === 0) return 'hex';
  if (BASE64.test(s) && s.length % 4 === 0) return 'base64';
  return spaced ? 'hex-spaced' : 'hex';
}

/**
 * The bytes of a payload text in its detected form; a blank text has none.
 * Throws `PayloadTextError` when the text is not exactly that form.
 */
export function decodePayload(text: string | null | undefined): Uint8Array {
  const s = (text ?? '').trim();
  if (!s) return new Uint8Array(0);
  const format = detectFormat(s);
  switch (format) {
    case 'hex-spaced': {
      const pieces = s.split(/\s+/);
      if (!pieces.every((piece) => SPACED_PIECE.test(piece))) throw new PayloadTextError(s, format);
      return Uint8Array.from(pieces, (piece) => parseInt(piece, 16));
    }
    case 'hex': {
      if (!PLAIN_HEX.test(s) || s.length % 2 !== 0) throw new PayloadTextError(s, format);
      const out = new Uint8Array(s.length / 2);
      for (let i = 0; i < out.length; i++) out[i] = parseInt(s.slice(2 * i, 2 * i + 2), 16);
      return out;
    }
    case 'base64':
      try {
        return base64ToBytes(s);
      } catch {
        throw new PayloadTextError(s, format);
      }
  }
}

export function encodePayload(bytes: ArrayLike<number>, format: PayloadFormat): string {
  const octets = Uint8Array.from(bytes);
  if (format === 'base64') {
    try {
      return bytesToBase64(octets);
    } catch {
      return '';
    }
  }
  const hex = Array.from(octets, (b) => b.toString(16).toUpperCase().padStart(2, '0'));
  return hex.join(format === 'hex-spaced' ? ' ' : '');
}

/**
 * Joins the encoded downlinks of an RPC test into one byte string, in the first payload's format.
 * Throws `PayloadTextError` when one of the payloads is malformed: then nothing may be sent.
 */
export function combineRavelonPayloads(data: unknown): JoinedPayload | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const texts: string[] = [];
  for (const element of data as (EncodedResult | null | undefined)[]) {
    if (element === null || typeof element !== 'object') continue;
    if (element.type !== undefined && element.type !== null && element.type !== 'ravelon') continue;
    const payload = element.dnMsg?.userdata?.payload;
    if (typeof payload === 'string' && payload.trim().length > 0) texts.push(payload);
  }
  if (texts.length === 0) return undefined;
  const format = detectFormat(texts[0]);
  const parts = texts.map(decodePayload);
  const byteLength = parts.reduce((sum, part) => sum + part.length, 0);
  if (byteLength === 0) return undefined;
  const bytes = new Uint8Array(byteLength);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return { payload: encodePayload(bytes, format), bytes, format, byteLength };
}
