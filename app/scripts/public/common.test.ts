/*
 * Runs the shared `common` object through table-driven cases for values, validators and text, then
 * through cases that build windows, alert boxes, screens and pictures in the page and read back
 * their styles and levels. The cases share one document, one store backend, one window size and
 * one `http.send`. Requests are replaced by a spy that answers before the call returns, so results
 * are checked on the next line. After each case the spies and the view size are put back, while a
 * swapped store backend is put back by its own case.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { common } from './common';
import { store, type TextStore } from '../platform/store';
import { http, type HttpRequest, type HttpResponse } from '../platform/http';
import { settings } from '../../config';

/**
 * The properties stay configurable because the size is redefined many times; a fixed one would
 * throw on the second, different value. No resize event is sent, so the kit has to pick up the new
 * size when a window is built.
 */
function setView(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

// `restoreAllMocks` undoes spies only, and the view is set by plain property definitions, so it
// needs its own reset.
afterEach(() => { vi.restoreAllMocks(); setView(1024, 768); });

describe('value rules', () => {
  // The number 0, `false`, the text 'null', blank text and the 1900 date all count as "no value"
  // and become ''. The text '0' is a value and stays.
  test.each([
    [null, ''], [undefined, ''], ['null', ''], ['', ''], [' \t\n', ''], ['\u3000\u3000', ''], ['\ufeff', ''],
    [0, ''], [false, ''], ['1900-01-01 00:00:00', ''], ['0', '0'], [12, 12], ['abc', 'abc'], [true, true],
  ])('standardVale(%j) is %j', (v, want) => {
    // `toBe` compares type as well, so the number 12 has to come back as a number and not as '12'.
    expect(common.standardVale(v)).toBe(want);
  });

  test('trim removes every kind of white space at both ends only', () => {
    // Ideographic space, no-break space and the byte order mark are stripped at the ends, while
    // the space between a and b survives. A value that is not text passes through unchanged.
    expect(common.trim('\u3000 a b\u00a0\ufeff')).toBe('a b');
    expect(common.trim(5)).toBe(5);
  });

  // "Integer" here means zero or more, written in digits alone. Text of digits counts, but '1e3'
  // does not, although `Number` would read it as 1000. The alert box relies on this rule to decide
  // whether a width or height was given.
  test.each([
    [0, true], [10, true], ['007', true], [-1, false], [1.5, false], ['', false], [' 1', false],
    [Infinity, false], [null, false], ['1e3', false],
  ])('isInteger(%j) is %j', (v, want) => {
    expect(common.isInteger(v)).toBe(want);
  });

  // Leading digits are enough, so '12ab' gives 12, and a hexadecimal prefix is honoured, so '0x1F'
  // gives 31. The second argument comes back only when no number can be read, and without one the
  // result is undefined.
  test.each([
    ['12ab', 0, 12], ['a1', 0, 0], [' -7', 0, -7], ['0x1F', 0, 31], ['+5', 0, 5], ['', undefined, undefined], [42, 0, 42],
  ])('ConvertToInt(%j, %j) is %j', (v, def, want) => {
    expect(common.ConvertToInt(v, def as number | undefined)).toBe(want);
  });
});

describe('local store accessors', () => {
  // A number comes back as text, so a caller that stored 25 has to convert '25' before calculating
  // with it.
  test('values are kept as text and absent keys read as null', () => {
    expect(common.getstorage('never')).toBeNull();
    expect(common.writestorage('n', 25)).toBe(true);
    expect(common.getstorage('n')).toBe('25');
    expect(common.delstorage('n')).toBe(true);
    expect(common.getstorage('n')).toBeNull();
  });

  // Two kinds of failure have to look alike to callers: no backend at all, and a backend whose
  // methods throw. Reads give null and writes give false, so no caller needs its own try block.
  test.each([
    ['missing', null],
    ['throwing', {
      getItem() { throw new Error('denied'); }, setItem() { throw new Error('full'); },
      removeItem() { throw new Error('denied'); }, clear() { throw new Error('denied'); },
    } as TextStore],
  ])('an unavailable (%s) store reads null and refuses writes', (_kind, backend) => {
    // The backend is shared by the whole module. Without the `finally`, one failed expectation
    // would leave the broken store in place for the cases that follow.
    const saved = store.backend;
    store.backend = backend;
    try {
      expect(common.getstorage('k')).toBeNull();
      expect(common.writestorage('k', 'v')).toBe(false);
      expect(common.delstorage('k')).toBe(false);
      expect(common.clearstorage()).toBe(false);
    } finally { store.backend = saved; }
  });
});

describe('validators', () => {
  // The third digit decides which fourth digits pass: 145 and 147 are accepted but 146 is not, 176
  // but not 170 or 179. The length is exactly eleven, and a leading space is refused, not trimmed.
  test.each([
    ['13812345678', true], ['14512345678', true], ['14712345678', true], ['17612345678', true], ['18912345678', true],
    ['14012345678', false], ['14612345678', false], ['17012345678', false], ['17912345678', false], ['19012345678', false],
    ['1381234567', false], ['138123456789', false], ['1381234567a', false], [' 13812345678', false],
  ])('isMobile(%j) is %j', (v, want) => { expect(common.isMobile(v)).toBe(want); });

  // The domain needs at least one dot, and neither side may have an empty piece between dots.
  // Letters outside ASCII are refused.
  test.each([
    ['a.b-c+d@mail.example.com', true], ['user@host-1.cn', true], ['user@localhost', false], ['a..b@x.cn', false],
    ['@x.cn', false], ['a@x..cn', false], ['a b@x.cn', false], ['名@x.cn', false],
  ])('isEmail(%j) is %j', (v, want) => { expect(common.isEmail(v)).toBe(want); });

  // Fifteen digits, eighteen digits, or seventeen digits and an x in either case. The same
  // seventeen digits pass with 8 and with x at the end, so only the shape is tested and no check
  // digit is worked out.
  test.each([
    ['123456789012345', true], ['123456789012345678', true], ['12345678901234567x', true], ['12345678901234567X', true],
    ['12345678901234567Y', false], ['1234567890123456', false],
  ])('isCardNo(%j) is %j', (v, want) => { expect(common.isCardNo(v)).toBe(want); });

  // The Luhn sum doubles every second digit from the right and takes 9 off results above 9. For
  // 79927398713 that is 3+2+7+7+9+6+7+4+9+9+7 = 70, a multiple of 10, so it passes. Spaces are
  // skipped. Empty text passes too, so a required field needs its own check for being filled in.
  test.each([
    ['4111111111111111', true], ['4111 1111 1111 1111', true], ['4111111111111112', false],
    ['6212260200008888', false], ['79927398713', true], ['4111-1111', false], ['', true],
  ])('bankLuhmCheck(%j) is %j', (v, want) => { expect(common.bankLuhmCheck(v)).toBe(want); });

  // Both length and mix of characters raise the level: 'abcdef' gives 1 but 'abc123' gives 2, and
  // 'aB3$efgh' gives 3 but two more letters make it 5. The result -1 is no level: it reports a
  // character that is not accepted, wherever it stands.
  test.each([
    ['', 1], ['abc12', 1], ['abc123', 2], ['abcdef', 1], ['aB3$efgh', 3], ['abcdefghijkl', 3],
    ['abcdefghi1', 3], ['aB3$efghij', 5], ['aB3efghijkl', 4], ['abc密码123456', -1], ['密', -1],
  ])('checkPassword(%j) is %j', (v, want) => {
    expect(common.checkPassword({ value: v })).toBe(want);
  });

  // The check writes to the field it is given: twenty letters become the first sixteen, and the
  // level returned is that of a long password of letters alone.
  test('a password longer than 16 characters is cut in its field', () => {
    const field = document.createElement('input');
    field.value = 'abcdefghijklmnopqrst';
    expect(common.checkPassword(field)).toBe(3);
    expect(field.value).toBe('abcdefghijklmnop');
  });

  // The underscore counts as "other" here, unlike in the regular expression class `\w`. Empty text
  // has no such character, so the answer is false.
  test('corpses sees characters other than ASCII letters and digits', () => {
    expect(common.corpses({ value: 'abc_1' })).toBe(true);
    expect(common.corpses({ value: 'abc1' })).toBe(false);
    expect(common.corpses({ value: '' })).toBe(false);
  });
});

describe('text width and cutting', () => {
  // Width is counted per UTF-16 unit, 1 for narrow and 2 for wide: three Chinese characters and
  // two letters make 3×2+2 = 8. An emoji made of two units therefore counts 4.
  test.each([['中文字ab', 8], ['', 0], ['é', 1], ['😀', 4]])('getStringByteLength(%j) is %j', (v, want) => {
    expect(common.getStringByteLength(v)).toBe(want);
  });

  // The dots are added only when something was cut, and their width is not counted. With five
  // characters of width 2, limits 8 and 9 both keep four, since the fifth would reach 10. The
  // family emoji is three emoji at 4 and two joiners at 2, so 16: it fits within 17 but not within
  // 10.
  test.each([
    ['一二三四五', 8, '...', '一二三四...'], ['一二三四五', 9, '...', '一二三四...'], ['一二三四五', 10, '...', '一二三四五'],
    ['一二三四五', 8, '', '一二三四'], ['a😀b', 3, '...', 'a...'], ['a😀b', 5, '', 'a😀'],
    // a joined emoji or a letter with its mark is kept whole or left out whole
    ['👨‍👩‍👧游', 10, '', ''], ['👨‍👩‍👧游', 17, '', '👨‍👩‍👧'], ['e\u0301t', 2, '', ''],
    // a half-width kana with its sound mark, and a line end of CR LF, are one character each
    ['\uFF76\uFF9Ea', 3, '', ''], ['\uFF76\uFF9Ea', 4, '', '\uFF76\uFF9E'], ['a\r\nb', 2, '', 'a'], ['中\u302Ab', 3, '', ''],
  ])('subString(%j, %j, %j) is %j', (t, w, dots, want) => {
    expect(common.subString(t, w, dots)).toBe(want);
  });

  // This one counts whole characters instead of width, so a limit of 2 keeps two emoji although
  // they are four units long.
  test.each([
    ['abcdef', 3, '..', 'abc..'], ['abc', 3, '..', 'abc'], [null, 3, '..', ''], ['😀😀😀', 2, '', '😀😀'],
  ])('subStringEn(%j, %j, %j) is %j', (t, n, dots, want) => {
    expect(common.subStringEn(t, n, dots)).toBe(want);
  });
});

describe('user-agent tests', () => {
  // Three answers are possible for the click test, undefined included, and the device kind does
  // not depend on them: Android 4.1.2 gives false yet is a phone. Android 13 has to rank above
  // 4.4, which a comparison as text would get wrong.
  test.each([
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn) AppleWebKit/534.30 Mobile Safari/534.30', true, 'phone'],
    ['Mozilla/5.0 (Linux; U; Android 4.1.2; zh-cn) AppleWebKit/534.30 Mobile Safari/534.30', false, 'phone'],
    ['Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', true, 'phone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', false, 'pc'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', true, 'phone'],
    ['Mozilla/5.0 (Linux; Silk/3.0) AppleWebKit', false, 'pc'],
    ['Opera/9.80 (Windows NT 6.1)', undefined, 'pc'],
  ])('%s', (ua, click, kind) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    expect(common.scrollClick()).toBe(click);
    expect(common.browserRedirect()).toBe(kind);
  });
});

