// Keys never reach the log in the clear: an entry keeps the form's mask and a short digest, enough to tell two
// keys apart (or see that one device got the same key as another) without a way back to the key.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { KEY_MASK, type MaskedKey } from './masked-key';

const DIGEST_HEX_DIGITS = 8;
// Kept apart from any other use of the same hash over the same key.
const DIGEST_CONTEXT = 'kestrin field log key digest\u0000';

/** The mask and digest of a key; nothing for an empty one. Case and spacing do not change the digest. */
export function maskKey(key: string | undefined): MaskedKey | undefined {
  if (typeof key !== 'string') return undefined;
  const normal = key.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
  if (normal === '') return undefined;
  const digest = bytesToHex(sha256(utf8ToBytes(DIGEST_CONTEXT + normal)))
    .slice(0, DIGEST_HEX_DIGITS)
    .toUpperCase();
  return { masked: KEY_MASK, digest };
}
