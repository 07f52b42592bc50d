/*
 * Checks the names formed from a moment in microseconds and the test that decides whether a stored
 * name may be joined to a directory. The names are built from local time, so the date tests set
 * `process.env.TZ` before they call `recordedFileName`, while `utcMicros` builds its moments in
 * UTC whatever that zone is. The bare-name table at the end depends on no zone.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { isBareFileName, recordedFileName } from './recorded_files';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/** Microseconds of a UTC date and time, with the year set exactly (Date.UTC maps 0..99 to 19xx). */
function utcMicros(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  us: number,
) {
  // Built in 2000, a leap year, and moved to the wanted year afterwards; `month` counts from 1
  // here, but from 0 in `Date.UTC`.
  const date = new Date(Date.UTC(2000, month - 1, day, h, m, s));
  date.setUTCFullYear(year);
  // Before 1970 the sum is still exact: 1969-12-31T23:59:59 is -1000 ms, so with 999,999 µs it
  // gives -1, which the name must round down to .999 ms and 999 µs.
  return date.getTime() * 1000 + us;
}

describe('recordedFileName', () => {
  test.each([
    [utcMicros(2024, 3, 5, 14, 7, 9, 123_456), '2024-03-05T14:07:09.123456.mp3'],
    [utcMicros(2024, 3, 5, 14, 7, 9, 123_000), '2024-03-05T14:07:09.123.mp3'],
    [utcMicros(2024, 3, 5, 14, 7, 9, 1), '2024-03-05T14:07:09.000001.mp3'],
    [utcMicros(2024, 12, 31, 23, 59, 59, 999_999), '2024-12-31T23:59:59.999999.mp3'],
    [utcMicros(1969, 12, 31, 23, 59, 59, 999_999), '1969-12-31T23:59:59.999999.mp3'],
    [utcMicros(0, 1, 1, 0, 0, 0, 0), '0000-01-01T00:00:00.000.mp3'],
    [utcMicros(9999, 12, 31, 23, 59, 59, 0), '9999-12-31T23:59:59.000.mp3'],
    // Beyond 2255 a double no longer holds every microsecond, so these cases use whole ms.
    [utcMicros(10000, 1, 1, 0, 0, 0, 0), '+010000-01-01T00:00:00.000.mp3'],
    [utcMicros(-1, 6, 15, 12, 0, 0, 0), '-0001-06-15T12:00:00.000.mp3'],
    [utcMicros(-9999, 1, 1, 0, 0, 0, 0), '-9999-01-01T00:00:00.000.mp3'],
    [utcMicros(-10000, 1, 1, 0, 0, 0, 0), '-010000-01-01T00:00:00.000.mp3'],
    [utcMicros(275760, 9, 13, 0, 0, 0, 0), '+275760-09-13T00:00:00.000.mp3'],
  ])('%d µs in UTC → %s', (micros, name) => {
    process.env.TZ = 'UTC';
    expect(recordedFileName(micros)).toBe(name);
  });

  // The date and time take 19 characters, the dot 1, the fraction 6 or 3, and ".mp3" 4.
  test('four-digit years give 30 characters, or 27 when the microseconds are 000', () => {
    process.env.TZ = 'UTC';
    expect(recordedFileName(utcMicros(2024, 1, 31, 9, 15, 2, 123_456))).toHaveLength(30);
    expect(recordedFileName(utcMicros(2024, 1, 31, 9, 15, 2, 123_000))).toHaveLength(27);
  });

  test('uses the local time of the moment, across a daylight-saving change', () => {
    process.env.TZ = 'Europe/Berlin';
    // Clocks go back from 03:00 CEST to 02:00 CET at 01:00 UTC on 27 October 2024: a later
    // registration gets a name that sorts earlier.
    const before = recordedFileName(utcMicros(2024, 10, 27, 0, 30, 0, 250_000));
    // 00:30 UTC reads 02:30 at UTC+2, and 01:15 UTC reads 02:15 at UTC+1, though it is 45 minutes
    // later.
    const after = recordedFileName(utcMicros(2024, 10, 27, 1, 15, 0, 250_000));
    expect([before, after]).toEqual(['2024-10-27T02:30:00.250.mp3', '2024-10-27T02:15:00.250.mp3']);
    expect(after < before).toBe(true);
    // Spring forward: 01:59 CET is followed by 03:00 CEST.
    expect(recordedFileName(utcMicros(2024, 3, 31, 0, 59, 59, 999_999))).toBe(
      '2024-03-31T01:59:59.999999.mp3',
    );
    expect(recordedFileName(utcMicros(2024, 3, 31, 1, 0, 0, 0))).toBe(
      '2024-03-31T03:00:00.000.mp3',
    );
  });

  // The zone has to be looked up at each call: a cached offset would give the second reading
  // Tokyo's 19:00 again.
  test('follows a change of time zone between two readings', () => {
    const first = utcMicros(2024, 7, 1, 10, 0, 0, 42);
    process.env.TZ = 'Asia/Tokyo';
    expect(recordedFileName(first)).toBe('2024-07-01T19:00:00.000042.mp3');
    process.env.TZ = 'Europe/Berlin';
    expect(recordedFileName(first)).toBe('2024-07-01T12:00:00.000042.mp3');
    // An hour later in Berlin still reads earlier than the Tokyo name.
    expect(recordedFileName(first + 3_600_000_000)).toBe('2024-07-01T13:00:00.000042.mp3');
  });
});

// Two dots are refused only as the whole name, so "a..b.mp3" passes; a backslash is refused like a
// slash.
test.each([
  ['2024-01-31T09:15:02.123456.mp3', true],
  ['temp.m4a', true],
  ['a..b.mp3', true],
  ['', false],
  ['.', false],
  ['..', false],
  ['../item.stash', false],
  ['sub/x.mp3', false],
  ['/etc/passwd', false],
  ['..\\x.mp3', false],
  ['x\\y', false],
])('isBareFileName(%j) is %s', (name, bare) => {
  expect(isBareFileName(name)).toBe(bare);
});
