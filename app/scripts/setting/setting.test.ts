/*
 * Drives the settings code through a booted app: each test starts bootApp, mostly with the stored
 * record of a guide, calls syssetting or taps real elements, and reads the result from the DOM,
 * the store and the recorded requests. Answers of the back end are set per path when the app
 * boots. For the update window the download object is swapped for a fake that keeps the handlers
 * it was given, so a test decides when progress, success or failure is reported. Window contents
 * arrive through template loading, so the app has to be flushed before elements are looked up.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type Answer } from '../../test/harness';
import type { DownloadHandlers, PackageCheck } from '../platform/download';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const DOCS = '/Basic/GetDocument.html';

/**
 * personinfo is a JSON string inside the store, as the app reads it back. It describes a member in
 * zelmar mode who has passed the intro; the other keys give logout something to remove.
 */
const guide = {
  personinfo: JSON.stringify({
    info: { Mobile: '13800000000' }, login: { ID: 7, Nickname: '阿山', Photo: '', loginType: 'mobile' },
    state: { pagetype: 'zelmar' }, haveload: 'haveload',
  }),
  publishinfo: '{}', zelmarList: '[]', payerrtime: '123', search_key_list: '["西湖"]', webchat_user_list_data: '[]',
};
const $ = (id: string) => document.getElementById(id);
/**
 * Reads the inline display only, so a rule in a style sheet is not noticed. A missing element
 * counts as not shown, and a false result alone does not prove that the element exists.
 */
const shown = (id: string) => !!$(id) && $(id)!.style.display !== 'none';

/**
 * The closer stands for the side panel's callback, so tests can tell whether init got as far as
 * filling the window. Without options the agent is the desktop one, where the update entry stays
 * hidden.
 */
async function openSettings(opts: { ua?: string; answers?: Record<string, Answer> } = {}) {
  const app = await bootApp({ stored: guide, userAgent: opts.ua ?? DESKTOP, answers: opts.answers });
  const closer = vi.fn();
  app.win.syssetting.init(closer);
  await app.flush();
  return { app, closer };
}

// Takes the spy off download.start. The plain assignments made in updateWindow are not spies, so
// that helper sets them anew for each window.
afterEach(() => { vi.restoreAllMocks(); });

describe('the settings window', () => {
  test.each([[ANDROID, true], [DESKTOP, false]])('on %s shows "检查更新": %s', async (ua, visible) => {
    const { closer } = await openSettings({ ua });
    // init hands 10 to windowsdialog; the window itself then stands at 11.
    expect($('setting_win')!.style.zIndex).toBe('11');
    expect($('divSettingVersion')!.textContent).toBe(__APP_VERSION__);
    expect(shown('divCheckUpdate')).toBe(visible);
    expect(closer).toHaveBeenCalledTimes(1);
  });

  test('does not open, and leaves the panel, when its template is missing', async () => {
    const app = await bootApp({ stored: guide, missingTemplates: ['setting/setting'] });
    const closer = vi.fn();
    // The dialog is created inside the callback of the template load. When the template cannot be
    // had, that callback does not run, so there is neither a window nor a call of the closer.
    app.win.syssetting.init(closer);
    await app.flush();
    expect($('setting_win')).toBeNull();
    expect(closer).not.toHaveBeenCalled();
  });

  test('"关于HV" shows document 25 in the document window', async () => {
    const doc = { Result: 1, List: [{ DocuID: 25, DocuTitle: '关于HV', DocuContent: '<p>友客与<b>伴客</b></p><img src=x onerror="window.hacked=1">' }] };
    const { app } = await openSettings({ answers: { [DOCS]: JSON.stringify(doc) } });
    $('about_hv')!.click();
    await app.flush();
    // The order counts: the first flush delivers the answer, then dynamic imports get time to
    // finish, and the last flush runs what they queued.
    await vi.dynamicImportSettled();
    await app.flush();
    const ask = new URLSearchParams(String(app.requests.find((r) => r.url.includes(DOCS))!.body));
    // The filter travels as a JSON string inside a form field, so the body is parsed twice: once
    // as form data and once as JSON.
    expect(JSON.parse(ask.get('lisWhere')!)).toEqual([{ Key: 'DocuID', Flag: '=', Value: 25, Type: 'int' }]);
    expect(JSON.parse(ask.get('lisOrderBy')!)).toEqual([{ Key: 'D', Value: 'DocuID' }]);
    expect($('doc_title')!.textContent).toBe('关于HV');
    // The p and b elements survive, while the img comes out stripped of both its src and its
    // onerror.
    expect($('doc_content')!.innerHTML).toBe('<p>友客与<b>伴客</b></p><img>');
  });

  test.each([
    ['a refusal', JSON.stringify({ Result: 0, Message: 'x' })],
    ['an empty list', JSON.stringify({ Result: 1, List: [] })],
    ['a failed request', { ok: false, status: 500 }],
  ])('"关于HV" opens nothing after %s', async (_case, answer) => {
    // The three answers stop at different points of the tap handler: the refusal has Result 0,
    // while the empty list is accepted but has no first entry to show. The cast is needed because
    // the table mixes strings and objects.
    const { app } = await openSettings({ answers: { [DOCS]: answer as Answer } });
    $('about_hv')!.click();
    await app.flush();
    await vi.dynamicImportSettled();
    await app.flush();
    expect($('servicedoc')).toBeNull();
  });
});

