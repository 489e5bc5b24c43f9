/*
 * Runs the complaint list, its paging and the view of one complaint against a small simulated back
 * end, then reads the windows and the requests. complaintsOf answers both the paged query and the
 * query by CompID from the same rows, while guideAnswer supplies the nickname and face of the
 * people named in them. openList covers the plain course of boot, open and flush. Tests that fire
 * the scroll end by hand boot first, call fakeScroll and only then open the list, because the list
 * creates its scroll view while it opens.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type Answer, type Booted } from '../../test/harness';
import type { HttpRequest } from '../platform/http';

const LIST = '/Market/Complaint/GetComplaint.html';
const GUIDE = '/Products/Guide/GetGuideDetailsApp.html';
/**
 * Inserted as markup this would become an image element; shown as text it reads back character for
 * character.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const $ = (id: string) => document.getElementById(id);

/**
 * The id is passed through as given, a number or text, because the code under test has to cope
 * with both.
 */
function stored(id: unknown) {
  return {
    personinfo: JSON.stringify({
      info: {}, login: { ID: id, Nickname: '我', Photo: '', loginType: 'mobile' }, state: { pagetype: 'travel' }, haveload: 'haveload',
    }),
  };
}

/**
 * Member 12 has no photo and so covers the default face, and the line break in the nickname of 13
 * must survive the filling of the row template. An id outside this table, such as 404, is a member
 * who cannot be read.
 */
const members: Record<string, { Nickname: string; Photo: string }> = {
  7: { Nickname: '阿山', Photo: '/upload/face7.jpg' },
  12: { Nickname: HOSTILE, Photo: '' },
  13: { Nickname: '小周\n导游', Photo: '/upload/face13.jpg' },
};
/**
 * Takes the asked member from the form body; an unknown id is answered with Result -1 and no
 * Member.
 */
function guideAnswer(req: HttpRequest): string {
  const id = new URLSearchParams(String(req.body)).get('txtMemberID') ?? '';
  const m = members[id];
  return JSON.stringify(m ? { Result: 1, Member: { ID: Number(id), ...m } } : { Result: -1, Message: '会员不存在' });
}

/**
 * By default member 7 has filed against member 12 and still waits, as CompStatus is 0. The
 * overriding fields are spread last, so a test can change any of these. The two result texts
 * differ, so a view that picks the wrong side's result is caught.
 */
function complaint(id: number, over: Record<string, unknown> = {}) {
  return {
    CompID: id, CompMemberF: 7, CompMemberT: 12, CompBooking: 'BK1', CompStatus: 0,
    CompTimeF: '/Date(1425446400000)/', CompContent: `第${id}个`, CompContent1: '给投诉人', CompContent2: '给被投诉', ...over,
  };
}

function fields(req: HttpRequest): URLSearchParams { return new URLSearchParams(String(req.body)); }

/** a back end holding these complaints: the list pages by begin (10 a page), the view by CompID */
function complaintsOf(rows: Array<Record<string, unknown>>): (req: HttpRequest) => string {
  return (req) => {
    const f = fields(req);
    const where = JSON.parse(f.get('lisWhere') || '[]') as Array<{ Key: string; Value: unknown }>;
    const byId = where.find((w) => w.Key === 'CompID');
    // Compared as text, since the condition carries the id as text and the rows here hold a
    // number.
    if (byId) return JSON.stringify({ Result: 1, List: rows.filter((r) => String(r.CompID) === String(byId.Value)) });
    // With 15 rows, begin 0 gives ten, begin 10 gives the last five and begin 15 gives an empty
    // list, which is still an accepted answer.
    const begin = Number(f.get('txtBegin') || 0);
    return JSON.stringify({ Result: 1, List: rows.slice(begin, begin + 10) });
  };
}

/** scroll views whose scroll end the test fires by hand, at the end of the list */
async function fakeScroll() {
  // This has to run before getList: loadStyle creates the scroll view once while the list opens,
  // and a spy set later would miss it.
  const { scroll } = await import('../platform/scroll');
  const ends: Array<() => void> = [];
  const destroyed = vi.fn();
  // With y and maxScrollY both at -500 the list counts as scrolled to its end, because nextPage
  // turns back only when y is greater than -495.
  vi.spyOn(scroll, 'create').mockImplementation(() => ({
    refresh: vi.fn(), y: () => -500, maxScrollY: () => -500, destroy: destroyed,
    on: (event: string, fn: () => void) => { if (event === 'scrollEnd') ends.push(fn); },
  }));
  // Firing the end uses the handler registered last, so after a reopening it speaks for the newest
  // list. Before any list has registered one it does nothing.
  return { end: () => ends[ends.length - 1]?.(), ends, destroyed };
}

