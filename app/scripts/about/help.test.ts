/*
 * Drives the help list, the service butler and their two document views through a booted app whose
 * document requests each test answers itself. A test boots, calls a method of app.win.hv_help,
 * lets the pending work finish, then reads the page and the recorded requests. library plays the
 * back end: it parses the posted form and picks documents by id or by grade. The list and the
 * butler are there after a flush, but a document view also waits for the sanitiser, so tests that
 * open one use settle.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type Answer, type Booted } from '../../test/harness';
import type { HttpRequest } from '../platform/http';

const DOCS = '/Basic/GetDocument.html';
/**
 * Looks the element up anew on each call, so a null result is how the tests tell that a window is
 * closed or was never opened.
 */
const $ = (id: string) => document.getElementById(id);
/**
 * The stored session for each boot. personinfo is a JSON string inside the object, not a nested
 * object.
 */
const member = {
  personinfo: JSON.stringify({
    info: {}, login: { ID: 7, Nickname: '阿山', Photo: '', loginType: 'mobile' }, state: { pagetype: 'travel' }, haveload: 'haveload',
  }),
};
/**
 * Each of these characters counts as two towards the list's title width of 40, so cjk(20) just
 * fits and cjk(21) is cut.
 */
const cjk = (n: number) => '帮'.repeat(n);

function fields(req: HttpRequest): URLSearchParams { return new URLSearchParams(String(req.body)); }
/**
 * Keeps the order of the requests: after a list has opened, index 0 is the list's request and
 * index 1 that of the first document tapped.
 */
const docAsks = (app: Booted) => app.requests.filter((r) => r.url.includes(DOCS));
const alertContent = () => document.querySelector('.hv_alert .alert_content')?.textContent ?? null;

/** documents by id, or the help documents by grade in ascending id order, as many as asked */
function library(docs: Array<{ DocuID: number; DocuTitle: string; DocuContent: string; DocuGrade?: number }>): (req: HttpRequest) => string {
  return (req) => {
    const f = fields(req);
    const where = JSON.parse(f.get('lisWhere') || '[]') as Array<{ Key: string; Value: unknown }>;
    const id = where.find((w) => w.Key === 'DocuID');
    // Ids are compared as text, because a tapped row asks with '104' while the documents here hold
    // the number 104.
    if (id) return JSON.stringify({ Result: 1, List: docs.filter((d) => String(d.DocuID) === String(id.Value)) });
    const count = Number(f.get('txtCount') || 10);
    // filter returns a new array, so the sort leaves the caller's docs in their own order. A
    // document without DocuGrade can be found by id but is not listed.
    const List = docs.filter((d) => d.DocuGrade === 3).sort((a, b) => a.DocuID - b.DocuID).slice(0, count);
    return JSON.stringify({ Result: 1, List });
  };
}

async function boot(answer: Answer) {
  const app = await bootApp({ stored: member, answers: { [DOCS]: answer } });
  return app;
}

/**
 * The first flush delivers the document's answer, which starts loading the sanitiser; the second
 * lets the view open after that import has resolved.
 */
async function settle(app: Booted): Promise<void> {
  await app.flush();
  await vi.dynamicImportSettled();
  await app.flush();
}

afterEach(() => { vi.restoreAllMocks(); });

