/*
 * Exercises the page helpers on window.common in a real browser: window stacking, the alert box
 * and picture scaling. One phone page of 360 x 640 is opened before the tests and shared by them,
 * so each test takes away the elements it adds. The helpers are called inside page.evaluate,
 * results are collected there as plain values, and the assertions run outside. The expected sizes
 * come from a 640 x 1136 design: 360 / 640 gives the width factor 0.5625 and 640 / 1136 the height
 * factor 0.5634.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type TestApp } from './harness';

let app: TestApp;
let page: Page;
const visitor = { info: {}, login: { ID: '', Nickname: '', Photo: '', loginType: '' }, state: { pagetype: 'travel' }, haveload: 'haveload' };

beforeAll(async () => {
  app = await startApp();
  // The record is stringified twice: the inner call makes the text to be stored, the outer one
  // turns that text into a quoted script literal. The init script runs before the app's own
  // scripts, so the app finds the record on its first start.
  ({ page } = await app.phone({ initScript: `localStorage.setItem('personinfo', ${JSON.stringify(JSON.stringify(visitor))});` }));
  await page.waitForFunction(() => !!document.querySelector('#hv_menu .menu_tap'));
});
afterAll(async () => { await app?.close(); });

test('window levels start at 9999900 and stack above the highest window layer', async () => {
  const levels = await page.evaluate(() => {
    const c = (window as any).common;
    const z = (id: string) => getComputedStyle(document.getElementById(id)!).zIndex;
    // Must be read before a window exists, as the largest of no levels is -Infinity. Adding 10 to
    // that is still -Infinity, which is how the first dialog gets the starting level 9999900.
    const out: Record<string, unknown> = { empty: c.getmaxZindex() };
    c.windowsdialog('w1', c.getmaxZindex() + 10, 600, 400);
    // The highest layer is now w1 itself at 9999901, so 10 more puts this backdrop at 9999911 and
    // its window at 9999912.
    c.windowsdialog('w2', c.getmaxZindex() + 10, 600, 400);
    // An explicit level is taken as given: 10 for the backdrop, 11 for the window. The width 400
    // becomes 400 x 0.5625 = 225, and a null height fills the view's 640.
    c.windowsdialog('w3', 10, 400, null);
    out.levels = [z('w1bg'), z('w1'), z('w2bg'), z('w2'), z('w3bg'), z('w3')];
    const w3 = document.getElementById('w3')!.getBoundingClientRect();
    out.w3 = [w3.width, w3.height];
    // Window and backdrop are separate elements, so both have to go, or their levels would count
    // for whatever runs later on this page.
    for (const id of ['w1', 'w2', 'w3']) { document.getElementById(id)!.remove(); document.getElementById(`${id}bg`)!.remove(); }
    return out;
  });
  expect(levels).toEqual({
    empty: -Infinity,
    levels: ['9999900', '9999901', '9999911', '9999912', '10', '11'],
    w3: [225, 640],
  });
});

test('an alert of 600 x 360 on a 360 x 640 view is centred at its design size', async () => {
  const g = await page.evaluate(() => {
    (window as any).common.windowsAlert({ width: 600, height: 360, title: '温馨提示!', content: '内容' });
    const r = (s: string) => document.querySelector(s)!.getBoundingClientRect();
    const box = r('#___alert_windows');
    const out = {
      box: [box.left, box.top, box.width, box.height], title: r('.alert_title').height, content: r('.alert_content').height,
      cancel: r('.alert_cancle').width, submit: r('.alert_sumbit').width, bg: getComputedStyle(document.getElementById('___alert_windowsbg')!).backgroundColor,
    };
    // Everything is measured before this click, because the button closes the alert.
    (document.querySelector('.alert_sumbit') as HTMLElement).click();
    return out;
  });
  // The width is 600 x 0.5625 = 337.5, which leaves (360 - 337.5) / 2 = 11.25 on either side.
  expect(g.box[0]).toBeCloseTo(11.25, 2);
  expect(g.box[1]).toBeCloseTo(218.59, 1);
  expect(g.box[2]).toBeCloseTo(337.5, 2);
  // Heights use the other factor: 360 x 0.5634 = 202.82, and the top above is (640 - 202.82) / 2 =
  // 218.59.
  expect(g.box[3]).toBeCloseTo(202.82, 1);
  expect(g.title).toBeCloseTo(56.34, 1);
  expect(g.content).toBeCloseTo(90.14, 1);
  expect(g.cancel + g.submit).toBeCloseTo(337.5, 1);
  expect(g.cancel).toBeCloseTo(g.submit, 1);
  expect(g.bg).toBe('rgba(0, 0, 0, 0.5)');
});

test('image scaling sizes pictures from their size inputs, the frame they name or their natural width', async () => {
  // P1.jpg is 640 x 1136, home.png 88 x 88; the view's width factor is 0.5625
  const sizes = await page.evaluate(async () => {
    const host = document.createElement('div');
    host.id = 'imgtest';
    host.style.cssText = 'position:relative';
    // Each hidden input belongs to the picture whose id begins its name. frame80 is 70 high with
    // margins of 5 above and below, so the expected 80 includes the margins.
    host.innerHTML = `
      <div id="frame80" style="height:70px;margin:5px 0;width:50px"></div>
      <div class="frame300" style="width:300px;height:200px"></div>
      <img id="plain" src="images/first_page/P1.jpg">
      <img id="fixed" src="images/first_page/P1.jpg"><input type="hidden" name="fixed_config_autoimg" value="null,400,300">
      <img id="star" src="images/first_page/P1.jpg"><input type="hidden" name="star_config_autoimg" value="null,0,*0.3">
      <img id="byheight" src="images/menu/home.png"><input type="hidden" name="byheight_config_autoimg" value="obj_ID_frame80,flase,true">
      <img id="both" src="images/menu/home.png"><input type="hidden" name="both_config_autoimg" value="obj_class_frame300,true,true">
      <img class="a b" src="images/menu/home.png">
      <img id="gone" src="images/none/missing.png">`;
    document.body.appendChild(host);
    const done: string[] = [];
    // Pictures finish loading in no fixed order, so the names are sorted before they are compared.
    // The missing picture is hidden and never reported.
    (window as any).common.autoImg('imgtest', (img: HTMLImageElement) => { done.push(img.id || img.className); });
    await new Promise((r) => setTimeout(r, 800));
    const out: Record<string, unknown> = { done: done.sort() };
    for (const img of Array.from(host.querySelectorAll('img'))) {
      out[img.id || img.className] = img.style.display === 'none' ? 'hidden' : [img.width, img.height];
    }
    host.remove();
    return out;
  });
  // Fractions are dropped: fixed is 300 x 0.5625 = 168.75, shown as 168. For star the natural size
  // is first multiplied by 0.3, so 640 becomes 192 and then 108.
  expect(sizes).toEqual({
    done: ['a b', 'both', 'byheight', 'fixed', 'plain', 'star'],
    plain: [360, 639],
    fixed: [225, 168],
    star: [108, 191],
    byheight: [80, 80],
    both: [300, 200],
    'a b': [49, 49],
    gone: 'hidden',
  });
});