/**
 * The extra answers are spread last and can replace the list or guide answer.
 */
async function openList(me: unknown, list: Answer, extra: Record<string, Answer> = {}): Promise<Booted> {
  const app = await bootApp({ stored: stored(me), answers: { [LIST]: list, [GUIDE]: guideAnswer, ...extra } });
  app.win.complains.getList();
  await app.flush();
  return app;
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#complains_rows .complains_row'));
/**
 * The list and the view ask at the same address, so this counts the requests of both.
 */
const listAsks = (app: Booted) => app.requests.filter((r) => r.url.includes(LIST));
const alertContent = () => document.querySelector('.hv_alert .alert_content')?.textContent ?? null;

afterEach(() => { vi.restoreAllMocks(); });

describe('the complaint list', () => {
  test('asks for the member\'s complaints from 0 with the default page', async () => {
    const app = await openList(7, complaintsOf([complaint(1)]));
    const f = fields(listAsks(app)[0]);
    // The two conditions are joined with "or", so one query brings the complaints he filed and
    // those against him. The values are text although the stored ID is the number 7.
    expect(JSON.parse(f.get('lisWhere')!)).toEqual([
      { Key: 'CompMemberF', Flag: '=', Value: '7', Type: 'int' }, { Key: 'CompMemberT', Flag: '=', Value: '7', Type: 'int', Connect: 'or' },
    ]);
    expect(JSON.parse(f.get('lisOrderBy')!)).toEqual([{ Key: 'D', Value: 'CompID' }]);
    expect(f.get('txtBegin')).toBe('0');
  });

  // The cases cross the viewer's side with the type of the ids. If 7 and "7" did not match, the
  // filer would be taken for the accused: he would see himself as the counterpart and read the
  // other side's result.
  test.each([
    ['the filer (id a number, rows as text)', 7, { CompMemberF: '7', CompMemberT: '13' }, '小周\n导游', '/upload/face13.jpg', '给投诉人'],
    ['the filer (id as text, rows numbers)', '7', { CompMemberF: 7, CompMemberT: 13 }, '小周\n导游', '/upload/face13.jpg', '给投诉人'],
    ['the accused (id a number)', 13, { CompMemberF: '7', CompMemberT: '13' }, '阿山', '/upload/face7.jpg', '给被投诉'],
    ['the accused (id as text)', '13', { CompMemberF: 7, CompMemberT: 13 }, '阿山', '/upload/face7.jpg', '给被投诉'],
  ])('for %s shows the other party and, in the view, his own result', async (_case, me, ids, nick, face, result) => {
    const all = [complaint(5, { ...ids, CompStatus: 1 })];
    const app = await openList(me, complaintsOf(all));
    const [row] = rows();
    expect(row.querySelector('.complains_name')!.textContent).toBe(nick);
    // The stamp 1425446400000 is 05:20 in UTC, and the 8 passed to sqlDataTrans shifts it to
    // 13:20.
    expect(row.querySelector('.complains_time')!.textContent).toBe('2015-03-04 13:20:00');
    expect(row.querySelector<HTMLImageElement>('.complains_face')!.src).toMatch(new RegExp(`${face}$`));
    (row.querySelector('.complains_status') as HTMLElement).click();
    await app.flush();
    expect($('complainsViewWin')).not.toBeNull();
    expect($('complains_view_result')!.textContent).toBe(result);
    expect($('complains_view_content')!.textContent).toBe('第5个');
  });

  test('a nickname or text with markup shows as written, and a face-less member gets the default face', async () => {
    const app = await openList(7, complaintsOf([complaint(3, { CompStatus: 1, CompContent: `<b>x</b>${HOSTILE}` })]));
    const [row] = rows();
    expect(row.querySelector('.complains_name')!.textContent).toBe(HOSTILE);
    expect(row.querySelector('.complains_name img')).toBeNull();
    // The attribute is read here because the src property would return the address resolved
    // against the page.
    expect(row.querySelector<HTMLImageElement>('.complains_face')!.getAttribute('src')).toBe('images/about/complains/noface.png');
    (row.querySelector('.complains_status') as HTMLElement).click();
    await app.flush();
    expect($('complains_view_to')!.textContent).toBe(HOSTILE);
    expect($('complains_view_content')!.textContent).toBe(`<b>x</b>${HOSTILE}`);
    // The search is narrowed to the image the text would have produced, so other pictures in the
    // window do not matter.
    expect(document.querySelector('#complainsViewWin img[src="x"]')).toBeNull();
  });

  // loadStyle binds only statuses with the class complains_result. A row with CompStatus 0 gets
  // complains_pending instead, so its click has no handler.
  test('"处理中..." opens nothing; "查看结果" opens the view above the list, and its back control returns', async () => {
    const app = await openList(7, complaintsOf([complaint(2, { CompStatus: 0 }), complaint(1, { CompStatus: 1 })]));
    const [pending, answered] = rows().map((r) => r.querySelector<HTMLElement>('.complains_status')!);
    expect(pending.textContent).toBe('处理中...');
    expect(answered.textContent).toBe('查看结果');
    pending.click();
    await app.flush();
    expect($('complainsViewWin')).toBeNull();
    // Still the one request of the list itself, so the click on the pending row asked for nothing.
    expect(listAsks(app)).toHaveLength(1);
    answered.click();
    await app.flush();
    // Both windows are opened with level 14, so the one opened later has to come out higher.
    expect(Number($('complainsViewWin')!.style.zIndex)).toBeGreaterThan(Number($('complainsWin')!.style.zIndex));
    $('complains_view_back')!.click();
    expect($('complainsViewWin')).toBeNull();
    expect($('complainsViewWinbg')).toBeNull();
    expect($('complainsWin')).not.toBeNull();
  });

  // The empty line depends on the rows in the answer, not on the rows built. Complaints that are
  // all dropped for unreadable counterparts would leave the list without it.
  test('a member without complaints reads the empty line', async () => {
    await openList(7, complaintsOf([]));
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('#complains_rows .complains_empty')!.textContent).toBe('您的人缘真好，一个投诉都没有^_^');
  });

  test('a first page that arrives after a logout opens nothing', async () => {
    const app = await bootApp({ stored: stored(7), answers: { [LIST]: complaintsOf([complaint(1)]), [GUIDE]: guideAnswer } });
    app.win.complains.getList();
    // The ID is cleared after getList has noted "7" as the asking member and before the flush, so
    // the comparison in the callback no longer matches.
    app.win.personinfo.login.ID = null;
    await app.flush();
    expect($('complainsWin')).toBeNull();
  });

  test('a counterpart who cannot be read gets no row', async () => {
    // Only the complaint against 404 is dropped; the one after it must still be built.
    await openList(7, complaintsOf([complaint(2, { CompMemberT: 404 }), complaint(1)]));
    expect(rows().map((r) => r.getAttribute('data-compid'))).toEqual(['1']);
  });

  test.each([
    ['a failed request', { status: 500, text: '' } as Answer],
    ['Result -99', JSON.stringify({ Result: -99, Message: '系统繁忙' })],
  ])('%s shows the alert and opens nothing', async (_case, answer) => {
    await openList(7, answer);
    expect(alertContent()).toBe('系统异常，请稍后再试');
    expect($('complainsWin')).toBeNull();
  });

  test('the back control removes the list and destroys its scroll view', async () => {
    const app = await bootApp({ stored: stored(7), answers: { [LIST]: complaintsOf([complaint(1)]), [GUIDE]: guideAnswer } });
    const view = await fakeScroll();
    app.win.complains.getList();
    await app.flush();
    expect(app.win.complains.scrollObj).not.toBeNull();
    $('complains_back')!.click();
    expect($('complainsWin')).toBeNull();
    expect($('complainsWinbg')).toBeNull();
    // Closing the window releases its scope, and the function added there destroys the scroll view
    // and clears scrollObj. Exactly one call shows that the release does not run twice.
    expect(view.destroyed).toHaveBeenCalledTimes(1);
    expect(app.win.complains.scrollObj).toBeNull();
  });
});

