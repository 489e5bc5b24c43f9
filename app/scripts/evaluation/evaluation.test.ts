/*
 * Drives the evaluation screens through the real DOM against a fake back end that records what is
 * saved and which calls were made. Each writing test opens the window, waits for it, rates and
 * types as a member would, submits, and then confirms the alert. The `evaluation` object is shared
 * by all tests and holds the draft, so the setup empties it along with the page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { evaluation } from './evaluation';
import { fakeBookings, type FakeBookings } from '../../test/fakebookings';
import { alertText, confirmAlert, settle } from '../../test/fakebank';

let bank: FakeBookings;
const $ = (id: string) => document.getElementById(id)!;
/**
 * `n` counts from 1, as the rating does, while the node list counts from 0.
 */
const stars = (n: number) => (document.querySelectorAll<HTMLElement>('#evaluation_stars .hv_star')[n - 1]).click();
/**
 * Setting `value` from script fires no event, and the draft and counter are updated only in the
 * input listener, so the event is sent by hand.
 */
function write(text: string): void {
  const area = $('evaluation_text') as HTMLTextAreaElement;
  area.value = text;
  area.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  document.body.innerHTML = '';
  bank = fakeBookings();
  evaluation.evaluationValue = '';
});
afterEach(() => { vi.restoreAllMocks(); });

describe('writing an evaluation', () => {
  test('three stars save 60 with the booking, the direction and both members; the draft empties on success', async () => {
    const done = vi.fn();
    evaluation.init(31, 7, 8, 2, done);
    await settle(40);
    stars(3);
    write('<b>准时</b>');
    $('evaluation_submit').click();
    // Each star is worth 20, so three give 60. The markup in the text is stored as typed.
    expect(bank.evaluations).toEqual([{ Booking: 31, Direction: 2, Member: 7, Guide: 8, Score: 60, Content: '<b>准时</b>' }]);
    expect(alertText()).toBe('评价成功.');
    // The draft is emptied, the window closed and `done` called only once the notice is confirmed.
    confirmAlert();
    expect(done).toHaveBeenCalledWith(true);
    expect(evaluation.evaluationValue).toBe('');
    expect(document.getElementById('evaluation_windows')).toBeNull();
  });

  // The rating is checked before the text, so with both missing only the star warning appears.
  test.each([
    ['no star and no text', 0, '', '必须选择评分!'],
    ['no star', 0, '好', '必须选择评分!'],
    ['no text', 4, '', '评论内容必须填写!'],
  ])('%s: "%s" and nothing saved', async (_case, n, text, warning) => {
    evaluation.init(31, 7, 8, 1);
    await settle(40);
    if (n) stars(n);
    write(text);
    $('evaluation_submit').click();
    expect(alertText()).toBe(warning);
    expect(bank.evaluations).toEqual([]);
    confirmAlert();
    expect(document.getElementById('evaluation_windows')).not.toBeNull();
  });

  test('151 Chinese characters stop at 150 and the counter at 0; a failed save keeps the draft for the next opening', async () => {
    bank.answer.saveEvaluationApp = { Result: -1 };
    const done = vi.fn();
    evaluation.init(31, 7, 8, 1, done);
    await settle(40);
    // A Chinese character takes two of the 300 width units: 151 need 302, so the text is cut to
    // 150 and nothing is left.
    write('好'.repeat(151));
    expect(($('evaluation_text') as HTMLTextAreaElement).value).toBe('好'.repeat(150));
    expect($('evaluation_count').textContent).toBe('0');
    stars(5);
    $('evaluation_submit').click();
    expect(alertText()).toBe('评价失败，请稍后再试.');
    confirmAlert();
    expect(done).toHaveBeenCalledWith(false);
    // Another booking still shows the old text, since there is one draft for the app.
    evaluation.init(32, 7, 8, 1);
    await settle(40);
    expect(($('evaluation_text') as HTMLTextAreaElement).value).toBe('好'.repeat(150));
  });
});

describe('showing an evaluation', () => {
  test('the newest one in the direction, read-only, as text; none opens nothing', async () => {
    evaluation.show(7, 8, 1);
    await settle(40);
    expect(document.getElementById('evaluation_windows')).toBeNull();
    // The screen shows the first row of the answer, so the entry with ID 2 must come back first.
    bank.evaluations.push({ ID: 1, Score: 100, Content: '旧' }, { ID: 2, Score: 60, Content: '<img src=x onerror="window.hacked=1">' });
    evaluation.show(7, 8, 1);
    await settle(40);
    const area = $('evaluation_text') as HTMLTextAreaElement;
    expect(area.value).toBe('<img src=x onerror="window.hacked=1">');
    expect(area.readOnly).toBe(true);
    // 60 / 20 lights three stars.
    expect(document.querySelectorAll('#evaluation_stars .hv_star_on')).toHaveLength(3);
    expect($('evaluation_submit').style.display).toBe('none');
    // Takes the last call, because the empty first showing asked too.
    const asked = bank.calls.filter((c) => c.op === 'getevaluationList').at(-1)!.fields;
    expect(JSON.parse(asked.lisWhere)).toEqual([
      { Key: 'Member', Flag: '=', Value: 7, Type: 'int' }, { Key: 'Guide', Flag: '=', Value: 8, Type: 'int' },
      { Key: 'Direction', Flag: '=', Value: 1, Type: 'int' }]);
  });
});
