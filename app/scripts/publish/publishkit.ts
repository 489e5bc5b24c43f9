/**
 * What the publishing screens share, built once and driven by tables: their
 * windows and scopes, touch-start controls, the exchange of pending values with
 * the back end, the direct photo and certificate save, and the editors that
 * more than one service uses (price, checklist, single-choice list, photo set,
 * map address, service screen).
 */
import { register, byName } from '../platform/register';
import { scroll, type Scroll } from '../platform/scroll';
import { carousel } from '../platform/carousel';
import { common, guard } from '../public/common';
import type { hv_camera as Camera } from '../public/camera';
import { geolocation, type GeocoderResult, type MapDialogHandle, type Position } from '../geolocation/geolocation';
import { personinfo, publishinfo, systemconfig } from '../data/personinfo';
import type { Reply, ListAnswer, RawRow } from '../data/records';
import type { Scope } from '../public/scope';
import { op_data } from '../system/op_data';
import '../../styles/publish.css';

/** the camera and its cropper load when a picture is first taken */
const hv_camera = byName<typeof Camera>('hv_camera');

export type { Scope };
export type Pending = Record<string, unknown>;
export type Kind = 'base' | 'house' | 'vehicle';
type Rec = Record<string, unknown>;

// ---- windows and their scopes ---------------------------------------------------------

/** every window the publishing screens open; all of them go at a logout */
export const PUBLISH_WINDOWS = ['PublishBase', 'sunmmarywindows', 'pricewindows', 'servicewindows', 'housewindows',
  'HouseService', 'VehicleService', 'editpic', 'photo_op', 'HouseBase', 'editInfo', 'choiceList_windows', 'certficatewindows'];

/** the newest opening of each window name; a template that arrives for an older one opens nothing */
const openings = new Map<string, number>();
let openingSeq = 0;

let swallowUntil = 0;
if (typeof document !== 'undefined') {
  // a new touch ends what the last one may still owe; a click owed by a touch that opened a window is dropped
  document.addEventListener('pointerdown', () => { swallowUntil = 0; }, true);
  document.addEventListener('click', (e) => {
    if (swallowUntil && Date.now() < swallowUntil) {
      swallowUntil = 0;
      e.stopPropagation();
      e.preventDefault();
    }
  }, true);
}

/** A row of a catalogue list from its template: the name goes in as text, the id onto the row. */
function listRow(rowHtml: string, r: RawRow): { row: HTMLElement; id: string } {
  const holder = document.createElement('div');
  holder.innerHTML = common.fillMarkers(rowHtml, { name: r.Name });
  const row = holder.firstElementChild as HTMLElement;
  const id = String(r.ID);
  row.dataset.id = id;
  return { row, id };
}

