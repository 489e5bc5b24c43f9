/**
 * Screens sized from the design scale of the screen the app started on: the
 * complaint list's faces are squares 90 design units high, on a small and on a
 * larger phone.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ANDROID_UA, signIn, startApp, type TestApp } from './harness';
import { modeIntro } from './bookingsteps';
import { demoMobile } from '../server/seed';

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
  const id = (mobile: string) => (app.stack.ctx.db.prepare('SELECT ID FROM member WHERE Code = ?').get(mobile) as { ID: number }).ID;
  // a tourist with a face filed a complaint about the first demo guide
  app.stack.ctx.db.prepare(`INSERT INTO complaint (CompMemberF, CompMemberT, CompBooking, CompContent, CompTimeF, CompStatus)
    VALUES (?, ?, 'HV-SIZE', '迟到', ?, 0)`).run(id(demoMobile(12)), id(demoMobile(0)), Date.now());
}, 60_000);
afterAll(async () => { await app?.close(); });

test.each([[360, 640], [480, 854]])('at %i x %i a face in the complaint list is a square 90/1136 of the screen high', async (width, height) => {
  const { page } = await app.phone({ initScript: modeIntro('zelmar'), userAgent: ANDROID_UA, open: false });
  await page.setViewportSize({ width, height });
  await page.goto(app.url);
  await page.waitForFunction(() => typeof (window as any).complains?.getList === 'function');
  await signIn(page, demoMobile(0));
  await page.evaluate(() => { const w = window as any; w.complains.init(); w.complains.getList(); });
  const face = page.locator('#complainsWin .complains_row .complains_face').first();
  await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).display !== 'none')).toBe(true);
  const box = (await face.boundingBox())!;
  // whole pixels, cut down
  expect(Math.abs(box.height - (90 * height) / 1136)).toBeLessThan(1);
  expect(box.width).toBe(box.height);
  await page.context().close();
});