describe('windows', () => {
  // Reads the inline level by id. A window's shade carries the window's name followed by 'bg'.
  const z = (id: string) => Number(document.getElementById(id)!.style.zIndex);

  // With nothing open the highest level is -Infinity, and adding 10 leaves it so, which selects
  // the starting level 9999900 for the shade and one more for the window. The second window gets
  // 9999901+10 = 9999911. A usable number such as 10 is taken as given, while 'x' falls back to
  // one above the highest, 9999912+1.
  test('levels start at 9999900 and stack 10 above the highest window layer', () => {
    common.windowsdialog('a', common.getmaxZindex() + 10, 600, 360);
    expect([z('abg'), z('a')]).toEqual([9999900, 9999901]);
    common.windowsdialog('b', common.getmaxZindex() + 10, 600, 360);
    expect([z('bbg'), z('b')]).toEqual([9999911, 9999912]);
    common.windowsdialog('c', 10, null, null);
    expect([z('cbg'), z('c')]).toEqual([10, 11]);
    common.windowsdialog('d', 'x', null, null);
    expect(z('dbg')).toBe(9999913);
  });

  // These cases expect a page without windows: the fallback depends on what is open, and a window
  // left standing would push the level higher.
  test.each([[undefined], [1.5], [-Infinity]])('with nothing open a level of %j gives 9999900', (level) => {
    common.windowsdialog('w', level, null, null);
    expect([z('wbg'), z('w')]).toEqual([9999900, 9999901]);
  });

  // The relatively positioned element's 50 does not win, so the result is the 1 that stands for
  // `auto`. With no layer to count the answer is -Infinity, which `windowsdialog` accepts as "no
  // level".
  test('auto and 0 levels count as 1; elements not positioned do not count', () => {
    document.body.innerHTML = '<div style="position:absolute;z-index:auto"></div><div style="position:relative;z-index:50"></div>';
    expect(common.getmaxZindex()).toBe(1);
    document.body.innerHTML = '<div style="position:static;z-index:50"></div>';
    expect(common.getmaxZindex()).toBe(-Infinity);
  });

  // At a width of 360 the design factor is 360/640 = 0.5625, so a design width of 400 becomes
  // 225px. A null height means the full 640px of the screen.
  test('a window of the same name replaces the open one; sizes follow the design', () => {
    setView(360, 640);
    common.windowsdialog('p', 10, 400, null, (win) => { win.innerHTML = '<i>old</i>'; });
    let got: HTMLElement[] = [];
    // The callback records its elements and then throws. The window must stand complete all the
    // same, and the error must not reach this test.
    common.windowsdialog('p', 10, 400, null, (win, bg) => { got = [win, bg]; throw new Error('callers fail too'); });
    expect(document.querySelectorAll('#p').length).toBe(1);
    expect(document.querySelectorAll('#pbg').length).toBe(1);
    expect(got[0].innerHTML).toBe('');
    expect([got[0].style.width, got[0].style.height, got[0].style.overflow]).toEqual(['225px', '640px', 'hidden']);
    // The shade is appended after its window, so it is the higher level, not the order in the
    // page, that puts the window in front.
    expect(document.body.lastElementChild).toBe(got[1]);
  });
});