export const publishKit = {
  /** the pending values of each service, owned as `BaseValue` by its module */
  pending: { base: {} as Pending, house: {} as Pending, vehicle: {} as Pending },
  /** the home's redraw after a successful save of pending values (set by the home) */
  onSaved: null as (() => void) | null,

  /**
   * Opens a window from a template: full view, at the level given or 10 above
   * the highest in use. `build` gets the window, its background and its scope.
   * `texts` fill the template's markers: the shared templates take a service's own wording so.
   */
  openWindow(template: string, name: string, level: number | 'top',
    build: (win: HTMLElement, bg: HTMLElement, scope: Scope) => void, texts?: Record<string, string>): void {
    const opening = ++openingSeq;
    openings.set(name, opening);
    common.loadpage(template, (html) => {
      if (openings.get(name) !== opening) return;
      const z = level === 'top' ? common.getmaxZindex() + 10 : level;
      common.windowsdialog(name, z, null, null, (win, bg, scope) => {
        common.fullScreen(win, '#f4f5f7');
        win.classList.add('pub_window');
        win.innerHTML = texts ? common.fillMarkers(html, texts) : html;
        build(win, bg, scope);
        common.autoImg(name);
      });
    });
  },

  scopeOf(name: string): Scope | null {
    const s = common.scopeOf(name);
    return s && !s.closed ? s : null;
  },

  /** Forgets every opening and window of the publishing screens (the logout reset). */
  closeAll(): void {
    for (const name of PUBLISH_WINDOWS) {
      openings.set(name, ++openingSeq);
      common.closeWindow(name);
    }
  },

  /**
   * A control that acts at the start of a touch (a pointer down also serves a
   * mouse). One that opens a window drops the click of the same touch, which
   * would otherwise land on whatever the new window shows under the finger.
   */
  onTouch(el: HTMLElement | null | undefined, fn: () => void, opensWindow = false): void {
    if (!el) return;
    el.addEventListener('pointerdown', (e) => {
      if ((e as PointerEvent).button > 0) return;
      e.stopPropagation();
      if (opensWindow) swallowUntil = Date.now() + 1000;
      guard(fn);
    });
  },

  /** A vertical (or sideways) scroll view that reports taps as the kit sets; null when it cannot be built. */
  scrollView(wrapper: HTMLElement | null, scope: Scope, scrollX = false): Scroll | null {
    if (!wrapper) return null;
    try {
      return scope.add(scroll.create(wrapper, { click: common.scrollClick() === true, scrollX, scrollY: !scrollX }));
    } catch {
      return null;
    }
  },

  // ---- values -------------------------------------------------------------------------

  sv(value: unknown): string {
    return String(common.standardVale(value) ?? '');
  },
  rec(): Rec { return publishinfo as unknown as Rec; },
  memberId(): unknown { return personinfo.login.ID; },
  /** a service exists when its id is neither empty nor "0" */
  exists(id: unknown): boolean {
    const t = publishKit.sv(id);
    return t !== '' && t !== '0';
  },
  /** the id to send: the record's, or the number 0 for a service that does not exist yet */
  idToSend(field: string): unknown {
    const id = publishKit.rec()[field];
    return publishKit.exists(id) ? id : 0;
  },
  /** The path of a picture URL from the picture helper (the URL less `domain`); "" when it is not a clean picture path. */
  pathOf(url: unknown): string {
    const u = String(url ?? '');
    const domain = systemconfig.domain;
    const path = u.startsWith(domain) ? u.slice(domain.length) : '';
    return common.pictureUrl(path) ? path : '';
  },
  /** the last comma-separated part of an address (all of it without a comma), cut with "..." */
  addressShown(address: string, width: number): string {
    const parts = address.split(',');
    return common.subString(parts[parts.length - 1], width, '...');
  },
  setMark(el: Element | null | undefined, on: boolean): void {
    el?.classList.toggle('pub_on', on);
  },

  // ---- the exchange -------------------------------------------------------------------

  /** An edit: the pending value, the record's value (the shown one) and the stored copy, at once. */
  record(kind: Kind, field: string, value: unknown, shown: unknown = value): void {
    publishKit.pending[kind][field] = value;
    publishKit.rec()[field] = shown;
    op_data.writepublishinfo();
  },

  /** The save of a service's pending values; nothing while none is pending. True when the back end took it. */
  savePending(kind: Kind): boolean {
    const p = publishKit.pending[kind];
    if (!Object.keys(p).length) return false;
    const k = KINDS[kind];
    p[`${k.prefix}ID`] = publishKit.idToSend(`${k.prefix}ID`);
    p[`${k.prefix}Member`] = publishKit.memberId();
    if (kind === 'vehicle' && ['VehiCode', 'VehiBrand', 'VehiModels'].some((f) => publishKit.sv(p[f]) !== '')) {
      p.VehiStatus = 0;
      publishinfo.VehiStatus = 0;
    }
    const ok = publishKit.sendModel(kind, { ...p });
    if (!ok) return false;
    if (!k.keep) for (const f of Object.keys(p)) delete p[f];
    guard(() => publishKit.onSaved?.());
    return true;
  },

  /**
   * Sends one model of a service (synchronous). On `Result` 1 the record takes
   * the id the answer carries and is stored; true then.
   */
  sendModel(kind: Kind, model: Pending): boolean {
    const k = KINDS[kind];
    const answer: Reply = op_data.savepublish(2, kind === 'base' ? model : null, kind === 'vehicle' ? model : null,
      kind === 'house' ? model : null, () => undefined);
    if (!common.isAccepted(answer)) return false;
    const id = (answer as Rec)[`${k.prefix}ID`];
    if (id !== undefined && id !== null) publishKit.rec()[`${k.prefix}ID`] = id;
    op_data.writepublishinfo();
    return true;
  },

  /**
   * A direct save of some record fields (photos, a certificate): the fields go
   * into the record first; on any answer but `Result` 1 the record and its
   * stored copy are put back as they were. True when the back end took it.
   */
  saveDirect(kind: Kind, changes: Rec, model: () => Pending): boolean {
    const rec = publishKit.rec();
    const before: Rec = {};
    for (const f of Object.keys(changes)) before[f] = rec[f];
    Object.assign(rec, changes);
    op_data.writepublishinfo();
    if (publishKit.sendModel(kind, model())) return true;
    Object.assign(rec, before);
    op_data.writepublishinfo();
    return false;
  },

  // ---- text fields with a grey hint ---------------------------------------------------

  /**
   * Runs `fn` for every input of a field outside a composition and once at its
   * end: rewriting a field in the middle of a composition breaks Chinese typing.
   */
  onText(field: HTMLElement, scope: Scope, fn: () => void): void {
    scope.listen(field, 'input', (e) => { if (!(e as InputEvent).isComposing) guard(fn); });
    scope.listen(field, 'compositionend', () => guard(fn));
  },
  showHint(field: HTMLInputElement | HTMLTextAreaElement, hint: string): void {
    field.value = hint;
    field.classList.add('pub_hint');
  },
  clearHint(field: HTMLInputElement | HTMLTextAreaElement): void {
    if (!field.classList.contains('pub_hint')) return;
    field.value = '';
    field.classList.remove('pub_hint');
  },
  hinted(field: HTMLInputElement | HTMLTextAreaElement): boolean {
    return field.classList.contains('pub_hint');
  },
  /** a picked field's text: the hint in the hint's look, or a chosen name */
  hintText(el: HTMLElement, text: string): void {
    el.textContent = text;
    el.classList.add('pub_hint');
  },
  shownText(el: HTMLElement, text: string): void {
    el.textContent = text;
    el.classList.remove('pub_hint');
  },

  // ---- price editor -------------------------------------------------------------------

  /**
   * The daily price: empty, or 1 to 5 digits without leading zeros. Any other
   * text puts the last recorded text back and records nothing.
   */
  priceEditor(kind: Kind, texts: PriceTexts, field: string, back: () => void): void {
    publishKit.openWindow('publish/price', 'pricewindows', 'top', (win, _bg, scope) => {
      const input = common.byId<HTMLInputElement>(win, 'price_input');
      let last = publishKit.sv(publishKit.rec()[field]);
      input.value = last;
      publishKit.onText(input, scope, () => {
        const text = input.value;
        if (text !== '' && !/^[0-9]{1,5}$/.test(text)) {
          input.value = last;
          return;
        }
        const clean = text.replace(/^0+(?=[0-9])/, '');
        if (clean !== text) input.value = clean;
        last = clean;
        publishKit.record(kind, field, clean);
      });
      publishKit.onTouch(common.byId(win, 'price_return'), () => {
        input.blur();
        scope.close();
        back();
      });
    }, { ...texts });
  },

  // ---- checklist editor ---------------------------------------------------------------

  checklist(cfg: ChecklistConfig): void {
    publishKit.openWindow('publish/checklist', cfg.window, 'top', (win, _bg, scope) => {
      const rec = publishKit.rec();
      let list = publishKit.sv(rec[cfg.listField]);
      const openingOther = publishKit.sv(rec[cfg.otherField]);
      publishKit.onTouch(common.byId(win, 'check_return'), () => {
        (document.activeElement as HTMLElement | null)?.blur?.();
        scope.close();
        cfg.setScroll(null);
        cfg.back();
      });
      cfg.fetch((answer) => {
        if (scope.closed || !common.isAccepted(answer)) return;
        const rows: RawRow[] = (answer as ListAnswer<RawRow>).List ?? [];
        const box = common.byId(win, 'check_list');
        const rowHtml = common.byId<HTMLTemplateElement>(win, 'check_row_template').innerHTML;
        for (const r of rows) {
          const { row, id } = listRow(rowHtml, r);
          const mark = row.querySelector('.pub_check');
          publishKit.setMark(mark, idListHas(list, id));
          // a tap, not a touch start: a drag through the list ticks nothing
          common.bindTap(row, () => {
            const on = !idListHas(list, id);
            list = on ? idListAdd(list, id) : idListRemove(list, id);
            publishKit.setMark(mark, on);
            publishKit.record(cfg.kind, cfg.listField, list);
          });
          box.appendChild(row);
        }
        const otherHtml = common.byId<HTMLTemplateElement>(win, 'check_other_template').innerHTML;
        const holder = document.createElement('div');
        holder.innerHTML = common.fillMarkers(otherHtml, { label: cfg.otherLabel });
        while (holder.firstElementChild) box.appendChild(holder.firstElementChild);
        const otherRow = common.byId(win, 'check_other');
        const otherMark = otherRow.querySelector('.pub_check');
        const area = common.byId<HTMLTextAreaElement>(win, 'check_other_text');
        const recordOther = (text: string) => publishKit.record(cfg.kind, cfg.otherField, text);
        const setOther = (on: boolean) => {
          publishKit.setMark(otherMark, on);
          area.readOnly = !on;
          if (on) {
            area.classList.remove('pub_hint');
            area.value = openingOther;
          } else {
            publishKit.showHint(area, cfg.otherHint);
          }
        };
        setOther(openingOther !== '');
        const toggle = (on: boolean) => {
          setOther(on);
          recordOther(on ? area.value : '');
        };
        common.bindTap(otherRow, () => toggle(!otherRow.querySelector('.pub_check')?.classList.contains('pub_on')));
        area.addEventListener('pointerdown', (e) => {
          e.stopPropagation();
          if (area.readOnly) toggle(true);
        });
        // touches on the area are for typing, not for the scroll view
        for (const t of ['touchstart', 'mousedown']) area.addEventListener(t, (e) => e.stopPropagation());
        publishKit.onText(area, scope, () => {
          if (area.readOnly) return;
          const text = area.value;
          if (text.includes(cfg.otherHint) || String(common.trim(text)) === '') {
            setOther(false);
            recordOther('');
            return;
          }
          recordOther(text);
        });
        const view = publishKit.scrollView(common.byId(win, 'check_scroll'), scope);
        view?.on('beforeScrollStart', () => { if (document.activeElement === area) area.blur(); });
        cfg.setScroll(view);
      });
    }, { title: cfg.title });
  },

  // ---- single-choice list ----------------------------------------------------------------

  /** Opens `choiceList_windows` and fills it with the first page; the list's rows and pages belong to this opening only. */
  choiceList(cfg: ChoiceConfig): void {
    const token = ++choiceSeq;
    cfg.setFlag(false);
    publishKit.openWindow('publish/choicelist', 'choiceList_windows', 'top', (win, _bg, scope) => {
      common.byId(win, 'choice_title').textContent = cfg.title;
      const head = common.byId(win, 'choice_header');
      head.textContent = cfg.header ?? '';
      head.hidden = !cfg.header;
      const box = common.byId(win, 'choice_list');
      const marker = common.byId(win, 'choice_more');
      const rowHtml = common.byId<HTMLTemplateElement>(win, 'choice_row_template').innerHTML;
      const mine = () => token === choiceSeq && !scope.closed;
      publishKit.onTouch(common.byId(win, 'choice_return'), () => {
        scope.close();
        cfg.setScroll(null);
      });
      let view: Scroll | null = null;
      const addRows = (rows: RawRow[]) => {
        for (const r of rows) {
          const { row, id } = listRow(rowHtml, r);
          publishKit.setMark(row.querySelector('.pub_radio'), id === cfg.selected);
          common.bindTap(row, () => {
            for (const m of Array.from(box.querySelectorAll('.pub_radio'))) publishKit.setMark(m, false);
            publishKit.setMark(row.querySelector('.pub_radio'), true);
            cfg.pick(id, String(r.Name ?? ''));
          });
          box.appendChild(row);
        }
      };
      const rowsOf = (a: Reply) => {
        const list = (a as ListAnswer<RawRow>).List;
        return Array.isArray(list) ? list : [];
      };
      cfg.fetch(0, (answer) => {
        if (!mine() || !common.isAccepted(answer)) return;
        addRows(rowsOf(answer));
        view = publishKit.scrollView(common.byId(win, 'choice_scroll'), scope);
        cfg.setScroll(view);
        if (!cfg.paged || !view) return;
        const v = view;
        const more = () => {
          if (!mine() || cfg.flag() || marker.dataset.end === '1') return;
          marker.textContent = '';
          const img = document.createElement('img');
          img.src = 'images/public/ajax_64.gif';
          img.className = 'choice_loading';
          img.alt = '';
          marker.appendChild(img);
          common.drawimage(img);
          cfg.setFlag(true);
          cfg.fetch(box.children.length, (page) => {
            // a page for an earlier opening is that opening's alone
            if (!mine()) return;
            cfg.setFlag(false);
            if (!common.isAccepted(page)) return;
            const rows = rowsOf(page);
            if (!rows.length) {
              marker.textContent = '就这些了...';
              marker.dataset.end = '1';
              return;
            }
            addRows(rows);
            v.refresh();
          });
        };
        choiceMore = { token, more };
        v.on('scrollEnd', () => {
          // the bottom within 5 pixels
          if (-v.y() > -v.maxScrollY() - 5) more();
        });
      });
    });
  },

  /** Asks the open paged list for its next page, as a scroll end at its bottom does. */
  choiceNext(): void {
    if (choiceMore && choiceMore.token === choiceSeq) choiceMore.more();
  },

  // ---- map address ----------------------------------------------------------------------

  /**
   * The map picker for a service address. Only the newest geocoder answer
   * counts; a confirm takes that answer's place (never the live centre) and acts
   * once per opening.
   */
  mapAddress(coordinate: string, takes: (r: GeocoderResult) => void, after: () => void): void {
    geolocation.init_getaddress(coordinate, (h: MapDialogHandle) => {
      const { win, winbg, container, getcurent, inputobj, submitObj, mapObj } = h;
      if (!win || !winbg || !container || !getcurent || !inputobj || !submitObj || !mapObj) return;
      geolocation.centreMark(win, container).className = 'pub_map_marker';
      let action: (() => void) | null = null;
      let acted = false;
      const picker = common.scopeOf(win);
      const close = () => common.closeWindow(win);
      const later = (fn: () => void) => (picker ? picker.timeout(fn, 300) : window.setTimeout(fn, 300));
      submitObj.onclick = null;
      submitObj.onclick = () => {
        if (!action || acted) return;
        acted = true;
        action();
      };
      const ask = (pos: Position, onResult: (r: GeocoderResult) => void) => {
        geolocation.geo_coder_newest(pos, 5, (r) => {
          if (r && r.message === 'query ok' && win.isConnected) onResult(r);
        });
      };
      const parts = coordinate.split(',');
      if (parts.length >= 2 && publishKit.sv(parts[0]) && publishKit.sv(parts[1])) {
        ask({ lat: parts[0], lng: parts[1] }, (r) => {
          inputobj.value = String(r.recommend ?? '');
          action = () => { common.closing(win); later(close); };
        });
      }
      const maps = (window as unknown as { qq?: { maps?: { event?: { addListener(t: unknown, e: string, f: () => void): unknown } } } }).qq?.maps;
      maps?.event?.addListener(mapObj, 'center_changed', () => {
        const c = mapObj.getCenter();
        ask({ lat: c.getLat(), lng: c.getLng() }, (r) => {
          inputobj.value = String(r.recommend ?? '');
          action = () => {
            takes(r);
            common.closing(win);
            later(() => { close(); guard(after); });
          };
        });
      });
      geolocation.bindLocate(h);
    });
  },

  // ---- house and vehicle service screens -------------------------------------------------------

  /** Opens a service screen: its slides and marks from the record, then the module's `loadStyle`. */
  serviceScreen(cfg: ServiceConfig): void {
    publishKit.openWindow('publish/service', cfg.window, 10, (win, bg) => {
      const rec = publishKit.rec();
      const photos = photoEntries(publishKit.sv(rec[cfg.listField])).filter((e) => e.path !== '');
      const wrapper = common.byId(win, 'service_slides');
      const slideHtml = common.byId<HTMLTemplateElement>(win, 'service_slide_template').innerHTML;
      if (photos.length) {
        for (const p of photos) {
          const holder = document.createElement('div');
          holder.innerHTML = slideHtml;
          const slide = holder.firstElementChild as HTMLElement;
          common.setPicture(slide.querySelector('img'), common.pictureUrl(p.path));
          wrapper.appendChild(slide);
        }
      } else {
        const holder = document.createElement('div');
        holder.innerHTML = common.byId<HTMLTemplateElement>(win, 'service_nopic_template').innerHTML;
        wrapper.appendChild(holder.firstElementChild as HTMLElement);
      }
      publishKit.setMark(common.byId(win, 'service_picmark'), photos.length > 0);
      for (const row of cfg.rows) publishKit.setMark(common.byId(win, row.id).querySelector('.pub_check'), row.filled());
      cfg.loadStyle(win, bg);
    }, cfg.texts);
  },

  /** Binds Return, the slide-show bar and the rows of an open service screen and starts its slide show. */
  styleService(cfg: ServiceConfig, win: HTMLElement): void {
    const scope = common.scopeOf(win);
    if (!scope || scope.closed) return;
    for (const row of cfg.rows) publishKit.onTouch(common.byId(win, row.id), row.open, true);
    publishKit.onTouch(common.byId(win, 'service_return'), () => {
      scope.close();
      cfg.save();
    });
    publishKit.onTouch(common.byId(win, 'service_bar'), cfg.editpic, true);
    if (win.querySelectorAll('.swiper-slide').length > 1) {
      try {
        scope.add(carousel.create(common.byId(win, 'service_show'), { loop: true, autoplay: 5000, speed: 600 }));
      } catch { /* the slides stay still */ }
    }
  },

  // ---- photo set editor -------------------------------------------------------------------------

  photoSet(cfg: PhotoConfig): void {
    publishKit.openWindow('publish/editpic', 'editpic', 10, (win, _bg, scope) => {
      publishKit.onTouch(common.byId(win, 'editpic_return'), () => {
        scope.close();
        cfg.setScroll(null);
        cfg.reopen();
      }, true);
      const view = publishKit.scrollView(common.byId(win, 'editpic_scroll'), scope);
      cfg.setScroll(view);
      cfg.draw();
    }, { title: cfg.title });
  },

  /** Draws the grid of the open photo set editor: photo tiles three to a row, the add tile while fewer than 9 photos. */
  drawPhotos(cfg: PhotoConfig): void {
    const scope = publishKit.scopeOf('editpic');
    const win = document.getElementById('editpic');
    if (!scope || !win) return;
    const grid = common.byId(win, 'editpic_grid');
    const tileHtml = common.byId<HTMLTemplateElement>(win, 'editpic_tile_template').innerHTML;
    const addHtml = common.byId<HTMLTemplateElement>(win, 'editpic_add_template').innerHTML;
    const entries = photoEntries(publishKit.sv(publishKit.rec()[cfg.listField])).filter((e) => e.path !== '');
    const tiles: HTMLElement[] = [];
    for (const entry of entries) {
      const holder = document.createElement('div');
      holder.innerHTML = tileHtml;
      const tile = holder.firstElementChild as HTMLElement;
      common.setPicture(tile.querySelector('img'), common.pictureUrl(entry.path));
      publishKit.onTouch(tile, () => publishKit.photoDialog(cfg, entry, tile), true);
      tiles.push(tile);
    }
    if (entries.length < MAX_PHOTOS) {
      const holder = document.createElement('div');
      holder.innerHTML = addHtml;
      const add = holder.firstElementChild as HTMLElement;
      publishKit.onTouch(add, () => publishKit.addPhoto(cfg), true);
      tiles.push(add);
    }
    grid.textContent = '';
    for (let i = 0; i < tiles.length; i += 3) {
      const row = document.createElement('div');
      row.className = 'editpic_row';
      for (const t of tiles.slice(i, i + 3)) row.appendChild(t);
      grid.appendChild(row);
    }
    const view = cfg.scroll();
    common.autoImg('editpic_grid', () => view?.refresh());
    view?.refresh();
  },

  /** Saves a changed photo list at once; a refusal puts the record, its stored copy and the grid back. */
  savePhotos(cfg: PhotoConfig, list: string[]): boolean {
    const joined = list.filter((p) => p !== '').join(',');
    const k = KINDS[cfg.kind];
    const ok = publishKit.saveDirect(cfg.kind, { [cfg.listField]: joined }, () => ({
      [`${k.prefix}Member`]: publishKit.memberId(),
      [cfg.listField]: joined,
      [`${k.prefix}ID`]: publishKit.idToSend(`${k.prefix}ID`),
    }));
    publishKit.drawPhotos(cfg);
    return ok;
  },

  currentPhotos(cfg: PhotoConfig): string[] {
    return photoEntries(publishKit.sv(publishKit.rec()[cfg.listField])).map((e) => e.path).filter((p) => p !== '');
  },

  addPhoto(cfg: PhotoConfig): void {
    hv_camera.init(600, 360, 8, 5, (url) => {
      const path = publishKit.pathOf(url);
      const list = publishKit.currentPhotos(cfg);
      if (!path || list.length >= MAX_PHOTOS || !publishKit.scopeOf('editpic')) return;
      publishKit.savePhotos(cfg, [...list, path]);
    });
  },

  /** The photo dialog of one tile: replace or remove that tile's own entry. */
  photoDialog(cfg: PhotoConfig, entry: PhotoEntry, tile: HTMLElement): void {
    // 600 x 300 units in the middle of the screen (the stylesheet places it)
    common.windowsdialog('photo_op', common.getmaxZindex() + 1, 600, 300, (win, bg, scope) => {
      bg.style.background = 'rgba(0,0,0,0.5)';
      win.classList.add('pub_photo_op');
      win.innerHTML = '<div class="photo_op_col" id="photo_op_edit"><img id="photo_op_edit_img" src="images/publish/edit_gray_80.png" alt=""><span>编辑</span></div>'
        + '<div class="photo_op_col" id="photo_op_del"><img id="photo_op_del_img" src="images/publish/del_gray_80.png" alt=""><span>删除</span></div>';
      const close = () => scope.close();
      publishKit.onTouch(bg, close, true);
      /** where the tile's entry stands in the list now (-1 when it is gone) */
      const at = (list: string[]) => (list[entry.at] === entry.path ? entry.at : list.indexOf(entry.path));
      publishKit.onTouch(common.byId(win, 'photo_op_edit_img'), () => {
        hv_camera.init(600, 360, 8, 5, (url) => {
          const path = publishKit.pathOf(url);
          if (!path || scope.closed) return;
          const list = publishKit.currentPhotos(cfg);
          const i = at(list);
          if (i < 0) return;
          const img = tile.querySelector('img');
          if (common.setPicture(img, url) && img) common.drawimage(img);
          list[i] = path;
          close();
          publishKit.savePhotos(cfg, list);
        });
      }, true);
      publishKit.onTouch(common.byId(win, 'photo_op_del_img'), () => {
        common.windowsAlert({
          width: 600, height: 360, title: '温馨提示!', content: '确定要删除该照片吗？',
          submit: () => {
            const list = publishKit.currentPhotos(cfg);
            const i = at(list);
            close();
            if (i < 0) return;
            list.splice(i, 1);
            publishKit.savePhotos(cfg, list);
          },
          cancle: close,
        });
      }, true);
      cfg.scroll()?.refresh();
      common.autoImg('photo_op');
    });
  },
};

