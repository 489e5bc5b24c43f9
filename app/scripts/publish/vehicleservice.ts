/**
 * The vehicle service: its screen with the photo slide show, the photo set
 * editor, the base-info editor (brand, model, plate) with the paged brand and
 * model lists, the price editor, the certificate uploads and the vehicle save.
 * A saved plate, brand or model puts the vehicle back under review.
 */
import { register, byName } from '../platform/register';
import type { Scroll } from '../platform/scroll';
import { common } from '../public/common';
import type { hv_camera as Camera } from '../public/camera';
import { op_data } from '../system/op_data';
import type { ListAnswer, RawRow, Reply } from '../data/records';
import { publishKit, type ServiceConfig, type PhotoConfig, type PriceTexts, type Scope } from './publishkit';

/** the camera and its cropper load when a picture is first taken */
const hv_camera = byName<typeof Camera>('hv_camera');

const BRAND_HINT = '选择车辆品牌';
const MODEL_HINT = '选择车辆型号';
const PLATE_HINT = '填写车牌号码';
const PAGE = 20;

const PRICE: PriceTexts = { caption: '车辆服务价格(人民币CNY)', hint: '输入车辆服务价格', advice: '建议您每天服务价格为￥150/天' };

const sv = (v: unknown) => publishKit.sv(v);
const rec = () => publishKit.rec();

const PHOTOS: PhotoConfig = {
  kind: 'vehicle', title: '车辆照片编辑', listField: 'VehiPicture',
  draw: () => vehicleservice.op_Vehipic(),
  reopen: () => vehicleservice.init(),
  scroll: () => vehicleservice.scrollObj,
  setScroll: (s) => { vehicleservice.scrollObj = s; },
};

const CERTIFICATES = [
  { item: 'cert_drive', field: 'VehiDrive' },
  { item: 'cert_insurance', field: 'VehiInsurance' },
  { item: 'cert_license', field: 'VehiLicense' },
] as const;

const hint = (el: HTMLElement, text: string) => publishKit.hintText(el, text);
const shown = (el: HTMLElement, text: string) => publishKit.shownText(el, text);
function firstRow(a: Reply): RawRow | undefined {
  return common.isAccepted(a) ? (a as ListAnswer<RawRow>).List?.[0] : undefined;
}

/** the base-info editor's opening: its scope, and the picks made since it opened */
const info = { scope: null as Scope | null, brandPicks: 0, modelPicks: 0 };

const SCREEN: ServiceConfig = {
  window: 'VehicleService', texts: { title: '车辆服务', more: '车辆认证', nopic: 'novehiclepic' }, listField: 'VehiPicture',
  rows: [
    { id: 'service_row_info', open: () => vehicleservice.editInfo(),
      filled: () => [rec().VehiBrand, rec().VehiModels, rec().VehiCode].every((v) => sv(v) !== '') },
    { id: 'service_row_price', open: () => vehicleservice.editPrice(), filled: () => sv(rec().VehiPrice) !== '' },
    { id: 'service_row_more', open: () => vehicleservice.editCertficate(),
      filled: () => CERTIFICATES.every((c) => sv(rec()[c.field]) !== '') },
  ],
  editpic: () => vehicleservice.editpic(),
  save: () => vehicleservice.save(),
  loadStyle: (win, bg) => vehicleservice.loadStyle(win, bg),
};

