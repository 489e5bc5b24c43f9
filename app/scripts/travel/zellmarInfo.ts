/**
 * The guide profile: album, services, hobbies, the newest evaluation, the
 * facts about him and the booking control.
 */
import { common } from '../public/common';
import { op_data } from '../system/op_data';
import type { Scope } from '../public/scope';
import type { GuideRecord } from '../data/records';
import { travel } from './module';
import { NO_FACE, setPic, makeScroll, slideCounter, fillSlides, tap, openWindow, storedGuide, type Row } from './shared';
import { carousel } from '../platform/carousel';
import { rating } from '../platform/rating';

/**
 * Palette for the hobby pills. Each profile works on a copy, because drawing a colour removes it
 * from the list.
 */
const HOBBY_COLOURS = ['#2dc779', '#fd6ac4', '#f52f3d', '#f7c600', '#6ec200', '#bb72ff', '#ff9000', '#39c0ff'];

// ---- the profile's facts -------------------------------------------------------

/** The age shown: the year difference and "岁", or "保密" for no readable date or no positive difference. */
export function ageText(birth: unknown): string {
  const b = common.valueText(birth);
  if (!b) return '保密';
  const a = common.ages(b);
  // Both false and -1 are taken as no age. A birth in the current year gives 0 and a later one a
  // negative number, so these show "保密" as well.
  if (a === false || a === -1 || a <= 0) return '保密';
  return `${a}岁`;
}

export function sexText(sex: unknown): string {
  // Numbers and strings are treated alike, so 1 and '1' both give 男; null and undefined become ''
  // and end at "保密".
  const s = String(sex ?? '');
  return s === '1' ? '男' : s === '2' ? '女' : '保密';
}

/** province.city.district of an address whose last comma part is the place description */
export function placeText(address: unknown): string {
  const a = common.valueText(address);
  if (!a) return '';
  if (!a.includes(',')) return a;
  // The last part goes before the blanks are filtered, so it is dropped even when empty: 'A,B,,D'
  // and 'A,B,' both give 'A.B'.
  return a.split(',').slice(0, -1).filter((p) => p !== '').join('.');
}

/**
 * The width is in columns, with a Chinese character taking two: 25 of them cut to 20 leave 10 and
 * the dots.
 */
function cut(value: unknown, width: number): string {
  return common.subString(common.valueText(value), width, '...');
}

/**
 * These methods reach each other and their shared state, colorList and zellmarScroll, through
 * travel and not through `this`, so they work when called as plain handlers, and a replaced method
 * on travel takes effect at the next call.
 */