// ---- tables and list helpers -----------------------------------------------------------------

const KINDS: Record<Kind, { prefix: 'Guid' | 'Hous' | 'Vehi'; keep: boolean }> = {
  base: { prefix: 'Guid', keep: true },
  house: { prefix: 'Hous', keep: false },
  vehicle: { prefix: 'Vehi', keep: false },
};

export const MAX_PHOTOS = 9;
let choiceSeq = 0;
let choiceMore: { token: number; more: () => void } | null = null;

export interface PhotoEntry { at: number; path: string }
/** the entries of a photo list with their places (empty entries included) */
export function photoEntries(list: string): PhotoEntry[] {
  if (list === '') return [];
  return list.split(',').map((p, at) => ({ at, path: String(common.trim(p)) }));
}

function idElements(list: string): string[] {
  const parts = list === '' ? [] : list.split(',');
  if (parts.length && parts[parts.length - 1] === '') parts.pop();
  return parts;
}
export function idListHas(list: string, id: string): boolean {
  return idElements(list).includes(id);
}
export function idListAdd(list: string, id: string): string {
  return idListHas(list, id) ? list : `${idElements(list).map((e) => `${e},`).join('')}${id},`;
}
export function idListRemove(list: string, id: string): string {
  return idElements(list).filter((e) => e !== id).map((e) => `${e},`).join('');
}

