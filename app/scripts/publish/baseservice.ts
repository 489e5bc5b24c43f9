/**
 * The base service screen: summary, service items, daily price and address,
 * each row ticked once its part is filled in, each opening its editor. The
 * base pending values outlive every save: each later save sends them all again.
 */
import { register } from '../platform/register';
import type { Scroll } from '../platform/scroll';
import { common } from '../public/common';
import { op_data } from '../system/op_data';
import type { GeocoderResult } from '../geolocation/geolocation';
import { publishKit, type PriceTexts } from './publishkit';

/**
 * editSummary compares the box's content with this text, so changing it changes what counts as an
 * empty summary.
 */
const SUMMARY_HINT = '一句贴心的服务用语，总结您的服务亮点.';
/**
 * Both widths count a CJK character as two units: a summary takes 30 of them and its row shows 16.
 */
const SUMMARY_WIDTH = 60;
const SHOWN_WIDTH = 32;

const PRICE: PriceTexts = { caption: '服务价格(人民币CNY)', hint: '输入服务价格', advice: '建议您每天服务价格为￥200/天' };

const sv = (v: unknown) => publishKit.sv(v);
/**
 * Called at each use, so a handler that runs later works on the record of that moment.
 */
const rec = () => publishKit.rec();

/** a row's two lines, or its one line in place of them */
function rowText(win: ParentNode, key: string, one: string | null, title: string, hint: string): void {
  const line = common.byId(win, `base_${key}_one`);
  const two = common.byId(win, `base_${key}_two`);
  // The form is chosen by null alone: an empty string would show a blank single line, so callers
  // pass null for an empty value.
  line.hidden = one === null;
  two.hidden = one !== null;
  if (one !== null) line.textContent = one;
  else {
    common.byId(win, `base_${key}_title`).textContent = title;
    common.byId(win, `base_${key}_hint`).textContent = hint;
  }
}

