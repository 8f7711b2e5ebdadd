/**
 * The phone's clock as the reminders read it: the instant now, the calendar
 * day an instant falls on, and the instant a wall-clock time of a day is
 * reached. Days are written YYYY-MM-DD.
 */
export type LocalClock = {
  now(): number;
  /** The calendar day the phone's clock shows at `at`. */
  dayOf(at: number): string;
  /** The hour (0-23) and minute the phone's clock shows at `at`. */
  timeOf(at: number): { hour: number; minute: number };
  /** The instant the phone's clock first shows `hour`:`minute` on `day`; a time skipped by a clock change moves on with it. */
  at(day: string, hour: number, minute: number): number;
};

const two = (n: number) => String(n).padStart(2, '0');

/** A day written YYYY-MM-DD from its year, month (1-12) and day of the month. */
export function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** The year, month (1-12) and day of the month of a day written YYYY-MM-DD. */
export function dayParts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

/** A calendar day moved by whole days; days carry no zone, so this is plain UTC arithmetic. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = dayParts(day);
  const moved = new Date(Date.UTC(year, month - 1, date + days));
  return dayText(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/** The device's own zone, through the JavaScript engine's local time. */
export const deviceClock: LocalClock = {
  now: () => Date.now(),
  dayOf(at) {
    const date = new Date(at);
    return dayText(date.getFullYear(), date.getMonth() + 1, date.getDate());
  },
  timeOf(at) {
    const date = new Date(at);
    return { hour: date.getHours(), minute: date.getMinutes() };
  },
  at(day, hour, minute) {
    const [year, month, date] = dayParts(day);
    return new Date(year, month - 1, date, hour, minute).getTime();
  },
};
