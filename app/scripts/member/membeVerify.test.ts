/*
 * Drives the verification screens through the DOM and checks which requests go out, what the
 * member sees and what the callback gets. Before each test a scripted transport is set up that
 * logs each call under a short name and takes its reply from a replaceable map. Screens are opened
 * through the intro page, then worked by taps and typed text. Time is faked, so the e-mail polling
 * can be stepped to the millisecond. The groups cover the identity pictures, the mobile number
 * with its code box, and the e-mail wait box.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { membeVerify } from './membeVerify';
import { personinfo, systemconfig } from '../data/personinfo';
import { hv_camera } from '../public/camera';
import { common } from '../public/common';
import { scriptedTransport, settle, $, type, tap } from '../../test/signin.fixture';

type Fields = Record<string, string>;
/**
 * Requests in the order sent, as name and form fields; the tests compare both its content and its
 * length.
 */
let calls: Array<[string, Fields]>;
let answers: Record<string, (f: Fields) => unknown>;

/**
 * Swaps the whole map instead of merging, so an earlier refusal ends here: a name absent from the
 * new map goes back to the default Result 1.
 */
function answering(map: Record<string, (f: Fields) => unknown>): void {
  answers = map;
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  answers = {};
  const record = (name: string, path: string) => [path, (f: Fields) => {
    // Logged before the reply is worked out, so refused requests count as well.
    calls.push([name, f]);
    return answers[name] ? answers[name](f) : { Result: 1 };
  }] as const;
  scriptedTransport(Object.fromEntries([
    record('getsms', '/Member/GetRegisterCode.html'),
    record('checkSMSCode', '/Member/CheckSMSCode.html'),
    record('checkEmail', '/Member/SendVerifyEmail.html'),
    record('getzelmarInfo', '/Products/Guide/GetGuideDetailsApp.html'),
    record('saveMemberInfo', '/Member/SaveMember.html'),
  ]));
  personinfo.login.ID = 1002;
  // The markup in the nickname lets the e-mail test show that it is sent unchanged in
  // txtMemberName.
  personinfo.login.Nickname = '林<b>小溪</b>';
});
// Puts the real clock back, so no faked timer outlives its test.
afterEach(() => { vi.useRealTimers(); });

const gone = (id: string) => document.getElementById(id) === null;

/**
 * Opens a screen by way of the intro page. The first settle lets the intro appear before its
 * button is tapped, the second lets the wanted screen appear. The returned mock holds every result
 * given to the caller.
 */
async function open(kind: string, old: string): Promise<ReturnType<typeof vi.fn>> {
  const cb = vi.fn();
  membeVerify.init(kind, old, true, cb);
  await settle();
  tap('verify_btn');
  await settle();
  return cb;
}

describe('identity document', () => {
  let pictures: string[];
  beforeEach(() => {
    pictures = [];
    // Stands in for the camera and answers within the tap itself, so a tile is filled as soon as
    // tap returns. Each shot takes the next path from pictures, which must be filled beforehand.
    (hv_camera as unknown as { init: unknown }).init = (w: number, h: number, x: number, y: number, cb: (u: string) => void) => {
      expect([w, h, x, y]).toEqual([600, 360, 43, 27]);
      cb(`${systemconfig.domain}${pictures.shift()}`);
    };
  });

  test('the back tile first, then the front one twice: IDCard lists the paths in first-filled order', async () => {
    const cb = await open('idcard', '');
    // The right tile is filled first and keeps first place. The second shot of the left tile only
    // replaces its path, so f1.jpg drops out and the list is b.jpg, then f2.jpg, each followed by
    // a comma and without the domain.
    pictures.push('/upload/b.jpg', '/upload/f1.jpg', '/upload/f2.jpg');
    tap('idcard_photo_right');
    tap('idcard_photo_left');
    tap('idcard_photo_left');
    expect($('idcard_photo_left').querySelector('img')?.getAttribute('src')).toBe(`${systemconfig.domain}/upload/f2.jpg`);
    tap('idcard_btn');
    expect($('___alert_windows').textContent).toContain('确定上传验证吗!');
    ($('___alert_windows').querySelector('.alert_sumbit') as HTMLElement).click();
    expect(calls).toEqual([['saveMemberInfo', {
      txtType: '2', txtMemberModel: JSON.stringify({ ID: 1002, IDCard: '/upload/b.jpg,/upload/f2.jpg,', IdentityV: 1 }),
    }]]);
    expect(cb.mock.calls).toEqual([[true]]);
    expect(gone('idcard_windows') && gone('verify_windows')).toBe(true);
  });

  test('no picture asks for one; a refused save keeps the screen so the member can retry', async () => {
    const cb = await open('idcard', '');
    tap('idcard_btn');
    expect($('___alert_windows').textContent).toContain('请先上传证件照片!');
    expect(calls).toEqual([]);
    pictures.push('/upload/f.jpg');
    tap('idcard_photo_left');
    // Set only after the picture is taken; the refusal must leave both the screen and the callback
    // untouched, since closing would lose the picture.
    answering({ saveMemberInfo: () => ({ Result: -99, Message: 'x' }) });
    tap('idcard_btn');
    ($('___alert_windows').querySelector('.alert_sumbit') as HTMLElement).click();
    expect($('___alert_windows').textContent).toContain('系统异常，请稍后再试');
    expect(cb).not.toHaveBeenCalled();
    expect(gone('idcard_windows')).toBe(false);
  });

  test('the intro close and the screen return give false once', async () => {
    const cb = vi.fn();
    membeVerify.init('idcard', '', true, cb);
    await settle();
    tap('verify_TopReturn');
    expect(cb.mock.calls).toEqual([[false]]);
    // A new init gets its own once-only callback, so cb2 can receive false although cb already
    // did. Returning from the screen must also remove the intro page beneath it.
    const cb2 = await open('idcard', '');
    tap('idcard_TopReturn');
    expect(cb2.mock.calls).toEqual([[false]]);
    expect(gone('verify_windows')).toBe(true);
  });
});

