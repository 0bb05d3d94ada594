/*
 * Checks the calendar-date functions with fixed dates, so the results do not depend on the day or
 * time zone of the run. Both bounds are passed in explicitly; the upper one lies inside a month,
 * which makes clamping by day visible.
 */
import { dayRange, formatCalendarDate, monthRange, parseCalendarDate, today, withPart, type CalendarDate } from './calendar_date';

const MIN: CalendarDate = { year: 1900, month: 1, day: 1 };
const MAX: CalendarDate = { year: 2026, month: 12, day: 20 };

it('takes today from the local calendar, not from UTC', () => {
  // Local midnight: in China toISOString() would call this the 19th.
  expect(today(new Date(2026, 11, 20, 0, 0, 0))).toEqual({ year: 2026, month: 12, day: 20 });
  // The other end of the day: west of UTC, toISOString() would already call this the 21st.
  expect(today(new Date(2026, 11, 20, 23, 59, 59))).toEqual({ year: 2026, month: 12, day: 20 });
});

it('writes zero-padded dates and reads back only real days', () => {
  expect(formatCalendarDate({ year: 1990, month: 3, day: 5 })).toBe('1990-03-05');
  expect(parseCalendarDate('1990-03-05')).toEqual({ year: 1990, month: 3, day: 5 });
  expect(parseCalendarDate('2000-02-29')).toEqual({ year: 2000, month: 2, day: 29 });
  // The first three match the pattern but name no real day (1900 is no leap year, 2000 is); the
  // rest fail the pattern.
  for (const bad of ['1900-02-29', '1990-13-01', '1990-04-31', '1990-3-5', '1990/03/05', '19900305', '']) {
    expect(parseCalendarDate(bad)).toBeUndefined();
  }
});

// The day is fitted to the month first, then the whole date to the bounds: 25 January 2026 moved
// to December is 25 December, past MAX, so it becomes the 20th.
it.each<[string, CalendarDate, keyof CalendarDate, number, CalendarDate]>([
  ['a plain year change', { year: 2000, month: 1, day: 1 }, 'year', 1990, { year: 1990, month: 1, day: 1 }],
  ['31 March to February', { year: 2001, month: 3, day: 31 }, 'month', 2, { year: 2001, month: 2, day: 28 }],
  ['29 February to a common year', { year: 2000, month: 2, day: 29 }, 'year', 2001, { year: 2001, month: 2, day: 28 }],
  ['a later month in this year', { year: 2026, month: 1, day: 25 }, 'month', 12, { year: 2026, month: 12, day: 20 }],
  ['a year in the future', { year: 2000, month: 6, day: 1 }, 'year', 2027, MAX],
  ['before 1900', { year: 1900, month: 3, day: 1 }, 'year', 1899, MIN],
])('moving a part: %s', (_name, from, part, value, to) => {
  expect(withPart(from, part, value, MIN, MAX)).toEqual(to);
});

it('offers the months and days inside the bounds', () => {
  expect(monthRange(2026, MIN, MAX)).toEqual([1, 12]);
  expect(monthRange(2026, MIN, { year: 2026, month: 5, day: 3 })).toEqual([1, 5]);
  expect(dayRange(2026, 12, MIN, MAX)).toEqual([1, 20]);
  expect(dayRange(2024, 2, MIN, MAX)).toEqual([1, 29]);
  // Only the lower bound's own month starts late; January then runs to its full 31 days.
  expect(dayRange(1900, 1, { year: 1900, month: 1, day: 10 }, MAX)).toEqual([10, 31]);
});
