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

/** A daily time as the backend stores it: "HH:mm". */
export const DAILY_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Minutes after midnight of an "HH:mm" text (the picker may give "7:05"), or undefined when it is not a time. */
export function minutesOf(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined;
  const m = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!m) return undefined;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

/** Minutes of a stored daily time; the schema has checked its shape. */
const storedMinutes = (time: string): number => minutesOf(time) ?? 0;

/** The first moment after `now` at which China's clock reads `time` ("HH:mm"). */
export function nextDailyAt(time: string, now: number): number {
  const chinaMidnight = Math.floor((now + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
  const today = chinaMidnight + storedMinutes(time) * 60_000;
  return today > now ? today : today + DAY_MS;
}

/** Whether China's clock at `now` reads a time from `start` up to, not including, `end` ("HH:mm"). */
export function withinDaily(start: string, end: string, now: number): boolean {
  const minute = Math.floor(((now + OFFSET_MS) % DAY_MS) / 60_000);
  const [from, to] = [storedMinutes(start), storedMinutes(end)];
  // a window saved across midnight holds from its start into the next morning
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}
