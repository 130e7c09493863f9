// Decimal rounding on the exact binary value of a double, ties away from zero.
// toFixed would mostly agree, but its behaviour on engines other than V8 is not something to rely on,
// and 1.005 must stay below the tie (its stored value is 1.00499999999999989...).
//
// Most values are settled with plain doubles: y = |x|·10^p is formed with one rounding to nearest. Below
// 2^52 every half-way point k + 0.5 is itself a double, so y can only be on the other side of one from
// the exact product by landing on it. Any other y rounds to the same whole number as the exact value;
// a y of exactly k + 0.5 (or too large for its fraction to show) goes the exact way through BigInt.

const MAX_PLACES = 100;
// 10^p is an exact double up to here, so N / 10^p is one correctly rounded division.
const MAX_EXACT_POWER = 22;
// Built by exact products: `10 ** p` goes through pow() on some engines.
const POWERS = [1];
for (let p = 1; p <= MAX_EXACT_POWER; p++) POWERS.push(POWERS[p - 1] * 10);
const TWO_52 = 2 ** 52;

function placesOf(decimals: number): number {
  return Number.isInteger(decimals) && decimals > 0 ? Math.min(decimals, MAX_PLACES) : 0;
}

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

/** round-half-away(|x|·10^places) computed exactly. */
function exactScaled(x: number, places: number): bigint {
  const { mantissa, exponent } = decompose(x);
  const scale = 10n ** BigInt(places);
  if (exponent >= 0) return (mantissa << BigInt(exponent)) * scale;
  const numerator = mantissa * scale;
  const divisor = 1n << BigInt(-exponent);
  const scaled = numerator / divisor;
  return (numerator - scaled * divisor) * 2n >= divisor ? scaled + 1n : scaled;
}

/** round-half-away(|x|·10^places) as a double when plain arithmetic settles it exactly, else undefined. */
function fastScaled(x: number, places: number): number | undefined {
  if (places > MAX_EXACT_POWER) return undefined;
  const y = Math.abs(x) * POWERS[places];
  if (!(y < TWO_52)) return undefined;
  const whole = Math.floor(y);
  const fraction = y - whole;
  // With no places y is |x| itself, so a half is a true tie.
  if (fraction === 0.5 && places > 0) return undefined;
  return fraction >= 0.5 ? whole + 1 : whole;
}

/** `x` as fixed-point text with `decimals` places; non-finite values give their plain text. */
export function toFixedText(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  const places = placesOf(decimals);
  const negative = x < 0 || Object.is(x, -0);
  const fast = fastScaled(x, places);
  let digits: string;
  let zero: boolean;
  if (fast !== undefined) {
    // Below 2^53 String() gives a whole number's exact digits.
    digits = String(fast);
    zero = fast === 0;
  } else {
    const scaled = exactScaled(x, places);
    digits = scaled.toString();
    zero = scaled === 0n;
  }
  digits = digits.padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const text = places > 0 ? `${whole}.${digits.slice(digits.length - places)}` : whole;
  return negative && !zero ? `-${text}` : text;
}

/** `x` rounded to `decimals` places, read back as a number. */
export function roundDecimal(x: number, decimals: number): number {
  // A whole number (or a non-finite one) reads back as itself: its exact digits parse to the same double.
  // -0 comes back as 0, as its text "0" does.
  if (Number.isInteger(x) || !Number.isFinite(x)) return x === 0 ? 0 : x;
  const places = placesOf(decimals);
  const fast = fastScaled(x, places);
  if (fast === undefined) return Number(toFixedText(x, decimals));
  // N and 10^p are exact doubles, so one division rounds N / 10^p as parsing its text would.
  const value = fast / POWERS[places];
  return x < 0 && fast !== 0 ? -value : value;
}
