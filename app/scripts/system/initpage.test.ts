/*
 * Starts the whole app through the harness for each case and checks what a user would meet: the
 * menu, the intro, the back key, the keyboard, missing templates and the start-up requests. A case
 * sets the stored member record, the user agent, canned answers or missing templates, and its
 * `before` hook swaps methods on the app's shared objects so that calls made during the start are
 * already caught. After the start the tests act through pointer events and bridge events, then
 * read the page, the recorded requests and the app's globals on `app.win`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { bootApp } from '../../test/harness';

/**
 * The agent decides whether the start asks for VersionHV.xml: with this one it does, with the
 * desktop one it does not. Cases that are not about updates therefore use DESKTOP.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

/**
 * A returning visitor's store. The `haveload` marker is what keeps the intro away. An undefined
 * `pagetype` is dropped by JSON.stringify, so that case stores a state without the key at all.
 */
function stored(pagetype: unknown, haveload = 'haveload'): Record<string, string> {
  return { personinfo: JSON.stringify({ info: {}, login: { ID: '', Nickname: '', Photo: '', loginType: '' }, state: { pagetype }, haveload }) };
}

/**
 * Reads the attribute as written; the `src` property would give an absolute address and the
 * comparisons with relative paths would fail.
 */
const icons = () => Array.from(document.querySelectorAll<HTMLImageElement>('#hv_menu .menu_tap img')).map((i) => i.getAttribute('src'));
/**
 * Returns a list, not one name, so comparing it with a single entry also proves that no second
 * icon is lit.
 */
const active = () => icons().filter((s) => s?.includes('_active')).map((s) => s!.replace('images/menu/', ''));
/**
 * The event does not bubble and no pointerup follows, so the menu has to react on the tap element
 * itself and on the press alone.
 */
const touch = (id: string) => document.getElementById(id)!.dispatchEvent(new Event('pointerdown'));

// Runs after a failed test too, so the faked setTimeout of the splash case cannot stall the cases
// behind it.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

test('a first start shows the intro at the lowest window level above the tourist menu and main area', async () => {
  await bootApp({ userAgent: DESKTOP });
  const win = document.getElementById('windows_fisrt')!;
  expect(win).not.toBeNull();
  expect(document.getElementById('windows_fisrtbg')!.style.zIndex).toBe('9999900');
  // One above its backdrop at 9999900, so the backdrop cannot cover the slides.
  expect(win.style.zIndex).toBe('9999901');
  expect(Array.from(win.querySelectorAll('.swiper-slide img')).map((i) => i.getAttribute('src')))
    .toEqual(['images/first_page/P1.jpg', 'images/first_page/P2.jpg', 'images/first_page/P3.jpg']);
  expect(Array.from(document.querySelectorAll('#hv_menu .menu_tap')).map((t) => t.id)).toEqual(['home', 'search', 'journey', 'chat', 'about']);
  expect(active()).toEqual(['home_active.png']);
});

test.each([
  ['zelmar', ['release', 'order', 'chat', 'about'], 'release_active.png'],
  ['travel', ['home', 'search', 'journey', 'chat', 'about'], 'home_active.png'],
  ['', ['home', 'search', 'journey', 'chat', 'about'], 'home_active.png'],
  [undefined, ['home', 'search', 'journey', 'chat', 'about'], 'home_active.png'],
  ['guide', ['home', 'search', 'journey', 'chat', 'about'], 'home_active.png'],
])('stored mode %j gives menu %j without the intro', async (mode, taps, lit) => {
  const app = await bootApp({ stored: stored(mode), userAgent: DESKTOP });
  expect(document.getElementById('windows_fisrt')).toBeNull();
  expect(Array.from(document.querySelectorAll('#hv_menu .menu_tap')).map((t) => t.id)).toEqual(taps);
  expect(active()).toEqual([lit]);
  // The mode in memory is normalised: a stored "guide", an empty or a missing value all become
  // "travel".
  expect(app.win.hv_page.pagetype).toBe(mode === 'zelmar' ? 'zelmar' : 'travel');
});