describe('paging', () => {
  // Builds the rows newest first, so many(15) runs from CompID 15 down to 1.
  const many = (n: number) => Array.from({ length: n }, (_, i) => complaint(n - i));

  async function paged(n: number) {
    const app = await bootApp({ stored: stored(7), answers: { [LIST]: complaintsOf(many(n)), [GUIDE]: guideAnswer } });
    const view = await fakeScroll();
    app.win.complains.getList();
    await app.flush();
    return { app, view };
  }

  // nextPage gives up while fewer than ten rows are shown, since a short first page is also the
  // last.
  test('9 complaints ask for no next page', async () => {
    const { app, view } = await paged(9);
    expect(rows()).toHaveLength(9);
    view.end();
    await app.flush();
    expect(listAsks(app)).toHaveLength(1);
  });

  test('15 complaints show 10, then ask from 10 and append the other 5', async () => {
    const { app, view } = await paged(15);
    expect(rows()).toHaveLength(10);
    view.end();
    // This second end comes while the page is still out, and pageOut makes nextPage drop it;
    // without that flag the rows from 10 would be asked for and appended twice.
    view.end();
    await app.flush();
    const asks = listAsks(app);
    expect(asks.map((r) => fields(r).get('txtBegin'))).toEqual(['0', '10']);
    expect(rows().map((r) => r.getAttribute('data-compid'))).toEqual(many(15).map((c) => String(c.CompID)));
    // Fifteen rows are shown now, so the next request begins at 15. Its empty answer adds nothing
    // and leaves the count where it was.
    view.end();
    await app.flush();
    expect(listAsks(app).map((r) => fields(r).get('txtBegin'))).toEqual(['0', '10', '15']);
    expect(rows()).toHaveLength(15);
  });

  test('a page answer for a list that was closed reaches no list; the reopened one starts from 0', async () => {
    const { app, view } = await paged(15);
    // The request from 10 is still unanswered when the list closes. Its callback then finds that
    // the current list is not the one that asked and drops the rows, so the reopened list holds
    // its own ten and not fifteen.
    view.end();
    $('complains_back')!.click();
    app.win.complains.getList();
    await app.flush();
    expect(listAsks(app).map((r) => fields(r).get('txtBegin'))).toEqual(['0', '10', '0']);
    expect(rows()).toHaveLength(10);
    expect(document.querySelectorAll('#complainsWin')).toHaveLength(1);
  });
});