export const PublishBase = register('PublishBase', {
  BaseValue: publishKit.pending.base,
  scrollObj: null as Scroll | null,

  init(): void {
    publishKit.openWindow('publish/baseservice/index', 'PublishBase', 10, (win, _bg, scope) => {
      publishKit.onTouch(common.byId(win, 'base_return'), () => {
        scope.close();
        PublishBase.save();
      });
      publishKit.onTouch(common.byId(win, 'base_summary'), () => PublishBase.editSummary(), true);
      publishKit.onTouch(common.byId(win, 'base_service'), () => PublishBase.editService(), true);
      publishKit.onTouch(common.byId(win, 'base_price'), () => PublishBase.editPrice(), true);
      publishKit.onTouch(common.byId(win, 'base_address'), () => PublishBase.editAddress(), true);
      // loaddata finds the window by its id, so the window must be in the page by now or the rows
      // stay undrawn.
      PublishBase.loaddata();
    });
  },

  /** Draws the four rows from the publish record. */
  loaddata(): void {
    const win = document.getElementById('PublishBase');
    // Editors call this on their way back, and one can be open without the base screen under it.
    if (!win) return;
    const r = rec();
    const summary = sv(r.GuidSummary);
    const price = sv(r.GuidPrice);
    const address = sv(r.GuidAddress);
    rowText(win, 'summary', summary ? common.subString(summary, SHOWN_WIDTH, '...') : null, '撰写服务摘要', '一句贴心的服务用语，总结您的服务亮点');
    rowText(win, 'service', null, '选择服务项目', '选择您提供的伴客服务');
    // The price is tested as text, so "0" counts as set and shows ￥0/天, while an empty string
    // shows the title.
    rowText(win, 'price', null, price ? `￥${price}/天` : '设置价格', '开始的时候试试我们建议的价格');
    // The record may hold the full comma-separated address or, after editAddress, its last part
    // alone; both come out as that last part.
    rowText(win, 'address', address ? publishKit.addressShown(address, SHOWN_WIDTH) : null, '设置地址', '只有确定的友客者才能看到您的地址');
    publishKit.setMark(common.byId(win, 'base_summary_mark'), summary !== '');
    publishKit.setMark(common.byId(win, 'base_service_mark'), sv(r.GuidService) !== '');
    publishKit.setMark(common.byId(win, 'base_price_mark'), price !== '');
    publishKit.setMark(common.byId(win, 'base_address_mark'), address !== '');
  },

  /** The base save: nothing until the first edit; from then on every field entered, with the id and member. */
  save(): void {
    publishKit.savePending('base');
  },

  editSummary(): void {
    publishKit.openWindow('publish/baseservice/sunmmary', 'sunmmarywindows', 'top', (win, _bg, scope) => {
      const area = common.byId<HTMLTextAreaElement>(win, 'summary_text');
      // Read once at opening, because editing changes the record and the touch handler below needs
      // the earlier value.
      const opening = sv(rec().GuidSummary);
      if (opening) area.value = opening;
      else publishKit.showHint(area, SUMMARY_HINT);
      area.addEventListener('pointerdown', (e) => {
        e.stopPropagation();
        publishKit.clearHint(area);
      });
      publishKit.onTouch(win, () => {
        if (area.value === '' && opening !== '') publishKit.showHint(area, SUMMARY_HINT);
      });
      publishKit.onText(area, scope, () => {
        // includes() also catches the hint with other characters typed around it, so the hint is
        // not recorded as a summary.
        let text = publishKit.hinted(area) || area.value.includes(SUMMARY_HINT) ? '' : area.value;
        // For example, 31 CJK characters measure 62 and are cut to 30. The box is rewritten just
        // in this case, since assigning a value can move the caret.
        if (common.getStringByteLength(text) > SUMMARY_WIDTH) {
          text = common.subString(text, SUMMARY_WIDTH);
          area.value = text;
        }
        publishKit.record('base', 'GuidSummary', text);
      });
      publishKit.onTouch(common.byId(win, 'summary_return'), () => {
        // Blur comes while the scope is open, so text that settles as the box loses focus still
        // meets the listeners tied to that scope.
        area.blur();
        scope.close();
        PublishBase.loaddata();
        PublishBase.save();
      });
    });
  },

  editService(): void {
    publishKit.checklist({
      kind: 'base', title: '设置服务项目', window: 'servicewindows',
      listField: 'GuidService', otherField: 'GuidOther', otherLabel: '其他服务', otherHint: '填写您能提供的其他服务内容.',
      fetch: (cb) => op_data.getserviceList('', cb),
      setScroll: (s) => { PublishBase.scrollObj = s; },
      // Runs on Return even if the catalogue could not be fetched, so base values pending from
      // another editor are still sent.
      back: () => { PublishBase.loaddata(); PublishBase.save(); },
    });
  },

  editPrice(): void {
    publishKit.priceEditor('base', PRICE, 'GuidPrice', () => {
      PublishBase.loaddata();
      PublishBase.save();
    });
  },

  /** The map picker; only a confirm that takes a new place saves. */
  editAddress(): void {
    publishKit.mapAddress(sv(rec().GuidCoordinate), (r: GeocoderResult) => {
      // Converting first gives one text form: "39.90" and 39.9 both end up as 39.9 in the
      // coordinate.
      const lat = Number(r.position.lat);
      const lng = Number(r.position.lng);
      const coordinate = `${lat},${lng}`;
      const p = publishKit.pending.base;
      p.GuidCoordinate = coordinate;
      // An absent part becomes an empty string, so the four parts keep their places and the last
      // one is still the part the row shows.
      p.GuidAddress = [r.province, r.city, r.district, r.recommend].map((t) => String(t ?? '')).join(',');
      p.GuidLongitude = lng;
      p.GuidLatitude = lat;
      rec().GuidCoordinate = coordinate;
      // The two copies differ: the pending values carry the full address for the back end, the
      // record just its last part. Both record fields are set before writepublishinfo is called.
      rec().GuidAddress = String(r.recommend ?? '');
      op_data.writepublishinfo();
    }, () => {
      PublishBase.loaddata();
      PublishBase.save();
    });
  },
});
