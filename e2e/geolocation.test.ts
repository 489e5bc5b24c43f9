/*
 * Drives window.geolocation in the browser: the map picker, the locate button in the profile's
 * address picker, and the reverse geocoder. Each test opens its own phone and closes that context
 * at the end, so permissions, routes and counters set in one don't reach another; the back end and
 * browser are shared. openPicker keeps the picker's handle in window.__h, because a live map
 * object can't be returned from page.evaluate, and later steps read the map through it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { ANDROID_UA, signIn, startApp, type TestApp } from './harness';
import { demoMobile } from '../server/seed';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

async function phone(): Promise<{ page: Page; scripts: Request[] }> {
  // The listener is attached after the app has been opened, so scripts holds only the map script
  // requests made from then on. Matching on the path ignores the host and the query.
  const { page } = await app.phone();
  const scripts: Request[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/js') scripts.push(r); });
  await page.waitForFunction(() => (window as any).geolocation);
  return { page, scripts };
}

/** opens the picker and resolves with the map centre once the map is ready */
const openPicker = (page: Page, coordinate: string) => page.evaluate((c) => new Promise<number[]>((resolve) => {
  // The callback runs once the map is ready; waiting for it keeps the tests from touching a map
  // that doesn't exist yet.
  (window as any).geolocation.init_getaddress(c, (h: any) => {
    (window as any).__h = h;
    resolve([h.mapObj.getCenter().getLat(), h.mapObj.getCenter().getLng()]);
  });
}), coordinate);

