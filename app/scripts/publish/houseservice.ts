/**
 * The house service: its screen with the photo slide show, the photo set
 * editor, the base-info editor (type, address, guests), the price and
 * facilities editors, and the house save. A successful save empties the
 * pending house values.
 */
import { register } from '../platform/register';
import type { Scroll } from '../platform/scroll';
import { common } from '../public/common';
import { op_data } from '../system/op_data';
import type { GeocoderResult } from '../geolocation/geolocation';
import type { ListAnswer, RawRow } from '../data/records';
import { publishKit, type ServiceConfig, type PhotoConfig, type PriceTexts } from './publishkit';

const TYPE_HINT = '选择房屋类型';
const ADDRESS_HINT = '定位房屋地址';
const ADDRESS_WIDTH = 30;

const PRICE: PriceTexts = { caption: '住房价格(人民币CNY)', hint: '输入住房价格', advice: '建议您每天住房价格为￥180/天' };

const sv = (v: unknown) => publishKit.sv(v);
const rec = () => publishKit.rec();

const PHOTOS: PhotoConfig = {
  kind: 'house', title: '住房照片编辑', listField: 'HousPicture',
  draw: () => houseservice.op_Housepic(),
  reopen: () => houseservice.init(),
  scroll: () => houseservice.scrollObj,
  setScroll: (s) => { houseservice.scrollObj = s; },
};

const hint = (el: HTMLElement, text: string) => publishKit.hintText(el, text);
const shown = (el: HTMLElement, text: string) => publishKit.shownText(el, text);

const SCREEN: ServiceConfig = {
  window: 'HouseService', texts: { title: '住房服务', more: '配置设施', nopic: 'nohousepic' }, listField: 'HousPicture',
  rows: [
    { id: 'service_row_info', open: () => houseservice.editBaseInfo(),
      filled: () => [rec().HousType, rec().HousCoordinate, rec().HousPeople].every((v) => sv(v) !== '') },
    { id: 'service_row_price', open: () => houseservice.editprice(), filled: () => sv(rec().HousPrice) !== '' },
    { id: 'service_row_more', open: () => houseservice.editCertificate(),
      filled: () => sv(rec().HousFacilities) !== '' || sv(rec().HousOther) !== '' },
  ],
  editpic: () => houseservice.editpic(),
  save: () => houseservice.save(),
  loadStyle: (win, bg) => houseservice.loadStyle(win, bg),
};

