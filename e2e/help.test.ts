/*
 * Walks through the help list and the butler's documents as signed-in members, from the panel
 * entry to a document and back. The first test plants two documents through the back end's test
 * switch before it opens the list, since they have to be there when the rows are loaded. The
 * second goes through the butler, the complaint list above it and the account entry. After closing
 * a window, the tests wait until its element is gone before tapping what lay beneath.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, type TestApp } from './harness';
import { demoMobile } from '../server/seed';
import {
  drag, openPanelEntry, phone, shot
} from './supportsteps';

let app: TestApp;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

test('the help list scrolls and opens each document; a wide picture stays inside; a hostile document sets no global', async () => {
  const { page } = await phone(app, demoMobile(8));
  const origin = new URL(app.url).origin;
  // The title is 21 characters long, one more than a row shows: the list has to cut it to 20 and
  // add "...", while the document's own page shows it in full.
  await app.testSwitch('document', { id: 101, grade: 3, title: '宽'.repeat(21),
    content: `<p>看图</p><img src="${origin}/images/first_page/P1.jpg"><p>完</p>` });
  // Each of the five scripted pieces would write its own number to window.hacked, so a failure
  // names the piece that ran. The tags in the title have to appear as plain text, in the row as
  // well as in the heading.
  await app.testSwitch('document', { id: 102, grade: 3, title: '<b>坏</b>',
    content: '<p onclick="window.hacked=1">正文</p><img src="x" onerror="window.hacked=2"><a href="javascript:window.hacked=3">点</a>'
      + '<script>window.hacked=4</script><iframe src="javascript:parent.hacked=5"></iframe>' });
  await openPanelEntry(page, 'helpcontainer');
  await page.locator('#helpWin #help_rows .support_row').first().waitFor();
  await expect.poll(() => page.locator('#aboutpanel').count()).toBe(0);
  const ids = await page.$$eval('#help_rows [data-docuid]', (rows) => rows.map((r) => Number(r.getAttribute('data-docuid'))));
  // The two planted documents take their places by id among the others.
  expect(ids).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 108, 109]);
  expect(await page.textContent('#help_rows [data-docuid="101"] .support_row_text')).toBe(`${'宽'.repeat(20)}...`);
  expect(await page.textContent('#help_rows [data-docuid="102"] .support_row_text')).toBe('<b>坏</b>');
  await shot(page, 'help');

  // Measures the rows' position on the screen, which gets smaller as the list moves up.
  const top = () => page.$eval('#help_rows', (el) => el.getBoundingClientRect().top);
  const before = await top();
  await drag(page, 180, 560, 200);
  // Gives the list time to come to rest, so that neither the measurement nor the picture catches
  // it moving.
  await page.waitForTimeout(800);
  expect(await top()).toBeLessThan(before);
  await shot(page, 'help_scrolled');

  await page.tap('#help_rows [data-docuid="101"]');
  await page.locator('#helpViewWin #help_view_content img').waitFor();
  // The img element exists before its picture has loaded; without this wait the width and the
  // ratio could be taken from an empty box.
  await expect.poll(() => page.$eval('#help_view_content img', (img) => (img as HTMLImageElement).getBoundingClientRect().width)).toBeGreaterThan(0);
  const fit = await page.$eval('#help_view_content img', (img) => {
    const box = document.getElementById('helpViewWin')!.getBoundingClientRect();
    const r = img.getBoundingClientRect();
    const i = img as HTMLImageElement;
    return { left: r.left >= box.left, right: r.right <= box.right, natural: i.naturalWidth,
      ratio: Math.abs(r.width / r.height - i.naturalWidth / i.naturalHeight) < 0.02 };
  });
  expect(fit).toMatchObject({ left: true, right: true, ratio: true });
  // The picture is wider than the 360 px view, so fitting inside the window proves that it was
  // shrunk; the ratio check shows that it wasn't squeezed in one direction.
  expect(fit.natural).toBeGreaterThan(360);
  expect(await page.textContent('#help_view_title')).toBe('宽'.repeat(21));
  await shot(page, 'helpview');
  await page.tap('#help_view_back');
  await expect.poll(() => page.locator('#helpViewWin').count()).toBe(0);

  await page.tap('#help_rows [data-docuid="102"]');
  await page.locator('#helpViewWin #help_view_content p').waitFor();
  expect(await page.textContent('#help_view_title')).toBe('<b>坏</b>');
  // The click handler and the link do nothing until they are tapped, so both are tapped before
  // looking for the global.
  await page.tap('#help_view_content p');
  await page.tap('#help_view_content a');
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
  expect(await page.locator('#help_view_content script, #help_view_content iframe').count()).toBe(0);
});

test('the butler opens its five documents with their own titles, and "我的投诉" above it', async () => {
  const { page } = await phone(app, demoMobile(9));
  await openPanelEntry(page, 'servicecontainer');
  await page.locator('#helpServiceWin #service_complains').waitFor();
  const seen: string[] = [];
  // The titles are collected in tapping order, so the expected list below has to follow the order
  // of these ids.
  for (const id of ['9', '11', '13', '10', '26']) {
    await page.tap(`#service_rows [data-docuid="${id}"]`);
    await page.locator('#serviceViewWin #service_view_content p').first().waitFor();
    seen.push((await page.textContent('#service_view_title')) ?? '');
    if (id === '9') await shot(page, 'serviceview');
    await page.tap('#service_view_back');
    // The document covers the rows, so the next one can be tapped only when it has gone.
    await expect.poll(() => page.locator('#serviceViewWin').count()).toBe(0);
  }
  expect(seen).toEqual(['注册协议', '隐私协议', '安全与保障', '退改政策', '退款政策']);
  await page.tap('#service_complains');
  await page.locator('#complainsWin .complains_empty').waitFor();
  expect(await page.textContent('#complainsWin .complains_empty')).toBe('您的人缘真好，一个投诉都没有^_^');
  const z = (id: string) => page.$eval(`#${id}`, (el) => Number((el as HTMLElement).style.zIndex));
  // The butler stays open beneath the complaint list, so the list needs the higher level to be
  // seen and tapped.
  expect(await z('complainsWin')).toBeGreaterThan(await z('helpServiceWin'));
  await shot(page, 'complains_empty');
  await page.tap('#complains_back');
  await expect.poll(() => page.locator('#complainsWin').count()).toBe(0);
  // Opening a document once more shows that the butler still responds after the complaint list has
  // closed.
  await page.tap('#service_rows [data-docuid="11"]');
  await page.locator('#serviceViewWin').waitFor();
  await page.tap('#service_view_back');
  await page.tap('#service_close');
  await expect.poll(() => page.locator('#helpServiceWin').count()).toBe(0);

  // the panel's "账户" leads to the account overview, and the panel goes
  await openPanelEntry(page, 'accountcontainer');
  await page.locator('#accountWin').waitFor();
  await expect.poll(() => page.locator('#aboutpanel').count()).toBe(0);
});
