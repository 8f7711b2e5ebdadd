import { dayParts, dayText, type LocalClock } from '../core/local_clock';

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
      const [year, month, date] = dayParts(day);
      const asUtc = Date.UTC(year, month - 1, date, hour, minute);
      // Near a change of offset the first guess can land on the other side of it: a second look settles it.
      const guess = asUtc - offset(asUtc);
      return asUtc - offset(guess);
    },
  };
}
