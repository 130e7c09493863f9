import { colors, iconTints } from './theme';

/** Corner radius of an `IconBox` of the given size. */
export function iconBoxRadius(size: number): number {
  return Math.max(8, 0.3 * size);
}

/** A soft background from a "#RRGGBB" tint by appending two alpha digits. */
export function softTint(tint: string, alpha: string): string {
  return `${tint}${alpha}`;
}

function iconTintOf(icon: string): string | undefined {
  // Own keys only: a name such as "constructor" must not pick up Object's prototype.
  return Object.prototype.hasOwnProperty.call(iconTints, icon)
    ? iconTints[icon as keyof typeof iconTints]
    : undefined;
}

/** Background of an `IconBox`: explicit, then the icon's own tint, then brand soft, then tint + "20". */
export function iconBoxBackground(icon: string, tint: string, bg?: string): string {
  if (bg) return bg;
  const own = iconTintOf(icon);
  if (own) return own;
  if (tint === colors.brand) return colors.brandSoft12;
  return softTint(tint, '20');
}

export function stepDown(value: number, step: number, min: number): number {
  return Math.max(min, value - step);
}

export function stepUp(value: number, step: number, max: number): number {
  return Math.min(max, value + step);
}

/**
 * Position of a value on a threshold bar, in percent of its width. A degenerate scale (max ≤ min)
 * puts everything at the left edge instead of producing NaN, and values outside the scale stay on
 * the bar.
 */
export function thresholdPercent(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  const pct = ((value - min) / (max - min)) * 100;
  return Math.min(100, Math.max(0, pct));
}

/** Nearest whole number, halves towards +∞ (−2.5 → −2, 2.5 → 3). */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}

/** The value under a finger at x on a bar of width W. */
export function dragValue(x: number, width: number, min: number, max: number): number {
  if (width <= 0) return min;
  const raw = min + (x / width) * (max - min);
  return roundHalfUp(Math.min(max, Math.max(min, raw)));
}

export type ThresholdRange = readonly [number, number];
export type ThresholdKnob = 'low' | 'high';

/** The range a drag reports: the knobs always stay at least 1 apart. */
export function dragRange(knob: ThresholdKnob, value: number, range: ThresholdRange): [number, number] {
  const [low, high] = range;
  return knob === 'low' ? [Math.min(value, high - 1), high] : [low, Math.max(value, low + 1)];
}

// One glyph of a monospaced face is about 0.6 em wide (Menlo, DejaVu Sans Mono, Courier); a little room on top.
const MONO_ADVANCE_EM = 0.62;
const MONO_MIN_FONT_SIZE = 10;

/**
 * The font size at which `chars` monospaced characters fit `width` points, between `min` and `max`, in half
 * points: a 32-digit key stays whole on a narrow phone instead of scrolling out of its field.
 */
export function fitMonoSize(
  width: number,
  chars: number,
  max: number,
  letterSpacing = 0,
  min = MONO_MIN_FONT_SIZE,
) {
  if (!(width > 0) || chars <= 0) return max;
  const size = (width / chars - letterSpacing) / MONO_ADVANCE_EM;
  return Math.max(min, Math.min(max, Math.floor(size * 2) / 2));
}
