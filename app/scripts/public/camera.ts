/**
 * The picture helper: where a picture comes from (camera or album on a phone, a
 * file chooser elsewhere), the crop window at the caller's ratio with quarter
 * turns, and the upload to the picture host. The caller gets the picture's full
 * URL once, after a successful upload.
 */
import { register } from '../platform/register';
import { common, type ScreenScale } from './common';
import { http } from '../platform/http';
import { bridge } from '../platform/bridge';
import { camera as cameraFacility, type CameraOptions } from '../platform/camera';
import { createCropView, type CropView } from '../platform/cropper';
import { systemconfig } from '../data/personinfo';

const IMG = 'images/camera/';
const UPLOAD_FAILED = '文件上传失败!';
const SERVER_FAILED = '服务器异常，请稍后再试';

/**
 * An upload answer is taken only when it is one relative picture path: an error
 * text must never become a stored path, nor markup inside a picture's source.
 */
export function cleanUploadAnswer(text: string): string | null {
  const p = String(text ?? '').trim().toLowerCase();
  if (!/^\/[a-z0-9_\-./]+\.(jpg|png)$/.test(p)) return null;
  if (p.includes('..') || p.includes('//')) return null;
  return p;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, css: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (id) e.id = id;
  e.style.cssText = css;
  parent?.appendChild(e);
  return e;
}

function picture(id: string, src: string, designW: number, parent: HTMLElement): HTMLImageElement {
  const img = el('img', id, 'display:none;pointer-events:none;', parent);
  img.alt = '';
  img.src = IMG + src;
  const input = el('input', '', '', parent);
  input.type = 'hidden';
  input.name = `${id}_config_autoimg`;
  input.value = `null,${designW}`;
  return img;
}