test('menu touches: chat and about keep the highlight, the others take it, each closes the temporary order window first', async () => {
  const opened: string[] = [];
  await bootApp({
    stored: stored('travel'), userAgent: DESKTOP,
    before: async () => {
      const { travel } = await import('../travel/travel');
      const { webChat } = await import('../webchat/webchat');
      const { bookinglist } = await import('../booking/bookingList');
      const about = (await import('../about/about')).about as { menupanel?: () => void };
      travel.init = () => { opened.push('home'); };
      travel.search = () => { opened.push('search'); };
      bookinglist.init = () => { opened.push('orders'); };
      webChat.init_menu = () => { opened.push('chat'); };
      about.menupanel = () => { opened.push('panel'); };
    },
  });
  // The start itself opens home once, before any touch; this entry is the first of the seven
  // expected at the end.
  expect(opened).toEqual(['home']);
  // Each pair is the touched item and the icon lit afterwards. Chat and about follow search, so
  // search must stay lit; the second home touch shows that an item already lit still opens again.
  for (const [tap, lit] of [['search', 'search'], ['chat', 'search'], ['about', 'search'], ['journey', 'journey'], ['home', 'home'], ['home', 'home']]) {
    // Planted anew in each round, because the touch before it removed the pair.
    document.body.insertAdjacentHTML('beforeend', '<div id="temp_booking"></div><div id="temp_bookingbg"></div>');
    touch(tap);
    expect(active()).toEqual([`${lit}_active.png`]);
    expect(document.getElementById('temp_booking')).toBeNull();
    expect(document.getElementById('temp_bookingbg')).toBeNull();
  }
  expect(opened).toEqual(['home', 'search', 'chat', 'panel', 'orders', 'home', 'home']);
});

test('the back key asks before leaving; confirmed it signs a visitor out of the channel with an empty id', async () => {
  const app = await bootApp({ stored: stored('travel'), userAgent: DESKTOP });
  const emit = vi.fn();
  app.win.webChat.chatobj = { emit };
  const { bridge } = await import('../platform/bridge');
  const exit = vi.spyOn(bridge, 'exitApp').mockImplementation(() => undefined);
  bridge.emit('backbutton');
  // A second press while the question is open must not stack another one. The count uses
  // querySelectorAll because getElementById would hide a duplicate id.
  bridge.emit('backbutton');
  expect(document.querySelectorAll('#___alert_windows').length).toBe(1);
  expect(document.querySelector('.alert_title')!.textContent).toBe('温馨提示!');
  expect(document.querySelector('.alert_content')!.textContent).toBe('确定退出程序吗?');
  (document.querySelector('.alert_cancle') as HTMLElement).click();
  expect(emit).not.toHaveBeenCalled();
  expect(exit).not.toHaveBeenCalled();
  // Cancelling must leave the key working: the question has to open again before it can be
  // confirmed.
  bridge.emit('backbutton');
  (document.querySelector('.alert_sumbit') as HTMLElement).click();
  // The empty string is the `login.ID` of the stored record.
  expect(emit.mock.calls).toEqual([['loginout', '']]);
  expect(exit).toHaveBeenCalledTimes(1);
});

test('keyboard events record the height and re-lay an open chat window only', async () => {
  const app = await bootApp({ stored: stored('travel'), userAgent: DESKTOP });
  const relay = vi.fn();
  // Replaced after the start, so the keyboard handler has to look the method up at the time of the
  // event.
  app.win.webChat._refresh_message_windows = relay;
  const { bridge } = await import('../platform/bridge');
  bridge.emit('keyboardshow', 260);
  expect(app.win.hv_page.keyboardHeight).toBe(260);
  expect(relay).not.toHaveBeenCalled();
  // The presence of this element is what counts as an open chat window; without it the show event
  // above recorded 260 but laid nothing out.
  document.body.insertAdjacentHTML('beforeend', '<div id="chat_container"></div>');
  bridge.emit('keyboardhide');
  expect(app.win.hv_page.keyboardHeight).toBe(0);
  expect(relay).toHaveBeenCalledTimes(1);
});