export const houseservice = register('houseservice', {
  screen: common.screen(),
  BaseValue: publishKit.pending.house,
  scrollObj: null as Scroll | null,
  /** the type field's opening: a pick since its lookup was asked makes the lookup's answer stale */
  _typePicks: 0,

  init(): void {
    publishKit.serviceScreen(SCREEN);
  },

  /** the styling and bindings of the open screen are the shared service screen's */
  /** styles and binds the open service screen and starts its slide show */
  loadStyle(win: HTMLElement, _bg?: HTMLElement): void { publishKit.styleService(SCREEN, win); },

  editpic(): void { publishKit.photoSet(PHOTOS); },
  op_Housepic(): void { publishKit.drawPhotos(PHOTOS); },

  editprice(): void {
    publishKit.priceEditor('house', PRICE, 'HousPrice', () => {
      houseservice.init();
      houseservice.save();
    });
  },

  /** the facilities checklist */
  editCertificate(): void {
    publishKit.checklist({
      kind: 'house', title: '住房配套设施', window: 'housewindows',
      listField: 'HousFacilities', otherField: 'HousOther', otherLabel: '其他设施', otherHint: '填写其他的住房设施.',
      fetch: (cb) => op_data.getHouseFacilities(cb),
      setScroll: (s) => { houseservice.scrollObj = s; },
      back: () => { houseservice.init(); houseservice.save(); },
    });
  },

  editBaseInfo(): void {
    publishKit.openWindow('publish/houseservice/baseInfo', 'HouseBase', 10, (win, _bg, scope) => {
      publishKit.onTouch(common.byId(win, 'house_return'), () => {
        scope.close();
        houseservice.scrollObj = null;
        houseservice.init();
        houseservice.save();
      });
      // type
      const type = common.byId(win, 'house_type');
      const typeId = sv(rec().HousType);
      const picks = ++houseservice._typePicks;
      if (typeId) {
        type.textContent = '';
        op_data.getHouseTypeList(typeId, (a) => {
          const row = common.isAccepted(a) ? (a as ListAnswer<RawRow>).List?.[0] : undefined;
          // the name fills the field only for this opening, before any pick, while the record still holds that id
          if (!row || scope.closed || picks !== houseservice._typePicks || sv(rec().HousType) !== typeId) return;
          shown(type, String(row.Name ?? ''));
        });
      } else {
        hint(type, TYPE_HINT);
      }
      publishKit.onTouch(common.byId(win, 'house_type_field'), () => houseservice.op_choiceList(TYPE_HINT, 'housetype'), true);
      // address
      const coordinate = sv(rec().HousCoordinate);
      const address = sv(rec().HousAddress);
      const place = common.byId(win, 'house_address');
      if (address) shown(place, publishKit.addressShown(address, ADDRESS_WIDTH));
      else hint(place, ADDRESS_HINT);
      publishKit.onTouch(common.byId(win, 'house_address_field'), () => {
        publishKit.mapAddress(coordinate, (r: GeocoderResult) => {
          const at = `${r.position.lat},${r.position.lng}`;
          publishKit.record('house', 'HousCoordinate', at);
          const four = [r.province, r.city, r.district, r.recommend].map((t) => String(t ?? '')).join(',');
          publishKit.record('house', 'HousAddress', four, String(r.recommend ?? ''));
          if (!scope.closed) shown(place, common.subString(String(r.recommend ?? ''), ADDRESS_WIDTH, '...'));
        }, () => undefined);
      }, true);
      // guests
      const strip = common.byId(win, 'house_people_list');
      const itemHtml = common.byId<HTMLTemplateElement>(win, 'house_people_template').innerHTML;
      const people = common.ConvertToInt(sv(rec().HousPeople), 0) ?? 0;
      for (let n = 1; n <= 10; n++) {
        const holder = document.createElement('div');
        holder.innerHTML = common.fillMarkers(itemHtml, { n });
        const item = holder.firstElementChild as HTMLElement;
        item.dataset.n = String(n);
        publishKit.setMark(item, people > 0 && people === n);
        common.bindTap(item, () => {
          for (const other of Array.from(strip.children)) publishKit.setMark(other, false);
          publishKit.setMark(item, true);
          publishKit.record('house', 'HousPeople', String(n));
        });
        strip.appendChild(item);
      }
      houseservice.scrollObj = publishKit.scrollView(common.byId(win, 'house_people_scroll'), scope, true);
    });
  },

  op_choiceList(title: string, kind: string): void {
    if (kind !== 'housetype') return;
    publishKit.choiceList({
      title, selected: sv(rec().HousType), paged: false,
      fetch: (_start, cb) => op_data.getHouseTypeList('', cb),
      pick: (id, name) => {
        houseservice._typePicks++;
        const field = document.getElementById('house_type');
        if (field) shown(field, name);
        publishKit.record('house', 'HousType', id);
      },
      flag: () => false,
      setFlag: () => undefined,
      setScroll: (s) => { houseservice.scrollObj = s; },
    });
  },

  /** the house types come whole with the opening of the list (`op_choiceList`) */
  getlisthousetypedata(): void { houseservice.op_choiceList(TYPE_HINT, 'housetype'); },
  /** the rows are laid out and bound as the shared list adds them; the callback follows */
  getlistHouseTypeHtmlStyle(callback?: () => void): void { if (typeof callback === 'function') callback(); },

  /** The house save: nothing while no value is pending; a success empties them. */
  save(): void {
    publishKit.savePending('house');
  },
});