describe('logout', () => {
  test('"取消" only closes the question', async () => {
    const { app } = await openSettings();
    $('login_out')!.click();
    expect(document.querySelector('.alert_content')!.textContent).toBe('确定退出吗？');
    (document.querySelector('.alert_cancle') as HTMLElement).click();
    expect($('setting_win')).not.toBeNull();
    // Logout runs from the submit button alone, so a cancelled question must leave the stored
    // record in place.
    expect(app.store.size).toBeGreaterThan(0);
  });

  test('"确定" empties the store and the member state, drops the channel and comes back in tourist mode without the intro', async () => {
    const { app } = await openSettings();
    const disconnect = vi.fn();
    // Logout calls disconnect when it is a function. emit is a mock as well, so the test can also
    // see that no 'loginout' message with a payload goes over the channel.
    app.win.webChat.chatobj = { emit: vi.fn(), disconnect };
    const forget = vi.fn();
    // Callbacks registered here are run by common.resetMemberState, the step that clears what
    // modules hold in memory about the member.
    app.win.common.onReset(forget);
    $('login_out')!.click();
    (document.querySelector('.alert_sumbit') as HTMLElement).click();
    await app.flush();
    // Checked after the shell has restarted, so this also fails when hv_page.init writes something
    // back to the store.
    expect([...app.store.keys()]).toEqual([]);
    expect(app.win.personinfo.login.ID).toBeFalsy();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(app.win.webChat.chatobj.emit).not.toHaveBeenCalledWith('loginout', expect.anything());
    expect(forget).toHaveBeenCalledTimes(1);
    // The stored record was in zelmar mode, so finding travel here proves that the mode changed
    // and was not simply kept.
    expect(app.win.hv_page.pagetype).toBe('travel');
    expect(Array.from(document.querySelectorAll('#hv_menu .menu_tap')).map((t) => t.id)).toContain('home');
    expect($('windows_fisrt')).toBeNull();
    expect($('setting_win')).toBeNull();
  });

  test.each([
    ['answers', JSON.stringify({ Result: 1, Message: '已退出' })],
    ['is down', { ok: false, status: 502 }],
  ])('"确定" asks the back end to end the session, without fields or waiting, and logs out when it %s', async (_case, answer) => {
    const { app } = await openSettings({ answers: { '/Member/Logout.html': answer as Answer } });
    $('login_out')!.click();
    (document.querySelector('.alert_sumbit') as HTMLElement).click();
    await app.flush();
    const asked = app.requests.filter((r) => r.url.endsWith('/Member/Logout.html'));
    expect(asked).toHaveLength(1);
    // sync false means logout goes on without the answer, which is why the 502 row must end in the
    // same state as the accepted one.
    expect(asked[0]).toMatchObject({ method: 'POST', sync: false });
    // Accepts both a missing body and an empty one.
    expect(String(asked[0].body ?? '')).toBe('');
    expect([...app.store.keys()]).toEqual([]);
    expect(app.win.personinfo.login.ID).toBeFalsy();
    expect($('setting_win')).toBeNull();
  });
});

