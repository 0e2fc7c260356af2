/*
 * Tests the map service over injected requests, plus its temperature formula directly. Refusals
 * come back as HTTP 200 with `status` '0', so the tests read the body, not the status code, to
 * tell success from failure. The clock is fixed in `service`, which makes the report time and the
 * temperature repeatable. The key and cross-origin groups run the same checks on both addresses.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { CITIES, mapServicePlugin, REGEO_PATH, temperatureAt, WEATHER_PATH, type MapServiceOptions } from './map.ts';

// 10:00 in China on 6 January
const WINTER_MORNING = Date.UTC(2025, 0, 6, 2, 0, 0);

/**
 * Options are spread after the fixed clock, so a test may bring its own. Parsing every body as
 * JSON works for refusals too, since they have the same form as answers.
 */
async function service(options: MapServiceOptions = {}) {
  const app = Fastify({ logger: false });
  await mapServicePlugin(app, { now: () => WINTER_MORNING, ...options });
  return {
    async get(path: string, query: Record<string, string | string[]>) {
      const res = await app.inject({ method: 'GET', url: path, query });
      return { status: res.statusCode, headers: res.headers, body: res.json<Record<string, unknown>>() };
    },
  };
}

describe('reverse geocoding', () => {
  // The nearest city wins: the Shanghai point is about 7 km from the Pudong entry and about 72 km
  // from Suzhou's. Shanghai and Beijing have an empty `city`, because there the province is the
  // city.
  it.each([
    ['the Suzhou Industrial Park', '120.7300,31.3100', { province: '江苏省', city: '苏州市', district: '工业园区', adcode: '320571' }],
    ['central Shanghai, nearer Pudong than Suzhou', '121.4737,31.2304', { province: '上海市', city: '', district: '浦东新区', adcode: '310115' }],
    ['Beijing', '116.397128,39.916527', { province: '北京市', city: '', district: '朝阳区', adcode: '110105' }],
    ['Hangzhou with blanks', ' 120.15 , 30.28 ', { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' }],
    ['Shenzhen', '113.95,22.54', { province: '广东省', city: '深圳市', district: '南山区', adcode: '440305' }],
  ])('answers %s with the nearest city', async (_, location, component) => {
    const res = await (await service()).get(REGEO_PATH, { key: 'k', location });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: '1', info: 'OK', regeocode: { addressComponent: component } });
  });

  // Both points are farther than 150 km from every seeded city. `nearestCity` then finds none, and
  // the well-formed request still gets `status` '0'.
  it.each([
    ['Paris', '2.35,48.85'],
    ['the middle of the sea', '130.0,25.0'],
  ])('has no address for %s', async (_, location) => {
    const res = await (await service()).get(REGEO_PATH, { location });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('0');
    expect(res.body).not.toHaveProperty('regeocode');
  });

  // The pattern allows two whole digits for the latitude, so '31.3,120.7' already fails there,
  // while '181,30' passes it and is stopped by the range check. A repeated parameter arrives as an
  // array, which `param` treats as absent; that is why it counts as missing, not invalid.
  it.each([
    ['no location', {}, 'MISSING_REQUIRED_PARAMS'],
    ['an empty location', { location: '' }, 'MISSING_REQUIRED_PARAMS'],
    ['latitude first is still two numbers, but out of range', { location: '31.3,120.7' }, 'INVALID_PARAMS'],
    ['one number', { location: '120.7' }, 'INVALID_PARAMS'],
    ['words', { location: 'here,there' }, 'INVALID_PARAMS'],
    ['a longitude past 180', { location: '181,30' }, 'INVALID_PARAMS'],
    ['a repeated location', { location: ['120.7,31.3', '121.5,31.2'] }, 'MISSING_REQUIRED_PARAMS'],
    ['a huge text', { location: '9'.repeat(5000) }, 'INVALID_PARAMS'],
  ])('refuses %s in its own shape', async (_, query, info) => {
    const res = await (await service()).get(REGEO_PATH, query);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: '0', info, infocode: expect.any(String) });
  });
});