describe('elements', () => {
  // Searching from the root lets two open windows use the same ids without reading each other's
  // fields. The type argument decides whether the caller has to deal with null.
  test('an id is looked up inside the given root only; a missing one is null', () => {
    document.body.innerHTML = '<div id="w1"><input id="f" value="inside"></div><input id="g" value="outside">';
    const win = document.getElementById('w1')!;
    expect(common.byId<HTMLInputElement>(win, 'f').value).toBe('inside');
    expect(common.byId<HTMLElement | null>(win, 'g')).toBeNull();
    expect(common.byId<HTMLElement | null>(win, 'none')).toBeNull();
  });
});

describe('answers', () => {
  // Only an object whose `Result` is 1, as number or text, is accepted. A bare 1 or '1' is not,
  // and null or undefined is simply refused, so a caller can pass an answer on without checking it
  // first.
  test.each([
    [{ Result: 1 }, true], [{ Result: '1' }, true], [{ Result: 0, Message: 'no' }, false], [{ Result: -99 }, false],
    [{}, false], [-1, false], [null, false], [undefined, false], ['1', false], [1, false],
  ])('%j is accepted: %s', (answer, accepted) => {
    expect(common.isAccepted(answer)).toBe(accepted);
  });
});

describe('taps', () => {
  test('a new binding replaces the earlier one; the tap stops at the element; a failing handler is dropped', () => {
    document.body.innerHTML = '<div id="row"><span id="btn"></span></div>';
    const row = document.getElementById('row')!;
    const btn = document.getElementById('btn')!;
    // The listener on the parent is the witness: it shows whether a tap travelled beyond the
    // button.
    const rowTaps = vi.fn();
    row.addEventListener('click', rowTaps);
    const first = vi.fn();
    const second = vi.fn(() => { throw new Error('handler failed'); });
    common.bindTap(btn, first);
    common.bindTap(btn, second);
    expect(() => btn.click()).not.toThrow();
    expect([first.mock.calls.length, second.mock.calls.length, rowTaps.mock.calls.length]).toEqual([0, 1, 0]);
    // Once unbound, the button no longer holds the tap back, so the same click now reaches the
    // row.
    common.unbindTap(btn);
    btn.click();
    expect(second).toHaveBeenCalledTimes(1);
    expect(rowTaps).toHaveBeenCalledTimes(1);
  });

  // Both calls put up with a missing element, so the result of a failed lookup can be passed
  // straight in.
  test('no element, nothing bound and nothing thrown', () => {
    expect(() => { common.bindTap(null, vi.fn()); common.unbindTap(undefined); }).not.toThrow();
  });
});

