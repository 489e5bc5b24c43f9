/**
 * The map picker (a set-address window with the map service's map), the device
 * position shown on that map, and the reverse geocoder. The window binds neither
 * its locate nor its confirm button: each calling screen does.
 */
import { register } from '../platform/register';
import '../../styles/geolocation.css';
import { common, guard, type ScreenScale } from '../public/common';
import { http } from '../platform/http';
import { settings } from '../../config';
import { maploader } from '../platform/maploader';
import { position as positionFacility, type Fix } from '../platform/position';

/* The part of the map service's interface that the picker and its callers use. */
export interface QLatLng { lat: number; lng: number; getLat(): number; getLng(): number }
export interface QMap {
  panTo(p: QLatLng): void;
  getCenter(): QLatLng;
  setCenter(p: QLatLng): void;
}
export interface QMarker { setMap(map: QMap | null): void }
interface QMaps {
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => QMap;
  LatLng: new (lat: number, lng: number) => QLatLng;
  Marker: new (opts: Record<string, unknown>) => QMarker;
  MarkerImage: new (url: string, size?: unknown, origin?: unknown, anchor?: unknown, scaleSize?: unknown) => unknown;
  Size: new (w: number, h: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  MapTypeId: Record<string, string>;
  event: { addListener(target: unknown, name: string, fn: () => void): unknown; removeListener(h: unknown): void };
  convertor: { translate(p: QLatLng | QLatLng[], type: number, cb: (res: QLatLng[]) => void): void };
}

export interface MapDialogHandle {
  win: HTMLElement | null;
  winbg: HTMLElement | null;
  container: HTMLElement | null;
  getcurent: HTMLElement | null;
  inputobj: HTMLInputElement | null;
  submitObj: HTMLElement | null;
  mapObj: QMap | null;
}

export interface Position { lat: number | string; lng: number | string }

export interface GeocoderResult {
  message: string;
  time: number;
  province: string;
  city: string;
  district: string;
  street: string;
  street_number: string;
  recommend: string;
  rough: string;
  position: Position;
}

export const DEFAULT_CENTER = { lat: 30.244710763687284, lng: 120.03124886409358 };
export const DEFAULT_ZOOM = 18;
const WINDOW = 'geolocation_getaddress';
/** a timed-out fix is asked again at most this often */
const FIX_RETRIES = 3;
/** how long the locate button waits for a fix before it gives up */
export const FIX_WAIT_MS = 10000;
const LOCATING = '定位中...';
const LOCATE_FAILED = '定位失败，请重试!';

function qq(): QMaps | null {
  return maploader.maps<QMaps>();
}

export const geolocation = {
  screen: common.screen() as ScreenScale,

  returnObj: { win: null, winbg: null, container: null, getcurent: null, inputobj: null, submitObj: null, mapObj: null } as MapDialogHandle,

  /** the last opened window's state */
  _state: {
    opening: 0,
    coordinate: null as string | null,
    callback: null as ((h: MapDialogHandle) => void) | null,
    marker: null as QMarker | null,
    /** the number of the newest geocoder request of this opening */
    geoSeq: 0,
  },

  /** Opens the set-address window; the callback gets the handle once the map is ready. */
  init_getaddress(coordinate: unknown, callback?: (h: MapDialogHandle) => void): void {
    const text = common.standardVale(coordinate);
    const st = geolocation._state;
    const opening = ++st.opening;
    st.coordinate = text === '' ? null : String(text);
    st.callback = typeof callback === 'function' ? callback : null;
    st.marker = null;
    st.geoSeq = 0;
    common.loadpage('geolocation/getaddress', (html) => {
      if (opening !== st.opening) return;
      common.windowsdialog(WINDOW, common.getmaxZindex() + 10, null, null, (win, winbg, scope) => {
        win.style.left = '0';
        win.style.top = '0';
        win.style.background = '#fff';
        winbg.style.background = '#fff';
        win.innerHTML = html;
        const $ = (id: string) => win.querySelector<HTMLElement>(`#${id}`)!;
        const input = $('geolocation_address_input') as HTMLInputElement;
        input.readOnly = true;

        const close = $('geolocation_close');
        close.onclick = null;
        close.onclick = () => common.closeWindow(win);

        const h = geolocation.returnObj;
        h.win = win;
        h.winbg = winbg;
        h.container = $('geolocation_container');
        h.getcurent = $('geolocation_getbtn');
        h.inputobj = input;
        h.submitObj = $('geolocation_subbtn_btn');
        h.mapObj = null;
        // once closed, neither the window's elements and map nor the caller's callback stay held until the next opening
        scope.add(() => {
          if (h.win !== win) return;
          Object.assign(h, { win: null, winbg: null, container: null, getcurent: null, inputobj: null, submitObj: null, mapObj: null });
          if (st.opening === opening) { st.callback = null; st.marker = null; }
        });
        common.autoImg(WINDOW);
        geolocation.loadqqmap();
      });
    });
  },

  /** shows the loading notice and fetches the map script anew */
  loadqqmap(): void {
    const box = geolocation.returnObj.container;
    if (!box) return;
    box.innerHTML = '';
    const wait = document.createElement('div');
    wait.className = 'geolocation_loading';
    const img = document.createElement('img');
    img.id = 'geolocation_loading_img';
    img.src = 'images/geolocation/map_loading.png';
    img.alt = '';
    const text = document.createElement('div');
    text.textContent = '正在加载地图...';
    text.className = 'geolocation_loading_text';
    wait.append(img, text);
    box.appendChild(wait);
    common.autoImg(WINDOW);
    const q = new URLSearchParams({ v: '2.exp', key: settings.mapKey, libraries: 'convertor', callback: 'geolocation.map_init' });
    maploader.load(`${settings.mapScriptHost.replace(/\/+$/, '')}/api/js?${q.toString()}`, () => { /* the script calls map_init */ });
  },

  /** the map-ready step, called by the map script */
  map_init(): void {
    const maps = qq();
    const h = geolocation.returnObj;
    const st = geolocation._state;
    if (!maps || !h.container || !pickerOpen() || h.mapObj) return;
    h.container.innerHTML = '';
    let center = DEFAULT_CENTER;
    const parts = (st.coordinate ?? '').split(',');
    if (parts.length >= 2 && common.standardVale(parts[0]) !== '' && parts[1] !== '') {
      // a text that does not read as two numbers would leave the map without a place
      const lat = Number(parts[0]);
      const lng = Number(parts[1]);
      if (Number.isFinite(lat) && Number.isFinite(lng)) center = { lat, lng };
    }
    h.mapObj = new maps.Map(h.container, {
      center: new maps.LatLng(center.lat, center.lng),
      zoom: DEFAULT_ZOOM,
      mapTypeId: maps.MapTypeId.ROADMAP,
      mapTypeControl: false,
      zoomControl: false,
    });
    const cb = st.callback;
    if (cb) guard(() => cb(h));
  },

  /**
   * One device fix, shown on the open window's map; the callback gets the
   * handle. `failed` runs, once, when no fix can be had: at once on a refusal,
   * or when none came within `FIX_WAIT_MS` (a position request may never end,
   * as while a permission prompt stands unanswered). Nothing runs once the
   * window is gone.
   */
  getCurrentPosition(callback?: (h: MapDialogHandle) => void, failed?: () => void): void {
    const opening = geolocation._state.opening;
    const open = () => opening === geolocation._state.opening && pickerOpen();
    let tries = 0;
    let over = false;
    const fail = () => {
      if (over) return;
      over = true;
      window.clearTimeout(limit);
      if (open() && typeof failed === 'function') guard(failed);
    };
    const scope = common.scopeOf(geolocation.returnObj.win);
    const limit = scope && !scope.closed ? scope.timeout(fail, FIX_WAIT_MS) : window.setTimeout(fail, FIX_WAIT_MS);
    const ask = () => {
      positionFacility.getCurrent({ enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 }, (fix: Fix) => {
        const maps = qq();
        if (over || !open() || !maps) return;
        over = true;
        window.clearTimeout(limit);
        maps.convertor.translate(new maps.LatLng(fix.lat, fix.lng), 1, (res) => {
          const h = geolocation.returnObj;
          const point = res?.[0];
          if (!open() || !point || !h.mapObj) return;
          geolocation.custormarker(point);
          if (typeof callback === 'function') guard(() => callback(h));
        });
      }, (why) => {
        if (over) return;
        if (why === 'timeout' && tries < FIX_RETRIES && open()) { tries++; ask(); return; }
        fail();
      });
    };
    ask();
  },

  /**
   * Binds the picker's locate button as every caller wants it: a touch puts
   * "定位中..." in the address box and asks one fix, which moves the map there
   * (its centre change fills the box); without a fix the alert
   * "定位失败，请重试!" and the box as it was. One fix is sought at a time.
   */
  bindLocate(h: MapDialogHandle): void {
    const { getcurent, inputobj } = h;
    if (!getcurent || !inputobj) return;
    let seeking = false;
    getcurent.onclick = () => {
      if (seeking) return;
      seeking = true;
      const before = inputobj.value;
      inputobj.value = LOCATING;
      geolocation.getCurrentPosition(() => {
        seeking = false;
        if (inputobj.value === LOCATING) inputobj.value = '';
      }, () => {
        seeking = false;
        if (inputobj.value === LOCATING) inputobj.value = before;
        common.windowsAlert({ width: 600, height: 360, title: '温馨提示!', content: LOCATE_FAILED, cancleshow: false });
      });
    };
  },

  /**
   * A mark that stands still over the map area's centre while the map moves
   * under it, put in the picker window. The centre is measured here, as laid
   * out (--map-centre-x/y); the mark's size and the offsets of its tip are the
   * caller's stylesheet's.
   */
  centreMark(win: HTMLElement, container: HTMLElement): HTMLImageElement {
    const mark = document.createElement('img');
    mark.src = 'images/geolocation/map-marker.png';
    mark.alt = '';
    const area = container.getBoundingClientRect();
    mark.style.setProperty('--map-centre-x', `${area.left + area.width / 2}px`);
    mark.style.setProperty('--map-centre-y', `${area.top + area.height / 2}px`);
    win.appendChild(mark);
    return mark;
  },

  /** replaces the position marker and pans the map to the point */
  custormarker(point: QLatLng): void {
    const maps = qq();
    const h = geolocation.returnObj;
    const st = geolocation._state;
    if (!maps || !h.mapObj) return;
    st.marker?.setMap(null);
    h.mapObj.panTo(point);
    const side = 128 * geolocation.screen.scalableW;
    const size = new maps.Size(side, side);
    st.marker = new maps.Marker({
      position: point,
      map: h.mapObj,
      draggable: false,
      icon: new maps.MarkerImage('images/geolocation/geoloaction_gps.png', size, new maps.Point(0, 0), new maps.Point(side / 2, side / 2), size),
    });
  },

  /** Asks the geocoder for the address of a position (type 1 device, 5 map coordinates). */
  geo_coder(pos: Position, coordType: number, callback?: (r: GeocoderResult) => void): void {
    const q = `location=${encodeURIComponent(`${pos.lat},${pos.lng}`)}&coord_type=${encodeURIComponent(String(coordType))}`
      + `&key=${encodeURIComponent(settings.mapKey)}&get_poi=0`;
    http.get(`${settings.mapServiceHost.replace(/\/+$/, '')}/ws/geocoder/v1/?${q}`, (res) => {
      const a = http.json(res) as { message?: string; result?: { address_component?: Record<string, string>; formatted_addresses?: Record<string, string> } } | undefined;
      const ac = a?.result?.address_component;
      const fa = a?.result?.formatted_addresses;
      if (!a || !ac || !fa) return;
      const result: GeocoderResult = {
        message: String(a.message ?? ''),
        time: Date.now(),
        province: ac.province ?? '',
        city: ac.city ?? '',
        district: ac.district ?? '',
        street: ac.street ?? '',
        street_number: ac.street_number ?? '',
        recommend: fa.recommend ?? '',
        rough: fa.rough ?? '',
        position: pos,
      };
      if (typeof callback === 'function') guard(() => callback(result));
    });
  },

  /**
   * The picker's callers geocode through this: the requests of one opening are
   * numbered and only the answer to the newest one is handed on, and only while
   * that window is open, so a quick drag cannot leave an older place in the box.
   */
  geo_coder_newest(pos: Position, coordType: number, callback?: (r: GeocoderResult) => void): void {
    const st = geolocation._state;
    const opening = st.opening;
    const seq = ++st.geoSeq;
    geolocation.geo_coder(pos, coordType, (r) => {
      if (opening !== st.opening || seq !== st.geoSeq || !pickerOpen()) return;
      if (typeof callback === 'function') callback(r);
    });
  },
};

/** Whether the picker window of the handle is still open. */
function pickerOpen(): boolean {
  return common.isOpen(geolocation.returnObj.win);
}

register('geolocation', geolocation);