describe('the help list', () => {
  test('asks for the first 10 help documents in ascending order and closes the panel before the answer', async () => {
    const app = await boot(library([{ DocuID: 100, DocuTitle: '如何注册', DocuContent: '<p>x</p>', DocuGrade: 3 }]));
    // The check sits inside the closer because the order matters: when the panel closes, the list
    // window must not exist yet.
    const closer = vi.fn(() => expect($('helpWin')).toBeNull());
    app.win.hv_help.getHelpList(closer);
    // Checked before any flush, so the closer has to run within the call itself and not with the
    // answer.
    expect(closer).toHaveBeenCalledTimes(1);
    const f = fields(docAsks(app)[0]);
    expect(JSON.parse(f.get('lisWhere')!)).toEqual([{ Key: 'DocuGrade', Flag: '=', Value: 3, Type: 'string' }]);
    expect(JSON.parse(f.get('lisOrderBy')!)).toEqual([{ Key: 'A', Value: 'DocuID' }]);
    expect([f.get('txtBegin'), f.get('txtCount')]).toEqual(['0', '10']);
    await app.flush();
    expect($('helpWin')).not.toBeNull();
  });

  test('cuts a title longer than 20 wide characters and keeps markup in a title as text', async () => {
    // The first two titles stand on either side of the limit: 20 characters make a width of 40 and
    // stay whole, 21 make 42 and are cut back to 20 plus the dots.
    const docs = [
      { DocuID: 1, DocuTitle: cjk(20), DocuContent: '', DocuGrade: 3 },
      { DocuID: 2, DocuTitle: cjk(21), DocuContent: '', DocuGrade: 3 },
      { DocuID: 3, DocuTitle: '<b>粗</b>', DocuContent: '', DocuGrade: 3 },
    ];
    const app = await boot(library(docs));
    app.win.hv_help.getHelpList(() => undefined);
    await app.flush();
    const titles = Array.from(document.querySelectorAll('#help_rows .support_row_text')).map((t) => t.textContent);
    expect(titles).toEqual([cjk(20), `${cjk(20)}...`, '<b>粗</b>']);
    expect(document.querySelector('#help_rows b')).toBeNull();
  });

  test('with 12 help documents shows the 10 lowest ids, and a row opens its document above the list', async () => {
    // The ids run down from 112 to 101, against the order asked for. Sorted and cut to 10 they
    // give 101 to 110, so 111 and 112 drop out.
    const docs = Array.from({ length: 12 }, (_, i) => ({ DocuID: 112 - i, DocuTitle: `第${112 - i}篇`, DocuContent: `<p>内容${112 - i}</p>`, DocuGrade: 3 }));
    const app = await boot(library(docs));
    app.win.hv_help.getHelpList(() => undefined);
    await app.flush();
    const ids = Array.from(document.querySelectorAll('#help_rows [data-docuid]')).map((r) => r.getAttribute('data-docuid'));
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => String(101 + i)));
    (document.querySelector('#help_rows [data-docuid="104"]') as HTMLElement).click();
    await settle(app);
    const f = fields(docAsks(app)[1]);
    // The id is text here because it went through valueText and the row's handler before it was
    // sent.
    expect(JSON.parse(f.get('lisWhere')!)).toEqual([{ Key: 'DocuID', Flag: '=', Value: '104', Type: 'int' }]);
    expect(JSON.parse(f.get('lisOrderBy')!)).toEqual([{ Key: 'A', Value: 'DocuID' }]);
    expect($('help_view_title')!.textContent).toBe('第104篇');
    expect($('help_view_content')!.innerHTML).toBe('<p>内容104</p>');
    // The windows open at levels 14 and 15. Style values are text, so both are turned into numbers
    // before they are compared.
    expect(Number($('helpViewWin')!.style.zIndex)).toBeGreaterThan(Number($('helpWin')!.style.zIndex));
    $('help_view_back')!.click();
    expect($('helpViewWin')).toBeNull();
    expect($('helpWin')).not.toBeNull();
    $('help_close')!.click();
    expect($('helpWin')).toBeNull();
    expect($('helpWinbg')).toBeNull();
  });

  test('opens nothing and says nothing without help documents', async () => {
    // An accepted answer with an empty list is not a failure: getHelpList returns before it opens
    // a window or shows a notice.
    const app = await boot(JSON.stringify({ Result: 1, List: [] }));
    app.win.hv_help.getHelpList(() => undefined);
    await app.flush();
    expect($('helpWin')).toBeNull();
    expect(alertContent()).toBeNull();
  });

  test('with the back end down the panel closes, then the alert shows', async () => {
    const app = await boot({ status: 0, ok: false, text: '' });
    // The answer is handled only during the flush, after getHelpList has returned, so no alert may
    // stand when the closer runs.
    const closer = vi.fn(() => expect(alertContent()).toBeNull());
    app.win.hv_help.getHelpList(closer);
    await app.flush();
    expect(closer).toHaveBeenCalledTimes(1);
    expect(alertContent()).toBe('系统异常，请稍后再试');
    expect($('helpWin')).toBeNull();
  });
});

describe('the documents', () => {
  // Mixes plain text that has to survive with one sample of each kind of active content that has
  // to go.
  const hostile = '<p onclick="window.hacked=1">正文</p><script>window.hacked=2</script><iframe src="https://x.cn"></iframe>'
    + '<a href="javascript:window.hacked=3">链接</a><img src="https://pic.cn/a.png" onerror="window.hacked=4">';

  test.each([
    ['a help document', 'viewDetail', 'help_view_title', 'help_view_content'],
    ['a service document', 'viewServiceDetail', 'service_view_title', 'service_view_content'],
  ])('%s keeps its title as text and loses scripts, events, frames and javascript: links', async (_case, fn, titleId, bodyId) => {
    const app = await boot(library([{ DocuID: 9, DocuTitle: '<i>协议</i>', DocuContent: hostile }]));
    app.win.hv_help[fn](9);
    await settle(app);
    expect($(titleId)!.textContent).toBe('<i>协议</i>');
    const body = $(bodyId)!;
    expect(body.querySelector('script, iframe, [onclick], [onerror]')).toBeNull();
    // The link element itself stays and only its href is taken away, hence the lookup of the
    // anchor before the null check.
    expect(body.querySelector('a')!.getAttribute('href')).toBeNull();
    expect(body.textContent).toContain('正文');
  });

  // An accepted but empty list, a refused answer and a failed request all end in the same notice,
  // and no window opens.
  test.each([
    ['viewDetail', 'helpViewWin', JSON.stringify({ Result: 1, List: [] })],
    ['viewServiceDetail', 'serviceViewWin', JSON.stringify({ Result: 1, List: [] })],
    ['viewDetail', 'helpViewWin', JSON.stringify({ Result: 0, Message: 'x' })],
    ['viewServiceDetail', 'serviceViewWin', { status: 500, text: '' } as Answer],
  ])('%s with no document shows the alert and opens nothing (%s)', async (fn, win, answer) => {
    const app = await boot(answer);
    app.win.hv_help[fn](9);
    await settle(app);
    expect(alertContent()).toBe('系统异常，请稍后再试');
    expect($(win)).toBeNull();
  });
});

