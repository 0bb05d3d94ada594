/**
 * Dates on the calendar, without a time or a zone. A birthday is a day on the user's calendar: reading
 * it through `Date` at midnight and writing it with `toISOString()` moves it a day back east of UTC.
 */
export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; local dates, no zone involved.
  return new Date(year, month, 0).getDate();
}

/** Today on the device's own calendar. */
export function today(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function clampDate(d: CalendarDate, min: CalendarDate, max: CalendarDate): CalendarDate {
  if (compareDates(d, min) < 0) return min;
  if (compareDates(d, max) > 0) return max;
  return d;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "YYYY-MM-DD", as the service stores a birthday. */
export function formatCalendarDate(d: CalendarDate): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

/** A "YYYY-MM-DD" text that names a real day, or undefined. */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return undefined;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (d.month < 1 || d.month > 12 || d.day < 1 || d.day > daysInMonth(d.year, d.month)) return undefined;
  return d;
}

/**
 * Moves one part of a date and keeps the rest a real day inside the bounds: 31 March with February
 * picked gives the last day of February; a month past today's in this year gives today's.
 */
export function withPart(d: CalendarDate, part: keyof CalendarDate, value: number, min: CalendarDate, max: CalendarDate): CalendarDate {
  const next = { ...d, [part]: value };
  next.month = Math.min(Math.max(next.month, 1), 12);
  next.day = Math.min(Math.max(next.day, 1), daysInMonth(next.year, next.month));
  return clampDate(next, min, max);
}

/** The months a year offers within the bounds, and the days a month offers. */
export function monthRange(year: number, min: CalendarDate, max: CalendarDate): [number, number] {
  return [year === min.year ? min.month : 1, year === max.year ? max.month : 12];
}

export function dayRange(year: number, month: number, min: CalendarDate, max: CalendarDate): [number, number] {
  const first = year === min.year && month === min.month ? min.day : 1;
  const last = year === max.year && month === max.month ? max.day : daysInMonth(year, month);
  return [first, last];
}
