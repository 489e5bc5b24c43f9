/**
 * The first screen, drawn by the page itself before the app's code runs: the
 * bottom menu of the member's mode for a returning visitor, the first intro
 * picture for a first-time one. It is a still picture of the screen the shell
 * opens with, drawn in `#hv_boot` from the templates the page carries; the
 * shell takes it away (`dropBootScreen`) as soon as it has drawn the live one.
 *
 * The app's code is started once the picture stands (its pictures in and a
 * frame drawn), so that the first frame never waits for the code to run.
 *
 * The build puts `bootScreen` inline at the end of the page, so this file
 * imports nothing and reads the local store and the design scale the way the
 * kit does (`personinfo`, one design unit = width / 640 and height / 1136).
 */

export const BOOT_ID = 'hv_boot';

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

function template(id: string): DocumentFragment | null {
  const t = document.getElementById(`hv-tpl-system/initpage/${id}`);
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
    let stored: string | null = null;
    try { stored = localStorage.getItem('personinfo'); } catch { /* no store: a first start */ }
    // a frame with the picture is drawn first, then the code runs
    const drawn = draw(bootShell(stored), width, height, () => requestAnimationFrame(() => setTimeout(go, 0)));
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
