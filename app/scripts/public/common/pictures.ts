/**
 * Pictures: sizing them from their size inputs once they have loaded, and
 * picture addresses, which are taken only as the picture host plus a clean
 * relative path (or a local blob: or data:image address).
 */
import { settings } from '../../../config';
import { kit as common, guard } from './kit';

/** A side of a picture: 0 (not set), pixels, or "*N" (natural size times N times the width factor) */
export type ImgSide = number | string;

function outerSize(el: Element, axis: 'width' | 'height'): number {
  const h = el as HTMLElement;
  const cs = getComputedStyle(h);
  if (axis === 'width') return h.offsetWidth + (parseFloat(cs.marginLeft) || 0) + (parseFloat(cs.marginRight) || 0);
  return h.offsetHeight + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
}

/** A clean relative picture path: "/", then letters, digits, "_", "-", ".", "/"; no "..", no "//". */
function cleanPicturePath(path: string): boolean {
  return /^\/[A-Za-z0-9_\-./]+$/.test(path) && !path.includes('..') && !path.includes('//');
}

export const picturesPart = {
  /** Sizes every picture inside the element (or the whole page) from its size input or its natural width. */
  autoImg(id?: string | null, callback?: (img: HTMLImageElement) => void): void {
    const root: ParentNode | null = id ? document.getElementById(id) : document;
    if (!root) return;
    for (const img of Array.from(root.querySelectorAll('img'))) common.drawimage(img, callback);
  },

  drawimage(img: HTMLImageElement, callback?: (img: HTMLImageElement) => void): void {
    const scalableW = common.screen().scalableW;
    img.style.display = 'none';
    const name = img.id ? img.id : (img.getAttribute('class') ?? '');
    const [cw, ch] = name ? common._getimgconfigvalue(name) : [0, 0];
    const src = img.getAttribute('src');
    if (!src) return;
    // sized (and shown) as soon as the picture itself has loaded: no second load of it
    const size = () => {
      const nw = img.naturalWidth || img.width;
      const nh = img.naturalHeight || img.height;
      const side = (v: ImgSide, natural: number): number => {
        if (typeof v === 'string' && v.startsWith('*')) return natural * Number(v.slice(1)) * scalableW;
        return Number(v) || 0;
      };
      let w = side(cw, nw);
      let h = side(ch, nh);
      if (w && !h) h = nw ? (w * nh) / nw : 0;
      else if (h && !w) w = nh ? (h * nw) / nh : 0;
      else if (!w && !h) { w = nw * scalableW; h = nw ? (w * nh) / nw : 0; }
      img.style.width = `${Math.floor(w)}px`;
      img.style.height = `${Math.floor(h)}px`;
      img.style.display = 'inline-block';
      if (typeof callback === 'function') guard(() => callback(img));
    };
    if (img.complete && img.naturalWidth > 0) { size(); return; }
    img.addEventListener('load', size, { once: true });
  },

  /** Reads the picture's size input: [width, height], each 0, pixels or "*N". */
  _getimgconfigvalue(name: string): [ImgSide, ImgSide] {
    const input = document.getElementsByName(`${name}_config_autoimg`)[0] as HTMLInputElement | undefined;
    const value = input ? String(input.value ?? '') : '';
    if (!value) return [0, 0];
    const parts = value.split(',');
    const ref = parts[0] ?? '';
    let el: Element | null = null;
    let hasRef = false;
    if (ref.includes('obj_class_')) {
      hasRef = true;
      el = document.getElementsByClassName(ref.slice(ref.indexOf('obj_class_') + 'obj_class_'.length))[0] ?? null;
    } else if (ref.includes('obj_ID_')) {
      hasRef = true;
      el = document.getElementById(ref.slice(ref.indexOf('obj_ID_') + 'obj_ID_'.length));
    }
    // a reference that names no element sizes nothing: the side is left not set
    if (hasRef && !el) return [0, 0];
    return [common._getimgconfignumber(parts[1], el, 'width'), common._getimgconfignumber(parts[2], el, 'height')];
  },

  _getimgconfignumber(part: string | undefined, ref: Element | null | undefined, axis: 'width' | 'height'): ImgSide {
    if (part === undefined || part === null) return 0;
    const text = String(part).trim();
    const starN = (t: string): number | null => {
      if (!t.startsWith('*')) return null;
      const rest = t.slice(1);
      return rest !== '' && Number.isFinite(Number(rest)) ? Number(rest) : null;
    };
    if (ref) {
      if (/^true$/i.test(text)) return outerSize(ref, axis) || 0;
      if (/^false$/i.test(text)) return 0;
      const n = starN(text);
      return n === null ? 0 : outerSize(ref, axis) * n || 0;
    }
    const n = starN(text);
    if (n !== null) return n === 0 ? 0 : `*${n}`;
    if (text !== '' && Number.isFinite(Number(text))) return Number(text) * common.screen().scalableW || 0;
    return 0;
  },

  /**
   * The full URL of a picture path from the back end, or "" when the path is not
   * a clean relative path on the picture host.
   */
  pictureUrl(path: unknown): string {
    if (typeof path !== 'string' || !cleanPicturePath(path)) return '';
    return settings.hosts.images.replace(/\/+$/, '') + path;
  },

  /** Sets a picture's source through the DOM, only for the picture host, blob: or data:image. */
  setPicture(img: HTMLImageElement | null | undefined, url: unknown): boolean {
    if (!img) return false;
    const u = typeof url === 'string' ? url : '';
    let ok = /^blob:/i.test(u) || /^data:image\//i.test(u);
    if (!ok && u) {
      const host = settings.hosts.images.replace(/\/+$/, '');
      ok = u.startsWith(`${host}/`) && cleanPicturePath(u.slice(host.length).split(/[?#]/)[0]);
    }
    if (ok) img.src = u;
    else img.removeAttribute('src');
    return ok;
  },

  /**
   * Sets the pictures of a filled template: every `img[data-picture=KEY]` inside
   * the root gets the URL under KEY (through setPicture).
   */
  fillPictures(root: ParentNode, urls: Record<string, unknown>): void {
    for (const img of Array.from(root.querySelectorAll<HTMLImageElement>('img[data-picture]'))) {
      const key = img.getAttribute('data-picture') ?? '';
      if (Object.prototype.hasOwnProperty.call(urls, key)) common.setPicture(img, urls[key]);
    }
  },
};
