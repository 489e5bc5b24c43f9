/*
 * Drives the side panel behind `#about` in a phone-sized page: what it shows a signed-in member,
 * how its footer switches between the two modes, and what a visitor gets instead. The tests share
 * one running app and its database, so the one that changes a stored mode uses a demo member the
 * others leave alone. Results are read both from the page and straight from the database.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, startApp, type TestApp } from './harness';
import { demoMobile } from '../server/seed';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
// `app` is still undefined when startApp failed, hence the `?.`.
afterAll(async () => { await app?.close(); });

/**
 * Init scripts run again on reload; the check keeps a mode the page has stored since, which the
 * reload in the mode test depends on.
 */
const PASSED_INTRO = `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`;

async function phone(mobile: string): Promise<{ page: Page; id: number }> {
  const { page } = await app.phone({ initScript: PASSED_INTRO });
  await page.waitForFunction(() => typeof (window as any).about?.menupanel === 'function' && !!document.querySelector('#hv_menu .menu_tap'));
  return { page, id: await signIn(page, mobile) };
}

const pattern = (id: number) => (app.stack.ctx.db.prepare('SELECT Pattern FROM member WHERE ID = ?').get(id) as { Pattern: string }).Pattern;

test('the panel shows the member\'s face, nickname and unread badge', async () => {
  const { page, id } = await phone(demoMobile(0));
  const other = await phone(demoMobile(1));
  // Sent from the other member's page, so the request carries that member's session, and before
  // the panel is opened, so the badge has one message to count.
  await other.page.evaluate(async ([from, to]) => {
    await fetch('/Market/Message/SaveMessage.html', {
      method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ modMessage: JSON.stringify({ FromMember: from, ToMember: to, MessContent: '三月有空吗？' }), lisWhere: '' }).toString(),
    });
  }, [other.id, id]);
  const nickname = await page.evaluate(() => (window as any).personinfo.login.Nickname as string);
  await page.tap('#about');
  await page.locator('#aboutpanel .about_badge').waitFor();
  expect(await page.textContent('#aboutpanel .about_badge')).toBe('1');
  expect(await page.textContent('#name')).toBe(nickname);
  // A picture that is missing or broken keeps a `naturalWidth` of 0, so this proves more than the
  // `src` check.
  await expect.poll(() => page.evaluate(() => (document.getElementById('face') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await page.getAttribute('#face', 'src')).toMatch(/\/[^/]+\.(jpg|png)$/);
  const box = (await page.locator('#aboutpanel').boundingBox())!;
  expect(Math.round(box.x + box.width)).toBe(360);
  // a tap on the dimmed side closes it
  await page.mouse.click(20, 300);
  await expect.poll(() => page.locator('#aboutpanel').count()).toBe(0);
});

test('the mode switch brings the guide menu and stores the mode, also while the server is down', async () => {
  const { page, id } = await phone(demoMobile(2));
  await page.tap('#about');
  await expect.poll(() => page.textContent('#aboutmenufoottext')).toBe('切换到伴客模式');
  await page.tap('#footcontainer');
  await page.locator('#hv_menu #release').waitFor();
  expect(await page.locator('#aboutpanel').count()).toBe(0);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('personinfo')!).state.pagetype)).toBe('zelmar');
  // Polled, because the page changes its own state without the test knowing when the save reaches
  // the database.
  await expect.poll(() => pattern(id)).toBe('zelmar');

  // From here saves fail. The menu must change all the same while the database keeps `zelmar`, so
  // the `travel` found after the reload can only come from the browser's own storage.
  await page.route('**/Member/SaveMember.html', (r) => r.abort());
  await page.tap('#about');
  await expect.poll(() => page.textContent('#aboutmenufoottext')).toBe('切换到友客模式');
  await page.tap('#footcontainer');
  await page.locator('#hv_menu #home').waitFor();
  expect(pattern(id)).toBe('zelmar');
  await page.reload();
  await page.locator('#hv_menu #home').waitFor();
  expect(await page.evaluate(() => (window as any).hv_page.pagetype)).toBe('travel');
});

test('a visitor\'s footer opens the sign-in screens', async () => {
  const { page } = await app.phone({ initScript: PASSED_INTRO });
  await page.locator('#hv_menu #about').waitFor();
  await page.tap('#about');
  // Waiting for the footer text first means the zero entries below are counted in a filled panel,
  // not in one still being built.
  await expect.poll(() => page.textContent('#aboutmenufoottext')).toBe('登录或注册帐号');
  expect(await page.locator('#aboutpanel .about_entry').count()).toBe(0);
  await page.tap('#footcontainer');
  await page.locator('#choice_page').waitFor();
  expect(await page.locator('#aboutpanel').count()).toBe(0);
});
