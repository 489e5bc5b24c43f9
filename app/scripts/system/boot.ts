/**
 * The first screen, drawn by the page itself before the app's code runs: the
 * bottom menu of the member's mode for a returning visitor, the first intro
 * picture for a first-time one. It is a still picture of the screen the shell
 * opens with, drawn in `#hv_boot` from the templates the page carries; the
 * shell takes it away (`dropBootScreen`) as soon as it has drawn the live one.
 *
 * A returning tourist also sees his home as it last stood: the themes and guide
 * cards of the home's last answers, kept in the local store under `HOME_KEY`
 * (travel/homecache.ts writes them), drawn in `#hv_boot_home` over the main
 * area in the home's own boxes. The live home takes it away once it has drawn
 * the same boxes (`dropBootHome`); any other screen in the main area takes it
 * away at once. The stored copy is outside input: a copy that is not exactly
 * what the home keeps is dropped, its pictures are drawn only from the picture
 * host, its texts only as text.
 *
 * The app's code is started once the picture stands (its pictures in and a
 * frame drawn; the stored home's pictures painted, as the page's paint timing
 * reports), so that the first frame never waits for the code to run.
 *
 * The build puts `bootScreen` inline at the end of the page, so this file
 * imports nothing and reads the local store and the design scale the way the
 * kit does (`personinfo`, one design unit = width / 640 and height / 1136).
 */

export const BOOT_ID = 'hv_boot';
export const HOME_ID = 'hv_boot_home';
/** the local store's key of the home's last answers */
export const HOME_KEY = 'travel_home';
/** the first screen of the home shows two of its tall boxes (themes first, then guide cards) */
export const HOME_BOXES = 2;
/** the longest a stored text may be (the home cuts its titles shorter) */
const HOME_TEXT = 200;
/** the stored home stays up this long at most when the live one never comes (the back end unreachable) */
const HOME_WAIT = 8000;
const NO_PIC = 'images/publish/no_pic.png';
/** the farthest a press may move and still be a tap, as the app's taps allow */
const TAP_SLOP = 10;

/** the longest the code waits for the picture's images */
const IMAGE_WAIT = 600;

type Shell = { intro: true } | { intro: false; mode: 'travel' | 'zelmar' };

/** What the shell will open with, from the stored member record. */
export function bootShell(stored: string | null): Shell {
  type Stored = { haveload?: unknown; state?: { pagetype?: unknown } | null };
  let rec: Stored | null = null;
  try {
    const v: unknown = stored === null ? null : JSON.parse(stored);
    if (v && typeof v === 'object' && !Array.isArray(v)) rec = v as Stored;
  } catch { /* an unreadable record is a first start */ }
  if (!rec || rec.haveload !== 'haveload') return { intro: true };
  return { intro: false, mode: rec.state && rec.state.pagetype === 'zelmar' ? 'zelmar' : 'travel' };
}

export interface HomeTheme { id: string; picture: string; name: string; sub: string }
export interface HomeGuide { id: string; picture: string; price: string; name: string; summary: string; car: boolean; house: boolean }
/** The home's first screen as it last stood: its themes, then (when fewer themes than boxes) its first guide cards. */
export interface StoredHome { themes: HomeTheme[]; guides: HomeGuide[] }

/** A clean relative picture path on the picture host, the kit's rule: "/", then letters, digits, "_", "-", ".", "/"; no "..", no "//". */
export function cleanPicturePath(path: unknown): path is string {
  return typeof path === 'string' && /^\/[A-Za-z0-9_\-./]+$/.test(path) && !path.includes('..') && !path.includes('//');
}

/** The picture host as the app's settings give it: the page's own origin. */
export function pictureHost(): string {
  return location.origin;
}

/**
 * The stored home, or null when nothing (or nothing drawable) is stored. Every
 * field is checked: an id of digits, a clean picture path (a guide's may be
 * empty: the built-in picture), texts of bounded length, flags; the lists no
 * longer than the first screen shows. Anything else makes the whole copy void.
 */
