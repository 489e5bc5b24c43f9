/*
 * Drives the side panel through a booted app and checks what it draws for a visitor and a member,
 * where its entries lead, and what is stored and sent when the mode or the face changes. Each test
 * boots with a member record and canned answers per address, opens the panel, acts on it by
 * element id and then reads the document, the store or the recorded requests. Where a test
 * replaces a neighbouring screen with a spy, it does so before the touch that leads there.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp, type Answer } from '../../test/harness';

const MESSAGES = '/Market/Message/GetMessage.html';
const SAVE_MEMBER = '/Member/SaveMember.html';
const origin = () => window.location.origin;

/**
 * An empty photo gives the record of a member who has not set a face, and that sends a touch on
 * the face to the picture helper instead of the profile editor.
 */
function member(pagetype: string, photo = '/upload/face.jpg'): Record<string, string> {
  return {
    personinfo: JSON.stringify({
      info: {}, login: { ID: 7, Nickname: '山间<b>客</b>', Photo: photo ? origin() + photo : '', loginType: 'mobile' },
      state: { pagetype }, haveload: 'haveload',
    }),
  };
}
/**
 * The empty ID is what makes this a visitor: loaddata takes its early return on it, removes the
 * entries and asks for no messages.
 */
const visitor = { personinfo: JSON.stringify({ info: {}, login: { ID: '', Nickname: '', Photo: '' }, state: { pagetype: 'travel' }, haveload: 'haveload' }) };

/**
 * The default message answer has Unread 0, so no badge appears unless a test passes its own;
 * answers is spread last and wins over the default.
 */
async function openPanel(stored: Record<string, string>, answers: Record<string, Answer> = {}) {
  const app = await bootApp({ stored, answers: { [MESSAGES]: JSON.stringify({ Result: 1, Unread: 0, List: [] }), ...answers } });
  app.win.about.menupanel();
  await app.flush();
  return app;
}
const panel = () => document.getElementById('aboutpanel');
const $ = (id: string) => document.getElementById(id)!;
/**
 * The footer and the face listen for pointerdown, not click, and their handler calls
 * preventDefault, hence the cancelable event. The entries are bound through bindTap and are
 * clicked instead.
 */
const touch = (id: string) => $(id).dispatchEvent(new Event('pointerdown', { cancelable: true }));
/**
 * The saved member travels as JSON inside one form field. A missing field yields null, so the
 * comparison fails plainly instead of JSON.parse throwing.
 */
const model = (body: unknown) => JSON.parse(new URLSearchParams(String(body)).get('txtMemberModel') ?? 'null');
/**
 * Reads the written store, not the record in memory, so a change counts only once writepersoninfo
 * has run.
 */
const stored = (app: { store: Map<string, string> }) => JSON.parse(app.store.get('personinfo') ?? '{}');

afterEach(() => { vi.restoreAllMocks(); });

// menupanel first binds the footer to switchMode, then loaddata assigns the same onpointerdown
// again for a visitor. The later assignment must win, or the touch would flip the mode.
test('a visitor sees the default face, no name, no entries, and the footer opens the sign-in gate without a continuation', async () => {
  const app = await openPanel(visitor);
  const gate = vi.spyOn(app.win.login, 'init').mockImplementation(() => undefined);
  expect(($('face') as HTMLImageElement).getAttribute('src')).toBe('images/about/menupanel/nopiclogo.png');
  expect($('name').textContent).toBe('');
  expect(document.querySelectorAll('.about_entry')).toHaveLength(0);
  expect($('aboutmenufoottext').textContent).toBe('登录或注册帐号');
  expect($('aboutmenufootpic').getAttribute('src')).toBe('images/about/menupanel/sign.png');
  expect(app.requests.some((r) => r.url.includes(MESSAGES))).toBe(false);
  touch('footcontainer');
  expect(panel()).toBeNull();
  expect(gate).toHaveBeenCalledWith();
});

test('the panel sits at the right edge at level 10 over a half-black background that closes it', async () => {
  await openPanel(member('travel'));
  const win = panel()!;
  expect(win.style.zIndex).toBe('11');
  // The left edge is the screen width less 400 scaled units and the width is those 400 units, so
  // they add up to the screen width. Precision 0 forgives less than half a pixel of rounding.
  expect(parseFloat(win.style.left) + parseFloat(win.style.width)).toBeCloseTo(window.innerWidth, 0);
  const bg = $('aboutpanelbg');
  expect(bg.style.opacity).toBe('0.5');
  bg.click();
  expect(panel()).toBeNull();
});

