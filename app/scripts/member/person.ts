/**
 * The profile editor: the profile home with the face photo and five rows, and
 * the windows they open (album, hobby tags, identity and contact info, base
 * info, introduction).
 *
 * Every window works on the guide record loaded when the home opened and
 * changes it in place, so a window opened again from the same home shows the
 * change. Each change is mirrored into the member record and sent as a member
 * save of `ID` and the changed keys, in one of two orders:
 * - local first (album, hobby tags, base info, introduction): the member record
 *   and the loaded guide record take the change, then it is sent; when the back
 *   end refuses it the member is told and the guide record is read again, so
 *   the screens show what was really kept;
 * - after the answer (identity and contact info): the save goes first and the
 *   local copies take the change only once the back end has accepted it.
 */
import { register } from '../platform/register';
import { scroll, type Scroll } from '../platform/scroll';
import { datepicker } from '../platform/datepicker';
import { common } from '../public/common';
import { hv_camera } from '../public/camera';
import { geolocation, type GeocoderResult, type MapDialogHandle, type Position } from '../geolocation';
import { systemconfig, personinfo } from '../data/personinfo';
import type { Field, GuideRecord, InfoField, Raw, RawRow } from '../data/records';
import { op_data, MEMBER_SAVE_CHANGE } from '../system/op_data';
import { membeVerify } from './membeVerify';
import '../../styles/person.css';

type Layer = HTMLElement;
type Guide = GuideRecord;
type MemberGroup = Guide['member'];
type MemberKey = keyof MemberGroup;

type VerifyResult = boolean | string;

const FAIL_TEXT = '系统异常，请稍后再试';
const MAX_PICTURES = 18;
const MAX_TAGS = 8;
const PH = {
  name: '请填写真实姓名...',
  mobile: '请填写手机号码...',
  email: '请填写Email地址...',
  address: '定位您所在地址...',
  nickname: '请输入昵称...',
  birth: '选择出生日期...',
  occupation: '请输入您职业...',
  university: '请输入您毕业院校...',
  intro: '介绍一下自己吧...',
};
/** texts of the introduction field that count as no introduction */
const INTRO_EMPTY = ['介绍一下自己吧...', '介绍一下自己吧'];
/** every window the editor opens, closed together when the member signs out */


function sv(v: unknown): string {
  return String(common.standardVale(v) ?? '');
}
function trimmed(v: unknown): string {
  return String(common.trim(String(v ?? '')));
}
function memberId(): Raw {
  return personinfo.login.ID;
}
/** The path of a picture URL from the picture helper: the URL without `domain`; "" when it is not a picture-host path. */
function pathOf(url: unknown): string {
  const u = String(url ?? '');
  const domain = systemconfig.domain;
  const path = u.startsWith(domain) ? u.slice(domain.length) : '';
  return common.pictureUrl(path) ? path : '';
}
function albumOf(g: Guide): string[] {
  return String(g.member.PicturePath ?? '').split(',').map((p) => trimmed(p)).filter((p) => p !== '');
}
/** The names of a names list ("a,b,"), each whole. */
function namesOf(text: unknown): string[] {
  return String(text ?? '').split(',').map((n) => trimmed(n)).filter((n) => n !== '');
}

/** Opens one of the editor's full-screen windows from its template. */
function openWindow(template: string, name: string, build: (win: Layer, winbg: Layer) => void): void {
  common.openScreen(`member/person/${template}`, name, '#f4f5f7', (win, winbg) => {
    build(win, winbg);
  });
}
/** Closes a window through its scope: whatever it started goes with it. */
function closeWindow(win: Layer, _winbg?: Layer): void {
  common.closeWindow(win);
}
/** Shows a fresh scroll view in a window, in place of the one it showed before; the window's scope releases it. */
function replaceScroll(wrapper: HTMLElement, slot: WeakMap<HTMLElement, Scroll>): Scroll | null {
  const old = slot.get(wrapper);
  old?.destroy();
  slot.delete(wrapper);
  const view = scrollView(wrapper);
  if (view) {
    slot.set(wrapper, view);
    common.scopeOf(wrapper)?.add(() => { slot.get(wrapper)?.destroy(); slot.delete(wrapper); });
  }
  return view;
}
const scrollViews = new WeakMap<HTMLElement, Scroll>();
/**
 * Opens a window whose list scrolls below the top bar (album, hobby tags): its
 * return control closes it and releases the scroll view kept under `key`.
 */