export function readHome(stored: string | null): StoredHome | null {
  if (stored === null) return null;
  let v: unknown;
  try { v = JSON.parse(stored); } catch { return null; }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { themes, guides } = v as { themes?: unknown; guides?: unknown };
  if (!Array.isArray(themes) || !Array.isArray(guides) || themes.length + guides.length > HOME_BOXES) return null;
  const rec = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);
  const id = (x: unknown) => typeof x === 'string' && /^[0-9]{1,12}$/.test(x);
  const txt = (x: unknown) => typeof x === 'string' && x.length <= HOME_TEXT;
  const flag = (x: unknown) => typeof x === 'boolean';
  const theme = (t: unknown) => rec(t) && id(t.id) && cleanPicturePath(t.picture) && txt(t.name) && txt(t.sub);
  const guide = (g: unknown) => rec(g) && id(g.id) && (g.picture === '' || cleanPicturePath(g.picture))
    && txt(g.price) && txt(g.name) && txt(g.summary) && flag(g.car) && flag(g.house);
  if (!themes.every(theme) || !guides.every(guide) || themes.length + guides.length === 0) return null;
  const pick = <T>(x: Record<string, unknown>, keys: Array<keyof T>) => Object.fromEntries(keys.map((k) => [k, x[k as string]])) as T;
  return {
    themes: themes.map((t) => pick<HomeTheme>(t as Record<string, unknown>, ['id', 'picture', 'name', 'sub'])),
    guides: guides.map((g) => pick<HomeGuide>(g as Record<string, unknown>, ['id', 'picture', 'price', 'name', 'summary', 'car', 'house'])),
  };
}

function template(id: string): DocumentFragment | null {
  const t = document.getElementById(`hv-tpl-${id.includes('/') ? id : `system/initpage/${id}`}`);
  return t instanceof HTMLTemplateElement ? (t.content.cloneNode(true) as DocumentFragment) : null;
}

/**
 * Sizes a picture as the kit does once it is in: hidden until then when its size
 * comes from the picture itself, shown at once when the screen gives it.
 */
function sizePicture(img: HTMLImageElement, size: (w: number, h: number) => [number, number], known: boolean, done: () => void): void {
  const show = () => {
    const [w, h] = size(img.naturalWidth, img.naturalHeight);
    img.style.width = `${Math.floor(w)}px`;
    img.style.height = `${Math.floor(h)}px`;
    img.style.display = 'inline-block';
  };
  if (img.complete && img.naturalWidth > 0) { show(); done(); return; }
  if (known) show();
  else img.style.display = 'none';
  img.addEventListener('load', () => { show(); done(); }, { once: true });
  img.addEventListener('error', done, { once: true });
}

/** Draws the picture of the first screen; calls `ready` when its images are in (or never could be). */
function draw(shell: Shell, width: number, height: number, ready: () => void): boolean {
  const body = template(shell.intro ? 'first_page' : `${shell.mode}_index`);
  if (!body) return false;
  const box = document.createElement('div');
  box.id = BOOT_ID;
  box.setAttribute('aria-hidden', 'true');
  let waiting = 0;
  const one = () => { if (--waiting === 0) ready(); };
  if (shell.intro) {
    // the intro as its slide show stands before the first swipe: the first slide, its page dots
    for (const input of Array.from(body.querySelectorAll('input'))) input.remove();
    const slides = Array.from(body.querySelectorAll('.swiper-slide'));
    const dots = body.querySelector('.swiper-pagination');
    if (dots) {
      dots.classList.add('swiper-pagination-bullets', 'swiper-pagination-horizontal');
      slides.forEach((_s, i) => {
        const dot = document.createElement('span');
        dot.className = i === 0 ? 'swiper-pagination-bullet swiper-pagination-bullet-active' : 'swiper-pagination-bullet';
        dots.appendChild(dot);
      });
    }
    for (const s of slides.slice(1)) s.remove();
    const img = body.querySelector<HTMLImageElement>('.swiper-slide img');
    box.className = 'hv_boot_intro';
    box.appendChild(body);
    if (img) { waiting++; sizePicture(img, () => [width, height], true, one); }
  } else {
    const active = shell.mode === 'zelmar' ? 'release' : 'home';
    const bar = document.createElement('div');
    bar.className = 'hv_menu_bar';
    bar.appendChild(body);
    const imgs: HTMLImageElement[] = [];
    for (const tap of Array.from(bar.querySelectorAll('.menu_tap'))) {
      const img = tap.querySelector('img');
      if (img && tap.id === active) img.setAttribute('src', (img.getAttribute('src') ?? '').replace('.png', '_active.png'));
      // the live menu carries the ids
      tap.removeAttribute('id');
      if (img) imgs.push(img);
    }
    box.className = 'hv_boot_menu';
    box.appendChild(bar);
    waiting = imgs.length;
    const scale = width / 640;
    for (const img of imgs) sizePicture(img, (nw, nh) => [nw * scale, nw ? (nw * scale * nh) / nw : 0], false, one);
  }
  document.body.appendChild(box);
  if (waiting === 0) ready();
  return true;
}

