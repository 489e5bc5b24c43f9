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
import '../../styles/public/camera.css';

const IMG = 'images/camera/';
const UPLOAD_FAILED = '文件上传失败!';
const SERVER_FAILED = '服务器异常，请稍后再试';

/**
 * An upload answer is taken only when it is one relative picture path: an error
 * text must never become a stored path, nor markup inside a picture's source.
 */
export function cleanUploadAnswer(text: string): string | null {
  // Lower-casing changes the result and not just the check: "/upload/202612/AB12.JPG" is returned
  // as "/upload/202612/ab12.jpg". The trim takes off a trailing line break.
  const p = String(text ?? '').trim().toLowerCase();
  // Anchored at both ends, so the whole answer must be the path. Spaces, quotes, colons and commas
  // are outside the set, which turns away error texts, markup, full URLs and lists of two paths.
  if (!/^\/[a-z0-9_\-./]+\.(jpg|png)$/.test(p)) return null;
  // The pattern allows dots and slashes in any order, so parent steps and a leading or inner
  // double slash have to be refused separately.
  if (p.includes('..') || p.includes('//')) return null;
  return p;
}

/**
 * An empty id leaves the element without one, and without a parent it is returned detached.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, css: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (id) e.id = id;
  e.style.cssText = css;
  parent?.appendChild(e);
  return e;
}

/**
 * Adds an image that starts hidden and ignores the pointer, so a click on it lands on the parent
 * that holds the handler. The hidden input next to it carries the design width under a name built
 * from the image id: for the close icon, "cameraClose_img_config_autoimg" with "null,34". Callers
 * run common.autoImg on a container once its pictures are in.
 */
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
    // Any kind other than "camera" means the album; init passes "file" for it.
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
    common.windowsdialog('cameralay', common.getmaxZindex() + 10, width, height, (win, winbg) => {
      // the caller's design size: the stylesheet places and sizes the dialog by it
      win.style.setProperty('--camera-w', String(width));
      win.style.setProperty('--camera-h', String(height));
      winbg.style.background = 'rgba(0,0,0,0.5)';

      const bar = el('div', 'cameraTop', '', win);
      const close = el('div', 'cameraClose', '', bar);
      picture('cameraClose_img', 'close_gray.png', 34, close);
      const area = el('div', 'cameraPic', '', win);
      picture('cameraPic_img', 'camera_pic_gray.png', 150, area);
      const buttons = el('div', 'cameraBtns', '', win);
      const phone = common.browserRedirect() === 'phone';

      close.onclick = null;
      close.onclick = () => common.closeWindow(win);

      if (phone) {
        const take = el('div', 'photoCameraBtn', '', buttons);
        take.className = 'camera_btn';
        take.textContent = '拍照';
        const album = el('div', 'photoAlbumBtn', '', buttons);
        album.className = 'camera_btn';
        album.textContent = '从本地上传';
        const ask = (kind: string) => {
          const quality = bridge.platformName() === 'Android' ? 100 : 50;
          // The dialog may be closed before the picture arrives, so the crop window opens only if
          // it is still there. No file type is known on this path; the empty string makes crop
          // export a JPEG.
          cameraFacility.getPicture(hv_camera.cameraOption(quality, kind))
            .then((src) => { if (common.isOpen(win)) hv_camera.crop(src, win, winbg, ratioX, ratioY, '', callback); })
            .catch(() => { /* cancelled or failing: the dialog stays */ });
        };
        take.onclick = () => ask('camera');
        album.onclick = () => ask('file');
      } else {
        const pc = el('label', 'photoPcBtn', '', buttons);
        pc.className = 'camera_btn';
        pc.textContent = '上传图片';
        const input = el('input', 'photoPcFile', '', pc);
        input.type = 'file';
        input.accept = 'image/*';
        if (!cameraFacility.canReadFiles()) {
          input.disabled = true;
          common.notice('浏览器不支持！');
        } else {
          input.onchange = () => {
            const file = input.files?.[0];
            // Cleared after the file has been taken out, so that choosing the same file again
            // still fires a change event.
            input.value = '';
            if (!file) return;
            // The accept attribute is only a hint to the file chooser, so the type is tested
            // again; a file with an empty type is refused too.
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
      // Comes last, when the pictures of the dialog are already in place.
      common.autoImg('cameralay');
    });
  },

  /** Opens the crop window for a picture address; confirm uploads the framed part. */
  crop(src: string, dialog: HTMLElement, dialogbg: HTMLElement, ratioX: number, ratioY: number,
    fileType: string, callback?: (url: string) => void): void {
    // Only a PNG stays a PNG. Everything else becomes a JPEG, for example "image/webp" or the
    // empty type of a phone picture.
    const exportType = fileType === 'image/png' ? 'image/png' : 'image/jpeg';
    let view: CropView | null = null;
    // Belongs to this crop window: should confirm start two uploads and both succeed, the caller
    // still hears of the first one only.
    let called = false;
    common.windowsdialog('croppic', common.getmaxZindex() + 10, null, null, (win, winbg, scope) => {
      win.style.left = '0';
      win.style.top = '0';
      winbg.style.background = '#222';
      const stage = el('div', 'croppic_stage', '', win);
      const img = el('img', 'croppic_img', '', stage);
      img.alt = '';

      // Tied to the window's scope, so delete, a load error and a finished upload share one
      // cleanup. The prefix test leaves addresses that are not object URLs alone.
      scope.add(() => {
        view?.destroy();
        view = null;
        // the camera's picture was handed over as an object address: free it with its window
        if (src.startsWith('blob:')) URL.revokeObjectURL(src);
      });
      const closeCrop = () => scope.close();
      // Takes down the crop window, the upload window and the source dialog together. It runs
      // after a successful upload, or on a click once an upload has failed.
      const closeAll = () => {
        closeCrop();
        common.closeWindow('upload_img');
        common.closeWindow(dialog);
        void dialogbg;
      };

      // Only the crop window goes; the source dialog stays open for another choice.
      img.onerror = () => { closeCrop(); };
      img.onload = () => {
        // Handled once: a later load event of the same image must not build a second view and a
        // second button bar.
        img.onload = null;
        view = createCropView(img, ratioX / ratioY, (v) => {
          // The view can become ready after the window was closed; it is then destroyed and no
          // buttons are added.
          if (scope.closed) { v.destroy(); return; }
          const bar = el('div', 'croppic_bar', '', win);
          const btn = (id: string, icon: string) => {
            const b = el('div', id, '', bar);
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
            // An exception in the caller's code ends here, and since the flag is already set, the
            // callback is not tried again.
            if (typeof callback === 'function') { try { callback(url); } catch { /* the caller's */ } }
          }); };
        });
      };
      // Set after both handlers are in place, so neither outcome of the load can be missed.
      img.src = src;
    });
  },

  /** the upload window, the export and the multipart POST */
  _upload(view: CropView | null, exportType: string, closeAll: () => void, done: (url: string) => void): void {
    // The framed part is exported to a blob, posted as form data, and the answer is checked before
    // it is joined to the domain. Success closes the windows and calls done; each failure ends in
    // fail, which leaves the message on screen.
    common.windowsdialog('upload_img', common.getmaxZindex() + 10, 400, 200, (win, winbg) => {
      winbg.style.background = 'rgba(0,0,0,0.6)';
      const icon = el('img', 'upload_img_icon', '', win);
      icon.alt = '';
      icon.src = `${IMG}ajaxLoad.png`;
      const text = el('div', 'upload_img_text', '', win);
      text.textContent = '正在上传图片...';

      const fail = (message: string) => {
        // A late failure finds its window gone and has nothing to show. Until a failure, this code
        // puts no click handler on the window or its backdrop; afterwards a click on either closes
        // everything.
        if (!common.isOpen(win)) return;
        icon.style.animation = 'none';
        icon.src = `${IMG}errwaring.png`;
        text.textContent = message;
        win.onclick = closeAll;
        winbg.onclick = closeAll;
      };

      // Read once, so the address posted to and the URL handed back share the same host.
      const domain = systemconfig.domain;
      const send = (blob: Blob | null) => {
        // The export can resolve without a blob; that counts as a failed upload and nothing is
        // sent.
        if (!blob) { fail(UPLOAD_FAILED); return; }
        const form = new FormData();
        form.append('file', blob, 'blob');
        http.postMultipart(`${domain}/Picture/UploadPicture.html?fileType=${exportType}`, form, (res) => {
          if (!res.ok) { fail(SERVER_FAILED); return; }
          // A successful response may still carry an error text instead of a path, so the body is
          // checked as well as the status.
          const path = cleanUploadAnswer(res.text);
          if (!path) { fail(UPLOAD_FAILED); return; }
          // The windows are closed before the caller is told, so its callback does not run beneath
          // them.
          closeAll();
          done(domain + path);
        });
      };
      if (!view) { fail(UPLOAD_FAILED); return; }
      // Quality 0.8 applies to JPEG only, as PNG is lossless. The second argument of then handles
      // a rejected export, not an exception thrown inside send.
      view.export(exportType, exportType === 'image/jpeg' ? 0.8 : undefined).then(send, () => fail(UPLOAD_FAILED));
    });
  },
};

register('hv_camera', hv_camera);