describe('mobile number', () => {
  const label = () => $('mobile_btn').textContent;

  // None of these rows may send a request. An unchanged, cleared or malformed entry leaves no new
  // number, so the button closes with the old number if that is valid, else false: typing 138 over
  // 13800000002 still gives 13800000002.
  test.each([
    ['', '', '获取验证码', false],
    ['13800000002', '', '已验证', '13800000002'],
    ['13800000002', '138', '手机号码有误', '13800000002'],
    ['13800000002', '13800000002', '取消验证', '13800000002'],
    ['bad', '', '取消验证', false],
  ])('old %j, typed %j: the label reads %s and the button gives %j', async (old, typed, text, result) => {
    const cb = await open('mobile', old);
    // An empty typed value normally means the field is not touched, which keeps the opening label.
    // The 'bad' row does fire the input event with empty text, to reach the cancel label.
    if (typed || old === 'bad') type('moblie_value_input', typed);
    expect(label()).toBe(text);
    tap('mobile_btn');
    expect(cb.mock.calls).toEqual([[result]]);
    expect(calls).toEqual([]);
  });

  test('a refused send shows the alert and opens no code box; then a wrong code, then the right one', async () => {
    const cb = await open('mobile', '13800000002');
    type('moblie_value_input', '13900000009');
    expect([label(), $('mobile_btn').dataset.look]).toEqual(['获取验证码', 'active']);
    answering({ getsms: () => ({ Result: -2, Message: '请稍后再试' }) });
    tap('mobile_btn');
    expect($('___alert_windows').textContent).toContain('短信验证码获取异常!');
    expect(document.getElementById('smsinput_value')).toBeNull();

    // getsms is no longer in the map, so the next send is accepted; only 246810 passes the code
    // check.
    answering({ checkSMSCode: (f) => ({ Result: f.txtCode === '246810' ? 1 : -1 }) });
    tap('mobile_btn');
    expect(calls.filter(([n]) => n === 'getsms')).toHaveLength(2);
    ($('___alert_windows').querySelector('.alert_cancle') as HTMLElement).click();
    expect(label()).toBe('验证码已发生，输入短信验证码');
    // Cancelling the box keeps the sent code pending, so this tap reopens the box and the count of
    // sends stays at 2: one refused, one accepted.
    tap('mobile_btn');
    expect(calls.filter(([n]) => n === 'getsms')).toHaveLength(2);
    ($('smsinput_value') as HTMLInputElement).value = '111111';
    ($('___alert_windows').querySelector('.alert_sumbit') as HTMLElement).click();
    expect(label()).toBe('验证码输入错误，请重新输入');
    tap('mobile_btn');
    ($('smsinput_value') as HTMLInputElement).value = '246810';
    ($('___alert_windows').querySelector('.alert_sumbit') as HTMLElement).click();
    expect(calls.at(-1)).toEqual(['checkSMSCode', { txtMobile: '13900000009', txtCode: '246810', txtMemberID: '1002' }]);
    expect(cb.mock.calls).toEqual([['13900000009']]);
    expect(gone('mobile_windows') && gone('verify_windows')).toBe(true);
  });
});