describe('map picker', () => {
  test('opens at the default centre or the given one, loading the map script anew each time', async () => {
    const { page, scripts } = await phone();
    // The coordinate is written as "latitude,longitude". An empty text, a missing half or parts
    // that aren't numbers all fall back to the default centre as a whole; the valid longitude in
    // ",116.3975" isn't kept.
    expect(await openPicker(page, '')).toEqual([30.244710763687284, 120.03124886409358]);
    expect(await openPicker(page, '39.9087,116.3975')).toEqual([39.9087, 116.3975]);
    expect(await openPicker(page, ',116.3975')).toEqual([30.244710763687284, 120.03124886409358]);
    expect(await openPicker(page, 'abc,def')).toEqual([30.244710763687284, 120.03124886409358]);
    // One request for each of the four openings above, so the script isn't reused between them.
    expect(scripts).toHaveLength(4);
    const q = new URL(scripts[0].url()).searchParams;
    // The script reports back by calling the global named in callback, so geolocation.map_init has
    // to be reachable under exactly that name.
    expect(Object.fromEntries(q)).toEqual({ v: '2.exp', key: expect.any(String), libraries: 'convertor', callback: 'geolocation.map_init' });
    expect(q.get('key')!.length).toBeGreaterThan(0);
    // The picker was opened four times without being closed, yet one window is left: an opening
    // replaces the previous one.
    expect(await page.locator('#geolocation_getaddress').count()).toBe(1);
    expect(await page.locator('#geolocation_title').innerText()).toBe('设置地址');
    expect(await page.getAttribute('#geolocation_address_input', 'placeholder')).toBe('从地图上选择所在位置');
    await page.click('#geolocation_close');
    expect(await page.locator('#geolocation_getaddress, #geolocation_getaddressbg').count()).toBe(0);
    await page.context().close();
  });

  test('a drag reports one centre change when the map comes to rest', async () => {
    const { page } = await phone();
    const before = await openPicker(page, '');
    await page.evaluate(() => {
      const w = window as any;
      w.__changes = 0;
      // Attached after the picker has settled on its centre, so the count covers the drag alone.
      w.qq.maps.event.addListener(w.__h.mapObj, 'center_changed', () => { w.__changes++; });
    });
    const box = (await page.locator('#geolocation_container').boundingBox())!;
    await page.mouse.move(box.x + 150, box.y + 200);
    await page.mouse.down();
    // Eight moves take the pointer 80 px left and 64 px up. The map follows it, so the centre goes
    // east and south: longitude grows and latitude falls, as checked below.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 150 - i * 10, box.y + 200 - i * 8);
    await page.mouse.up();
    // Eight moves but a single event: intermediate positions aren't reported.
    expect(await page.evaluate(() => (window as any).__changes)).toBe(1);
    const after = await page.evaluate(() => { const c = (window as any).__h.mapObj.getCenter(); return [c.lat, c.lng]; });
    expect(after[1]).toBeGreaterThan(before[1]);
    expect(after[0]).toBeLessThan(before[0]);
    await page.context().close();
  });

  test('a touch that stops a running pan reports the place where the map stopped, once', async () => {
    const { page } = await phone();
    const before = await openPicker(page, '');
    const got = await page.evaluate(() => new Promise<{ changes: number; at: number[] }>((resolve) => {
      const w = window as any;
      const map = w.__h.mapObj;
      let changes = 0;
      w.qq.maps.event.addListener(map, 'center_changed', () => { changes++; });
      // Starts an animated pan of roughly 0.001 degrees east, which the touch below has to
      // interrupt.
      map.panTo(new w.qq.maps.LatLng(30.2452, 120.0322));
      const box = document.getElementById('geolocation_container')!;
      // Both events carry the same pointerId and position, so they read as one finger that touches
      // and lifts without dragging.
      const touch = (type: string) => box.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: 100, clientY: 100, bubbles: true }));
      // Waiting two frames lets the pan get under way; touching at once could stop it before the
      // centre has moved.
      requestAnimationFrame(() => requestAnimationFrame(() => {
        touch('pointerdown');
        touch('pointerup');
        // Half a second leaves time for a wrongly continued pan, or a second event, to show up in
        // the result.
        setTimeout(() => { const c = map.getCenter(); resolve({ changes, at: [c.lat, c.lng] }); }, 500);
      }));
    }));
    expect(got.changes).toBe(1);
    expect(got.at[1]).toBeGreaterThan(before[1]);
    // Stopping short of the target longitude proves that the touch ended the pan.
    expect(got.at[1]).toBeLessThan(120.0322);
    await page.context().close();
  });

  test('the device position pans the map to the converted point and puts one marker there', async () => {
    const { page } = await phone();
    // Permission and position must be set before the page asks for the device position.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 30.25, longitude: 120.15 });
    await openPicker(page, '');
    // Asked twice on purpose: the second answer must not add another marker to the first.
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => new Promise<void>((resolve) => (window as any).geolocation.getCurrentPosition(() => resolve())));
    }
    // The expected centre differs from the device's 30.25, 120.15 because the position is
    // converted to the map's coordinate system first. It is polled since the pan takes time, and
    // three digits allow a difference of less than 0.0005 degrees.
    await expect.poll(() => page.evaluate(() => { const c = (window as any).__h.mapObj.getCenter(); return [c.lat, c.lng]; }))
      .toEqual([expect.closeTo(30.2477, 3), expect.closeTo(120.1546, 3)]);
    expect(await page.locator('#geolocation_container img.hvmap-marker').count()).toBe(1);
    await page.context().close();
  });
});

