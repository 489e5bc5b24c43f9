/*
 * Checks the settings window on a phone page: the document it opens, logging out, and the Android
 * update row. A test signs in through signedIn, which starts past the intro in travel mode, and
 * then brings up the window with openSettings. Where the server's own answer is not the one
 * wanted, a Playwright route replaces it for that page alone. The logout test looks at both ends,
 * the browser's storage and the server's session.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, startApp, ANDROID_UA, type TestApp } from './harness';
import { demoMobile } from '../server/seed';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/**
 * An init script runs on each page load, so the guard keeps a reload from overwriting a login that
 * is already stored.
 */
const PASSED_INTRO = `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: 'travel' }, haveload: 'haveload' }));`;

async function signedIn(mobile: string, userAgent?: string): Promise<Page> {
  const { page } = await app.phone({ initScript: PASSED_INTRO, userAgent });
  await page.waitForFunction(() => !!document.querySelector('#hv_menu .menu_tap'));
  await signIn(page, mobile);
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await page.tap('#about');
  await page.locator('#settingcontainer').waitFor();
  await page.tap('#settingcontainer');
  await page.locator('#setting_win #login_out').waitFor();
  // The side panel has to be gone before returning, or it could still take the caller's next tap.
  await expect.poll(() => page.locator('#aboutpanel').count()).toBe(0);
}

test('"关于HV" shows document 25, and back-office markup is sanitised', async () => {
  const page = await signedIn(demoMobile(3));
  await openSettings(page);
  expect(await page.isVisible('#divCheckUpdate')).toBe(false);
  await page.tap('#about_hv');
  await page.locator('#servicedoc #doc_content p').waitFor();
  expect(await page.textContent('#doc_title')).toBe('关于HV');
  expect(await page.textContent('#doc_content')).toContain('HV 让友客与本地伴客相遇');
  await page.mouse.click(10, 10);
  await expect.poll(() => page.locator('#servicedoc').count()).toBe(0);

  // The route is added after the first opening, so the server's real document is checked first and
  // this reply serves only the second one.
  await page.route('**/Basic/GetDocument.html', (r) => r.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ Result: 1, List: [{ DocuID: 25, DocuTitle: '关于HV', DocuContent:
      '<p>正文<b>加粗</b></p><img src="x" onerror="window.hacked=1"><a href="javascript:window.hacked=2">点</a><script>window.hacked=3</script>' }] }),
  }));
  await page.tap('#about_hv');
  await page.locator('#servicedoc #doc_content p').waitFor();
  // The paragraph and bold tags stay, the image loses src and onerror, the link loses its href,
  // and the script goes together with its content.
  expect(await page.innerHTML('#doc_content')).toBe('<p>正文<b>加粗</b></p><img><a>点</a>');
  // Of the three payloads only the link needs a tap to run. Each would set window.hacked to its
  // own number, so a failure tells which one ran.
  await page.tap('#doc_content a');
  expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
});

/** a member read made with a copy of a session cookie, from the app's origin */
const readWith = (cookie: string, id: number) => fetch(`${app.stack.urls.main}/Member/GetMemberInfo.html`, {
  method: 'POST', body: `txtMemberID=${id}&txtFields=ID`,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: app.stack.urls.main, Cookie: cookie },
}).then((r) => r.json());