describe('alert box', () => {
  // Counts all matches, because `getElementById` would return the first and hide a duplicate box.
  const alertOpen = () => document.querySelectorAll('#___alert_windows').length;

  // Being replaced is not an answer from the user, so neither action of the first box may run.
  test('a new box replaces the open one without running its actions', () => {
    const first = { submit: vi.fn(), cancle: vi.fn() };
    common.windowsAlert({ width: 600, height: 360, title: '温馨提示!', content: 'one', ...first });
    common.windowsAlert({ width: 600, height: 360, content: 'two' });
    expect(alertOpen()).toBe(1);
    expect(document.querySelector('.alert_content')!.textContent).toBe('two');
    expect(first.submit).not.toHaveBeenCalled();
    expect(first.cancle).not.toHaveBeenCalled();
  });

  test('buttons run their action with the handle and close the box; a new box opened by the action stays', () => {
    let handle: unknown;
    common.windowsAlert({
      width: 600, height: 360, content: 'q',
      // The action runs before its own box is closed and opens another under the same id. The
      // close that follows must remove only the old box, or 'next' would vanish at once.
      submit: (h) => { handle = h; common.windowsAlert({ width: 600, height: 360, content: 'next' }); },
    }, (h) => { expect(Object.keys(h)).toEqual(['alert_win', 'alert_bg', 'alert_title', 'alert_content', 'alert_bottom', 'alert_cancle', 'alert_sumbit']); });
    (document.querySelector('.alert_sumbit') as HTMLElement).click();
    expect(handle).toBeTruthy();
    expect(alertOpen()).toBe(1);
    expect(document.querySelector('.alert_content')!.textContent).toBe('next');
    const cancle = vi.fn();
    common.windowsAlert({ width: 600, height: 360, cancle });
    (document.querySelector('.alert_cancle') as HTMLElement).click();
    expect(cancle).toHaveBeenCalledTimes(1);
    expect(alertOpen()).toBe(0);
    expect(document.querySelectorAll('#___alert_windowsbg').length).toBe(0);
  });

  // Reading `textContent` gives back the characters as passed, and the absence of a `b` element
  // shows that they were escaped before going in as markup.
  test('the standard notice shows its text as text under the usual title, with 确定 only', () => {
    common.notice('<b>x</b> & y');
    const q = (s: string) => document.querySelector(s) as HTMLElement;
    expect(q('.alert_title').textContent).toBe('温馨提示!');
    expect(q('.alert_content').textContent).toBe('<b>x</b> & y');
    expect(q('.alert_content').querySelector('b')).toBeNull();
    expect(q('.alert_cancle').style.display).toBe('none');
    q('.alert_sumbit').click();
    expect(alertOpen()).toBe(0);
  });

  // Half width applies only when both buttons show. With both hidden the submit button still
  // measures 100%, but the whole bar is hidden, so its own display stays empty.
  test.each([
    [{ cancleshow: false }, 'none', '', '100%'],
    [{ cancleshow: false, submitshow: false }, 'none', 'none', '100%'],
    [{}, '', '', '50%'],
  ])('button layout for %j', (flags, cancelDisplay, barDisplay, submitWidth) => {
    common.windowsAlert({ width: 600, height: 360, ...flags });
    const q = (s: string) => document.querySelector(s) as HTMLElement;
    expect(q('.alert_cancle').style.display).toBe(cancelDisplay);
    expect(q('.alert_bottom').style.display).toBe(barDisplay);
    expect(q('.alert_sumbit').style.width).toBe(submitWidth);
    expect(q('.alert_sumbit').textContent).toBe('确定');
  });
});

