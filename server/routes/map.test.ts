/*
 * Checks the reverse geocoder and the map script over real HTTP, against one stack started for all
 * tests here. The stack listens on free ports and keeps its data in memory and a temporary
 * directory. Geocoder cases start from centres in the region table the server itself searches.
 * Script cases run the served text in a separate context, where a plain object plays the window.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import gcoord from 'gcoord';
import { startStack, type Stack } from '../app';
import { citydataTable } from '../../protocol/citydata.data';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({
    port: 0, payPort: 0, chatPort: 0, host: '127.0.0.1', dbFile: ':memory:',
    dataDir: mkdtempSync(join(tmpdir(), 'hv-map-')), testMode: true, quiet: true,
  });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => { await stack?.close(); });

/**
 * Type 5 leaves the coordinate as it is; only type 1 makes the server convert it.
 */
const geocode = async (location: string, type = '5') =>
  (await fetch(`${stack.urls.main}/ws/geocoder/v1/?location=${encodeURIComponent(location)}&coord_type=${type}&key=K&get_poi=0`)).json();

describe('reverse geocoder', () => {
  // Centre of a region moved by some degrees. 0.01 degrees of latitude is about 1.1 km, and 0.02
  // of longitude near latitude 30 about 1.9 km, which are the distances expected below.
  const at = (id: string, dLat = 0, dLng = 0) => {
    const e = citydataTable.result.flat().find((x) => x.id === id)!;
    return `${e.location.lat + dLat},${e.location.lng + dLng}`;
  };
  test.each([
    ['a district of a city', at('440305'), '广东省', '深圳市', '南山区', '南山区中心附近'],
    ['a district of a municipality', at('110108', 0.01), '北京市', '北京市', '海淀区', '海淀区中心北方向1.1公里'],
    ['a county-level city of its province', at('429004', 0, -0.02), '湖北省', '仙桃市', '', '仙桃市中心西方向1.9公里'],
    ['a district of Hong Kong', at('810016'), '香港特别行政区', '香港特别行政区', '沙田区', '沙田区中心附近'],
  ])('names the nearest region: %s', async (_what, location, province, city, district, recommend) => {
    const a = await geocode(location);
    expect(a.status).toBe(0);
    expect(a.message).toBe('query ok');
    expect(a.result.address_component).toMatchObject({ province, city, district, street: '', street_number: '' });
    expect(a.result.formatted_addresses.recommend).toBe(recommend);
    expect(a.result.formatted_addresses.rough).toContain(district || city);
  });

  test('a device coordinate is moved into the map system before the lookup', async () => {
    // gcoord takes longitude first, while the request puts latitude first.
    const [lng, lat] = gcoord.transform([120.15, 30.25], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    const a = await geocode('30.25,120.15', '1');
    expect(a.result.location.lat).toBeCloseTo(lat, 6);
    expect(a.result.location.lng).toBeCloseTo(lng, 6);
  });

  // The last case has the right form but a latitude above 90, so it tests the range check and not
  // the pattern.
  test.each(['', 'abc', '30.2', '91,120'])('a bad location %j gets an error answer without a result', async (loc) => {
    const a = await geocode(loc);
    expect(a.status).not.toBe(0);
    expect(a.result).toBeUndefined();
  });
});

describe('map script', () => {
  test('is sent uncached and calls the named ready function once with the map interface in place', async () => {
    const res = await fetch(`${stack.urls.main}/api/js?v=2.exp&key=K&libraries=convertor&callback=geolocation.map_init`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    const calls: string[] = [];
    const win: Record<string, any> = { geolocation: { map_init() { calls.push(typeof win.qq.maps.Map); } } };
    // The script writes to window.qq, so window must lead back to the context object itself for
    // the test to find the result.
    win.window = win;
    runInNewContext(await res.text(), win);
    expect(calls).toEqual(['function']);
    for (const k of ['Map', 'LatLng', 'Marker', 'MarkerImage', 'Size', 'Point']) expect(typeof win.qq.maps[k]).toBe('function');
  });

  test('its converter agrees with the reference conversion', async () => {
    const src = await (await fetch(`${stack.urls.main}/api/js`)).text();
    // This timer runs its function at once, so the callback has filled out by the time translate
    // returns.
    const win: Record<string, any> = { setTimeout: (f: () => void) => f() };
    win.window = win;
    runInNewContext(src, win);
    let out: any[] = [];
    win.qq.maps.convertor.translate(new win.qq.maps.LatLng(30.24471, 120.03125), 1, (r: any[]) => { out = r; });
    const [lng, lat] = gcoord.transform([120.03125, 30.24471], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    expect(out[0].lat).toBeCloseTo(lat, 6);
    expect(out[0].lng).toBeCloseTo(lng, 6);
  });

  test('refuses a callback that is not a plain name', async () => {
    const res = await fetch(`${stack.urls.main}/api/js?callback=${encodeURIComponent('alert(1)//')}`);
    expect(res.status).toBe(400);
  });
});