describe('the complaint view', () => {
  // An empty List comes with Result 1, yet it has no first row, so it ends in the same alert as a
  // failed request.
  test.each([
    ['an empty list (a third member)', JSON.stringify({ Result: 1, List: [] })],
    ['a failed request', { status: 500, text: '' } as Answer],
  ])('with %s shows the alert and opens nothing', async (_case, answer) => {
    const app = await bootApp({ stored: stored(7), answers: { [LIST]: answer, [GUIDE]: guideAnswer } });
    app.win.complains.getComplainsView(5);
    await app.flush();
    expect(alertContent()).toBe('系统异常，请稍后再试');
    expect($('complainsViewWin')).toBeNull();
    const f = fields(listAsks(app)[0]);
    // The number 5 given to getComplainsView goes out as text, and this query has no condition on
    // the member.
    expect(JSON.parse(f.get('lisWhere')!)).toEqual([{ Key: 'CompID', Flag: '=', Value: '5', Type: 'int' }]);
  });

  // The view lies above the list when the reset runs, so both windows and both backgrounds must
  // go. The two null fields show that the scope of each window was released as well.
  test('the logout reset removes the list and the view', async () => {
    const app = await openList(7, complaintsOf([complaint(1, { CompStatus: 1 })]));
    rows()[0].querySelector<HTMLElement>('.complains_status')!.click();
    await app.flush();
    app.win.common.resetMemberState();
    for (const id of ['complainsWin', 'complainsWinbg', 'complainsViewWin', 'complainsViewWinbg']) expect($(id)).toBeNull();
    expect(app.win.complains.scrollObj).toBeNull();
    expect(app.win.complains.scrollViewObj).toBeNull();
  });
});