describe('templates', () => {
  // All three requests go out, yet only the first reaches the callback: an empty template and a
  // failed request are both dropped silently.
  test('loadpage asks for the template file and calls back only with a non-empty answer', () => {
    const answers: Record<string, HttpResponse> = {
      'templates/menu/travel_index.html': { ok: true, status: 200, text: '<div>menu</div>', xml: null },
      'templates/x/empty.html': { ok: true, status: 200, text: '', xml: null },
      'templates/x/missing.html': { ok: false, status: 404, text: 'not found', xml: null },
    };
    const asked: string[] = [];
    vi.spyOn(http, 'send').mockImplementation((req: HttpRequest, cb) => { asked.push(`${req.method} ${req.url}`); cb(answers[req.url]); });
    const cb = vi.fn();
    common.loadpage('menu/travel_index', cb);
    common.loadpage('x/empty', cb);
    common.loadpage('x/missing', cb);
    expect(asked).toEqual(['GET templates/menu/travel_index.html', 'GET templates/x/empty.html', 'GET templates/x/missing.html']);
    expect(cb.mock.calls).toEqual([['<div>menu</div>']]);
  });

  // The window beneath has its shade at 100 and itself at 101, so the new shade lies at 101+10 =
  // 111 and the screen at 112. The callback runs once the template is in place, which is why it
  // can find `#in`.
  test('a screen opens over the whole screen in its colour with the template inside, above what is open', () => {
    setView(360, 640);
    vi.spyOn(http, 'send').mockImplementation((req: HttpRequest, cb) => cb({ ok: true, status: 200, text: '<p id="in">screen</p>', xml: null }));
    common.windowsdialog('under', 100, null, null);
    const built: string[] = [];
    common.openScreen('x/screen', 'scr', '#fafafa', (win, winbg) => { built.push(win.id, winbg.id, win.querySelector('#in')!.textContent!); });
    const win = document.getElementById('scr')!;
    expect(built).toEqual(['scr', 'scrbg', 'screen']);
    expect([win.style.top, win.style.left, win.style.width, win.style.height]).toEqual(['0px', '0px', '360px', '640px']);
    expect([win.style.background, document.getElementById('scrbg')!.style.background]).toEqual(['rgb(250, 250, 250)', 'rgb(250, 250, 250)']);
    expect(Number(win.style.zIndex)).toBe(112);
  });
});

