/*
 * Pins down the arithmetic behind the kit's controls with tables of inputs and expected results:
 * icon box looks, stepper limits, threshold positions and slider drags. The functions are pure, so
 * no rendering or setup is needed, and the rows concentrate on limits, ties and degenerate scales.
 */
import {
  dragRange,
  dragValue,
  iconBoxBackground,
  iconBoxRadius,
  roundHalfUp,
  stepDown,
  stepUp,
  thresholdPercent,
} from './rules';
import { colors } from './theme';

describe('iconBoxRadius', () => {
  it.each([
    [20, 8],
    [26, 8],
    [40, 12],
    [36, 10.8],
  ])('size %d has radius %d', (size, expected) => {
    // Sizes 20 and 26 would give 6 and 7.8, so the minimum of 8 applies. The comparison is
    // approximate because 0.3 × size is a floating-point product.
    expect(iconBoxRadius(size)).toBeCloseTo(expected, 10);
  });
});

describe('iconBoxBackground', () => {
  // The rows follow the order of precedence, each dropping the source that won before it.
  it.each([
    ['explicit bg wins over the icon tint', 'IconServer', colors.brand, '#000000', '#000000'],
    ['icon tint wins whatever the tint', 'IconServer', '#E5484D', undefined, colors.tealSoft],
    ['icon tint for the lock', 'IconLock', colors.brand, undefined, colors.brandSoft12],
    ['brand tint takes brand soft', 'IconChip', colors.brand, undefined, colors.brandSoft12],
    ['other tint gets alpha 20', 'IconChip', '#0E9F4F', undefined, '#0E9F4F20'],
    // Inherited members of a plain object must not count as icon tints.
    ['prototype names are no icon', 'constructor', '#0E9F4F', undefined, '#0E9F4F20'],
  ])('%s', (_case, icon, tint, bg, expected) => {
    expect(iconBoxBackground(icon, tint, bg)).toBe(expected);
  });
});

describe('stepper bounds', () => {
  // A step that overshoots lands on the bound: 7 + 5 gives 10, not 12, when the maximum is 10.
  it.each([
    // value, step, min, max, minus, plus
    [5, 1, 1, 20, 4, 6],
    [20, 1, 1, 20, 19, 20],
    [1, 1, 1, 20, 1, 2],
    [7, 5, 0, 10, 2, 10],
    [10, 5, 5, 120, 5, 15],
    [3, 5, 1, 10, 1, 8],
  ])('value %d step %d in [%d, %d]: minus %d, plus %d', (value, step, min, max, minus, plus) => {
    expect(stepDown(value, step, min)).toBe(minus);
    expect(stepUp(value, step, max)).toBe(plus);
  });
});

describe('thresholdPercent', () => {
  // First row: 5 lies 15 above −10 on a scale 60 long, hence 25 percent.
  it.each([
    [5, -10, 50, 25],
    [30, -10, 50, 66.6667],
    [-10, -10, 50, 0],
    [50, -10, 50, 100],
    [70, 0, 100, 70],
    // Off-scale values stay on the bar; a degenerate scale yields 0 instead of NaN.
    [120, 0, 100, 100],
    [-5, 0, 100, 0],
    [3, 3, 3, 0],
    [3, 5, 2, 0],
  ])('%d on %d…%d is at %d %%', (v, min, max, expected) => {
    expect(thresholdPercent(v, min, max)).toBeCloseTo(expected, 3);
  });
});

describe('roundHalfUp', () => {
  // 0.49999999999999994 catches rounding written as floor(v + 0.5): that sum becomes 1 in floating
  // point, giving 1 instead of 0.
  it.each([
    [-2.5, -2],
    [2.5, 3],
    [-2.51, -3],
    [0.49999999999999994, 0],
    [4.4, 4],
  ])('%d → %d', (v, expected) => {
    expect(roundHalfUp(v)).toBe(expected);
  });
});

describe('dragValue', () => {
  // A quarter of the way from −10 to −5 is −8.75, which rounds to −9; halfway from −5 to 0 is
  // −2.5, which rounds up to −2.
  it.each([
    ['left edge', 0, 200, -10, 50, -10],
    ['quarter', 50, 200, -10, 50, 5],
    ['rounds to nearest', 25, 100, -10, -5, -9],
    ['positive half up', 50, 100, 0, 5, 3],
    ['past the right edge clamps', 260, 200, 0, 100, 100],
    ['left of the bar clamps', -40, 200, 0, 100, 0],
    ['zero width gives min', 80, 0, 0, 100, 0],
    ['negative width gives min', 80, -1, 7, 100, 7],
    ['negative half towards +∞', 50, 100, -5, 0, -2],
  ])('%s', (_case, x, width, min, max, expected) => {
    expect(dragValue(x, width, min, max)).toBe(expected);
  });
});

describe('dragRange', () => {
  // Only the dragged knob moves. Dragging low to 45 against a high of 30 stops at 29. `as const`
  // keeps the knob names and pairs as the exact types `dragRange` takes.
  it.each([
    ['low moves freely', 'low', 10, [5, 30], [10, 30]],
    ['low stops one below high', 'low', 45, [5, 30], [29, 30]],
    ['high moves freely', 'high', 40, [5, 30], [5, 40]],
    ['high stops one above low', 'high', -10, [5, 30], [5, 6]],
    ['low onto high', 'low', 30, [5, 30], [29, 30]],
  ] as const)('%s', (_case, knob, v, range, expected) => {
    expect(dragRange(knob, v, range)).toEqual(expected);
  });
});