export const vehicleservice = register('vehicleservice', {
  screen: common.screen(),
  BaseValue: publishKit.pending.vehicle,
  scrollObj: null as Scroll | null,
  /** true while a further page of the open brand or model list is asked for */
  loadlistdataFlg: false,

  init(): void {
    publishKit.serviceScreen(SCREEN);
  },

  /** styles and binds the open service screen and starts its slide show */
  loadStyle(win: HTMLElement, _bg?: HTMLElement): void { publishKit.styleService(SCREEN, win); },

  editpic(): void { publishKit.photoSet(PHOTOS); },
  op_Vehipic(): void { publishKit.drawPhotos(PHOTOS); },

  editPrice(): void {
    publishKit.priceEditor('vehicle', PRICE, 'VehiPrice', () => {
      vehicleservice.init();
      vehicleservice.save();
    });
  },

  editInfo(): void {
    publishKit.openWindow('publish/vehicleservice/baseInfo', 'editInfo', 10, (win, _bg, scope) => {
      info.scope = scope;
      publishKit.onTouch(common.byId(win, 'vehicle_return'), () => {
        plate.blur();
        scope.close();
        vehicleservice.init();
        vehicleservice.save();
      });
      const brandId = sv(rec().VehiBrand);
      const modelId = sv(rec().VehiModels);
      const brand = common.byId(win, 'vehicle_brand');
      const model = common.byId(win, 'vehicle_model');
      const brandPicks = ++info.brandPicks;
      const modelPicks = ++info.modelPicks;
      if (brandId) {
        brand.textContent = '';
        op_data.getvehicleBrandList(brandId, 0, 1, (a) => {
          const row = firstRow(a);
          if (!row || scope.closed || brandPicks !== info.brandPicks || sv(rec().VehiBrand) !== brandId) return;
          shown(brand, String(row.Name ?? ''));
        });
      } else {
        hint(brand, BRAND_HINT);
      }
      if (brandId && modelId) {
        model.textContent = '';
        op_data.getvehicleModleList(brandId, modelId, 0, 1, (a) => {
          const row = firstRow(a);
          if (!row || scope.closed || modelPicks !== info.modelPicks || sv(rec().VehiModels) !== modelId) return;
          shown(model, String(row.Name ?? ''));
        });
      } else {
        hint(model, MODEL_HINT);
      }
      common.bindTap(common.byId(win, 'vehicle_brand_field'), () => vehicleservice.op_choiceList(BRAND_HINT, '', 'bland'));
      const modelField = common.byId(win, 'vehicle_model_field');
      let modelHeader: (() => string) | null = brandId ? () => (brand.classList.contains('pub_hint') ? '' : brand.textContent ?? '') : null;
      publishKit.onTouch(modelField, () => {
        if (modelHeader) vehicleservice.op_choiceList(MODEL_HINT, modelHeader(), 'models');
      }, true);
      vehicleservice._rebindModel = (name: string) => { modelHeader = () => name; };
      // plate
      const plate = common.byId<HTMLInputElement>(win, 'vehicle_plate');
      const code = sv(rec().VehiCode);
      if (code) plate.value = code;
      else publishKit.showHint(plate, PLATE_HINT);
      plate.addEventListener('pointerdown', (e) => e.stopPropagation());
      scope.listen(plate, 'focus', () => publishKit.clearHint(plate));
      scope.listen(plate, 'blur', () => { if (plate.value === '') publishKit.showHint(plate, PLATE_HINT); });
      publishKit.onText(plate, scope, () => {
        if (publishKit.hinted(plate)) return;
        if (plate.value.includes(PLATE_HINT)) {
          publishKit.showHint(plate, PLATE_HINT);
          publishKit.record('vehicle', 'VehiCode', '');
          return;
        }
        publishKit.record('vehicle', 'VehiCode', plate.value);
      });
    });
  },

  /** set by the open base-info editor: binds the model field to the picked brand */
  _rebindModel: null as ((name: string) => void) | null,

  /** The brand ("bland") or model ("models") list, paged by 20 at each scroll end near the bottom. */
  op_choiceList(title: string, header: string, kind: string): void {
    const brands = kind === 'bland';
    if (!brands && kind !== 'models') return;
    const brandId = sv(rec().VehiBrand);
    publishKit.choiceList({
      title, header,
      selected: brands ? brandId : sv(rec().VehiModels), paged: true,
      fetch: (start, cb) => {
        if (brands) op_data.getvehicleBrandList('', start, PAGE, cb);
        else op_data.getvehicleModleList(brandId, '', start, PAGE, cb);
      },
      pick: (id, name) => (brands ? vehicleservice._pickBrand(id, name) : vehicleservice._pickModel(id, name)),
      flag: () => vehicleservice.loadlistdataFlg,
      setFlag: (on) => { vehicleservice.loadlistdataFlg = on; },
      setScroll: (s) => { vehicleservice.scrollObj = s; },
    });
  },

  _pickBrand(id: string, name: string): void {
    info.brandPicks++;
    const open = info.scope && !info.scope.closed;
    const brand = open ? document.getElementById('vehicle_brand') : null;
    if (brand) shown(brand, name);
    if (id !== String(rec().VehiBrand ?? '')) {
      info.modelPicks++;
      publishKit.record('vehicle', 'VehiModels', '');
      const model = open ? document.getElementById('vehicle_model') : null;
      if (model) hint(model, MODEL_HINT);
    }
    if (open) vehicleservice._rebindModel?.(name);
    publishKit.record('vehicle', 'VehiBrand', id);
  },

  _pickModel(id: string, name: string): void {
    info.modelPicks++;
    const model = info.scope && !info.scope.closed ? document.getElementById('vehicle_model') : null;
    if (model) shown(model, name);
    publishKit.record('vehicle', 'VehiModels', id);
  },

  /** the next page of the open brand or model list (its first page comes with the opening) */
  getlistblanddata(): void { publishKit.choiceNext(); },
  getlistmodledata(): void { publishKit.choiceNext(); },
  /** the rows are laid out and bound as the shared list adds them; the callback follows */
  getlistBlandHtmlStyle(callback?: () => void): void { if (typeof callback === 'function') callback(); },
  getlistModleHtmlStyle(callback?: () => void): void { if (typeof callback === 'function') callback(); },

  /** The three certificates; each upload is saved at once and sends the vehicle back under review. */
  editCertficate(): void {
    publishKit.openWindow('publish/vehicleservice/certificate', 'certficatewindows', 'top', (win, _bg, scope) => {
      publishKit.onTouch(common.byId(win, 'cert_return'), () => {
        scope.close();
        vehicleservice.init();
      });
      const draw = (item: HTMLElement, done: boolean) => {
        common.byId(win, `${item.id}_state`).textContent = done ? '已上传' : '上传文件';
        common.byId<HTMLImageElement>(win, `${item.id}_img`).src = done ? 'images/publish/ok.png' : 'images/publish/add.png';
      };
      for (const c of CERTIFICATES) {
        const item = common.byId(win, c.item);
        draw(item, sv(rec()[c.field]) !== '');
        publishKit.onTouch(common.byId(win, `${c.item}_img`), () => {
          hv_camera.init(600, 360, 2, 3, (url) => {
            const path = publishKit.pathOf(url);
            if (!path) return;
            const ok = publishKit.saveDirect('vehicle', { [c.field]: path, VehiStatus: 0 }, () => ({
              VehiMember: publishKit.memberId(), [c.field]: path, VehiStatus: 0, VehiID: publishKit.idToSend('VehiID'),
            }));
            if (ok && !scope.closed) draw(item, true);
          });
        }, true);
      }
    });
  },

  /** The vehicle save: nothing while no value is pending; a success empties them. */
  save(): void {
    publishKit.savePending('vehicle');
  },
});
