/*
 * Opens a guide's evaluation list through the guide screen and checks its paging, its rows and its
 * closing. The fake backend cuts pages out of one prepared list by the begin and count it is asked
 * for, so the requests and the drawn rows can be compared. Three tourists take turns as authors:
 * one complete, one without a face, one without a name.
 */
import { describe, expect, test, vi } from 'vitest';
import { $, P, app, b, boot, details, fieldsOf, scrollOf } from './travel.harness';

describe('the evaluation list', () => {
  // Members run 20, 21, 22, 20 and so on, so the first three rows cover the three kinds of
  // tourist; over replaces fields in each entry.
  const evals = (n: number, over: Record<string, unknown> = {}) => Array.from({ length: n }, (_x, i) => ({
    ID: 100 - i, Member: 20 + (i % 3), Content: `评价${i}`, CreateTime: '/Date(1735689600000)/', ...over,
  }));
  async function openList(n: number, nick = '游客') {
    const all = evals(n);
    b.total = () => ({ Result: 1, TotalCount: n, Average: 80 });
    b.evaluations = (f) => ({ Result: 1, List: all.slice(Number(f.txtBegin), Number(f.txtBegin) + Number(f.txtCount)) });
    b.members.set('5', details(5));
    for (const id of [20, 21, 22]) b.members.set(String(id), details(id, { Nickname: id === 22 ? '' : nick, Photo: id === 21 ? '' : '/upload/x.jpg' }));
    await boot();
    app.win.travel.showzelmarinfo(5);
    await app.flush();
    $('zellmar_evaluation_more')?.click();
    await app.flush();
  }
  const rows = () => Array.from(document.querySelectorAll('#evaluation_list .EvaluationRow'));
  // The first evaluation request comes before the list is opened, so it is left out.
  const pages = () => app.requests.filter((r) => r.url.endsWith(P.evaluations)).map(fieldsOf).slice(1);

  // With 5 rows the page is not full and no scroll is tried. With 8 the page is full, so one more
  // request goes out and brings nothing. With 20 the last page adds 4, and the end after it asks
  // from 20 in vain.
  test.each([
    [5, [5], ['0']],
    [8, [8, 8], ['0', '8']],
    [20, [8, 16, 20, 20], ['0', '8', '16', '20']],
  ])('%i evaluations page as %j, asking from %j', async (n, shown, begins) => {
    await openList(n);
    const counts = [rows().length];
    for (let i = 1; i < shown.length; i++) {
      scrollOf('evaluation_wrapper').endAt(0);
      await app.flush();
      counts.push(rows().length);
    }
    expect(counts).toEqual(shown);
    expect(pages().map((f) => f.txtBegin)).toEqual(begins);
    expect(pages().every((f) => f.txtCount === '8' && JSON.parse(f.lisWhere).some((c: { Key: string; Value: unknown }) => c.Key === 'Direction' && c.Value === 1))).toBe(true);
  });

  // Eleven characters make 22 units, so ten stay before the dots and the time of day is dropped.
  // The placeholder name is short, so its row keeps the full time.
  test('a tourist without face or name, and names cut at 20 units with the date alone', async () => {
    await openList(3, '一二三四五六七八九十十');
    const [cut, noFace, anon] = rows();
    expect(cut.querySelector('.travel_eval_name')!.textContent).toBe('一二三四五六七八九十...');
    expect(cut.querySelector('.travel_eval_time')!.textContent).toBe('2025-01-01');
    expect(noFace.querySelector('img')!.getAttribute('src')).toBe('images/publish/no_face.png');
    expect(anon.querySelector('.travel_eval_name')!.textContent).toBe('匿名用户');
    expect(anon.querySelector('.travel_eval_time')!.textContent).toBe('2025-01-01 08:00:00');
  });

  // The boundary case: 20 units are not over the limit, so neither the name nor the time is
  // shortened.
  test('a name of exactly 20 units is shown whole with date and time', async () => {
    await openList(1, '一二三四五六七八九十');
    expect(rows()[0].querySelector('.travel_eval_name')!.textContent).toBe('一二三四五六七八九十');
    expect(rows()[0].querySelector('.travel_eval_time')!.textContent).toBe('2025-01-01 08:00:00');
  });

  test('a page goes only into the list that asked; one page at a time', async () => {
    await openList(20);
    const view = scrollOf('evaluation_wrapper');
    view.endAt(0);
    // The second scroll end comes while the first page request is still open and must not send
    // another; the list is then closed before that page is drawn.
    view.endAt(0);
    $('evaluation_close')!.click();
    // Gives the closing animation time to finish before the window is checked.
    vi.advanceTimersByTime(500);
    await app.flush();
    expect(pages().map((f) => f.txtBegin)).toEqual(['0', '8']);
    expect($('evaluation_windows')).toBeNull();
    expect(view.destroyed).toBe(true);
  });

  test('no evaluations, or every lookup failing: no window', async () => {
    // Member 999 is not among the backend's members, so both rows are dropped and there is nothing
    // to open a window for.
    b.evaluations = () => ({ Result: 1, List: evals(2, { Member: 999 }) });
    b.members.set('5', details(5));
    await boot();
    app.win.travel.evaluation(5);
    await app.flush();
    expect($('evaluation_windows')).toBeNull();
  });
});
