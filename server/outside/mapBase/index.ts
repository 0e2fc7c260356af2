import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { feature, merge } from 'topojson-client';

// the data set's own types, as the decoder takes them
type Topology = Parameters<typeof merge>[0];
type MergeInput = Parameters<typeof merge>[1];
type GeometryCollection = Exclude<MergeInput, unknown[]>;
type AreaGeometry = Extract<MergeInput, unknown[]>[number];

/** What the store map may show: mainland China and its seas, with room around it. */
const VIEW = { west: 72, east: 136, south: 17, north: 54 };
/** ISO numeric ids in the data set; drawn as one outline. */
const CHINA_IDS = new Set(['156', '158', '344', '446']);

type Ring = [number, number][];
type Polygon = Ring[];

interface Shape {
  type: 'Feature';
  properties: { name: string; kind: 'land' | 'china' };
  geometry: { type: 'MultiPolygon'; coordinates: Polygon[] };
}

function inView(polygon: Polygon): boolean {
  return polygon[0].some(([lon, lat]) => lon >= VIEW.west && lon <= VIEW.east && lat >= VIEW.south && lat <= VIEW.north);
}

/** Three decimals are about 100 m: finer than the data set, and a third of the bytes. */
function rounded(polygon: Polygon): Polygon {
  return polygon.map((ring) => ring.map(([lon, lat]) => [Math.round(lon * 1000) / 1000, Math.round(lat * 1000) / 1000] as [number, number]));
}

function polygonsOf(geometry: { type: string }): Polygon[] {
  if (!('coordinates' in geometry)) return [];
  if (geometry.type === 'Polygon') return [geometry.coordinates as Polygon];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates as Polygon[];
  return [];
}

function shape(name: string, kind: Shape['properties']['kind'], polygons: Polygon[]): Shape {
  return { type: 'Feature', properties: { name, kind }, geometry: { type: 'MultiPolygon', coordinates: polygons.filter(inView).map(rounded) } };
}

/** The base layer: the land around, and China's outline over it, as GeoJSON the map draws itself. */
export function makeMapBase(): { type: 'FeatureCollection'; features: Shape[] } {
  const require = createRequire(import.meta.url);
  const countries = require('world-atlas/countries-50m.json') as Topology & { objects: { countries: GeometryCollection } };
  const land = require('world-atlas/land-50m.json') as Topology & { objects: { land: GeometryCollection } };
  const landShape = feature(land, land.objects.land);
  const landPolygons = ('features' in landShape ? landShape.features : [landShape]).flatMap((f) => polygonsOf(f.geometry));
  const china = merge(
    countries,
    countries.objects.countries.geometries.filter(
      (g): g is AreaGeometry => (g.type === 'Polygon' || g.type === 'MultiPolygon') && CHINA_IDS.has(String(g.id)),
    ),
  );
  return { type: 'FeatureCollection', features: [shape('陆地', 'land', landPolygons), shape('中国', 'china', polygonsOf(china))] };
}

export const MAP_BASE_PATH = '/mapBase/china.json';

/** Serves the store map's base layer, made once from the data set on first use: the map needs no tile server. */
export async function mapBasePlugin(app: FastifyInstance): Promise<void> {
  let made: string | undefined;
  app.get(MAP_BASE_PATH, async (_req, reply) => {
    made ??= JSON.stringify(makeMapBase());
    return reply.type('application/geo+json').header('cache-control', 'public, max-age=86400').send(made);
  });
}