/**
 * Calls back once a picture has been painted, as the page's paint timing
 * reports it: the code's first long run then never holds the home's pictures
 * back. Where paint timing is unknown, once the picture is in and decoded and
 * a frame has been drawn.
 */
function paintWatch(): (img: HTMLImageElement, done: () => void) => void {
  const waiting = new Map<string, () => void>();
  let timed = false;
  try {
    if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('element')) {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { identifier?: string }>) {
          const done = waiting.get(e.identifier ?? '');
          if (done) { waiting.delete(e.identifier ?? ''); done(); }
        }
      }).observe({ type: 'element', buffered: true });
      timed = true;
    }
  } catch { /* no paint timing here */ }
  let n = 0;
  return (img, done) => {
    if (timed) {
      const id = `hv-boot-home-${++n}`;
      waiting.set(id, done);
      img.setAttribute('elementtiming', id);
      return;
    }
    const decoded = () => requestAnimationFrame(() => done());
    const loaded = () => { if (typeof img.decode === 'function') img.decode().then(decoded, done); else decoded(); };
    if (img.complete && img.naturalWidth > 0) loaded();
    else img.addEventListener('load', loaded, { once: true });
  };
}

/**
 * Draws the stored home over the main area, in the home's own boxes (its
 * templates, its classes, no ids: the live home carries them); the pictures
 * are asked for at once. The pictures to wait for go to `wait`.
 */
function drawHome(home: StoredHome, wait: (img: HTMLImageElement) => void): boolean {
  const index = template('travel/index');
  const list = template('travel/zelmarmemberList');
  if (!index || !list) return false;
  const screen = document.createElement('div');
  screen.className = 'travel_screen';
  screen.appendChild(index);
  const themeTemp = screen.querySelector<HTMLElement>('#travelthemeTEMP');
  const themes = screen.querySelector('#traveltheme');
  const area = screen.querySelector('#searchzelmar');
  const cardTemp = list.querySelector<HTMLElement>('#travelmemberTEMP');
  const box = list.querySelector('#travelmemberContainer');
  if (!themeTemp || !themes || !area || !cardTemp || !box) return false;
  const picture = (img: HTMLImageElement | null, path: string, first: boolean) => {
    if (!img) return;
    if (first) img.setAttribute('fetchpriority', 'high');
    img.src = path ? pictureHost() + path : NO_PIC;
    wait(img);
  };
  const text = (el: Element | null, value: string) => { if (el) el.textContent = value; };
  home.themes.forEach((t, i) => {
    const b = themeTemp.cloneNode(true) as HTMLElement;
    b.style.display = '';
    b.setAttribute('data-theme', t.id);
    picture(b.querySelector('.travel_theme_img'), t.picture, i === 0);
    text(b.querySelector('.travel_theme_title'), t.name);
    text(b.querySelector('.travel_theme_sub'), t.sub);
    themes.appendChild(b);
  });
  themeTemp.remove();
  // the hidden row is taken out before the list joins the page: its pictures are never asked for
  cardTemp.remove();
  home.guides.forEach((g, i) => {
    const card = cardTemp.cloneNode(true) as HTMLElement;
    card.style.display = '';
    card.setAttribute('data-member', g.id);
    picture(card.querySelector('.travel_member_img'), g.picture, i === 0 && !home.themes.length);
    text(card.querySelector('.travel_member_price'), g.price);
    text(card.querySelector('.travel_member_name'), g.name);
    text(card.querySelector('.travel_member_summary'), g.summary);
    const car = card.querySelector<HTMLImageElement>('.travel_member_car');
    if (car) car.src = g.car ? 'images/public/car_active.png' : 'images/public/car.png';
    const house = card.querySelector<HTMLImageElement>('.travel_member_house');
    if (house) house.src = g.house ? 'images/public/house_active.png' : 'images/public/house.png';
    box.appendChild(card);
  });
  area.appendChild(list);
  for (const el of Array.from(screen.querySelectorAll('[id]'))) el.removeAttribute('id');
  const drawn = document.createElement('div');
  drawn.id = HOME_ID;
  drawn.setAttribute('aria-hidden', 'true');
  drawn.appendChild(screen);
  keepTap(drawn);
  document.body.appendChild(drawn);
  watchMainArea();
  return true;
}

