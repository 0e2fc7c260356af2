/** The elevators stand in China: daily times and shown date-times are China time, UTC+8 all year. */
const OFFSET_MS = 8 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaDateTime(at: number): string {
  const d = new Date(at + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export const DAILY_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Minutes after midnight of an "HH:mm" text. */
export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** The first moment after `now` at which China's clock reads `time` ("HH:mm"). */
export function nextDailyAt(time: string, now: number): number {
  const chinaMidnight = Math.floor((now + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
  const today = chinaMidnight + minutesOf(time) * 60_000;
  return today > now ? today : today + DAY_MS;
}

/** Whether China's clock at `now` reads a time from `start` up to, not including, `end` ("HH:mm"). */
export function withinDaily(start: string, end: string, now: number): boolean {
  const minute = Math.floor(((now + OFFSET_MS) % DAY_MS) / 60_000);
  const [from, to] = [minutesOf(start), minutesOf(end)];
  // a window saved across midnight holds from its start into the next morning
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}