describe('the service butler', () => {
  test('closes the panel once its template is asked for and its rows ask for 9, 11, 13, 10 and 26', async () => {
    // Object.entries gives integer keys in ascending order, 9, 10, 11, 13, 26, while the rows go
    // 9, 11, 13, 10, 26. The order checked below therefore comes from the rows and not from this
    // table.
    const titles: Record<number, string> = { 9: '注册协议', 11: '隐私协议', 13: '安全与保障', 10: '退改政策', 26: '退款政策' };
    // The added suffix makes each document's title differ from its row's label, so the header can
    // only match if it comes from the document.
    const app = await boot(library(Object.entries(titles).map(([id, t]) => ({ DocuID: Number(id), DocuTitle: `${t}（第二版）`, DocuContent: '<p>x</p>' }))));
    const closer = vi.fn();
    app.win.hv_help.getService(closer);
    expect(closer).toHaveBeenCalledTimes(1);
    expect($('helpServiceWin')).toBeNull();
    await app.flush();
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#service_rows .support_row'));
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['我的投诉', '注册协议', '隐私协议', '安全与保障', '退改政策', '退款政策']);
    const asked: string[] = [];
    const headers: string[] = [];
    // The first row opens the complaints and has no document, so the loop starts at the second.
    for (const row of rows.slice(1)) {
      row.click();
      await settle(app);
      const f = fields(docAsks(app).at(-1)!);
      asked.push(JSON.parse(f.get('lisWhere')!)[0].Value);
      // viewServiceDetail passes null for the order where viewDetail passes true, and the request
      // then carries 'D' instead of 'A'.
      expect(JSON.parse(f.get('lisOrderBy')!)).toEqual([{ Key: 'D', Value: 'DocuID' }]);
      headers.push($('service_view_title')!.textContent!);
      // Closing the view on each turn means the next header is read from a newly opened window.
      $('service_view_back')!.click();
      expect($('serviceViewWin')).toBeNull();
    }
    expect(asked).toEqual(['9', '11', '13', '10', '26']);
    expect(headers).toEqual(['注册协议（第二版）', '隐私协议（第二版）', '安全与保障（第二版）', '退改政策（第二版）', '退款政策（第二版）']);
  });

  test('"我的投诉" opens the complaint list', async () => {
    const app = await boot(library([]));
    // The row's handler looks getList up when it is tapped, so a spy set after the boot still
    // takes the call.
    const list = vi.spyOn(app.win.complains, 'getList').mockImplementation(() => undefined);
    app.win.hv_help.getService(() => undefined);
    await app.flush();
    $('service_complains')!.click();
    expect(list).toHaveBeenCalledTimes(1);
  });

  test('the logout reset removes the help and butler windows and forgets their scroll views', async () => {
    // Document 100 has the grade that puts it in the help list; document 9 has none and is reached
    // only by its id.
    const app = await boot(library([{ DocuID: 100, DocuTitle: 'a', DocuContent: '<p>a</p>', DocuGrade: 3 }, { DocuID: 9, DocuTitle: 'b', DocuContent: '<p>b</p>' }]));
    app.win.hv_help.getHelpList(() => undefined);
    app.win.hv_help.getService(() => undefined);
    await app.flush();
    app.win.hv_help.viewServiceDetail(9);
    await settle(app);
    expect($('serviceViewWin')).not.toBeNull();
    // Checks that the scroll views exist before the reset, so that the nulls below show a release
    // and not views that were never made.
    expect(app.win.hv_help.scrollServiceObj).not.toBeNull();
    expect(app.win.hv_help.scrollServiceDObj).not.toBeNull();
    app.win.common.resetMemberState();
    for (const id of ['helpWin', 'helpServiceWin', 'serviceViewWin', 'helpWinbg']) expect($(id)).toBeNull();
    // Closing a window runs its scope, which destroys the view and clears the member. scrollObj is
    // null throughout, as no help document is opened here.
    for (const key of ['scrollObj_list', 'scrollObj', 'scrollServiceObj', 'scrollServiceDObj']) expect(app.win.hv_help[key]).toBeNull();
  });
});