/**
 * A tap on a theme or a guide card of the drawing goes to the live home at
 * once when it already shows that box beneath the drawing (travel/homecache.ts
 * `answer`, reached by its registered name); before that it is kept on the
 * drawing (`data-tap`, "theme 12" or "guide 7") and the live home, once it
 * stands, opens what was tapped if it shows the same box. A move of more than
 * a few pixels is a drag, not a tap.
 */
function keepTap(drawn: HTMLElement): void {
  let down: { x: number; y: number } | null = null;
  drawn.addEventListener('pointerdown', (e) => { down = e.button > 0 ? null : { x: e.clientX, y: e.clientY }; });
  drawn.addEventListener('pointercancel', () => { down = null; });
  drawn.addEventListener('pointerup', (e) => {
    const d = down;
    down = null;
    if (!d || Math.abs(e.clientX - d.x) > TAP_SLOP || Math.abs(e.clientY - d.y) > TAP_SLOP) return;
    const at = e.target instanceof Element ? e.target : null;
    const theme = at?.closest('[data-theme]');
    const card = at?.closest('.travel_member_pic') ? at.closest('[data-member]') : null;
    const tap = theme ? `theme ${theme.getAttribute('data-theme') ?? ''}` : card ? `guide ${card.getAttribute('data-member') ?? ''}` : '';
    if (!tap) return;
    let answered = false;
    try {
      const live = (window as unknown as { homecache?: { answer?: (t: string) => boolean } }).homecache;
      answered = !!live && typeof live.answer === 'function' && live.answer(tap) === true;
    } catch { /* the live home's own: the tap is kept */ }
    if (!answered) drawn.setAttribute('data-tap', tap);
  });
}

/**
 * The stored home goes as soon as the main area shows another screen (the
 * member went elsewhere before the live home stood), or after a long wait.
 */
function watchMainArea(): void {
  const content = document.getElementById('hv_content');
  const timer = setTimeout(dropBootHome, HOME_WAIT);
  if (!content || typeof MutationObserver !== 'function') return;
  const watch = new MutationObserver(() => {
    if (!document.getElementById(HOME_ID)) { watch.disconnect(); clearTimeout(timer); return; }
    if (content.childElementCount > 0 && !content.querySelector('.travel_home')) dropBootHome();
  });
  watch.observe(content, { childList: true });
}

/** Draws the first screen and calls `start` (which loads the app's code) once it stands. */
export function bootScreen(start: () => void): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    start();
  };
  try {
    const width = window.innerWidth || document.documentElement.clientWidth;
    const height = window.innerHeight || document.documentElement.clientHeight;
    const root = document.documentElement.style;
    root.setProperty('--sw', `${width / 640}px`);
    root.setProperty('--sh', `${height / 1136}px`);
    // the view's size, as the discovery screens size by it
    root.setProperty('--vw', `${width}px`);
    root.setProperty('--vh', `${height}px`);
    let stored: string | null = null;
    let storedHome: string | null = null;
    try {
      stored = localStorage.getItem('personinfo');
      storedHome = localStorage.getItem(HOME_KEY);
    } catch { /* no store: a first start */ }
    const shell = bootShell(stored);
    // a frame with the picture is drawn first, then the code runs: at once when the last of the
    // pictures was reported painted, after the next frame when it was only loaded
    let waiting = 1;
    const one = (painted = false) => {
      if (--waiting !== 0) return;
      if (painted) setTimeout(go, 0);
      else requestAnimationFrame(() => setTimeout(go, 0));
    };
    const home = !shell.intro && shell.mode === 'travel' ? readHome(storedHome) : null;
    if (storedHome !== null && !home && !shell.intro && shell.mode === 'travel') {
      // a copy that cannot be drawn is not kept: the live home writes a new one
      try { localStorage.removeItem(HOME_KEY); } catch { /* nothing to drop */ }
    }
    if (home) {
      const painted = paintWatch();
      drawHome(home, (img) => {
        waiting++;
        let counted = false;
        const done = (shown: boolean) => { if (!counted) { counted = true; one(shown); } };
        painted(img, () => done(true));
        img.addEventListener('error', () => done(false), { once: true });
      });
    }
    const drawn = draw(shell, width, height, () => one());
    if (!drawn) { go(); return; }
    setTimeout(go, IMAGE_WAIT);
  } catch {
    go();
  }
}

/** Takes the picture of the first screen away: the shell has drawn the live one. */
export function dropBootScreen(): void {
  document.getElementById(BOOT_ID)?.remove();
}

/** Takes the stored home away: the live home stands in its boxes (or another screen took the main area). */
export function dropBootHome(): void {
  document.getElementById(HOME_ID)?.remove();
}
