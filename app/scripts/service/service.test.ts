/*
 * Boots the whole app with a logged-in member and works the complaint window and its online form
 * through the page, with canned answers for the save request. The tests follow one draft from the
 * text area through the width limit into the request, and then through the notice that either
 * empties or keeps it. Because the draft lives on the service and not in the form, several tests
 * close and reopen the form to see what survives. Button actions that wait for the bounce are
 * given real time to run.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type Answer } from '../../test/harness';

/**
 * Serves both as the key for the canned answer and as the filter that counts the saves sent.
 */
const SAVE = '/Market/Complaint/SaveComplaint.html';
/**
 * Written out here instead of imported, so a changed wording in the module shows up as a failing
 * test.
 */
const PLACEHOLDER = '请描述投诉事件起因,时间,地点,经过,以及造成的损失和希望达到的目的或者解决方案等内容...';
const member = {
  personinfo: JSON.stringify({
    info: {}, login: { ID: 7, Nickname: '阿山', Photo: '', loginType: 'mobile' }, state: { pagetype: 'travel' }, haveload: 'haveload',
  }),
};
const $ = (id: string) => document.getElementById(id);
/**
 * Looked up at each call, because reopening the form puts a new text area on the page.
 */
const area = () => $('complain_text') as HTMLTextAreaElement;
/**
 * Each of these characters counts as 2 units, so 250 of them fill the limit of 500.
 */
const cjk = (n: number) => '投'.repeat(n);

afterEach(() => { vi.restoreAllMocks(); });

/**
 * The draft has to be set before the form opens, since the area takes its first text from it while
 * being bound. Calling complain_online directly skips the bounce of the button.
 */
async function openForm(answers: Record<string, Answer> = {}, draft = '') {
  const app = await bootApp({ stored: member, answers });
  app.win.service.complain_inut_value = draft;
  app.win.service.complain_init('12', 'BK2030A');
  await app.flush();
  app.win.service.complain_online('12', 'BK2030A');
  await app.flush();
  return app;
}

/**
 * Replaces the whole text and does not append. The pointerdown lifts the read-only state and the
 * placeholder first, and the input event is sent by hand because assigning a value fires none.
 */
function type(text: string): void {
  area().dispatchEvent(new Event('pointerdown'));
  area().value = text;
  area().dispatchEvent(new Event('input'));
}

function alertText(): { title: string; content: string } | null {
  const box = document.querySelector('.hv_alert');
  if (!box) return null;
  return { title: box.querySelector('.alert_title')!.textContent!, content: box.querySelector('.alert_content')!.textContent! };
}
function confirm(): void {
  (document.querySelector('.hv_alert .alert_sumbit') as HTMLElement).click();
}

describe('the complaint window', () => {
  test('shows the hotline and, after the bounce, dials the number it shows', async () => {
    const app = await bootApp({ stored: member });
    const { bridge } = await import('../platform/bridge');
    const dial = vi.spyOn(bridge, 'dial').mockImplementation(() => undefined);
    app.win.service.complain_init(12, 'BK2030A');
    await app.flush();
    expect($('complain_windows')).not.toBeNull();
    const shown = $('complain_hotline_number')!.textContent;
    expect(shown).toBe('400-000-0000');
    $('complain_phone')!.click();
    // The click only starts the bounce. The action follows after 400 ms, which is why the test
    // waits 450.
    expect(dial).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 450));
    expect(dial).toHaveBeenCalledWith(shown);
    $('complain_online')!.click();
    await new Promise((r) => setTimeout(r, 450));
    await app.flush();
    expect($('complain_obline_windows')).not.toBeNull();
    $('complain_close')!.click();
    expect($('complain_windows')).toBeNull();
    expect($('complain_windowsbg')).toBeNull();
  });

  test('does not open without its template', async () => {
    const app = await bootApp({ stored: member, missingTemplates: ['service/complain'] });
    app.win.service.complain_init(12, 'BK2030A');
    await app.flush();
    expect($('complain_windows')).toBeNull();
  });
});