function openListWindow(part: 'photo' | 'hobbies', name: string, draw: () => void): void {
  openWindow(part, name, (win, winbg) => {
    common.byId(win, `${part}_scroll`).style.height = `${common.screen().height - 90 * memberPerson.screen.scalableH - 1}px`;
    common.bindTap(common.byId(win, `${part}_return`), () => closeWindow(win, winbg));
    draw();
  });
}
/** Makes the first child of the element scroll; taps follow the kit's click setting. */
function scrollView(wrapper: HTMLElement): Scroll | null {
  try {
    return scroll.create(wrapper, { click: common.scrollClick() === true });
  } catch {
    return null;
  }
}
/** A tap that leaves the field being edited first, so its value is recorded before the action. */
function leaveField(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && typeof active.blur === 'function') active.blur();
}

// ---- the change procedure ----------------------------------------------------------

/** Sends a member save of `ID` and the changed keys; true when the back end kept it. */
function send(model: Record<string, unknown>): boolean {
  return common.isAccepted(op_data.saveMemberInfo(MEMBER_SAVE_CHANGE, { ID: memberId(), ...model }));
}

/** The local steps: member record, its stored copy, the guide cache entry, the loaded guide record. */
function applyLocal(g: Guide, fields: Partial<Record<InfoField & MemberKey, Field>>, extra?: Partial<Record<InfoField, Field>>): void {
  const info = personinfo.info as Record<string, Field>;
  for (const [k, v] of Object.entries(fields)) info[k] = v as Field;
  if (extra) for (const [k, v] of Object.entries(extra)) info[k] = v as Field;
  if ('Nickname' in fields) personinfo.login.Nickname = fields.Nickname as Field;
  op_data.writepersoninfo();
  op_data.delzelmarLocal(memberId());
  const member = g.member as Record<string, unknown>;
  for (const [k, v] of Object.entries(fields)) member[k] = v === null ? '' : v;
}

/**
 * After a refused local-first save: tells the member and reads the guide record
 * again into the loaded one, taking the same fields back into the member record.
 */
function refused(g: Guide, keys: Array<InfoField & MemberKey>, then?: () => void): void {
  common.notice(FAIL_TEXT);
  op_data.getzelmarLocal(memberId(), (fresh) => {
    if (fresh === -1) return;
    Object.assign(g.member, fresh.member);
    const info = personinfo.info as Record<string, Field>;
    for (const k of keys) info[k] = fresh.member[k] as Field;
    if (keys.includes('Nickname')) personinfo.login.Nickname = fresh.member.Nickname as Field;
    op_data.writepersoninfo();
  });
  if (then) then();
}

/** A local-first change: local steps, then the save; a refusal is reported and undone. */
function saveLocalFirst(g: Guide, fields: Partial<Record<InfoField & MemberKey, Field>>, model: Record<string, unknown>,
  afterLocal?: () => void, onRefused?: () => void): void {
  applyLocal(g, fields);
  if (afterLocal) afterLocal();
  if (!send(model)) refused(g, Object.keys(fields) as Array<InfoField & MemberKey>, onRefused);
}

/** An after-the-answer change: the save first, the local steps only when it was kept. */
function saveAfterAnswer(g: Guide, model: Record<string, unknown>, fields: Partial<Record<InfoField & MemberKey, Field>>): boolean {
  if (!send(model)) {
    common.notice(FAIL_TEXT);
    return false;
  }
  applyLocal(g, fields);
  return true;
}

// ---- the module ------------------------------------------------------------------------

