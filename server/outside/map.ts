import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const REGEO_PATH = '/v3/geocode/regeo';
export const WEATHER_PATH = '/v3/weather/weatherInfo';

export interface MapServiceOptions {
  /** When set, every call must carry this key. */
  key?: string;
  /** Clock of the weather's daily and yearly swing. */
  now?: () => number;
}

interface City {
  province: string;
  /** Empty for the municipalities, whose province is the city. */
  city: string;
  citycode: string;
  district: string;
  adcode: string;
  lng: number;
  lat: number;
  /** Mean temperature of the year and half its summer-to-winter swing, °C. */
  mean: number;
  swing: number;
  weather: string;
}

export const CITIES: readonly City[] = [
  { province: '江苏省', city: '苏州市', citycode: '0512', district: '工业园区', adcode: '320571', lng: 120.7236, lat: 31.3245, mean: 17, swing: 12, weather: '多云' },
  { province: '上海市', city: '', citycode: '021', district: '浦东新区', adcode: '310115', lng: 121.5447, lat: 31.2217, mean: 17, swing: 11, weather: '阴' },
  { province: '北京市', city: '', citycode: '010', district: '朝阳区', adcode: '110105', lng: 116.4436, lat: 39.9215, mean: 13, swing: 15, weather: '晴' },
  { province: '浙江省', city: '杭州市', citycode: '0571', district: '西湖区', adcode: '330106', lng: 120.1301, lat: 30.2595, mean: 17, swing: 12, weather: '小雨' },
  { province: '广东省', city: '深圳市', citycode: '0755', district: '南山区', adcode: '440305', lng: 113.9305, lat: 22.5329, mean: 23, swing: 7, weather: '晴' },
];

/** Farther than this from every seeded city, a place has no address here. */
const REACH_KM = 150;
const CHINA_OFFSET_MS = 8 * 3_600_000;

type Answer = Record<string, unknown>;

const refused = (info: string, infocode: string): Answer => ({ status: '0', info, infocode });
const INVALID_USER_KEY = refused('INVALID_USER_KEY', '10001');
const INVALID_PARAMS = refused('INVALID_PARAMS', '20000');
const MISSING_REQUIRED_PARAMS = refused('MISSING_REQUIRED_PARAMS', '20001');
const OK = { status: '1', info: 'OK', infocode: '10000' };

function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function nearestCity(lng: number, lat: number): City | undefined {
  let best: City | undefined;
  let bestKm = REACH_KM;
  for (const city of CITIES) {
    const km = distanceKm(lng, lat, city.lng, city.lat);
    if (km <= bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return best;
}

/** Coldest in mid-January and at dawn; the same hour always gives the same figure. */
export function temperatureAt(city: City, at: number): number {
  const local = new Date(at + CHINA_OFFSET_MS);
  const dayOfYear = (at + CHINA_OFFSET_MS - Date.UTC(local.getUTCFullYear(), 0, 1)) / 86_400_000;
  const season = -Math.cos((2 * Math.PI * (dayOfYear - 15)) / 365);
  const day = -Math.cos((2 * Math.PI * (local.getUTCHours() - 5)) / 24);
  return Math.round(city.mean + city.swing * season + 4 * day);
}

function reportTime(at: number): string {
  const hour = new Date(at + CHINA_OFFSET_MS);
  hour.setUTCMinutes(0, 0, 0);
  return hour.toISOString().slice(0, 19).replace('T', ' ');
}

/** A single text parameter; a repeated or missing one reads as absent. */
function param(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

const COORDINATES = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/;

function parseLocation(raw: string): { lng: number; lat: number } | undefined {
  const match = COORDINATES.exec(raw);
  if (!match) return undefined;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

/**
 * Stand-in for the map company's reverse geocoding and weather: a few cities, picked by distance. It
 * answers like the real service: HTTP 200 with `status` "1" or "0" and an `info` text, whatever the input.
 */
export async function mapServicePlugin(app: FastifyInstance, options: MapServiceOptions = {}): Promise<void> {
  const now = options.now ?? Date.now;
  const keyRefused = (req: FastifyRequest) => options.key !== undefined && options.key !== '' && param(req, 'key') !== options.key;

  // called straight from the app's pages on another origin; no credentials ride along
  const send = (reply: FastifyReply, answer: Answer) =>
    reply.code(200).header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store').send(answer);

  app.get(REGEO_PATH, async (req, reply) => {
    if (keyRefused(req)) return send(reply, INVALID_USER_KEY);
    const raw = param(req, 'location');
    if (raw === undefined || raw.trim() === '') return send(reply, MISSING_REQUIRED_PARAMS);
    const location = parseLocation(raw);
    if (!location) return send(reply, INVALID_PARAMS);
    const city = nearestCity(location.lng, location.lat);
    if (!city) return send(reply, { status: '0', info: 'NO_ADDRESS', infocode: '30001' });
    return send(reply, {
      ...OK,
      regeocode: {
        formatted_address: `${city.province}${city.city}${city.district}`,
        addressComponent: {
          country: '中国',
          province: city.province,
          city: city.city,
          citycode: city.citycode,
          district: city.district,
          adcode: city.adcode,
        },
      },
    });
  });

  app.get(WEATHER_PATH, async (req, reply) => {
    if (keyRefused(req)) return send(reply, INVALID_USER_KEY);
    const code = param(req, 'city');
    if (code === undefined || code.trim() === '') return send(reply, MISSING_REQUIRED_PARAMS);
    if (!/^\d{6}$/.test(code.trim())) return send(reply, INVALID_PARAMS);
    const city = CITIES.find((c) => c.adcode === code.trim());
    // a valid code without a station: the real service says OK with nothing in it
    if (!city) return send(reply, { ...OK, count: '0', lives: [] });
    const at = now();
    const temperature = temperatureAt(city, at);
    return send(reply, {
      ...OK,
      count: '1',
      lives: [
        {
          province: city.province,
          city: city.district,
          adcode: city.adcode,
          weather: city.weather,
          temperature: String(temperature),
          winddirection: '东南',
          windpower: '≤3',
          humidity: '62',
          reporttime: reportTime(at),
          temperature_float: temperature.toFixed(1),
          humidity_float: '62.0',
        },
      ],
    });
  });
}
