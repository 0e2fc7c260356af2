export { chinaDateTime, DAILY_TIME, minutesOf, nextDailyAt, withinDaily } from '../../src/common/protocol/chinaTime.ts';