describe('the update descriptor', () => {
  // In the first row two Halvora nodes exist; the nested one comes first in document order, so
  // 2.0.1 wins over 9, and blanks and line breaks around the values are trimmed. The last row
  // carries well-formed XML, yet its 404 status alone turns it into the network answer.
  test.each([
    ['nested, with blanks', '<?xml version="1.0"?><r><x><Halvora><VersionName> 2.0.1 </VersionName><VersionUrl>\n https://u.example/a.apk </VersionUrl></Halvora></x><Halvora><VersionName>9</VersionName></Halvora></r>',
      { Result: 1, VersionName: '2.0.1', VersionUrl: 'https://u.example/a.apk' }],
    ['grandchildren do not count', '<Halvora><a><VersionName>3</VersionName></a></Halvora>', { Result: 1, VersionName: '', VersionUrl: '' }],
    ['without Halvora', '<?xml version="1.0"?><Update><VersionName>2</VersionName></Update>', { Result: -1, Message: '未发现版本节点！' }],
    ['not XML', '{"VersionName":"2"}', { Result: -99, Message: '网络异常，请稍后再试！' }],
    ['an error status', { ok: false, status: 404, text: '<Halvora/>' }, { Result: -99, Message: '网络异常，请稍后再试！' }],
  ])('%s', async (_case, answer, expected) => {
    const app = await bootApp({ stored: guide, answers: { '/VersionHV.xml': answer as Answer } });
    const seen: unknown[] = [];
    app.win.syssetting.GetServiceVersion((a: unknown) => seen.push(a));
    // No flush is needed before this, because the descriptor is read synchronously and the
    // callback has run when the call returns. The array also proves that it ran once.
    expect(seen).toEqual([expected]);
    // The address carries a changing time parameter, so it is matched by its file name, and the
    // latest match is taken.
    const req = app.requests.filter((r) => r.url.includes('VersionHV.xml')).pop()!;
    expect(req.sync).toBe(true);
    expect(req.method).toBe('GET');
  });
});