describe('weather', () => {
  it('answers the live temperature of a seeded district as text', async () => {
    const res = await (await service()).get(WEATHER_PATH, { city: '330106', key: 'k' });
    expect(res.body).toMatchObject({ status: '1', info: 'OK', count: '1' });
    const lives = res.body.lives as { temperature: string; adcode: string; reporttime: string }[];
    expect(lives[0].adcode).toBe('330106');
    // The figure is sent as text in whole degrees. For Hangzhou at this hour it is 17 - 11.8 for
    // the season - 1.0 for the time of day, which rounds to '4'.
    expect(lives[0].temperature).toMatch(/^-?\d+$/);
    expect(lives[0].reporttime).toBe('2025-01-06 10:00:00');
  });

  it('has no entries for a well-formed code without a station', async () => {
    // Six digits pass the format check, but no seeded city has this code. That is a success with
    // an empty list, unlike the malformed codes below.
    const res = await (await service()).get(WEATHER_PATH, { city: '650100' });
    expect(res.body).toMatchObject({ status: '1', count: '0', lives: [] });
  });

  it.each([
    ['no city', {}, 'MISSING_REQUIRED_PARAMS'],
    ['a city name instead of a code', { city: '杭州' }, 'INVALID_PARAMS'],
    ['a short code', { city: '3301' }, 'INVALID_PARAMS'],
  ])('refuses %s', async (_, query, info) => {
    const res = await (await service()).get(WEATHER_PATH, query);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: '0', info });
  });
});

describe('temperature', () => {
  const shenzhen = CITIES.find((c) => c.adcode === '440305')!;
  const beijing = CITIES.find((c) => c.adcode === '110105')!;
  // Takes a China hour and gives UTC; months count from 0, so 6 is July. Hours before 8 turn
  // negative, and `Date.UTC` moves them to the day before: 5:00 on 1 July is 21:00 UTC on 30 June.
  const at = (month: number, day: number, chinaHour: number) => Date.UTC(2025, month, day, chinaHour - 8);

  it('is the same for the same hour and moves through the day', () => {
    // The daily part uses the whole hour, so 59 minutes move only the seasonal part, by a few
    // thousandths of a degree: both round to 30.
    expect(temperatureAt(beijing, at(6, 1, 14))).toBe(temperatureAt(beijing, at(6, 1, 14) + 59 * 60_000));
    // The daily part is lowest at 5:00 and swings 4 degrees either way, which gives 31 at 15:00
    // against 23 at 5:00.
    expect(temperatureAt(beijing, at(6, 1, 15))).toBeGreaterThan(temperatureAt(beijing, at(6, 1, 5)));
  });

  it('is warmer in summer than in winter, and Beijing colder than Shenzhen in January', () => {
    // At noon Beijing comes to 29 in mid-July and -1 in mid-January, when Shenzhen, with its
    // higher mean and smaller swing, has 17.
    expect(temperatureAt(beijing, at(6, 15, 12))).toBeGreaterThan(temperatureAt(beijing, at(0, 15, 12)));
    expect(temperatureAt(beijing, at(0, 15, 12))).toBeLessThan(temperatureAt(shenzhen, at(0, 15, 12)));
  });
});

describe('key', () => {
  // Both queries are valid apart from the key, so the key alone decides the answer.
  it.each([
    [REGEO_PATH, { location: '120.73,31.31' }],
    [WEATHER_PATH, { city: '320571' }],
  ])('%s refuses a wrong or missing key when one is set', async (path, query) => {
    const svc = await service({ key: 'right' });
    // `undefined` leaves the parameter out altogether, while '' sends it empty; both must be
    // refused like a wrong key.
    for (const key of [undefined, '', 'wrong']) {
      const res = await svc.get(path, key === undefined ? query : { ...query, key });
      expect(res.body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    }
    expect((await svc.get(path, { ...query, key: 'right' })).body.status).toBe('1');
  });

  it('takes any key when none is set', async () => {
    // An empty configured key counts as no key, so the check is off and any value passes.
    const res = await (await service({ key: '' })).get(WEATHER_PATH, { city: '320571', key: 'anything' });
    expect(res.body.status).toBe('1');
  });
});

describe('cross-origin calls', () => {
  it.each([
    [REGEO_PATH, { location: '120.73,31.31' }],
    [REGEO_PATH, { location: 'bad' }],
    [WEATHER_PATH, { city: '320571' }],
  ])('%s answers any origin', async (path, query) => {
    const res = await (await service()).get(path, query);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
