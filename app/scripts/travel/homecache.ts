/**
 * The home's last answers, kept for the page's own drawing of the next start:
 * the themes and the first guide cards of the home's first screen (public
 * data, cut to what that screen shows), in the local store under `HOME_KEY`.
 * The page draws them before the app's code runs (system/boot.ts); once the
 * live home has drawn the same boxes and their pictures can be painted, the
 * drawing goes.
 */
import { byName, register } from '../platform/register';
import { common } from '../public/common';
import { HOME_BOXES, HOME_ID, HOME_KEY, cleanPicturePath, dropBootHome, readHome,
  type HomeGuide, type HomeTheme, type StoredHome } from '../system/boot';
import type { ListAnswer, RawRow, Reply } from '../data/records';

type Row = Record<string, unknown>;
/** the home's screens, reached by name (the home calls this module) */
const travel = byName<{ attraction(id: unknown): void; showzelmarinfo(id: unknown): void }>('travel');

/** the longest the drawing waits for the live home's pictures before it goes */
const PICTURE_WAIT = 1000;
/** longer texts are cut: the home shows them on one line or cuts them itself */
const TEXT_MAX = 200;

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).slice(0, TEXT_MAX);
const picture = (v: unknown): string => {
  const p = String(common.standardVale(v as string));
  return cleanPicturePath(p) ? p : '';
};
const digits = (v: unknown): string | null => {
  const s = v === undefined || v === null ? '' : String(v);
  return /^[0-9]{1,12}$/.test(s) ? s : null;
};

/** The themes as the home draws them (every object of the list, in order), the first screen's share; null when one cannot be kept. */
export function homeThemes(answer: ListAnswer<RawRow>): HomeTheme[] | null {
  const out: HomeTheme[] = [];
  for (const t of Array.isArray(answer?.List) ? answer.List : []) {
    if (!t || typeof t !== 'object') continue;
    if (out.length === HOME_BOXES) break;
    const id = digits(t.ThemID);
    if (id === null) return null;
    // the home's own cuts of the title and subtitle
    out.push({ id, picture: picture(t.ThemPicture), name: str(common.subString(t.ThemName ?? '', 16)), sub: str(common.subString(t.ThemSubtitle ?? '', 60)) });
  }
  return out;
}

/** The guide cards as the home draws them (those with a picture path), up to `room`; null when one cannot be kept. */
export function homeGuides(answer: ListAnswer<RawRow>, room: number): HomeGuide[] | null {
  const out: HomeGuide[] = [];
  for (const item of Array.isArray(answer?.List) ? answer.List : []) {
    if (!item || typeof item !== 'object') continue;
    const raw = item.Picture === undefined || item.Picture === null ? '' : String(item.Picture);
    const path = raw.includes(',') ? raw.slice(0, raw.indexOf(',')) : raw;
    if (String(common.trim(path)) === '') continue;
    if (out.length >= room) break;
    const id = digits(item.ID);
    if (id === null) return null;
    const guide = (item.GuideModel ?? {}) as Row;
    const vehicle = item.VehicleModel as Row | null | undefined;
    const house = item.HousesModel as Row | null | undefined;
    out.push({
      id, picture: picture(path), price: str(guide.GuidPrice), name: str(item.Nickname), summary: str(guide.GuidSummary),
      car: !!vehicle && String(vehicle.VehiStatus) === '1', house: !!house && String(house.HousStatus) === '1',
    });
  }
  return out;
}

/** Live pictures of the home's first screen: the first boxes' pictures in the main area. */
function livePictures(): HTMLImageElement[] {
  const content = document.getElementById('hv_content');
  if (!content) return [];
  return Array.from(content.querySelectorAll<HTMLImageElement>('#traveltheme .travel_theme_img, #searchzelmar .travel_member_img'))
    .slice(0, HOME_BOXES);
}

export const homecache = register('homecache', {
  /** what this run's home has shown so far; `broken` when a box it shows could not be kept */
  shown: { themes: null as HomeTheme[] | null, guides: null as HomeGuide[] | null, broken: false },

  /** The stored home, checked as the page's drawing checks it. */
  read(): StoredHome | null {
    return readHome(common.getstorage(HOME_KEY));
  },

  write(home: StoredHome): void {
    if (!home.themes.length && !home.guides.length) common.delstorage(HOME_KEY);
    else common.writestorage(HOME_KEY, JSON.stringify(home));
  },

  /** The home drew its themes: they are kept (beside the guide cards that still fit) and the drawing may go. */
  keepThemes(answer: ListAnswer<RawRow>): void {
    const themes = homeThemes(answer);
    homecache.shown = { themes: themes ?? [], guides: null, broken: !themes };
    // a first screen that cannot be kept whole is not kept at all
    if (!themes) common.delstorage(HOME_KEY);
    else homecache.write({ themes, guides: (homecache.read()?.guides ?? []).slice(0, HOME_BOXES - themes.length) });
    homecache.settle();
  },

  /** The home drew its first guide cards: those its first screen shows are kept and the drawing may go. */
  keepGuides(answer: Reply<ListAnswer<RawRow>>): void {
    if (answer === -1 || !answer || typeof answer !== 'object') return;
    const themes = homecache.shown.themes ?? homecache.read()?.themes ?? [];
    const guides = homeGuides(answer, HOME_BOXES - themes.length);
    homecache.shown.guides = guides ?? [];
    if (!guides) homecache.shown.broken = true;
    if (homecache.shown.broken || !guides) common.delstorage(HOME_KEY);
    else homecache.write({ themes, guides });
    homecache.settle();
  },

  /**
   * The page's drawing of the home goes once the live home shows every box of
   * its first screen (the themes, and the guide cards when the themes leave
   * room for them) and their pictures can be painted: no frame without them.
   */
  settle(): void {
    if (!document.getElementById(HOME_ID)) return;
    const { themes, guides } = homecache.shown;
    if (themes === null || (themes.length < HOME_BOXES && guides === null)) return;
    const pictures = livePictures().filter((img) => img.getAttribute('src'));
    let gone = false;
    const drop = () => {
      if (gone) return;
      gone = true;
      const tap = document.getElementById(HOME_ID)?.getAttribute('data-tap') ?? '';
      dropBootHome();
      homecache.replay(tap);
    };
    setTimeout(drop, PICTURE_WAIT);
    void Promise.all(pictures.map((img) => (typeof img.decode === 'function' ? img.decode() : Promise.resolve()).catch(() => undefined)))
      .then(drop);
  },

  /**
   * Opens what the member tapped on the drawing ("theme 12", "guide 7") when
   * the live home shows that box; tells whether it did. The drawing asks this
   * at the tap itself once the live home stands beneath it, and the live home
   * replays a tap the drawing kept before that.
   */
  answer(tap: string): boolean {
    const m = /^(theme|guide) ([0-9]{1,12})$/.exec(tap);
    const content = document.getElementById('hv_content');
    if (!m || !content) return false;
    const [, kind, id] = m;
    if (kind === 'theme' && content.querySelector(`#traveltheme${id}`)) travel.attraction(id);
    else if (kind === 'guide' && content.querySelector(`#searchzelmar [data-member="${id}"]`)) travel.showzelmarinfo(id);
    else return false;
    return true;
  },

  /** A tap kept on the drawing, opened once the live home stands. */
  replay(tap: string): void {
    homecache.answer(tap);
  },
});