describe('the update window', () => {
  // handlers holds what the latest start was given; a retry overwrites it. The other fields record
  // calls in order, so a test can prove both that something happened and that it did not.
  interface Fake { handlers?: DownloadHandlers; aborted: number; checks: string[]; installs: string[]; removed: string[] }

  async function updateWindow(answer: Record<string, unknown>, check: PackageCheck = 'verified', installs = true) {
    const app = await bootApp({ stored: guide, userAgent: ANDROID });
    const { download } = await import('../platform/download');
    const fake: Fake = { aborted: 0, checks: [], installs: [], removed: [] };
    // start returns without reporting anything, which leaves the download running until the test
    // calls a handler itself.
    download.start = (_url, _name, h) => { fake.handlers = h; return { abort: () => { fake.aborted++; } }; };
    // The check and the installer answer within the same call, so one done report runs through to
    // the end before the next line of the test.
    download.checkPackage = (path, cb) => { fake.checks.push(path); cb(check); };
    download.install = (path, _type, cb) => { fake.installs.push(path); cb(installs); };
    download.remove = (path) => { fake.removed.push(path); };
    // The spy has to come after the assignment above: it wraps the fake and still calls it,
    // whereas an assignment made later would replace the spy.
    const start = vi.spyOn(download, 'start');
    app.win.syssetting.CheckUpdate(answer);
    await app.flush();
    return { app, fake, start };
  }
  // textContent can be read from a hidden element too, so the text alone does not tell whether the
  // question is visible.
  const ask = () => $('divUpdateAsk')!.textContent;
  const tap = (id: string) => $(id)!.click();
  const NEW = { Result: 1, VersionName: '9.0.0', VersionUrl: 'https://u.example/Halvora.apk' };

  test.each([
    [{ Result: 1, VersionName: __APP_VERSION__, VersionUrl: 'https://u.example/a.apk' }, '当前已是最新版本，无需更新！', false],
    [NEW, `当前版本为：${__APP_VERSION__}，检测到新版本：9.0.0，立即更新吗？`, true],
    [{ Result: -99, Message: '网络异常，请稍后再试！' }, '网络异常，请稍后再试！', false],
  ])('for %j asks "%s" (更新 shown: %s)', async (answer, text, offered) => {
    await updateWindow(answer);
    const win = $('widCheckUpdate')!;
    // CheckUpdate is called directly here and the settings window was not opened, so the
    // comparison falls back to 0.
    expect(Number(win.style.zIndex)).toBeGreaterThan(Number($('setting_win')?.style.zIndex ?? 0));
    // The code sets this colour without blanks; the DOM gives it back in this normalised form.
    expect($('widCheckUpdatebg')!.style.background).toBe('rgba(0, 0, 0, 0.7)');
    expect(ask()).toBe(text);
    expect(shown('btnUpdateConfirm')).toBe(offered);
    expect(shown('divUpdateProgress')).toBe(false);
  });

  test('the bar follows the download when its total is known, and a verified package goes to the installer', async () => {
    const { fake, start } = await updateWindow(NEW);
    tap('btnUpdateConfirm');
    expect(start).toHaveBeenCalledWith('https://u.example/Halvora.apk', 'Halvora.apk', expect.anything());
    expect(shown('divUpdateAsk')).toBe(false);
    expect(shown('divUpdateProgress')).toBe(true);
    expect(shown('btnUpdateConfirm')).toBe(false);
    // 427 of 1000 is 42.7 percent, and the share is rounded down to 42.
    fake.handlers!.progress!(427, 1000);
    expect($('divProgressButton')!.textContent).toBe('42%');
    expect($('divProgressButton')!.style.width).toBe('42%');
    // Without a total no share can be worked out, so the bar keeps its last value although more
    // bytes have come in.
    fake.handlers!.progress!(900, null);
    expect($('divProgressButton')!.textContent).toBe('42%');
    // click() reaches a hidden button as well. The handler refuses it because the state is 1, so
    // no second download starts.
    tap('btnUpdateConfirm');
    expect(start).toHaveBeenCalledTimes(1);
    fake.handlers!.done({ ok: true, path: 'file:///data/Halvora.apk' });
    expect(fake.checks).toEqual(['file:///data/Halvora.apk']);
    expect(fake.installs).toEqual(['file:///data/Halvora.apk']);
    expect($('widCheckUpdate')).not.toBeNull();
    // state 2: "取消" closes the window and keeps the file
    tap('btnUpdateCancel');
    expect($('widCheckUpdate')).toBeNull();
    expect(fake.removed).toEqual([]);
    expect(fake.aborted).toBe(0);
  });

  test.each<[PackageCheck]>([['not verified'], ['mismatch']])('a package that is %s is deleted and never installed', async (check) => {
    const { fake } = await updateWindow(NEW, check);
    tap('btnUpdateConfirm');
    fake.handlers!.done({ ok: true, path: 'file:///data/Halvora.apk' });
    expect(fake.installs).toEqual([]);
    expect(fake.removed).toEqual(['file:///data/Halvora.apk']);
    // The window is idle again after the failed check: the progress is hidden and the confirm
    // button is back for another try.
    expect(ask()).toBe('安装包校验失败，已取消安装。');
    expect(shown('divUpdateProgress')).toBe(false);
    expect(shown('btnUpdateConfirm')).toBe(true);
  });

  test('an installer that cannot open names the kept package', async () => {
    const { fake } = await updateWindow(NEW, 'verified', false);
    tap('btnUpdateConfirm');
    fake.handlers!.done({ ok: true, path: 'file:///data/Halvora.apk' });
    expect(ask()).toBe('安装失败，已下载至：file:///data/Halvora.apk，请手动安装。');
    // The file must stay, since the message just shown tells the member where to find it.
    expect(fake.removed).toEqual([]);
  });

  test('a failed download shows its code and can be started again; "取消" then closes', async () => {
    const { fake, start } = await updateWindow(NEW);
    tap('btnUpdateConfirm');
    fake.handlers!.done({ ok: false, code: 3 });
    expect(ask()).toBe('下载失败，错误代码：3');
    expect(shown('divUpdateProgress')).toBe(false);
    expect(shown('btnUpdateConfirm')).toBe(true);
    // A second start is possible because the failure put the state back to 0. From here on
    // fake.handlers belongs to the second download.
    tap('btnUpdateConfirm');
    expect(start).toHaveBeenCalledTimes(2);
    fake.handlers!.done({ ok: false, code: 2 });
    tap('btnUpdateCancel');
    expect($('widCheckUpdate')).toBeNull();
    expect(fake.removed).toEqual([]);
  });

  test('"取消" during the download aborts it and closes; a late report changes nothing', async () => {
    const { fake } = await updateWindow(NEW);
    tap('btnUpdateConfirm');
    tap('btnUpdateCancel');
    // Exactly one abort: the cancel handler clears the job before it closes the window, so the
    // clean-up of the window finds nothing left to stop.
    expect(fake.aborted).toBe(1);
    expect($('widCheckUpdate')).toBeNull();
    // The download reports success after the window has gone. done returns before the package
    // check, so neither list gets an entry.
    fake.handlers!.done({ ok: true, path: 'file:///data/Halvora.apk' });
    expect(fake.checks).toEqual([]);
    expect(fake.installs).toEqual([]);
  });
});
