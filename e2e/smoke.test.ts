import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, type TestApp } from './harness';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

test('the page loads with its two areas and learns the service ports', async () => {
  const { page } = await app.phone();
  await expect.poll(() => page.title()).toBe('HV');
  expect(await page.locator('#hv_content').count()).toBe(1);
  expect(await page.locator('#hv_menu').count()).toBe(1);
  const ports = await page.getAttribute('meta[name="hv-ports"]', 'content');
  expect(ports).toBe(`${new URL(app.stack.urls.pay).port},${new URL(app.stack.urls.chat).port}`);
});
