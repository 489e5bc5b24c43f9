/**
 * A guide's service windows (base, vehicle, house) in the frame they share:
 * title, photos, price per day and the animated close.
 */
import { common } from '../public/common';
import { op_data } from '../system/op_data';
import type { Scope } from '../public/scope';
import type { GuideRecord, ListAnswer, RawRow } from '../data/records';
import { travel, type GuideAnswer } from './module';
import { setPic, makeScroll, slideCounter, fillSlides, tap, openServiceWindow, closeAnimated } from './shared';
import { carousel } from '../platform/carousel';

/**
 * Each show method loads its template through openServiceWindow, fills the window from one guide
 * record and ends in _serviceFrame, which adds the price, the scroll view and the close control.
 * The vehicle and house windows also pass through _photos, while the base window lists catalogue
 * items. The methods reach each other through the travel object, which also holds each window's
 * current scroll view. Carousel, scroll view and listeners belong to the window's scope, so
 * closing that scope releases them.
 */
export const servicePart = {
  // ---- the service windows ----

  show_base_service(record: GuideRecord): void {
    // A guide without service ids gets no window, even when GuidOther holds text.
    const ids = common.valueText(record?.guide?.GuidService);
    if (!ids) return;
    const answer: GuideAnswer = op_data.getserviceList(ids);
    // A failed read (-1), a refused answer and an answer without a list all end as an empty list.
    const items = answer !== -1 && common.isAccepted(answer) && Array.isArray((answer as ListAnswer<RawRow>).List)
      ? (answer as ListAnswer<RawRow>).List! : [];
    const temp = document.getElementById('divGuide_Details_Base_Temp');
    if (!temp) return;
    // The rows are cloned before the window is asked for, so a list without usable items opens
    // nothing. Each clone drops the template's id, which would otherwise be repeated in the page.
    const rows = items.filter((it) => it && typeof it === 'object').map((it) => {
      const row = temp.cloneNode(true) as HTMLElement;
      row.removeAttribute('id');
      setPic(row.querySelector<HTMLImageElement>('.travel_item_icon'), it.Icon, 'images/public/service.png');
      common.setText(row.querySelector('.travel_item_name'), it.Name ?? '');
      return row;
    });
    if (!rows.length) return;
    openServiceWindow('travel/base_service', 'base_service_windows', '基础服务', (win, _bg, scope) => {
      common.byId<HTMLElement | null>(win, 'base_service_items')?.replaceChildren(...rows);
      const other = common.valueText(record.guide.GuidOther);
      // The block is only ever revealed here; without text it keeps the state the template gives
      // it.
      if (other) {
        const block = common.byId<HTMLElement | null>(win, 'base_service_other');
        if (block) block.style.display = '';
        common.setText(common.byId<HTMLElement | null>(win, 'base_service_other_text'), other);
      }
      // The frame comes last because it looks for the images already in the window and measures
      // the finished content.
      travel._serviceFrame(win, scope, record.guide.GuidPrice, 'base_serviceScroll');
    });
  },

  show_vehicle_service(record: GuideRecord): void {
    if (!record || typeof record !== 'object') return;
    openServiceWindow('travel/vehicle_service', 'vehicle_service_windows', '车辆服务', (win, _bg, scope) => {
      const v = record.vehicle;
      travel._photos(win, scope, v.VehiPicture);
      common.setText(common.byId<HTMLElement | null>(win, 'vehicle_brand'), common.valueText(v.VehiBrand));
      common.setText(common.byId<HTMLElement | null>(win, 'vehicle_model'), common.valueText(v.VehiModels));
      travel._serviceFrame(win, scope, v.VehiPrice, 'vehicle_serviceScroll');
    });
  },

  show_house_service(record: GuideRecord): void {
    if (!record || typeof record !== 'object') return;
    openServiceWindow('travel/house_service', 'house_service_windows', '住房服务', (win, _bg, scope) => {
      const h = record.hosue;
      travel._photos(win, scope, h.HousPicture);
      common.setText(common.byId<HTMLElement | null>(win, 'house_type'), common.valueText(h.HousType));
      common.setText(common.byId<HTMLElement | null>(win, 'house_people'), `${common.valueText(h.HousPeople)}人`);
      // Empty parts are dropped, so "空调,无线网络," gives two pills, not three.
      const pills = common.valueText(h.HousFacilities).split(',').filter((s) => s !== '').map((name) => {
        const pill = document.createElement('span');
        pill.className = 'travel_facility';
        pill.textContent = name;
        return pill;
      });
      common.byId<HTMLElement | null>(win, 'house_facilities')?.replaceChildren(...pills);
      const section = common.byId<HTMLElement | null>(win, 'house_facilities_section');
      if (section) section.style.display = pills.length ? '' : 'none';
      travel._serviceFrame(win, scope, h.HousPrice, 'house_serviceScroll');
    });
  },

  _photos(win: HTMLElement, scope: Scope, field: unknown): void {
    const area = common.byId<HTMLElement | null>(win, 'service_photos');
    const wrap = area?.querySelector('.swiper-wrapper');
    const counter = common.byId<HTMLElement | null>(win, 'service_counter');
    if (!area || !wrap) return;
    const paths = common.valueText(field).split(',').filter((s) => s !== '');
    fillSlides(wrap, paths, 'photo');
    const count = slideCounter(counter, paths.length);
    // Without paths, fillSlides has already put in one placeholder slide, so the counter is
    // emptied and no carousel is made.
    if (!paths.length) { counter?.replaceChildren(); return; }
    // Shows "1/3" for three photos before any move, and keeps it there if the carousel cannot be
    // created.
    count(0);
    try {
      scope.add(carousel.create(area, { speed: 600, onBefore: (c) => count(c.index()) }));
    } catch { /* no carousel here */ }
  },

  _serviceFrame(win: HTMLElement, scope: Scope, price: unknown, member: 'base_serviceScroll' | 'vehicle_serviceScroll' | 'house_serviceScroll'): void {
    common.setText(common.byId<HTMLElement | null>(win, 'service_price'), `${common.valueText(price)}/天`);
    const view = makeScroll(common.byId<HTMLElement | null>(win, 'service_wrapper'), scope);
    travel[member] = view;
    // A second window of the same kind may have stored its own view by now; the comparison keeps
    // the older window's close from clearing the newer view.
    scope.add(() => { if (travel[member] === view) travel[member] = null; });
    tap(common.byId<HTMLElement | null>(win, 'service_close'), scope, () => closeAnimated(win, scope));
    // A picture that loads late changes the content height, so the view measures again. The view
    // is null when no scroll could be made.
    for (const img of Array.from(win.querySelectorAll('img'))) scope.listen(img, 'load', () => view?.refresh(), { once: true });
  },
};