describe('templates that cannot be loaded', () => {
  test('without the intro template the menu and main area are still built', async () => {
    const app = await bootApp({ missingTemplates: ['system/initpage/first_page'], userAgent: DESKTOP });
    expect(document.getElementById('windows_fisrt')).toBeNull();
    expect(active()).toEqual(['home_active.png']);
    // skipped for the whole run: a re-run of the shell (mode switch, logout) does not ask for it again
    const asked = () => app.requests.filter((r) => r.url.includes('system/initpage/first_page')).length;
    expect(asked()).toBe(1);
    // Runs the shell a second time in the same page; the request count must stay at one.
    app.win.hv_page.init();
    await app.flush();
    expect(asked()).toBe(1);
    expect(active()).toEqual(['home_active.png']);
  });

  test('without the menu template the splash is still hidden 5000 ms later', async () => {
    // Faked before the start, so that the splash timeout is set on the fake clock. Only the
    // timeout functions are replaced; promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge } = await import('../platform/bridge');
    let hide: ReturnType<typeof vi.spyOn> | undefined;
    await bootApp({
      stored: stored('travel'), missingTemplates: ['system/initpage/travel_index'], userAgent: DESKTOP,
      before: async () => { hide = vi.spyOn((await import('../platform/bridge')).bridge, 'hideSplash'); },
    });
    void bridge;
    // 4990 ms is just short of the limit, and the 20 ms below bring it to 5010, just past it.
    await vi.advanceTimersByTimeAsync(4990);
    expect(hide!).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(hide!).toHaveBeenCalled();
  });
});

describe('update check at start-up', () => {
  const descriptor = (name: string) => `<?xml version="1.0"?><Halvora><VersionName>${name}</VersionName><VersionUrl>/hv.apk</VersionUrl></Halvora>`;

  test.each([
    [ANDROID, '9.9.9', 1],
    [ANDROID, __APP_VERSION__, 0],
    [DESKTOP, '9.9.9', 0],
  ])('on %s with descriptor %s the offer opens %i times', async (ua, name, offers) => {
    let check: ReturnType<typeof vi.fn<(a: unknown) => void>> | undefined;
    const app = await bootApp({
      stored: stored('travel'), userAgent: ua, answers: { '/VersionHV.xml': descriptor(name) },
      before: async () => {
        const { syssetting } = await import('../setting/setting');
        const fn = vi.fn<(a: unknown) => void>();
        check = fn;
        syssetting.CheckUpdate = fn;
      },
    });
    expect(check!).toHaveBeenCalledTimes(offers);
    if (offers) expect(check!.mock.calls[0][0]).toMatchObject({ Result: 1, VersionName: name, VersionUrl: '/hv.apk' });
    // Tells the two cases without an offer apart: Android with an equal version asks and stays
    // quiet, the desktop never asks.
    expect(app.requests.some((r) => r.url.includes('VersionHV.xml'))).toBe(ua === ANDROID);
  });

  test.each([
    ['a returning tourist', stored('travel'), ['theme', 'channel', 'update']],
    ['a first-time visitor', {}, ['update', 'channel']],
  ])('%s: what the start asks for, in order', async (_who, store, want) => {
    const order: string[] = [];
    // Android is needed for the update request to happen at all, and the descriptor names the
    // running version so that no offer opens.
    const app = await bootApp({
      stored: store, userAgent: ANDROID, answers: { '/VersionHV.xml': descriptor(__APP_VERSION__) },
      before: async () => {
        const { http } = await import('../platform/http');
        const { socket } = await import('../platform/socket');
        // The original is kept and called after noting the request, so the start goes on as normal
        // while its order is recorded.
        const send = http.send;
        http.send = (req, cb) => {
          if (req.url.includes('GetTheme')) order.push('theme');
          if (req.url.includes('VersionHV.xml')) order.push('update');
          send(req, cb);
        };
        const open = socket.open;
        socket.open = (url) => { order.push('channel'); return open(url); };
      },
    });
    // the home's first screen comes before the live channel and a returning member's update check;
    // a first start checks for an update before all else (the intro's template comes later, above the offer)
    expect(order.filter((x) => want.includes(x))).toEqual(want);
    // Either kind of start opens exactly one channel.
    expect(app.sockets).toHaveLength(1);
  });
});