describe('e-mail address', () => {
  const box = () => $('___alert_windows');
  const boxButton = () => box().querySelector('.alert_cancle') as HTMLElement;
  const member = (Email: string, EmailV: unknown) => ({ Result: 1, Member: { Email, EmailV } });

  // Gets as far as the tap that asks for the mail. The reply to checkEmail is used during that
  // tap, so a test wanting a refusal must call answering first.
  async function startWait(): Promise<ReturnType<typeof vi.fn>> {
    const cb = await open('email', '');
    type('email_value_input', 'Lin@Example.com');
    expect($('email_btn').textContent).toBe('立即验证');
    tap('email_btn');
    return cb;
  }

  test('the wait box polls every 3000 ms, shows the address as text, and returns it once verified', async () => {
    // One reply per poll: EmailV 1 is not the text true, the second is refused, the third differs
    // in letter case from the typed address, and the fourth matches, as EmailV is compared without
    // regard to case.
    let reads: unknown[] = [member('Lin@Example.com', 1), -1, member('lin@example.com', 'true'), member('Lin@Example.com', 'True')];
    answering({ getzelmarInfo: () => { const a = reads.shift(); return a === -1 ? { Result: -99 } : a; } });
    const cb = await startWait();
    expect(calls[0]).toEqual(['checkEmail', { txtEmail: 'Lin@Example.com', txtMemberID: '1002', txtMemberName: '林<b>小溪</b>' }]);
    expect($('waite_text_container').textContent).toBe('已经向Lin@Example.com发送了一份验证邮件，请在10分钟之内登陆邮箱进行验证.');
    vi.advanceTimersByTime(2999);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(3000);
    expect([$('waite_err_container').textContent, boxButton().textContent]).toEqual(['系统异常，请重新验证!', '重新验证']);
    // A refused read changes the box but does not end the polling, so the reads at 9 s and 12 s
    // still happen and the last one succeeds.
    vi.advanceTimersByTime(6000);
    expect([$('waite_err_container').textContent, boxButton().textContent]).toEqual(['验证成功!', '确定']);
    vi.advanceTimersByTime(30000);
    // One checkEmail plus four reads; success has stopped the timer, so the extra 30 s add
    // nothing.
    expect(calls).toHaveLength(5);
    boxButton().click();
    expect(cb.mock.calls).toEqual([['Lin@Example.com']]);
    expect(gone('email_windows') && gone('___alert_windows')).toBe(true);
    reads = [];
  });

  test('after 600 s the box times out and stops polling; the screen stays for another try', async () => {
    answering({ getzelmarInfo: () => member('', false) });
    const cb = await startWait();
    vi.advanceTimersByTime(600_000);
    const readsBefore = calls.length;
    // One checkEmail plus 600000 / 3000 = 200 reads. The poll at exactly 600 s still reads,
    // because the limit must be exceeded; the tick at 603 s reports the timeout.
    expect(readsBefore).toBe(201);
    vi.advanceTimersByTime(3000);
    expect($('waite_err_container').textContent).toBe('验证超时，请重新验证!');
    vi.advanceTimersByTime(30000);
    expect(calls.length).toBe(readsBefore);
    // The retry button closes only the box, without a result, so the callback is still free for a
    // later attempt.
    boxButton().click();
    expect(gone('___alert_windows')).toBe(true);
    expect(gone('email_windows')).toBe(false);
    expect(cb).not.toHaveBeenCalled();
  });

  test('a refused mail starts no wait; a box replaced by another alert stops the poll; 取消 gives false', async () => {
    answering({ checkEmail: () => ({ Result: -1, Message: 'x' }) });
    const cb = await startWait();
    expect(box().textContent).toContain('系统异常，请稍后再试!');
    vi.advanceTimersByTime(9000);
    expect(calls.filter(([n]) => n === 'getzelmarInfo')).toHaveLength(0);

    answering({ getzelmarInfo: () => member('', false) });
    tap('email_btn');
    // Another alert takes the place of the wait box before its first poll, which must end the
    // timer without closing the e-mail screen; the next tap on email_btn depends on that.
    common.windowsAlert({ width: 600, height: 360, content: 'other' });
    vi.advanceTimersByTime(9000);
    expect(calls.filter(([n]) => n === 'getzelmarInfo')).toHaveLength(0);

    tap('email_btn');
    vi.advanceTimersByTime(3000);
    // With no result shown yet, the button still has its cancel action: it stops the poll, closes
    // the screen and gives false.
    boxButton().click();
    expect(cb.mock.calls).toEqual([[false]]);
    const reads = calls.length;
    vi.advanceTimersByTime(9000);
    expect(calls.length).toBe(reads);
  });
});
