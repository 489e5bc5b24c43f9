/**
 * The advanced search: days, price and age ranges, sex, services and the
 * hobby match, handed back to the caller as guide search conditions.
 */
import { common, guard } from '../public/common';
import type { GuideSearch } from '../data/records';
import { travel, type AdvancedPreset } from './module';
import { RADIUS, makeScroll, tap, openWindow, dayPicker, pickBounds, cellDay } from './shared';
import { slider, type Slider } from '../platform/slider';
import { checkbox } from '../platform/checkbox';
import { personinfo } from '../data/personinfo';

// ---- the advanced search ---------------------------------------------------------


const priceLabel = (v: number) => (v >= 1000 ? '不限' : `￥${v}元`);
/**
 * 60 is the top of the age slider and reads as no limit, matching the submit step, which then
 * sends no upper age; 59 still reads 59岁.
 */
const ageLabel = (v: number) => (v >= 60 ? '不限' : `${v}岁`);

export const advancedSearchPart = {
  // ---- the advanced search ----

  advancedSearch(preset: AdvancedPreset | null, callback?: (conditions: GuideSearch) => void): void {
    // Anything that is not an object, null included, becomes an empty preset, so the reads of p
    // further down need no check of their own.
    const p: AdvancedPreset = preset && typeof preset === 'object' ? preset : {};
    openWindow('travel/advancedsearch', 'advancedsearch_windows', (win, _bg, scope) => {
      // Collects what the pickers, sliders and buttons report while the window is open; a key
      // stays absent until its control or the preset sets it, and submit works on a copy.
      const conditions: GuideSearch = {};
      // The day bounds of both pickers count from the moment the window opened, not from the tap
      // that opens a picker.
      const opened = Date.now();
      // Minus infinity lets the first tap through the 500 ms check whatever the clock says.
      let lastHobbyTouch = -Infinity;
      let answered = false;
      const startCell = common.byId<HTMLElement | null>(win, 'advanced_start_time');
      const endCell = common.byId<HTMLElement | null>(win, 'advanced_end_time');
      // Each picker is bounded by the day in the other cell: picking the arrival reads the end
      // cell, picking the end reads the start cell.
      const pick = (cell: HTMLElement | null, isArrival: boolean) => {
        if (!cell) return;
        dayPicker(cell, scope, pickBounds(opened, cellDay(isArrival ? endCell : startCell), isArrival), (day) => {
          // The cell's text is also the stored day: the other picker's bounds read it through
          // cellDay, so it has to be written before the condition is taken from it.
          cell.textContent = day;
          if (isArrival) conditions.txtBeginDate = cellDay(cell);
          else conditions.txtEndDate = cellDay(cell);
        });
      };
      tap(common.byId<HTMLElement | null>(win, 'advanced_start'), scope, () => pick(startCell, true));
      tap(common.byId<HTMLElement | null>(win, 'advanced_end'), scope, () => pick(endCell, false));

      let price: Slider | null = null;
      let age: Slider | null = null;
      const priceEl = common.byId<HTMLElement | null>(win, 'advanced_price');
      const ageEl = common.byId<HTMLElement | null>(win, 'advanced_age');
      if (priceEl) {
        // The start pair 0 and 800 doubles as the mark for an untouched slider in the submit step,
        // and 1000 as no upper limit; change these numbers there and in priceLabel too.
        price = scope.add(slider.create(priceEl, {
          range: [0, 1000], step: 10, start: [0, 800], margin: 200, label: priceLabel,
          onUpdate: ([a, b]) => { conditions.txtPriceMin = a; conditions.txtPriceMax = b; },
        }));
      }
      if (ageEl) {
        // As with the price, the start pair 20 and 40 and the top of 60 are compared again on
        // submit and have to stay equal to the numbers there.
        age = scope.add(slider.create(ageEl, {
          range: [14, 60], step: 1, start: [20, 40], margin: 10, label: ageLabel,
          onUpdate: ([a, b]) => { conditions.txtAgeMin = a; conditions.txtAgeMax = b; },
        }));
      }

      const sexes = new Set<string>();
      // Sets one button, its entry in the set and the condition together. The filter runs over a
      // fixed order, so both buttons on give '12' whichever was tapped first.
      const sexButton = (digit: '1' | '2', on: boolean) => {
        const b = common.byId<HTMLElement | null>(win, `advanced_sex_${digit}`);
        b?.classList.toggle('travel_adv_on', on);
        if (on) sexes.add(digit);
        else sexes.delete(digit);
        conditions.txtSex = ['1', '2'].filter((d) => sexes.has(d)).join('');
      };
      for (const d of ['1', '2'] as const) tap(common.byId<HTMLElement | null>(win, `advanced_sex_${d}`), scope, () => sexButton(d, !sexes.has(d)));

      // Switches the button's class, its picture and the condition as one step. The picture for
      // vehicle is named car, so the kind cannot be used as the file name directly.
      const service = (kind: 'vehicle' | 'house', on: boolean) => {
        const b = common.byId<HTMLElement | null>(win, `advanced_${kind}`);
        b?.classList.toggle('travel_adv_on', on);
        const img = b?.querySelector<HTMLImageElement>('img');
        const pic = kind === 'vehicle' ? 'car' : 'house';
        if (img) img.src = `images/public/${pic}${on ? '_active' : ''}.png`;
        if (kind === 'vehicle') conditions.txtVehicle = on ? 1 : 0;
        else conditions.txtHouse = on ? 1 : 0;
      };
      // The on state lives here rather than in service, so a tap after the preset flips what the
      // preset set.
      let vehicleOn = false;
      let houseOn = false;
      tap(common.byId<HTMLElement | null>(win, 'advanced_vehicle'), scope, () => { vehicleOn = !vehicleOn; service('vehicle', vehicleOn); });
      tap(common.byId<HTMLElement | null>(win, 'advanced_house'), scope, () => { houseOn = !houseOn; service('house', houseOn); });

      const boxEl = common.byId<HTMLElement | null>(win, 'advanced_hobbies_box');
      const box = boxEl ? checkbox.create(boxEl) : null;
      // Ticked, the condition carries the signed-in person's own hobbies from personinfo;
      // unticked, it becomes an empty string rather than an absent key.
      const hobbies = (on: boolean) => {
        box?.set(on);
        conditions.txtHobbies = on ? common.valueText(personinfo.info.Hobbies) : '';
      };
      // a tap on the line or its box ticks (a drag that starts there scrolls the form and ticks nothing);
      // one touch can reach both the box and its line: a second tap within 500 ms is the same touch
      tap(common.byId<HTMLElement | null>(win, 'advanced_hobbies'), scope, () => {
        const t = Date.now();
        // An ignored tap does not move the time mark. With a tick at 1000 ms, a tap at 1300 is
        // dropped, and one at 1501 counts because it is measured from 1000.
        if (t - lastHobbyTouch <= 500) return;
        lastHobbyTouch = t;
        hobbies(!(box?.checked() ?? false));
      });

      // the preset
      const st = common.valueText(p.starttime);
      const et = common.valueText(p.endtime);
      // Writing the cell does not run the picker's callback, so the condition is set here as well;
      // otherwise a handed-over day would be shown but not sent.
      if (st && startCell) { startCell.textContent = st; conditions.txtBeginDate = st; }
      if (et && endCell) { endCell.textContent = et; conditions.txtEndDate = et; }
      // A pair with fewer than two values is ignored and the slider keeps its start position.
      if (Array.isArray(p.price) && p.price.length >= 2) price?.set([Number(p.price[0]), Number(p.price[1])]);
      if (Array.isArray(p.ages) && p.ages.length >= 2) age?.set([Number(p.ages[0]), Number(p.ages[1])]);
      const sx = common.valueText(p.sex);
      // Turning the other button off keeps the preset to exactly one sex, the one case in which
      // submit sends txtSex.
      if (sx === '1' || sx === '2') { sexButton(sx, true); sexButton(sx === '1' ? '2' : '1', false); }
      const sv = common.valueText(p.service);
      if (sv) {
        // Each service is matched with its trailing comma: 'vehicle,house,' lights both, while
        // 'vehicle' without the comma lights none.
        vehicleOn = sv.includes('vehicle,');
        houseOn = sv.includes('house,');
        service('vehicle', vehicleOn);
        service('house', houseOn);
      }
      // The preset's hobby text serves only as a yes or no; the value sent still comes from
      // personinfo.
      if (common.valueText(p.hobbies) !== '') hobbies(true);

      const view = makeScroll(common.byId<HTMLElement | null>(win, 'advanced_wrapper'), scope);
      travel.scrolladSearchObj = view;
      // The check keeps a late cleanup from clearing the scroll view of a window opened after this
      // one.
      scope.add(() => { if (travel.scrolladSearchObj === view) travel.scrolladSearchObj = null; });
      tap(common.byId<HTMLElement | null>(win, 'advanced_back'), scope, () => scope.close());
      tap(common.byId<HTMLElement | null>(win, 'advanced_submit'), scope, () => {
        // A second tap on submit must not hand the conditions to the caller again.
        if (answered) return;
        answered = true;
        // The deletions below work on this copy and leave the collected conditions as they are.
        const out: GuideSearch = { ...conditions };
        // The radius goes out only together with a theme.
        if (common.valueText(p.themeid) !== '') { out.txtThemeID = String(p.themeid); out.txtRadius = RADIUS; }
        // The start range means no age condition, even if it was chosen on purpose. A range of 25
        // to 60 keeps the minimum of 25 and drops the maximum. Without a slider the fallback pair
        // gives the same result as an untouched one.
        const [a0, a1] = age ? age.values() : [20, 40];
        if (a0 === 20 && a1 === 40) { delete out.txtAgeMin; delete out.txtAgeMax; } else if (a1 === 60) delete out.txtAgeMax;
        // Same scheme for the price: 0 to 800 sends neither bound, 300 to 1000 sends only the
        // minimum of 300, and 100 to 900 sends both.
        const [p0, p1] = price ? price.values() : [0, 800];
        if (p0 === 0 && p1 === 800) { delete out.txtPriceMin; delete out.txtPriceMax; } else if (p1 === 1000) delete out.txtPriceMax;
        // None or both selected means no restriction, so only a single choice stays in the
        // conditions.
        if (sexes.size !== 1) delete out.txtSex;
        // The caller gets the conditions before the window's scope closes.
        if (typeof callback === 'function') guard(() => callback(out));
        scope.close();
      });
    });
  },
};