describe('a member', () => {
  test.each([[150, '150'], [0, null], [-1, null]])('with Unread %s the badge beside "消息" reads %s', async (unread, shown) => {
    const app = await openPanel(member('travel'), { [MESSAGES]: JSON.stringify({ Result: 1, Unread: unread, List: [] }) });
    expect(($('face') as HTMLImageElement).src).toBe(`${origin()}/upload/face.jpg`);
    // The tags come back as characters only while the name is set through textContent; parsed as
    // markup they would be gone from the text.
    expect($('name').textContent).toBe('山间<b>客</b>');
    expect($('messagecontainer').querySelector('.about_badge')?.textContent ?? null).toBe(shown);
    const ask = app.requests.find((r) => r.url.includes(MESSAGES))!;
    expect(new URLSearchParams(String(ask.body)).get('txtCount')).toBe('1');
    expect(JSON.parse(new URLSearchParams(String(ask.body)).get('lisWhere')!)).toEqual([{ Key: 'ToMember', Flag: '=', Value: 7, Type: 'int' }]);
  });

  // Both openings happen before the flush, so the first panel's answer may still be due when the
  // second one opens. Each callback keeps its own window and gives up if that one is closed.
  test('an unread answer goes only to the panel that asked, never adding a second badge', async () => {
    const app = await bootApp({ stored: member('travel'), answers: { [MESSAGES]: JSON.stringify({ Result: 1, Unread: 3 }) } });
    app.win.about.menupanel();
    app.win.about.menupanel();
    await app.flush();
    expect(document.querySelectorAll('#aboutpanel')).toHaveLength(1);
    expect(document.querySelectorAll('.about_badge')).toHaveLength(1);
  });

  // Each row holds the starting mode, the footer text, the mode after the touch and the id of a
  // menu tap that must exist once the shell has restarted.
  test.each([
    ['travel', '切换到伴客模式', 'zelmar', 'release'],
    ['zelmar', '切换到友客模式', 'travel', 'home'],
  ])('in mode %s reads "%s" and switches to %s, also with the server down', async (from, text, to, firstTap) => {
    // switchMode writes the record and restarts the shell before it sends the save, and it ignores
    // the answer, so a failed save must not undo the mode.
    const app = await openPanel(member(from), { [SAVE_MEMBER]: { ok: false, status: 0 } });
    expect($('aboutmenufoottext').textContent).toBe(text);
    touch('footcontainer');
    await app.flush();
    expect(panel()).toBeNull();
    expect(stored(app).state.pagetype).toBe(to);
    expect(app.win.hv_page.pagetype).toBe(to);
    expect(Array.from(document.querySelectorAll('#hv_menu .menu_tap')).map((t) => t.id)).toContain(firstTap);
    const save = app.requests.find((r) => r.url.includes(SAVE_MEMBER))!;
    expect(model(save.body)).toEqual({ ID: 7, Pattern: to });
  });

  test.each([
    ['messagecontainer', 'message', 'getList'],
    ['servicecontainer', 'hv_help', 'getService'],
    ['accountcontainer', 'memberaccount', 'init'],
    ['helpcontainer', 'hv_help', 'getHelpList'],
  ])('the entry %s opens %s.%s with a closer that removes the panel', async (entry, name, fn) => {
    const app = await openPanel(member('travel'));
    // The spy calls the closer it is handed. The entry does not close the panel itself, so a
    // missing panel afterwards proves that a working closer was passed.
    const screen = vi.fn((close: () => void) => close());
    // a module that exists is called as itself: its member is replaced in place
    if (app.win[name]) app.win[name][fn] = screen;
    else app.win[name] = { [fn]: screen };
    $(entry).click();
    expect(screen).toHaveBeenCalledTimes(1);
    expect(panel()).toBeNull();
  });

  test('the entry "设置" opens the settings above the panel and the panel goes once they are filled', async () => {
    // The real settings module runs here, so the flush after the click must let it load and call
    // its closer.
    const app = await openPanel(member('travel'));
    $('settingcontainer').click();
    await app.flush();
    expect(document.getElementById('setting_win')).not.toBeNull();
    expect(panel()).toBeNull();
  });

  test('a touch on the face opens the profile editor', async () => {
    const app = await openPanel(member('travel'));
    const editor = vi.fn();
    app.win.memberPerson.init = editor;
    touch('face');
    expect(panel()).toBeNull();
    expect(editor).toHaveBeenCalledWith(null);
  });
});

describe('the first face picture', () => {
  test.each([
    [{ Result: 1 }, true],
    [{ Result: 0, Message: '失败' }, false],
  ])('after a save answering %j the panel shows the new face: %s', async (answer, taken) => {
    const app = await openPanel(member('travel', ''), { [SAVE_MEMBER]: JSON.stringify(answer) });
    let done: ((url: string) => void) | undefined;
    // The fifth argument is the callback for the finished picture; keeping it lets the test decide
    // when the picture arrives.
    const camera = vi.fn((...args: unknown[]) => { done = args[4] as (url: string) => void; });
    app.win.hv_camera.init = camera;
    const editor = vi.fn();
    app.win.memberPerson.init = editor;
    const face = $('face') as HTMLImageElement;
    expect(face.getAttribute('src')).toBe('images/about/menupanel/nopiclogo.png');
    touch('face');
    expect(camera.mock.calls[0].slice(0, 4)).toEqual([600, 360, 1, 1]);
    expect(panel()).not.toBeNull();
    // No flush follows, so the checks below rely on the save and its answer being handled within
    // this call.
    done!(`${origin()}/upload/new.jpg`);
    const save = app.requests.find((r) => r.url.includes(SAVE_MEMBER))!;
    // The path is sent without the domain, while the member record keeps the full address.
    expect(model(save.body)).toEqual({ ID: 7, Photo: '/upload/new.jpg' });
    expect(face.src).toBe(taken ? `${origin()}/upload/new.jpg` : `${origin()}/images/about/menupanel/nopiclogo.png`);
    expect(stored(app).login.Photo).toBe(taken ? `${origin()}/upload/new.jpg` : '');
    // firstFace rebinds the face as soon as the save is sent, so this touch reaches the editor
    // after a refused save too.
    touch('face');
    expect(editor).toHaveBeenCalledTimes(1);
  });

  // The picture callback is not called here, so firstFace never gets to its rebinding and the face
  // keeps leading to the helper.
  test('a cancelled picture helper changes nothing and the next touch opens it again', async () => {
    const app = await openPanel(member('travel', ''));
    const camera = vi.fn();
    app.win.hv_camera.init = camera;
    touch('face');
    touch('face');
    expect(camera).toHaveBeenCalledTimes(2);
    expect(app.requests.some((r) => r.url.includes(SAVE_MEMBER))).toBe(false);
  });
});