describe('the online form', () => {
  test('starts with the placeholder and a full counter, which the first touch clears', async () => {
    await openForm();
    expect(area().value).toBe(PLACEHOLDER);
    // The counter measures the draft, not the area, so the placeholder on show uses up none of the
    // 500 units.
    expect($('complain_count')!.textContent).toBe('500');
    area().dispatchEvent(new Event('pointerdown'));
    expect(area().value).toBe('');
    area().dispatchEvent(new Event('blur'));
    expect(area().value).toBe(PLACEHOLDER);
  });

  // Columns are the typed text, what is kept, and the units left. In the third row 1 + 249 * 2
  // makes 499, and one more wide character would reach 501, so it is dropped whole and 1 unit
  // stays free. In the last row six wide characters and one line break make 13.
  test.each([
    ['250 wide characters fill the 500 units', cjk(250), cjk(250), '0'],
    ['a 251st is dropped, nothing appended', cjk(251), cjk(250), '0'],
    ['499 units and one wide character lose it', `a${cjk(249)}${cjk(1)}`, `a${cjk(249)}`, '1'],
    ['typing over the placeholder leaves nothing', `${PLACEHOLDER}x`, '', '500'],
    ['blanks only are kept as typed', '   ', '   ', '497'],
    ['line breaks are kept', '第一行\n第二行', '第一行\n第二行', String(500 - 13)],
  ])('%s', async (_case, typed, kept, counter) => {
    const app = await openForm();
    type(typed);
    expect(area().value).toBe(kept);
    expect($('complain_count')!.textContent).toBe(counter);
    expect(app.win.service.complain_inut_value).toBe(kept);
  });

  test('leaves the text alone while an input method composes, and cuts at its end', async () => {
    const app = await openForm();
    area().dispatchEvent(new Event('pointerdown'));
    area().dispatchEvent(new Event('compositionstart'));
    // This is 502 units, over the limit, yet it must stand while composing, because rewriting the
    // area then would break the input method.
    area().value = cjk(251);
    area().dispatchEvent(new Event('input'));
    expect(area().value).toBe(cjk(251));
    // No input event follows here: the end of the composition itself has to cut the text and store
    // the draft.
    area().dispatchEvent(new Event('compositionend'));
    expect(area().value).toBe(cjk(250));
    expect(app.win.service.complain_inut_value).toBe(cjk(250));
  });

  test('a text at its limit can be shortened, and stays so', async () => {
    const app = await openForm();
    // 520 units are cut to exactly 500. Were anything appended to the cut text, deleting one
    // character could leave it over the limit and it would be cut again.
    type(cjk(260));
    expect(area().value).toBe(cjk(250));
    // the member deletes the last character of what the area shows, twice
    for (const [left, counter] of [[cjk(249), '2'], [cjk(248), '4']] as const) {
      type(area().value.slice(0, -1));
      expect(area().value).toBe(left);
      expect(app.win.service.complain_inut_value).toBe(left);
      expect($('complain_count')!.textContent).toBe(counter);
    }
    // 496 units and two narrow characters make 498, so typing works again once there is room.
    type(`${cjk(248)}ab`);
    expect([area().value, $('complain_count')!.textContent]).toEqual([`${cjk(248)}ab`, '2']);
  });

  test('shows the draft again with its counter after the back control, also for another order', async () => {
    const app = await openForm();
    type('司机绕路');
    $('complain_online_back')!.click();
    expect($('complain_obline_windows')).toBeNull();
    expect($('complain_obline_windowsbg')).toBeNull();
    // A different member and booking still show the same text, because there is one draft for the
    // whole app. Four wide characters take 8 units, which leaves 492.
    app.win.service.complain_online('99', 'OTHER01');
    await app.flush();
    expect(area().value).toBe('司机绕路');
    expect($('complain_count')!.textContent).toBe('492');
  });

  test('sends the filer, the other party and the booking code with the draft', async () => {
    const app = await openForm({ [SAVE]: JSON.stringify({ Result: 1, Message: 31 }) });
    type('迟到<b>两</b>小时 & "没道歉"');
    $('complain_submit')!.click();
    const sent = app.requests.filter((r) => r.url.includes(SAVE));
    expect(sent).toHaveLength(1);
    expect(sent[0].sync).toBe(true);
    const model = JSON.parse(new URLSearchParams(String(sent[0].body)).get('modComplaint')!);
    // Both member IDs travel as strings, and markup, ampersand and quotes arrive exactly as typed,
    // with no escaping added on the way.
    expect(model).toEqual({ CompMemberF: '7', CompMemberT: '12', CompBooking: 'BK2030A', CompContent: '迟到<b>两</b>小时 & "没道歉"' });
  });

  // The last column tells whether the complaint was filed. The other three answers share one
  // general notice, so the server's own message is not shown to the member.
  test.each([
    ['Result 1', JSON.stringify({ Result: 1, Message: 31 }), '温馨提示!', '投诉成功!', true],
    ['Result -99', JSON.stringify({ Result: -99, Message: '系统繁忙' }), '温馨提示!', '系统异常，请稍后再试', false],
    ['a refusal', JSON.stringify({ Result: -1, Message: '订单信息不符' }), '温馨提示!', '系统异常，请稍后再试', false],
    ['a failed request', { status: 502, text: '' } as Answer, '温馨提示!', '系统异常，请稍后再试', false],
  ])('after %s tells it and "确定" %s', async (_case, answer, title, content, filed) => {
    const app = await openForm({ [SAVE]: answer });
    type('服务态度很差');
    $('complain_submit')!.click();
    expect(alertText()).toEqual({ title, content });
    // inert until the notice is confirmed
    $('complain_submit')!.click();
    // Still one request: submitting stays set until the notice is confirmed, not just until the
    // answer is in.
    expect(app.requests.filter((r) => r.url.includes(SAVE))).toHaveLength(1);
    confirm();
    expect(alertText()).toBeNull();
    expect(app.win.service.complain_inut_value).toBe(filed ? '' : '服务态度很差');
    expect(!!$('complain_obline_windows')).toBe(!filed);
    // Confirming closes the form at most; the complaint window below it stays open in each case.
    expect($('complain_windows')).not.toBeNull();
    if (!filed) {
      // Confirming a failure releases the flag, so the kept draft can be sent again from the same
      // form.
      $('complain_submit')!.click();
      expect(app.requests.filter((r) => r.url.includes(SAVE))).toHaveLength(2);
    }
  });

  test('refuses a blank text without sending, and "确定" empties the draft and closes the form', async () => {
    // The draft consists of blanks, including a full-width space. It is not the empty string, so
    // the form opens with it instead of the placeholder, and only the trim at submit finds it
    // blank.
    const app = await openForm({}, '  \u3000 ');
    $('complain_submit')!.click();
    expect(alertText()).toEqual({ title: '提交失败', content: '投诉内容为空，请录入！' });
    confirm();
    expect(app.requests.filter((r) => r.url.includes(SAVE))).toHaveLength(0);
    expect(app.win.service.complain_inut_value).toBe('');
    expect($('complain_obline_windows')).toBeNull();
  });

  test('the logout reset empties the draft and closes both windows', async () => {
    const app = await openForm();
    type('A 的投诉');
    app.win.common.resetMemberState();
    expect(app.win.service.complain_inut_value).toBe('');
    for (const id of ['complain_obline_windows', 'complain_obline_windowsbg', 'complain_windows', 'complain_windowsbg']) expect($(id)).toBeNull();
    // Opening the form again proves the draft itself is gone: a leftover text would appear here in
    // place of the placeholder.
    app.win.service.complain_online('12', 'BK2030A');
    await app.flush();
    expect(area().value).toBe(PLACEHOLDER);
  });
});
