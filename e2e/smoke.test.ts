/*
 * Opens the app with empty storage and checks that the page, its first picture and the port list
 * it carries are all served.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, type TestApp } from './harness';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

test('a first-time visitor sees the first intro picture over the whole screen, and the page knows the service ports', async () => {
  const { page } = await app.phone();
  await expect.poll(() => page.title()).toBe('HV');
  const first = page.locator('#windows_fisrt .swiper-slide-active img');
  await first.waitFor({ state: 'visible' });
  // A picture that failed to load also counts as complete, so the natural width is what proves
  // that it was decoded.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const box = (await first.boundingBox())!;
  expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 360, 640]);
  const ports = await page.getAttribute('meta[name="hv-ports"]', 'content');
  // The order is fixed, pay before chat, with a comma and no space.
  expect(ports).toBe(`${new URL(app.stack.urls.pay).port},${new URL(app.stack.urls.chat).port}`);
});
