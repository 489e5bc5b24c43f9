/*
 * Answers the page's two map requests without any outside service. GET /api/js sends the map layer
 * source with the region names written into it, followed by a call of the page's ready function if
 * one was named. The geocoder route checks the coordinate, converts it if it comes from a device,
 * and describes it by the closest region centre. Both the flattened region list and the finished
 * script text are built on first use and kept for the life of the process.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import gcoord from 'gcoord';
import type { Ctx } from '../context';
import { distanceKm } from '../util';
import { citydataTable } from '../../protocol/citydata.data';
import type { CityEntry } from '../../protocol/citydata.types';

/**
 * The map service's two hosts, served locally: the map script (our own small map
 * layer) and the reverse geocoder, which names the nearest region of the region table.
 */

/** a dotted path of names, nothing that could run as code */
const CALLBACK_RE = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

interface Place {
  entry: CityEntry;
  province: CityEntry;
  /** the city-level entry, or for a municipality's district the municipality itself */
  city: CityEntry;
  /**
   * Null for a county-level city directly under its province, which then stands in city.
   */
  district: CityEntry | null;
}

function buildPlaces(): Place[] {
  const [l1, l2, l3] = citydataTable.result;
  const out: Place[] = [];
  for (const p of l1) {
    if (!p.cidx) continue;
    // cidx holds the first and last index of the children in the next level's list, both
    // inclusive.
    for (let i = p.cidx[0]; i <= p.cidx[1]; i++) {
      const c = l2[i];
      // Without children this entry is itself the lowest level. The province id decides its role:
      // 110108 becomes a district of Beijing, while 429004 becomes a city without a district.
      if (!c.cidx) {
        // a district of a municipality or special region, or a county-level city of its province
        const municipal = /^(11|12|31|50|81|82)/.test(p.id);
        out.push(municipal
          ? { entry: c, province: p, city: p, district: c }
          : { entry: c, province: p, city: c, district: null });
        continue;
      }
      for (let j = c.cidx[0]; j <= c.cidx[1]; j++) out.push({ entry: l3[j], province: p, city: c, district: l3[j] });
    }
  }
  return out;
}

/**
 * Built once; a later change to the table would not show.
 */
let places: Place[] | null = null;
function allPlaces(): Place[] {
  return (places ??= buildPlaces());
}

/**
 * Compares the point with each region centre and keeps the closest, the earlier one on a tie. It
 * knows no borders, so a point near an edge can get the neighbour's name, and a point abroad still
 * gets a region.
 */
export function nearestPlace(lat: number, lng: number): Place {
  let best = allPlaces()[0];
  let bestD = Infinity;
  for (const p of allPlaces()) {
    const d = distanceKm({ lat, lng }, p.entry.location) * 1000;
    if (d < bestD) { bestD = d; best = p; }
  }
  return best;
}

/**
 * Counter-clockwise from east in steps of 45 degrees, the order in which atan2 angles grow;
 * describe indexes by it.
 */
const DIRECTIONS = ['东', '东北', '北', '西北', '西', '西南', '南', '东南'];

/** where the point lies from the region's centre, as a reader would say it */
function describe(place: Place, lat: number, lng: number): string {
  const name = (place.district ?? place.city).fullname;
  const c = place.entry.location;
  const d = distanceKm(c, { lat, lng }) * 1000;
  if (d < 300) return `${name}中心附近`;
  // A degree of longitude is shorter than one of latitude away from the equator; the cosine
  // corrects this so that diagonal directions come out right.
  const angle = Math.atan2(lat - c.lat, (lng - c.lng) * Math.cos((c.lat * Math.PI) / 180));
  // Adding 360 avoids a negative index. Due south is -90: 270 / 45 = 6, 南. Due west is 180: 540 /
  // 45 = 12, and 12 % 8 = 4, 西.
  const dir = DIRECTIONS[Math.round(((angle * 180) / Math.PI + 360) / 45) % 8];
  return `${name}中心${dir}方向${(d / 1000).toFixed(1)}公里`;
}

export interface GeocoderAnswer {
  status: number;
  message: string;
  request_id?: string;
  result?: unknown;
}

export function reverseGeocode(location: string, coordType: string): GeocoderAnswer {
  // The whole text must be two plain decimals, latitude first; anything else gets status 310 and
  // no result.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location);
  if (!m) return { status: 310, message: '请求参数信息有误' };
  let lat = Number(m[1]);
  let lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 310, message: '请求参数信息有误' };
  if (coordType === '1') [lng, lat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  const place = nearestPlace(lat, lng);
  const province = place.province.fullname;
  const city = place.city.fullname;
  const district = place.district?.fullname ?? '';
  const recommend = describe(place, lat, lng);
  return {
    status: 0,
    message: 'query ok',
    request_id: Math.random().toString(16).slice(2),
    result: {
      location: { lat, lng },
      address: province === city ? `${city}${district}` : `${province}${city}${district}`,
      formatted_addresses: { recommend, rough: `${city === province ? '' : city}${district}` || city },
      address_component: { nation: '中国', province, city, district, street: '', street_number: '' },
      ad_info: { nation_code: '156', adcode: place.entry.id, name: `中国,${province},${city}${district ? `,${district}` : ''}` },
    },
  };
}

let layerSource: string | null = null;
function mapLayer(): string {
  if (layerSource === null) {
    const raw = readFileSync(resolve(import.meta.dirname, 'map-layer.js'), 'utf8');
    const names = citydataTable.result.flat().map((e) => [e.name ?? e.fullname, e.location.lat, e.location.lng]);
    // The marker must stand in map-layer.js exactly like this. If it is altered there, replace
    // finds nothing and the map shows no region names, without an error.
    layerSource = raw.replace('/*HV_PLACES*/[]', JSON.stringify(names));
  }
  return layerSource;
}

export function registerMap(app: FastifyInstance, _ctx: Ctx): void {
  app.get('/api/js', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const callback = q.callback ?? '';
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    // The name ends up in a script the page runs, so anything but a dotted name is answered with
    // 400 before the script is put together.
    if (callback && !CALLBACK_RE.test(callback)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad callback');
    }
    const ready = callback ? `\nwindow.qq.maps.__ready(${JSON.stringify(callback)});\n` : '\n';
    return reply.type('application/javascript; charset=utf-8').send(mapLayer() + ready);
  });

  app.get('/ws/geocoder/v1/', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    reply.header('Cache-Control', 'no-store');
    return reply.send(reverseGeocode(q.location ?? '', q.coord_type ?? '5'));
  });
}
