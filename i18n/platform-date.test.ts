/*
 * Pins down which values count as a platform date and which instant each one names. Accepted
 * values are compared as epoch milliseconds with expectations built from numeric parts, so
 * `Date`'s own text parser plays no role in them. Refused values must give `undefined`, and the
 * last test follows both outcomes through `formatShortDate` to the text a user sees.
 */
import { formatShortDate, intlFor } from './index';
import { parsePlatformDate } from './platform-date';

/**
 * Months are 1-based here, as in the texts. `setFullYear` takes the year literally, while the
 * `Date` constructor would turn 99 into 1999 and spoil the `0099-06-01` case.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [y, m, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
  const date = new Date(0);
  date.setFullYear(y, m - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
};
const utc = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, m - 1, d, h, mi, s, ms);

describe('parsePlatformDate', () => {
  // With an offset, the expected value is the written time minus the offset: 14:30 at +08:00 is
  // 06:30 UTC, and 01:00 at -05 is 06:00 UTC. Fractions are cut to milliseconds, so `.123456`
  // counts as 123.
  it.each<[unknown, number]>([
    ['2024-03-05T14:30:00', local(2024, 3, 5, 14, 30)],
    // The form many platforms send, which Hermes does not read.
    ['2024-03-05 14:30:00', local(2024, 3, 5, 14, 30)],
    ['2024-03-05 14:30', local(2024, 3, 5, 14, 30)],
    ['  2024-03-05T14:30:00.5  ', local(2024, 3, 5, 14, 30, 0, 500)],
    // A bare date is that day here, not UTC midnight (which is the day before west of Greenwich).
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2000-02-29', local(2000, 2, 29)],
    ['0099-06-01', local(99, 6, 1)],
    ['2025-03-02T08:30:00.000Z', utc(2025, 3, 2, 8, 30)],
    ['2024-03-05T14:30:00.123456+08:00', utc(2024, 3, 5, 6, 30, 0, 123)],
    ['2024-03-05 14:30:00+0800', utc(2024, 3, 5, 6, 30)],
    ['2024-03-05T01:00:00-05', utc(2024, 3, 5, 6, 0)],
    ['2024-03-05t14:30:00z', utc(2024, 3, 5, 14, 30)],
    [1709650000000, 1709650000000],
    [0, 0],
    [new Date(1709650000000), 1709650000000],
  ])('%p is %p', (value, expected) => {
    expect(parsePlatformDate(value)?.getTime()).toBe(expected);
  });

  // Several of these fit the text pattern and fail only on the range checks: 1900 divides by 100
  // but not by 400, so it has no 29 February, unlike 2000 above.
  it.each<[string, unknown]>([
    ['a word', 'yesterday-ish'],
    ['the empty text', ''],
    ['an RFC 2822 text', 'Tue, 05 Mar 2024 14:30:00 GMT'],
    ['slashes', '2024/03/05'],
    ['digits as text', '1709650000000'],
    ['a year without month', '2024'],
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['31 April', '2024-04-31'],
    ['29 February of a common year', '2023-02-29'],
    ['29 February 1900', '1900-02-29'],
    ['hour 24', '2024-03-05T24:00'],
    ['minute 60', '2024-03-05T12:60'],
    ['second 60', '2024-03-05T12:00:60'],
    ['an offset of 24 hours', '2024-03-05T12:00:00+24:00'],
    ['trailing text', '2024-03-05T12:00:00Z tomorrow'],
    ['"Invalid Date"', 'Invalid Date'],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a time past what Date holds', 9e15],
    ['an invalid Date', new Date('x')],
    ['null', null],
    ['undefined', undefined],
    ['a record', { seconds: 1 }],
    ['a boolean', true],
  ])('%s is no date', (_case, value) => {
    expect(parsePlatformDate(value)).toBeUndefined();
  });

  it('a form only some engines read formats like its ISO twin, and an unreadable one as "—"', () => {
    const en = intlFor('en-US');
    expect(formatShortDate(en, '2024-03-05 14:30:00')).toBe(formatShortDate(en, '2024-03-05T14:30:00'));
    expect(formatShortDate(en, '2024-03-05 14:30:00')).toMatch(/^Mar 05, 2024$/);
    expect(formatShortDate(en, 'Tue, 05 Mar 2024 14:30:00 GMT')).toBe('—');
  });
});