export interface ChecklistConfig {
  kind: Kind;
  /** the window's title */
  title: string;
  window: string;
  listField: string;
  otherField: string;
  otherLabel: string;
  otherHint: string;
  fetch: (cb: (a: Reply) => void) => void;
  setScroll: (s: Scroll | null) => void;
  back: () => void;
}

export interface ChoiceConfig {
  title: string;
  header?: string;
  /** the id the record held when the list opened */
  selected: string;
  paged: boolean;
  fetch: (start: number, cb: (a: Reply) => void) => void;
  pick: (id: string, name: string) => void;
  flag: () => boolean;
  setFlag: (on: boolean) => void;
  setScroll: (s: Scroll | null) => void;
}

/** the price editor's wording: the caption, the input's placeholder and the suggested price */
export interface PriceTexts { caption: string; hint: string; advice: string }

export interface ServiceConfig {
  window: string;
  /** the screen's title, the third row's label and the picture shown while there is no photo */
  texts: { title: string; more: string; nopic: string };
  listField: string;
  rows: Array<{ id: string; filled: () => boolean; open: () => void }>;
  editpic: () => void;
  save: () => void;
  loadStyle: (win: HTMLElement, bg: HTMLElement) => void;
}

export interface PhotoConfig {
  kind: 'house' | 'vehicle';
  /** the window's title */
  title: string;
  listField: string;
  draw: () => void;
  reopen: () => void;
  scroll: () => Scroll | null;
  setScroll: (s: Scroll | null) => void;
}

register('publishKit', publishKit);