describe('values into markup and pictures', () => {
  const host = settings.hosts.images;

  // A marker with no matching value is left standing, so markup can be filled in more than one
  // pass.
  test('fillMarkers escapes values', () => {
    expect(common.fillMarkers('<b><!--name--></b><!--other-->', { name: '<img src=x onerror=1>' }))
      .toBe('<b>&lt;img src=x onerror=1&gt;</b><!--other-->');
  });

  // The host is put in front only of a path that starts with a single slash and has no '..', empty
  // segment, query or space. Everything else gives '', which `setPicture` refuses in turn.
  test.each([
    ['/upload/2024/a_b-1.jpg', `${host}/upload/2024/a_b-1.jpg`],
    ['upload/a.jpg', ''], ['/../etc/passwd', ''], ['//evil.example/a.jpg', ''], ['/a//b.jpg', ''],
    ['javascript:alert(1)', ''], ['/a.jpg?x=1', ''], ['/a b.jpg', ''], [null, ''], ['/', ''],
  ])('pictureUrl(%j) is %j', (path, want) => {
    expect(common.pictureUrl(path)).toBe(want);
  });

  // The host has to be followed by a slash: a longer name that merely begins with it is refused.
  // Data addresses pass for images, not for HTML.
  test.each([
    [`${host}/upload/a.jpg`, true], ['blob:http://x/1', true], ['data:image/png;base64,AAAA', true],
    ['https://evil.example/a.jpg', false], ['javascript:alert(1)', false], ['data:text/html,<b>', false],
    [`${host}/../a.jpg`, false], [`${host}.evil.example/a.jpg`, false], ['', false],
  ])('setPicture(%j) sets a source: %j', (url, ok) => {
    const img = document.createElement('img');
    // An old source is set first to show that a refusal removes it, so a reused element does not
    // go on showing the previous picture.
    img.setAttribute('src', 'old.png');
    expect(common.setPicture(img, url)).toBe(ok);
    expect(img.getAttribute('src')).toBe(ok ? url : null);
  });

  // `data-picture` names the key to look up. A refused address clears the source, but a picture
  // whose key is not in the values keeps what it has.
  test('fillPictures sets the sources of the marked pictures of a filled row', () => {
    const row = document.createElement('div');
    row.innerHTML = '<img data-picture="face"><img data-picture="bad"><img data-picture="untouched" src="keep.png">';
    common.fillPictures(row, { face: common.pictureUrl('/f/1.jpg'), bad: 'https://evil.example/x.jpg' });
    const imgs = row.querySelectorAll('img');
    expect(imgs[0].getAttribute('src')).toBe(`${host}/f/1.jpg`);
    expect(imgs[1].getAttribute('src')).toBeNull();
    expect(imgs[2].getAttribute('src')).toBe('keep.png');
  });
});

// The failing reset is registered first, so the other two can run only if its error is caught
// within the loop.
test('resetMemberState runs every registered reset, a failing one included', () => {
  const a = vi.fn();
  const b = vi.fn();
  common.onReset(() => { throw new Error('x'); });
  common.onReset(a);
  common.onReset(b);
  common.resetMemberState();
  expect(a).toHaveBeenCalledTimes(1);
  expect(b).toHaveBeenCalledTimes(1);
});