export const memberPerson = register('memberPerson', {
  screen: common.screen(),

  /** Opens the profile home for the signed-in member (an argument is ignored). */
  init(_ignored?: unknown): void {
    const g = op_data.getzelmarLocal(memberId());
    if (g === -1) return;
    const guide: Guide = g;
    openWindow('person', 'memberperson', (win, winbg) => {
      const sH = memberPerson.screen.scalableH;
      const face = common.byId(win, 'person_face');
      face.style.height = `${Math.max(0, common.screen().height - 590 * sH)}px`;
      const img = common.byId<HTMLImageElement>(win, 'person_face_img');
      const photo = sv(guide.member.Photo);
      if (photo) {
        const url = common.pictureUrl(photo);
        if (url) img.src = url;
      }
      common.bindTap(common.byId(win, 'person_close'), () => closeWindow(win, winbg));
      common.bindTap(common.byId(win, 'personphoto'), () => memberPerson._face(win, img));
      common.bindTap(common.byId(win, 'person_info_photo'), () => memberPerson.photo(guide));
      common.bindTap(common.byId(win, 'person_info_hobbies'), () => memberPerson.hobbies(guide));
      common.bindTap(common.byId(win, 'person_info_base'), () => memberPerson.base(guide));
      common.bindTap(common.byId(win, 'person_info_identity'), () => memberPerson.identity(guide));
      common.bindTap(common.byId(win, 'person_info_descinfo'), () => memberPerson.descinfo(guide));
    });
  },

  /** A new face picture (1:1); kept only when the back end took it. */
  _face(win: Layer, img: HTMLImageElement): void {
    hv_camera.init(600, 360, 1, 1, (url) => {
      const path = pathOf(url);
      if (!path || !send({ Photo: path })) return;
      personinfo.login.Photo = url;
      op_data.writepersoninfo();
      op_data.delzelmarLocal(memberId());
      if (common.isOpen(win) && common.setPicture(img, url)) common.drawimage(img);
    });
  },

  // ---- album -----------------------------------------------------------------------

  photo(g: Guide): void {
    openListWindow('photo', 'photo_windows', () => memberPerson._photo_data(g));
  },

  /** Draws the album into the open album window, three tiles a row, the add tile last. */
  _photo_data(g: Guide): void {
    const win = document.getElementById('photo_windows');
    if (!win) return;
    const list = common.byId(win, 'photo_list');
    const tileHtml = (common.byId<HTMLTemplateElement>(win, 'photo_tile_template')).innerHTML;
    const addHtml = (common.byId<HTMLTemplateElement>(win, 'photo_add_template')).innerHTML;
    const album = albumOf(g);
    const tiles: HTMLElement[] = [];
    album.forEach((path, index) => {
      const box = document.createElement('div');
      box.innerHTML = tileHtml;
      const tile = box.firstElementChild as HTMLElement;
      tile.dataset.index = String(index);
      common.fillPictures(tile, { picture: common.pictureUrl(path) });
      common.bindTap(tile, () => memberPerson._photo_op(g, index, tile));
      tiles.push(tile);
    });
    if (album.length < MAX_PICTURES) {
      const box = document.createElement('div');
      box.innerHTML = addHtml;
      const add = box.firstElementChild as HTMLElement;
      common.bindTap(add, () => memberPerson._photo_add(g));
      tiles.push(add);
    }
    list.textContent = '';
    for (let i = 0; i < tiles.length; i += 3) {
      const row = document.createElement('div');
      row.className = 'photo_row';
      for (const t of tiles.slice(i, i + 3)) row.appendChild(t);
      list.appendChild(row);
    }
    const view = replaceScroll(common.byId(win, 'photo_scroll'), scrollViews);
    common.autoImg('photo_list', () => view?.refresh());
  },

  /** Saves the album list (local first) and draws it again when asked. */
  _photo_save(g: Guide, album: string[], redraw: boolean): void {
    const joined = album.join(',');
    saveLocalFirst(g, { PicturePath: joined }, { Picture: joined },
      () => { if (redraw) memberPerson._photo_data(g); },
      () => memberPerson._photo_data(g));
  },

  _photo_add(g: Guide): void {
    hv_camera.init(600, 360, 8, 5, (url) => {
      const path = pathOf(url);
      if (!path) return;
      const album = albumOf(g);
      if (album.length >= MAX_PICTURES) return;
      album.push(path);
      memberPerson._photo_save(g, album, true);
    });
  },

  /** The picture dialog of one tile: edit or delete, acting on the tile's place in the album. */
  _photo_op(g: Guide, index: number, tile: HTMLElement): void {
    common.windowsdialog('photo_op', null, 600, 300, (win, winbg) => {
      const sc = common.screen();
      const sW = memberPerson.screen.scalableW;
      const sH = memberPerson.screen.scalableH;
      Object.assign(win.style, { left: `${(sc.width - 600 * sW) / 2}px`, top: `${(sc.height - 300 * sH) / 2}px` });
      winbg.style.background = 'rgba(0,0,0,0.5)';
        win.innerHTML = '<div class="photo_op_col" id="photo_op_edit"><img id="photo_op_edit_img" src="images/person/edit_gray_80.png" alt=""><span>编辑</span></div>'
        + '<div class="photo_op_col" id="photo_op_del"><img id="photo_op_del_img" src="images/person/del_gray_80.png" alt=""><span>删除</span></div>';
      const close = () => closeWindow(win, winbg);
      winbg.onclick = close;
      common.bindTap(common.byId(win, 'photo_op_edit'), () => {
        hv_camera.init(600, 360, 8, 5, (url) => {
          const path = pathOf(url);
          const album = albumOf(g);
          if (!path || index >= album.length) return;
          album[index] = path;
          const img = tile.querySelector<HTMLImageElement>('img');
          if (img && common.setPicture(img, url)) common.drawimage(img);
          close();
          memberPerson._photo_save(g, album, false);
        });
      });
      common.bindTap(common.byId(win, 'photo_op_del'), () => {
        common.windowsAlert({
          width: 600, height: 360, title: '温馨提示!', content: '确定要删除该照片吗？',
          submit: () => {
            const album = albumOf(g);
            if (index < album.length) album.splice(index, 1);
            close();
            memberPerson._photo_save(g, album, true);
          },
          cancle: close,
        });
      });
      common.autoImg('photo_op');
    });
  },

  // ---- hobby tags ------------------------------------------------------------------

  hobbies(g: Guide): void {
    openListWindow('hobbies', 'hobbies_windows', () => memberPerson._hobbies_data(g));
  },

  /** Draws the categories with their tags, the member's choice marked. */
  _hobbies_data(g: Guide): void {
    const win = document.getElementById('hobbies_windows');
    if (!win) return;
    const list = common.byId(win, 'hobbies_list');
    const catHtml = common.byId<HTMLTemplateElement>(win, 'hobbies_category_template').innerHTML;
    const tagHtml = common.byId<HTMLTemplateElement>(win, 'hobbies_tag_template').innerHTML;
    const chosen = new Set(namesOf(g.member.Hobbies));
    const top = op_data.getHobbiesList('', 0);
    const all = top !== -1 && Array.isArray(top.List) ? top.List : null;
    list.textContent = '';
    const rows = (all ?? []) as RawRow[];
    for (const hobby of rows) {
      const sub = op_data.getHobbiesList('', hobby.HobbID);
      const children: RawRow[] = sub !== -1 && Array.isArray(sub.List) ? sub.List : [];
      if (!children.length) continue;
      const box = document.createElement('div');
      box.innerHTML = common.fillMarkers(catHtml, { name: sv(hobby.HobbName) });
      const cat = box.firstElementChild as HTMLElement;
      const block = cat.querySelector<HTMLElement>('.hobbies_block')!;
      for (const child of children) {
        const name = sv(child.HobbName);
        const t = document.createElement('span');
        t.innerHTML = common.fillMarkers(tagHtml, { name });
        const tag = t.firstElementChild as HTMLElement;
        tag.dataset.id = sv(child.HobbID);
        tag.dataset.name = name;
        if (chosen.has(name)) tag.classList.add('hobbies_on');
        common.bindTap(tag, () => memberPerson._hobbies_change(tag, g));
        block.appendChild(tag);
      }
      list.appendChild(cat);
    }
    if (!list.firstElementChild) {
      const none = document.createElement('div');
      none.className = 'hobbies_none';
      none.textContent = '没有数据...';
      list.appendChild(none);
    }
    replaceScroll(common.byId(win, 'hobbies_scroll'), scrollViews);
  },

  /** Turns one tag on (while fewer than 8 are on) or off, and saves the choice. */
  _hobbies_change(tag: HTMLElement, g: Guide): void {
    const win = document.getElementById('hobbies_windows');
    if (!win) return;
    if (tag.classList.contains('hobbies_on')) {
      tag.classList.remove('hobbies_on');
    } else {
      if (win.querySelectorAll('.hobbies_tag.hobbies_on').length >= MAX_TAGS) {
        common.notice('最多只能选择8个标签!');
        return;
      }
      tag.classList.add('hobbies_on');
    }
    memberPerson._save_hobbies(g);
  },

  /** Collects the chosen tags in screen order and saves them (local first); none chosen saves nothing. */
  _save_hobbies(g: Guide): void {
    const win = document.getElementById('hobbies_windows');
    if (!win) return;
    const on = Array.from(win.querySelectorAll<HTMLElement>('.hobbies_tag.hobbies_on'));
    if (!on.length) return;
    const ids = on.map((t) => `${t.dataset.id ?? ''},`).join('');
    const names = on.map((t) => `${t.dataset.name ?? ''},`).join('');
    applyLocal(g, { Hobbies: names }, { Hobbies: ids, HobbiesName: names });
    if (!send({ MembHobbies: ids })) {
      common.notice(FAIL_TEXT);
      op_data.getzelmarLocal(memberId(), (fresh) => {
        if (fresh === -1) return;
        Object.assign(g.member, fresh.member);
        memberPerson._hobbies_data(g);
        // the guide record names the kept tags; their ids are read from the tags now marked
        const kept = Array.from(document.querySelectorAll<HTMLElement>('#hobbies_windows .hobbies_tag.hobbies_on'));
        personinfo.info.Hobbies = kept.map((t) => `${t.dataset.id ?? ''},`).join('');
        personinfo.info.HobbiesName = kept.map((t) => `${t.dataset.name ?? ''},`).join('');
        op_data.writepersoninfo();
      });
    }
  },

  // ---- edit and view styles ----------------------------------------------------------

  _input_style(field: HTMLInputElement | HTMLTextAreaElement): void {
    field.style.color = '#000';
    field.style.outline = 'none';
    field.readOnly = false;
    if (document.activeElement !== field) field.focus();
  },

  _uninput_style(field: HTMLInputElement | HTMLTextAreaElement): void {
    field.style.color = '#666';
    field.style.outline = 'none';
    field.readOnly = true;
    if (document.activeElement === field) field.blur();
  },

  // ---- identity and contact info --------------------------------------------------------

  identity(g: Guide): void {
    openWindow('identity', 'identity_windows', (win, winbg) => {
      common.bindTap(common.byId(win, 'identity_return'), () => { leaveField(); closeWindow(win, winbg); });
      memberPerson._identity_name(win, g);
      memberPerson._identity_contact(win, g);
      memberPerson._identity_address(win, g);
    });
  },

  _identity_name(win: Layer, g: Guide): void {
    const row = common.byId(win, 'name_info');
    const field = common.byId<HTMLInputElement>(win, 'name_info_value');
    const show = () => {
      const name = sv(g.member.Name);
      field.value = name || PH.name;
      field.classList.toggle('person_placeholder', !name);
      if (name) memberPerson._show_lable(row, g.member.IdentityV, g);
      else row.querySelector('.person_identity_label')?.remove();
    };
    show();
    let editing = false;
    const enter = () => {
      if (editing) return;
      editing = true;
      memberPerson._input_style(field);
      field.classList.remove('person_placeholder');
      if (field.value === PH.name) field.value = '';
    };
    field.addEventListener('pointerdown', enter);
    field.addEventListener('focus', enter);
    field.addEventListener('blur', () => {
      if (!editing) return;
      editing = false;
      const text = sv(field.value);
      memberPerson._uninput_style(field);
      if (!text) { show(); return; }
      if (text === sv(g.member.Name)) return;
      if (saveAfterAnswer(g, { Name: text, IdentityV: 0 }, { Name: text, IdentityV: 0 })) {
        memberPerson._show_lable(row, 0, g);
      } else {
        show();
      }
    });
  },

  /** Draws the identity label for the state in the row, replacing an earlier one. */
  _show_lable(row: HTMLElement, state: unknown, g?: Guide): void {
    row.querySelector('.person_identity_label')?.remove();
    const s = String(state ?? '');
    const [text, picture, colour] = s === '2' ? ['已验证', 'images/person/green_label.png', '#fff']
      : s === '1' ? ['验证中', 'images/person/yellow_blank_label.png', '#666']
        : ['验证', 'images/person/yellow_blank_label.png', '#666'];
    const label = document.createElement('div');
    label.className = 'person_identity_label';
    const img = document.createElement('img');
    img.src = picture;
    img.alt = '';
    const span = document.createElement('span');
    span.textContent = text;
    span.style.color = colour;
    label.append(img, span);
    row.appendChild(label);
    if (text !== '验证') return;
    label.classList.add('person_identity_open');
    common.bindTap(label, () => {
      membeVerify.init('idcard', '', true, (result: VerifyResult) => {
        if (result !== true || !g) return;
        applyLocal(g, { IdentityV: 1 });
        if (common.isOpen(row)) memberPerson._show_lable(row, 1, g);
      });
    });
  },

  _identity_contact(win: Layer, g: Guide): void {
    const mobile = common.byId(win, 'mobile_info_value');
    const email = common.byId(win, 'email_info_value');
    const showMobile = () => {
      const m = sv(g.member.Mobile);
      mobile.textContent = m || PH.mobile;
      mobile.classList.toggle('person_placeholder', !m);
    };
    const showEmail = () => {
      const e = sv(g.member.Email);
      email.textContent = e ? common.subString(e, 22, '...') : PH.email;
      email.classList.toggle('person_placeholder', !e);
    };
    showMobile();
    showEmail();
    common.bindTap(common.byId(win, 'mobile_info'), () => {
      const old = mobile.textContent === PH.mobile ? '' : String(mobile.textContent ?? '');
      membeVerify.init('mobile', old, true, (result: VerifyResult) => {
        if (typeof result === 'string' && result !== '') {
          saveAfterAnswer(g, { Mobile: result, MobileV: true }, { Mobile: result, MobileV: 1 });
        }
        if (common.isOpen(mobile)) showMobile();
      });
    });
    common.bindTap(common.byId(win, 'email_info'), () => {
      // the whole address, so that an unchanged long address is still recognised as verified
      const old = sv(g.member.Email);
      membeVerify.init('email', old, true, (result: VerifyResult) => {
        if (typeof result === 'string' && result !== '') {
          saveAfterAnswer(g, { Email: result, EmailV: 'true' }, { Email: result, EmailV: 'true' });
        }
        if (common.isOpen(email)) showEmail();
      });
    });
  },

  _identity_address(win: Layer, g: Guide): void {
    const value = common.byId(win, 'address_info_value');
    const address = sv(g.member.Address);
    const parts = address.split(',');
    value.textContent = address ? common.subString(parts[parts.length - 1], 20, '...') : PH.address;
    value.classList.toggle('person_placeholder', !address);
    common.bindTap(common.byId(win, 'address_info'), () => memberPerson._address_picker(g, value));
  },

  /** The map picker for the member's address; only the newest geocoder answer counts. */
  _address_picker(g: Guide, value: HTMLElement): void {
    geolocation.init_getaddress(sv(g.member.Coordinate), (h: MapDialogHandle) => {
      const { win, winbg, container, getcurent, inputobj, submitObj, mapObj } = h;
      if (!win || !winbg || !container || !getcurent || !inputobj || !submitObj || !mapObj) return;
      const sW = memberPerson.screen.scalableW;
      const sH = memberPerson.screen.scalableH;
      // the centre mark stands still over the map while the map moves under it
      const mark = document.createElement('img');
      mark.id = 'person_map_marker';
      mark.src = 'images/geolocation/map-marker.png';
      mark.alt = '';
      const area = container.getBoundingClientRect();
      Object.assign(mark.style, {
        position: 'absolute', width: `${60 * sW}px`, height: `${100 * sH}px`, pointerEvents: 'none',
        left: `${area.left + area.width / 2 - 20 * sW}px`, top: `${area.top + area.height / 2 - 100 * sH}px`,
        zIndex: String(common.getmaxZindex() + 10),
      });
      win.appendChild(mark);
      const close = () => { win.remove(); winbg.remove(); };
      let action: (() => void) | null = null;
      submitObj.onclick = () => { if (action) action(); };
      const ask = (pos: Position, onResult: (r: GeocoderResult) => void) => {
        geolocation.geo_coder_newest(pos, 5, (r) => {
          if (r && r.message === 'query ok' && common.isOpen(win)) onResult(r);
        });
      };
      const coord = sv(g.member.Coordinate).split(',');
      if (coord.length >= 2 && sv(coord[0]) && sv(coord[1])) {
        ask({ lat: coord[0], lng: coord[1] }, (r) => {
          inputobj.value = String(r.recommend ?? '');
          action = () => { setTimeout(close, 300); };
        });
      }
      const onCentre = () => {
        const c = mapObj.getCenter();
        ask({ lat: c.getLat(), lng: c.getLng() }, (r) => {
          inputobj.value = String(r.recommend ?? '');
          action = () => {
            const lat = Number(r.position.lat);
            const lng = Number(r.position.lng);
            const text = [r.province, r.city, r.district, r.recommend].map((t) => String(t ?? '')).join(',');
            const fields = { Coordinate: `${lat},${lng}`, MembLongitude: lng, MembLatitude: lat, Address: text };
            if (!saveAfterAnswer(g, { ...fields }, fields)) return;
            value.textContent = common.subString(String(r.recommend ?? ''), 24, '...');
            value.classList.remove('person_placeholder');
            close();
          };
        });
      };
      const maps = (window as unknown as { qq?: { maps?: { event?: { addListener(t: unknown, e: string, f: () => void): unknown } } } }).qq?.maps;
      maps?.event?.addListener(mapObj, 'center_changed', onCentre);
      getcurent.onclick = () => {
        inputobj.value = '定位中...';
        geolocation.getCurrentPosition(() => { if (inputobj.value === '定位中...') inputobj.value = ''; });
      };
    });
  },

  // ---- base info -------------------------------------------------------------------

  base(g: Guide): void {
    openWindow('base', 'base_windows', (win, winbg) => {
      const pending: Record<string, Field> = {};
      const record = (field: InfoField & MemberKey, v: Field) => {
        applyLocal(g, { [field]: v });
        pending[field] = v;
      };
      common.bindTap(common.byId(win, 'base_return'), () => {
        leaveField();
        closeWindow(win, winbg);
        const keys = Object.keys(pending) as Array<InfoField & MemberKey>;
        if (keys.length && !send({ ...pending })) refused(g, keys);
      });
      memberPerson._base_texts(win, g, record);
      memberPerson._base_sex(win, g, record);
      memberPerson._base_birth(win, g, record);
      memberPerson._base_occupation(win, g, record);
    });
  },

  _base_texts(win: Layer, g: Guide, record: (f: InfoField & MemberKey, v: Field) => void): void {
    const nick = common.byId<HTMLInputElement>(win, 'txtNickname');
    const school = common.byId<HTMLInputElement>(win, 'txtUniversity');
    const put = (field: HTMLInputElement, value: string, ph: string) => {
      field.value = value || ph;
      field.classList.toggle('person_placeholder', !value);
    };
    put(nick, sv(g.member.Nickname), PH.nickname);
    put(school, sv(g.member.University), PH.university);
    nick.addEventListener('focus', () => {
      if (trimmed(nick.value) === PH.nickname) nick.value = '';
      nick.classList.remove('person_placeholder');
    });
    nick.addEventListener('blur', () => {
      const v = trimmed(nick.value);
      if (!v) { put(nick, '', PH.nickname); return; }
      nick.value = v;
      record('Nickname', v);
    });
    school.addEventListener('focus', () => {
      if (school.value === PH.university) school.value = '';
      school.classList.remove('person_placeholder');
    });
    school.addEventListener('blur', () => {
      if (school.value === '') { put(school, '', PH.university); return; }
      record('University', trimmed(school.value));
    });
  },

  _base_sex(win: Layer, g: Guide, record: (f: InfoField & MemberKey, v: Field) => void): void {
    const men = common.byId(win, 'sex_men');
    const women = common.byId(win, 'sex_women');
    const select = (v: string) => {
      men.classList.toggle('person_radio_on', v === '1');
      women.classList.toggle('person_radio_on', v !== '1');
    };
    select(String(g.member.Sex ?? ''));
    for (const choice of [men, women]) {
      common.bindTap(choice, () => {
        const v = choice.dataset.value ?? '';
        select(v);
        record('Sex', v);
      });
    }
  },

  _base_birth(win: Layer, g: Guide, record: (f: InfoField & MemberKey, v: Field) => void): void {
    const field = common.byId(win, 'birth_info');
    const show = (v: string) => {
      field.textContent = v || PH.birth;
      field.classList.toggle('person_placeholder', !v);
    };
    show(sv(g.member.Birth));
    common.bindTap(common.byId(win, 'birth_row'), () => {
      leaveField();
      memberPerson._birth_picker(sv(g.member.Birth), (text) => {
        field.textContent = text;
        const v = sv(field.textContent);
        if (!v || v === PH.birth) { show(''); return; }
        show(v);
        record('Birth', v);
      });
    });
  },

  /** The date picker window for the birth date; closes itself when a day is chosen. */
  _birth_picker(current: string, onPick: (text: string) => void): void {
    common.windowsdialog('person_birth_picker', common.getmaxZindex() + 10, null, null, (win, winbg, scope) => {
      Object.assign(win.style, { left: '0px', top: '0px' });
      winbg.style.background = 'rgba(0,0,0,0.5)';
        win.innerHTML = '<div class="person_birth_box"><div class="person_birth_title">选择出生日期</div><div class="person_birth_cal"></div></div>';
      const close = () => scope.close();
      win.onclick = (e) => { if (e.target === win) close(); };
      const box = win.querySelector<HTMLElement>('.person_birth_cal')!;
      const today = common.GetNowTime('Date') as string;
      scope.add(datepicker.inline(box, {
        value: current, maxDate: today, view: current || '1990-01-01',
        onPick: (text) => { close(); onPick(text); },
      }));
    });
  },

  _base_occupation(win: Layer, g: Guide, record: (f: InfoField & MemberKey, v: Field) => void): void {
    const field = common.byId<HTMLInputElement>(win, 'occupation_info');
    // the whole occupation; the field shows it cut only while it is not being edited
    let full = sv(g.member.Occupation);
    const view = () => {
      field.value = full ? common.subString(full, 22, '...') : PH.occupation;
      field.classList.toggle('person_placeholder', !full);
    };
    view();
    let editing = false;
    const enter = () => {
      if (editing) return;
      editing = true;
      memberPerson._input_style(field);
      field.classList.remove('person_placeholder');
      field.value = field.value === PH.occupation ? '' : full;
    };
    field.addEventListener('pointerdown', enter);
    field.addEventListener('focus', enter);
    field.addEventListener('input', () => {
      if (sv(field.value) === '') return;
      full = field.value;
      record('Occupation', full);
    });
    field.addEventListener('blur', () => {
      if (!editing) return;
      editing = false;
      if (sv(field.value) === '') {
        field.value = PH.occupation;
        field.classList.add('person_placeholder');
      } else {
        field.value = common.subString(full, 22, '...');
      }
      memberPerson._uninput_style(field);
    });
  },

  // ---- introduction ------------------------------------------------------------------

  descinfo(g: Guide): void {
    openWindow('descinfo', 'descinfo_windows', (win, winbg) => {
      const field = common.byId<HTMLTextAreaElement>(win, 'descinfo_value');
      const isEmpty = (v: string) => trimmed(v) === '' || INTRO_EMPTY.includes(trimmed(v));
      const intro = sv(g.member.Introduction);
      field.value = intro || PH.intro;
      let pending: string | null = null;
      common.bindTap(common.byId(win, 'descinfo_return'), () => {
        leaveField();
        closeWindow(win, winbg);
        if (pending === null) return;
        saveLocalFirst(g, { Introduction: pending }, { Introduction: pending });
      });
      let editing = false;
      const enter = () => {
        if (editing) return;
        editing = true;
        field.style.outline = 'none';
        if (INTRO_EMPTY.includes(trimmed(field.value))) field.value = '';
        memberPerson._input_style(field);
      };
      field.addEventListener('pointerdown', enter);
      field.addEventListener('focus', enter);
      field.addEventListener('input', () => { pending = isEmpty(field.value) ? '' : field.value; });
      field.addEventListener('blur', () => {
        if (!editing) return;
        editing = false;
        if (sv(field.value) === '') field.value = PH.intro;
        memberPerson._uninput_style(field);
      });
    });
  },
});