describe('the locate button of the profile\'s address picker', () => {
  /** a signed-in demo member's address picker, its map ready */
  async function addressPicker(permit: boolean): Promise<Page> {
    const { page, context } = await app.phone({ userAgent: ANDROID_UA });
    // Without the grant the page has no position to work with, which is the failing case the first
    // test needs.
    if (permit) {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
    }
    await page.waitForFunction(() => typeof (window as any).memberPerson?.init === 'function');
    await signIn(page, demoMobile(2));
    await page.evaluate(() => (window as any).memberPerson.init());
    await page.tap('#person_info_identity');
    await page.tap('#address_info');
    // The map object and the marker appear separately, so both are awaited.
    await page.waitForFunction(() => (window as any).geolocation.returnObj.mapObj && document.getElementById('person_map_marker'));
    // The address arrives after the map does. Waiting for it gives the callers a settled text to
    // compare with later.
    await expect.poll(() => page.inputValue('#geolocation_address_input')).not.toBe('');
    return page;
  }

  test('without a position it gives up within 10 s with "定位失败，请重试!" and the box as it was', async () => {
    const page = await addressPicker(false);
    const shown = await page.inputValue('#geolocation_address_input');
    const start = Date.now();
    await page.tap('#geolocation_getbtn');
    // The wait is longer than the limit checked next, so an alert that comes somewhat late fails
    // on the measured time. The 11.5 s allow for slack on top of the 10 s.
    await page.locator('#___alert_windows').waitFor({ timeout: 12_000 });
    expect(Date.now() - start).toBeLessThan(11_500);
    expect(await page.locator('#___alert_windows .alert_content').innerText()).toBe('定位失败，请重试!');
    expect(await page.inputValue('#geolocation_address_input')).toBe(shown);
    await page.tap('#___alert_windows .alert_sumbit');
    expect(await page.locator('#___alert_windows').count()).toBe(0);
    expect(await page.locator('#geolocation_getaddress').count()).toBe(1);
    await page.context().close();
  }, 30_000);

  test('with a position the map moves there and the box shows its place', async () => {
    const page = await addressPicker(true);
    const shown = await page.inputValue('#geolocation_address_input');
    await page.tap('#geolocation_getbtn');
    await expect.poll(() => page.evaluate(() => (window as any).geolocation.returnObj.mapObj.getCenter().getLat()))
      .toBeCloseTo(30.2477, 3);
    // The box passes through "定位中..." on its way, so neither that text nor the former address
    // counts as the result.
    await expect.poll(() => page.inputValue('#geolocation_address_input')).not.toMatch(new RegExp(`^(定位中\\.\\.\\.|${shown})$`));
    expect(await page.locator('#___alert_windows').count()).toBe(0);
    await page.context().close();
  });
});

describe('reverse geocoder', () => {
  test('hands over the address with the passed position unchanged', async () => {
    const { page } = await phone();
    const r = await page.evaluate(() => new Promise<any>((resolve) =>
      (window as any).geolocation.geo_coder({ lat: '39.991887', lng: '116.294745' }, 1, resolve)));
    // The position goes in as strings and must come back as the same strings, not as numbers.
    expect(r).toMatchObject({ message: 'query ok', province: '北京市', city: '北京市', position: { lat: '39.991887', lng: '116.294745' } });
    expect(r.district).toMatch(/区$/);
    expect(typeof r.time).toBe('number');
    await page.context().close();
  });

  test.each([
    ['without its groups', { status: 0, message: 'query ok', result: {} }],
    ['that is not JSON', 'busy'],
  ])('an answer %s calls nothing', async (_what, body) => {
    const { page } = await phone();
    await page.route((u) => u.pathname === '/ws/geocoder/v1/', (route) =>
      route.fulfill({ body: typeof body === 'string' ? body : JSON.stringify(body), contentType: 'application/json' }));
    // The wait is set up before the request is sent, or a quick answer could be missed.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/ws/geocoder/v1/');
    await page.evaluate(() => { (window as any).__calls = 0; (window as any).geolocation.geo_coder({ lat: 30, lng: 120 }, 5, () => { (window as any).__calls++; }); });
    await answered;
    // The response is known to the test slightly before the page has handled it; the pause gives a
    // wrong callback time to happen.
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => (window as any).__calls)).toBe(0);
    await page.context().close();
  });

  test('of several requests of one opening only the newest answer is applied, even when an older one arrives last', async () => {
    const { page } = await phone();
    await openPicker(page, '');
    await page.route((u) => u.pathname === '/ws/geocoder/v1/', async (route) => {
      // Holds back only the first of the two requests by 300 ms, so its answer arrives after the
      // newer one. The comma is encoded in the address, so the search text has to be encoded too.
      if (route.request().url().includes('coord_type=5') && route.request().url().includes(encodeURIComponent('30.1,'))) {
        await new Promise((r) => setTimeout(r, 300));
      }
      await route.continue();
    });
    const shown = await page.evaluate(() => new Promise<string[]>((resolve) => {
      const g = (window as any).geolocation;
      const got: string[] = [];
      g.geo_coder_newest({ lat: 30.1, lng: 120.1 }, 5, (r: any) => got.push(r.city));
      g.geo_coder_newest({ lat: 39.991887, lng: 116.294745 }, 5, (r: any) => got.push(r.city));
      // 700 ms is well past the 300 ms delay, so the late answer has arrived by then and would be
      // in the list had it been applied.
      setTimeout(() => resolve(got), 700);
    }));
    expect(shown).toEqual(['北京市']);
    await page.context().close();
  });
});
