/**
 * Identity and contact info: the real name with its verification label, the mobile number and e-mail address (each verified before it is kept) and the address from the map picker.
 */
import { common } from '../../public/common';
import { geolocation, type GeocoderResult, type MapDialogHandle, type Position } from '../../geolocation/geolocation';
import { membeVerify } from '../membeVerify';
import { memberPerson, type Layer, type Guide, type VerifyResult, PH, sv, openWindow, closeWindow, leaveField, applyLocal, saveAfterAnswer } from './shared';

/**
 * The three rows share the one guide record passed in and draw from it, so a kept change shows
 * when the window is opened again, and a refused one is undone by drawing from the record once
 * more.
 */
export const identity = {
  identity(g: Guide): void {
    openWindow('identity', 'identity_windows', (win, winbg) => {
      // Leaving the field first fires its blur handler, so a name still being typed is saved while
      // the window exists; closing first would take the field away before that.
      common.bindTap(common.byId(win, 'identity_return'), () => { leaveField(); closeWindow(win, winbg); });
      memberPerson._identity_name(win, g);
      memberPerson._identity_contact(win, g);
      memberPerson._identity_address(win, g);
    });
  },

  _identity_name(win: Layer, g: Guide): void {
    const row = common.byId(win, 'name_info');
    const field = common.byId<HTMLInputElement>(win, 'name_info_value');
    // Draws from the record and not from the field, which lets it double as the rollback after an
    // empty or refused entry. The placeholder is put in as the field's real value, so the code
    // below has to tell it from a name.
    const show = () => {
      const name = sv(g.member.Name);
      field.value = name || PH.name;
      field.classList.toggle('person_placeholder', !name);
      if (name) memberPerson._show_lable(row, g.member.IdentityV, g);
      else row.querySelector('.person_identity_label')?.remove();
    };
    show();
    // One tap can raise both pointerdown and focus; the flag lets the first of them start the edit
    // and makes a blur without an edit do nothing.
    let editing = false;
    const enter = () => {
      if (editing) return;
      editing = true;
      memberPerson._input_style(field);
      field.classList.remove('person_placeholder');
      // The placeholder is ordinary text here; left in place, it would be edited and saved as the
      // name.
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
      // An unchanged name must stop here, because the save below sets IdentityV back to 0 and
      // would cost a verified member the label.
      if (text === sv(g.member.Name)) return;
      // A new name has not been verified, so name and state change together, both in the request
      // and in the local records.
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
    // Number 2 and text '2' count as the same state; null, undefined and any unknown value fall
    // through to the unverified label.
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
    // Only the unverified label can be tapped; states '1' and '2' stop here with a plain label.
    if (text !== '验证') return;
    label.classList.add('person_identity_open');
    common.bindTap(label, () => {
      membeVerify.init('idcard', '', true, (result: VerifyResult) => {
        // Only the exact value true counts as handed in; false or a text leaves the label as it
        // is, and without a guide record there is nothing to update.
        if (result !== true || !g) return;
        // No member save is sent from here: state 1 is written to the local records only. That
        // happens even if the window has been closed meanwhile; just the redraw needs the row to
        // be open.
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
      // The old number is read back from the row, so the placeholder has to be turned into an
      // empty text first.
      const old = mobile.textContent === PH.mobile ? '' : String(mobile.textContent ?? '');
      membeVerify.init('mobile', old, true, (result: VerifyResult) => {
        // A non-empty text is the verified number itself; a boolean or empty result saves nothing.
        if (typeof result === 'string' && result !== '') {
          saveAfterAnswer(g, { Mobile: result, MobileV: true }, { Mobile: result, MobileV: 1 });
        }
        // Runs whatever the outcome: after a refused save the record still holds the old number,
        // and that is what is drawn.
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
    // The picker stores province, city, district and place joined by commas, and the row shows the
    // last part: 'P,C,D,Place' reads 'Place'.
    const parts = address.split(',');
    value.textContent = address ? common.subString(parts[parts.length - 1], 20, '...') : PH.address;
    value.classList.toggle('person_placeholder', !address);
    common.bindTap(common.byId(win, 'address_info'), () => memberPerson._address_picker(g, value));
  },

  /** The map picker for the member's address; only the newest geocoder answer counts. */
  _address_picker(g: Guide, value: HTMLElement): void {
    geolocation.init_getaddress(sv(g.member.Coordinate), (h: MapDialogHandle) => {
      const { win, winbg, container, getcurent, inputobj, submitObj, mapObj } = h;
      // The picker is wired only when the dialog delivered all of its parts; otherwise nothing is
      // bound.
      if (!win || !winbg || !container || !getcurent || !inputobj || !submitObj || !mapObj) return;
      const mark = geolocation.centreMark(win, container);
      mark.id = 'person_map_marker';
      mark.style.zIndex = String(common.getmaxZindex() + 10);
      // through the window's scope, like its own close control
      const close = () => common.closeWindow(win);
      // What the submit button does at the moment. It stays null until a geocoder answer arrives,
      // so an early tap does nothing.
      let action: (() => void) | null = null;
      submitObj.onclick = () => { if (action) action(); };
      const ask = (pos: Position, onResult: (r: GeocoderResult) => void) => {
        geolocation.geo_coder_newest(pos, 5, (r) => {
          if (r && r.message === 'query ok' && common.isOpen(win)) onResult(r);
        });
      };
      const coord = sv(g.member.Coordinate).split(',');
      // Coordinates are stored as 'lat,lng', the order written on saving below; both halves must
      // be present before the stored place is looked up.
      if (coord.length >= 2 && sv(coord[0]) && sv(coord[1])) {
        ask({ lat: coord[0], lng: coord[1] }, (r) => {
          inputobj.value = String(r.recommend ?? '');
          // Confirming the stored place without moving the map only closes the window; no save is
          // sent.
          action = () => { common.closeWindowAfter(win, 300); };
        });
      }
      const onCentre = () => {
        const c = mapObj.getCenter();
        ask({ lat: c.getLat(), lng: c.getLng() }, (r) => {
          inputobj.value = String(r.recommend ?? '');
          action = () => {
            const lat = Number(r.position.lat);
            const lng = Number(r.position.lng);
            // Missing parts become empty texts, so the place keeps its position: without a
            // district the result is 'P,C,,Place'.
            const text = [r.province, r.city, r.district, r.recommend].map((t) => String(t ?? '')).join(',');
            const fields = { Coordinate: `${lat},${lng}`, MembLongitude: lng, MembLatitude: lat, Address: text };
            // A refused save leaves the picker open and the row unchanged, so the member can try
            // again.
            if (!saveAfterAnswer(g, { ...fields }, fields)) return;
            value.textContent = common.subString(String(r.recommend ?? ''), 24, '...');
            value.classList.remove('person_placeholder');
            close();
          };
        });
      };
      // The map library is reached through the global object; if it is absent, the optional calls
      // skip the listener instead of throwing.
      const maps = (window as unknown as { qq?: { maps?: { event?: { addListener(t: unknown, e: string, f: () => void): unknown } } } }).qq?.maps;
      maps?.event?.addListener(mapObj, 'center_changed', onCentre);
      geolocation.bindLocate(h);
    });
  },
};