test('logout empties the local store, drops the channel and comes back in tourist mode without the intro', async () => {
  const page = await signedIn(demoMobile(4));
  const id = await page.evaluate(() => (window as any).personinfo.login.ID as number);
  // The cookie value has to be taken before logout, because afterwards the browser no longer holds
  // it.
  const session = (await page.context().cookies()).find((c) => c.name === 'hv_sid')!;
  const copy = `hv_sid=${session.value}`;
  // This read must succeed first: it shows that the copied cookie works, so the later -1 can be
  // put down to the ended session.
  expect((await readWith(copy, id)).Result).toBe(1);
  await page.evaluate(() => {
    const w = window as any;
    // Leaves travel mode first, so that the return to it is a visible change: #release stands in
    // the menu before logout and #home after it.
    w.personinfo.state.pagetype = 'zelmar';
    w.op_data.writepersoninfo();
    w.hv_page.init();
    localStorage.setItem('payerrtime', String(Date.now()));
    localStorage.setItem('search_key_list', '["西湖"]');
    w.__disconnects = 0;
    const chan = w.webChat.chatobj;
    const was = chan.disconnect?.bind(chan);
    // The wrapper counts the call and still runs the real disconnect, which was bound to the
    // channel because it is called detached from it.
    chan.disconnect = () => { w.__disconnects += 1; was?.(); };
  });
  await page.locator('#hv_menu #release').waitFor();
  await openSettings(page);
  await page.tap('#login_out');
  expect(await page.textContent('.alert_content')).toBe('确定退出吗？');
  await page.tap('.alert_sumbit');
  await page.locator('#hv_menu #home').waitFor();
  // nothing of the member stays; the tourist home that opens again may keep its public copy
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'travel_home'))).toEqual([]);
  expect(await page.evaluate(() => (window as any).__disconnects)).toBe(1);
  expect(await page.evaluate(() => (window as any).personinfo.login.ID)).toBeFalsy();
  expect(await page.locator('#setting_win').count()).toBe(0);
  expect(await page.locator('#windows_fisrt').count()).toBe(0);
  await page.tap('#about');
  await expect.poll(() => page.textContent('#aboutmenufoottext')).toBe('登录或注册帐号');
  // the back end ended the session: neither the phone nor a copy of its old cookie reads the member any more
  await expect.poll(() => readWith(copy, id).then((a) => a.Result)).toBe(-1);
  expect((await page.context().cookies()).find((c) => c.name === 'hv_sid')).toBeUndefined();
  // This read is made inside the page with the browser's own cookies, whereas readWith sends the
  // copied one from Node.
  const own = await page.evaluate(async (member) => (await fetch('/Member/GetMemberInfo.html', {
    method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `txtMemberID=${member}&txtFields=ID`,
  })).json(), id);
  expect(own).toMatchObject({ Result: -1, Message: '请先登录' });
});

test('on Android the update row reads the descriptor: up to date, a newer version, an unreachable host', async () => {
  const page = await signedIn(demoMobile(5), ANDROID_UA);
  let descriptor: string | null = null;
  // The handler reads descriptor at each request, so the test changes the case by assigning it:
  // null lets the request through, 'down' aborts it, and other text becomes the XML reply.
  await page.route('**/VersionHV.xml*', (r) => (descriptor === null ? r.continue()
    : descriptor === 'down' ? r.abort() : r.fulfill({ contentType: 'application/xml', body: descriptor })));
  await openSettings(page);
  const version = await page.textContent('#divSettingVersion');
  expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  // Each check closes the dialog and waits until it is gone, so the next one cannot read the
  // previous message.
  const check = async (expected: string, offered: boolean) => {
    await page.tap('#divCheckUpdate');
    await expect.poll(() => page.textContent('#divUpdateAsk')).toBe(expected);
    expect(await page.isVisible('#btnUpdateConfirm')).toBe(offered);
    await page.tap('#btnUpdateCancel');
    await expect.poll(() => page.locator('#widCheckUpdate').count()).toBe(0);
  };
  await check('当前已是最新版本，无需更新！', false);
  // 0.9.0 has to stay ahead of the version shown in the settings for this to remain the
  // newer-version case.
  descriptor = '<?xml version="1.0"?><Update><Halvora><VersionName>0.9.0</VersionName><VersionUrl>https://u.example/Halvora.apk</VersionUrl></Halvora></Update>';
  await check(`当前版本为：${version}，检测到新版本：0.9.0，立即更新吗？`, true);
  descriptor = 'down';
  await check('网络异常，请稍后再试！', false);
});