export const hv_camera = {
  screen: common.screen() as ScreenScale,

  /** the options handed to the shell's camera */
  cameraOption(quality: number, kind: string): CameraOptions {
    return {
      quality,
      resultType: 'uri',
      source: kind === 'camera' ? 'camera' : 'album',
      allowEditing: false,
      encoding: 'jpeg',
      saveToGallery: false,
      correctOrientation: true,
    };
  },

  /** Opens the photo-source dialog; the callback gets the uploaded picture's full URL. */
  init(width: number, height: number, ratioX: number, ratioY: number, callback?: (url: string) => void): void {
    const sW = hv_camera.screen.scalableW;
    const sH = hv_camera.screen.scalableH;
    const sc = hv_camera.screen;
    common.windowsdialog('cameralay', common.getmaxZindex() + 10, width, height, (win, winbg) => {
      win.style.left = `${(sc.width - width * sW) / 2}px`;
      win.style.top = `${(sc.height - height * sH) / 2}px`;
      win.style.background = '#fff';
      win.style.borderRadius = `${12 * sW}px`;
      winbg.style.background = 'rgba(0,0,0,0.5)';

      const bar = el('div', 'cameraTop', `position:relative;height:${50 * sH}px;`, win);
      const close = el('div', 'cameraClose', `position:absolute;right:0;top:0;width:${80 * sW}px;height:${50 * sH}px;display:flex;align-items:center;justify-content:center;cursor:pointer;`, bar);
      picture('cameraClose_img', 'close_gray.png', 34, close);
      const area = el('div', 'cameraPic', `width:${width * sW}px;height:${(height - 150) * sH}px;display:flex;align-items:center;justify-content:center;`, win);
      picture('cameraPic_img', 'camera_pic_gray.png', 150, area);
      const buttons = el('div', 'cameraBtns', `height:${100 * sH}px;display:flex;border-top:1px solid #eee;font-size:${Math.max(14, 30 * sW)}px;`, win);
      const btnCss = `flex:1;display:flex;align-items:center;justify-content:center;color:#ff7a2e;cursor:pointer;position:relative;overflow:hidden;`;
      const phone = common.browserRedirect() === 'phone';

      close.onclick = null;
      close.onclick = () => common.closeWindow(win);

      if (phone) {
        const take = el('div', 'photoCameraBtn', `${btnCss}border-right:1px solid #eee;`, buttons);
        take.textContent = '拍照';
        const album = el('div', 'photoAlbumBtn', btnCss, buttons);
        album.textContent = '从本地上传';
        const ask = (kind: string) => {
          const quality = bridge.platformName() === 'Android' ? 100 : 50;
          cameraFacility.getPicture(hv_camera.cameraOption(quality, kind))
            .then((src) => { if (common.isOpen(win)) hv_camera.crop(src, win, winbg, ratioX, ratioY, '', callback); })
            .catch(() => { /* cancelled or failing: the dialog stays */ });
        };
        take.onclick = () => ask('camera');
        album.onclick = () => ask('file');
      } else {
        const pc = el('label', 'photoPcBtn', btnCss, buttons);
        pc.textContent = '上传图片';
        const input = el('input', 'photoPcFile', 'position:absolute;left:0;top:0;width:100%;height:100%;opacity:0;cursor:pointer;', pc);
        input.type = 'file';
        input.accept = 'image/*';
        if (!cameraFacility.canReadFiles()) {
          input.disabled = true;
          common.notice('浏览器不支持！');
        } else {
          input.onchange = () => {
            const file = input.files?.[0];
            input.value = '';
            if (!file) return;
            if (!/image\/\w/.test(file.type)) {
              common.notice('只能选择图片文件');
              return;
            }
            cameraFacility.readFile(file)
              .then((src) => { if (common.isOpen(win)) hv_camera.crop(src, win, winbg, ratioX, ratioY, file.type, callback); })
              .catch(() => { /* unreadable: nothing to crop */ });
          };
        }
      }
      common.autoImg('cameralay');
    });
  },

  /** Opens the crop window for a picture address; confirm uploads the framed part. */
  crop(src: string, dialog: HTMLElement, dialogbg: HTMLElement, ratioX: number, ratioY: number,
    fileType: string, callback?: (url: string) => void): void {
    const sH = hv_camera.screen.scalableH;
    const sc = hv_camera.screen;
    const exportType = fileType === 'image/png' ? 'image/png' : 'image/jpeg';
    let view: CropView | null = null;
    let called = false;
    common.windowsdialog('croppic', common.getmaxZindex() + 10, null, null, (win, winbg, scope) => {
      win.style.left = '0';
      win.style.top = '0';
      win.style.background = `url(${IMG}canvasbg.png) repeat`;
      winbg.style.background = '#222';
      const stage = el('div', 'croppic_stage', `position:absolute;left:0;top:0;width:${sc.width}px;height:${sc.height}px;`, win);
      const img = el('img', 'croppic_img', `display:block;max-width:100%;height:${sc.height}px;`, stage);
      img.alt = '';

      scope.add(() => {
        view?.destroy();
        view = null;
        // the camera's picture was handed over as an object address: free it with its window
        if (src.startsWith('blob:')) URL.revokeObjectURL(src);
      });
      const closeCrop = () => scope.close();
      const closeAll = () => {
        closeCrop();
        common.closeWindow('upload_img');
        common.closeWindow(dialog);
        void dialogbg;
      };

      img.onerror = () => { closeCrop(); };
      img.onload = () => {
        img.onload = null;
        view = createCropView(img, ratioX / ratioY, (v) => {
          if (scope.closed) { v.destroy(); return; }
          const bar = el('div', 'croppic_bar', `position:absolute;left:0;top:${sc.height - 100 * sH}px;width:${sc.width}px;height:${80 * sH}px;display:flex;z-index:10;`, win);
          const btn = (id: string, icon: string) => {
            const b = el('div', id, `width:${sc.width / 3}px;height:${80 * sH}px;display:flex;align-items:center;justify-content:center;cursor:pointer;`, bar);
            picture(`${id}_img`, icon, 80, b);
            return b;
          };
          const del = btn('croppic_del', 'canvasdel.png');
          const rotate = btn('croppic_rotate', 'canvasrotate.png');
          const ok = btn('croppic_ok', 'canvasok.png');
          common.autoImg('croppic_bar');
          del.onclick = () => closeCrop();
          rotate.onclick = () => { view?.rotate(); common.autoImg('croppic_bar'); };
          ok.onclick = () => { hv_camera._upload(view, exportType, closeAll, (url) => {
            if (called) return;
            called = true;
            if (typeof callback === 'function') { try { callback(url); } catch { /* the caller's */ } }
          }); };
        });
      };
      img.src = src;
    });
  },

  /** the upload window, the export and the multipart POST */
  _upload(view: CropView | null, exportType: string, closeAll: () => void, done: (url: string) => void): void {
    const sW = hv_camera.screen.scalableW;
    const sH = hv_camera.screen.scalableH;
    const sc = hv_camera.screen;
    common.windowsdialog('upload_img', common.getmaxZindex() + 10, 400, 200, (win, winbg) => {
      win.style.left = `${(sc.width - 400 * sW) / 2}px`;
      win.style.top = `${(sc.height - 300 * sH) / 2}px`;
      win.style.display = 'flex';
      win.style.flexDirection = 'column';
      win.style.alignItems = 'center';
      win.style.justifyContent = 'center';
      win.style.background = 'rgba(0,0,0,0.55)';
      win.style.borderRadius = `${16 * sW}px`;
      winbg.style.background = 'rgba(0,0,0,0.6)';
      const icon = el('img', 'upload_img_icon', `width:${72 * sW}px;height:${72 * sW}px;animation:hv-spin 0.9s linear infinite;`, win);
      icon.alt = '';
      icon.src = `${IMG}ajaxLoad.png`;
      const text = el('div', 'upload_img_text', `margin-top:${20 * sH}px;color:#fff;font-size:${Math.max(13, 26 * sW)}px;`, win);
      text.textContent = '正在上传图片...';
      if (!document.getElementById('hv-spin-style')) {
        const style = el('style', 'hv-spin-style', '', document.head);
        style.textContent = '@keyframes hv-spin{from{transform:rotate(0)}to{transform:rotate(360deg)}}';
      }

      const fail = (message: string) => {
        if (!common.isOpen(win)) return;
        icon.style.animation = 'none';
        icon.src = `${IMG}errwaring.png`;
        text.textContent = message;
        win.onclick = closeAll;
        winbg.onclick = closeAll;
      };

      const domain = systemconfig.domain;
      const send = (blob: Blob | null) => {
        if (!blob) { fail(UPLOAD_FAILED); return; }
        const form = new FormData();
        form.append('file', blob, 'blob');
        http.postMultipart(`${domain}/Picture/UploadPicture.html?fileType=${exportType}`, form, (res) => {
          if (!res.ok) { fail(SERVER_FAILED); return; }
          const path = cleanUploadAnswer(res.text);
          if (!path) { fail(UPLOAD_FAILED); return; }
          closeAll();
          done(domain + path);
        });
      };
      if (!view) { fail(UPLOAD_FAILED); return; }
      view.export(exportType, exportType === 'image/jpeg' ? 0.8 : undefined).then(send, () => fail(UPLOAD_FAILED));
    });
  },
};

register('hv_camera', hv_camera);
