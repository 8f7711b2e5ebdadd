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

function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

function parts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

/** A calendar day moved by whole days; days carry no zone, so this is plain UTC arithmetic. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = parts(day);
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
    const [year, month, date] = parts(day);
    return new Date(year, month - 1, date, hour, minute).getTime();
  },
};

/**
 * A clock in a named zone, whatever the engine's own: for reading a plan as a
 * phone in another country would.
 */
export function zoneClock(timeZone: string, now: () => number): LocalClock {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  const wall = (at: number) => {
    const found: Record<string, number> = {};
    for (const part of format.formatToParts(at)) if (part.type !== 'literal') found[part.type] = Number(part.value);
    return found as { year: number; month: number; day: number; hour: number; minute: number };
  };
  // How far the zone's wall clock is ahead of UTC at `at`, to the minute.
  const offset = (at: number) => {
    const w = wall(at);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute) - Math.floor(at / 60_000) * 60_000;
  };
  return {
    now,
    dayOf(at) {
      const w = wall(at);
      return dayText(w.year, w.month, w.day);
    },
    timeOf(at) {
      const w = wall(at);
      return { hour: w.hour, minute: w.minute };
    },
    at(day, hour, minute) {
      const [year, month, date] = parts(day);
      const asUtc = Date.UTC(year, month - 1, date, hour, minute);
      // Near a change of offset the first guess can land on the other side of it: a second look settles it.
      const guess = asUtc - offset(asUtc);
      return asUtc - offset(guess);
    },
  };
}