export const profilePart = {
  // ---- the guide profile ----

  showzelmarinfo(id: unknown): void {
    // The same record object is handed on to the filling, the service windows and the booking
    // control, so the id is looked up once. With no record, no window opens.
    const record = storedGuide(id);
    if (!record) return;
    openWindow('travel/zellmarInfo', 'GuideDetails', (win, _bg, scope) => travel._fillProfile(win, scope, record));
  },

  // Fills the window from the record at once and adds the evaluations when their answers arrive.
  // Whatever outlives this call (carousel, scroll view, taps, load listeners) is tied to the
  // scope, so closing the window releases it.
  _fillProfile(win: HTMLElement, scope: Scope, record: GuideRecord): void {
    const m = record.member;
    const g = record.guide;
    tap(common.byId<HTMLElement | null>(win, 'zellmar_back'), scope, () => scope.close());

    // album
    const album = common.byId<HTMLElement | null>(win, 'zellmar_album');
    const wrap = album?.querySelector('.swiper-wrapper');
    const counter = common.byId<HTMLElement | null>(win, 'zellmar_album_counter');
    // Blank parts are dropped first, so the counter matches the real pictures: '/a.jpg,,/b.jpg'
    // counts as 2.
    const paths = common.valueText(m.PicturePath).split(',').filter((s) => s !== '');
    if (album && wrap) {
      fillSlides(wrap, paths, 'album');
      const count = slideCounter(counter, paths.length);
      if (paths.length) {
        // Set before the carousel exists, so the counter reads 1/3 for three pictures even if
        // create throws. The catch lets the rest of the profile be filled in that case.
        count(0);
        try {
          scope.add(carousel.create(album, { autoplay: 5000, speed: 600, onBefore: (c) => count(c.index()) }));
        } catch { /* no carousel here */ }
      } else if (counter) counter.style.display = 'none';
    }

    common.setText(common.byId<HTMLElement | null>(win, 'zellmar_summary'), g.GuidSummary);
    setPic(common.byId<HTMLImageElement | null>(win, 'zellmar_face'), m.Photo, NO_FACE);
    common.setText(common.byId<HTMLElement | null>(win, 'zellmar_name'), common.valueText(m.Nickname) || '匿名用户');
    tap(common.byId<HTMLElement | null>(win, 'zellmar_link'), scope, () => travel.linkzelmar(record.id));

    // services
    const services: Array<[string, unknown, string, (r: GuideRecord) => void]> = [
      ['zellmar_service_base', g.GuidStatus, 'service', (r) => travel.show_base_service(r)],
      ['zellmar_service_vehicle', record.vehicle.VehiStatus, 'car', (r) => travel.show_vehicle_service(r)],
      ['zellmar_service_house', record.hosue.HousStatus, 'house', (r) => travel.show_house_service(r)],
    ];
    for (const [id, status, pic, open] of services) {
      const col = common.byId<HTMLElement | null>(win, id);
      // Compared as text, so 1 and '1' both count as live; null, undefined or 0 leave the column
      // grey and without a tap.
      const live = String(status) === '1';
      col?.classList.toggle('travel_service_live', live);
      const icon = col?.querySelector<HTMLImageElement>('.travel_service_icon');
      if (icon) icon.src = `images/public/${pic}${live ? '_active' : ''}.png`;
      if (live) tap(col?.querySelector<HTMLElement>('.travel_service_circle'), scope, () => open(record));
    }

    // hobbies
    const hobbyBlock = common.byId<HTMLElement | null>(win, 'zellmar_hobbies');
    // A fresh copy for each profile; with the list left over from the last one, colours would run
    // out and pills turn grey early.
    travel.colorList = HOBBY_COLOURS.slice();
    const pills: HTMLElement[] = [];
    for (const part of common.valueText(m.Hobbies).split(',')) {
      // Drawn before the blank check, so a blank part uses up a colour too: 'a,,b' draws three for
      // two pills.
      const colour = travel.getColorByRandom();
      if (part === '') continue;
      const pill = document.createElement('span');
      pill.className = 'travel_hobby';
      pill.textContent = part;
      pill.style.background = colour ?? '#eee';
      if (!colour) pill.classList.add('travel_hobby_grey');
      pills.push(pill);
    }
    if (hobbyBlock) {
      hobbyBlock.replaceChildren(...pills);
      hobbyBlock.style.display = pills.length ? '' : 'none';
    }

    // evaluations (the block shows once the answers are in)
    const evalBlock = common.byId<HTMLElement | null>(win, 'zellmar_evaluation');
    const evalGap = common.byId<HTMLElement | null>(win, 'zellmar_evaluation_gap');
    const hideEval = () => { if (evalBlock) evalBlock.style.display = 'none'; if (evalGap) evalGap.style.display = 'none'; };
    hideEval();
    const newest = common.byId<HTMLElement | null>(win, 'zellmar_evaluation_newest');
    op_data.getevaluationTotal('', record.id, (total) => {
      // The window may have closed while the answer was under way; going on would refresh
      // travel.zellmarScroll, which may by then belong to another profile.
      if (scope.closed) return;
      // A failed read (-1) counts as 0. A missing TotalCount gives NaN, which `!(n > 0)` also
      // catches, while `n <= 0` would let it through.
      const n = total === -1 ? 0 : Number((total as Row).TotalCount);
      if (!(n > 0)) { hideEval(); return; }
      if (evalBlock) evalBlock.style.display = '';
      if (evalGap) evalGap.style.display = '';
      common.setText(common.byId<HTMLElement | null>(win, 'zellmar_evaluation_title'), `共${n}条评价`);
      const stars = common.byId<HTMLElement | null>(win, 'zellmar_evaluation_stars');
      // Turns the average into stars: 90 / 20 = 4.5.
      if (stars) rating.draw(stars, Number((total as Row).Average) / 20);
      // Stays hidden until the list answer brings an item, so a failed list still leaves the count
      // and the stars.
      if (newest) newest.style.display = 'none';
      travel.zellmarScroll?.refresh();
      op_data.getevaluationList('', record.id, '', 0, 1, 1, (list) => {
        if (scope.closed) return;
        // A failed, unaccepted or empty answer ends as undefined, and the newest evaluation is
        // then not shown.
        const item = list !== -1 && common.isAccepted(list) && Array.isArray(list.List) ? list.List[0] : undefined;
        if (!item || !newest) return;
        // An evaluation without its member still shows, with the default face and "匿名用户".
        const mm = (item.MemberModel ?? null) as Row | null;
        setPic(common.byId<HTMLImageElement | null>(win, 'zellmar_evaluation_face'), mm?.Photo, NO_FACE);
        common.setText(common.byId<HTMLElement | null>(win, 'zellmar_evaluation_name'), common.valueText(mm?.Nickname) || '匿名用户');
        // The 8 moves the time to China time: 1735689600000, midnight UTC, reads 2025-01-01
        // 08:00:00.
        common.setText(common.byId<HTMLElement | null>(win, 'zellmar_evaluation_time'), common.sqlDataTrans(item.CreateTime, 8, 'yyyy-MM-dd hh:mm:ss'));
        common.setText(common.byId<HTMLElement | null>(win, 'zellmar_evaluation_content'), item.Content ?? '');
        newest.style.display = '';
        tap(common.byId<HTMLElement | null>(win, 'zellmar_evaluation_more'), scope, () => travel.evaluation(record.id));
        travel.zellmarScroll?.refresh();
      });
    });

    // about me
    const verified = common.byId<HTMLElement | null>(win, 'zellmar_verified');
    if (verified) verified.style.display = String(m.IdentityV) === '2' ? '' : 'none';
    common.setText(common.byId<HTMLElement | null>(win, 'zellmar_age'), ageText(m.Birth));
    common.setText(common.byId<HTMLElement | null>(win, 'zellmar_sex'), sexText(m.Sex));
    // a member's own address reaches only himself; others see the address of his base service
    common.setText(common.byId<HTMLElement | null>(win, 'zellmar_place'), placeText(common.valueText(m.Address) || common.valueText(g.GuidAddress)));
    common.setText(common.byId<HTMLElement | null>(win, 'zellmar_occupation'), cut(m.Occupation, 20));
    common.setText(common.byId<HTMLElement | null>(win, 'zellmar_school'), cut(m.University, 30));
    common.setText(common.byId<HTMLElement | null>(win, 'zellmar_intro'), m.Introduction);

    tap(common.byId<HTMLElement | null>(win, 'zellmar_booking'), scope, () => common.callNeighbour('travelbooking', 'creatbooking', record));

    const view = makeScroll(common.byId<HTMLElement | null>(win, 'zellmar_scroll'), scope);
    travel.zellmarScroll = view;
    // Clears the shared reference only while it is still this view; a profile opened later may
    // have stored its own, which must survive this cleanup.
    scope.add(() => { if (travel.zellmarScroll === view) travel.zellmarScroll = null; });
    // pictures that arrive late change the content's height
    for (const img of Array.from(win.querySelectorAll('img'))) {
      // Each picture fires once, and the scope drops the listeners of pictures that never load.
      scope.listen(img, 'load', () => view?.refresh(), { once: true });
    }
  },

  getColorByRandom(): string | undefined {
    const list = travel.colorList;
    if (!list.length) return undefined;
    // The colour is taken out of the list, so no two pills share one. With eight left and a random
    // value of 0.5, index 4 is removed and seven remain. An empty list gives undefined, the sign
    // for grey.
    const i = Math.floor(Math.random() * list.length);
    return list.splice(Math.min(i, list.length - 1), 1)[0];
  },
};
