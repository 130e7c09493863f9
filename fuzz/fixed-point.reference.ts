// Frozen copy of codec/fixed-point.ts as it stood before the indexed, allocation-free rewrite. Only the
// differential test beside it imports it, as the behaviour the fast code must reproduce exactly. Do not edit.

// Decimal rounding on the exact binary value of a double, ties away from zero.
// toFixed would mostly agree, but its behaviour on engines other than V8 is not something to rely on,
// and 1.005 must stay below the tie (its stored value is 1.00499999999999989...).

function decompose(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  return biased === 0
    ? { negative, mantissa: fraction, exponent: -1074 }
    : { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** `x` as fixed-point text with `decimals` places; non-finite values give their plain text. */
export function toFixedText(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  const places = Number.isInteger(decimals) && decimals > 0 ? Math.min(decimals, 100) : 0;
  const { negative, mantissa, exponent } = decompose(x);
  const scale = 10n ** BigInt(places);
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const divisor = 1n << BigInt(-exponent);
    scaled = numerator / divisor;
    if ((numerator - scaled * divisor) * 2n >= divisor) scaled += 1n;
  }
  const digits = scaled.toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const text = places > 0 ? `${whole}.${digits.slice(digits.length - places)}` : whole;
  return negative && scaled !== 0n ? `-${text}` : text;
}

/** `x` rounded to `decimals` places, read back as a number. */
export function roundDecimal(x: number, decimals: number): number {
  return Number(toFixedText(x, decimals));
}
