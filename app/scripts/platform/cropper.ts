/**
 * The crop view over Cropper.js: a frame of a fixed ratio over a picture that
 * cannot be moved, quarter-turn rotation, and export of the framed part at the
 * picture's own resolution.
 */
import type Cropper from 'cropperjs';

// the library and its styles load on the first crop, not with the first screen
let library: Promise<typeof Cropper> | null = null;
function loadCropper(): Promise<typeof Cropper> {
  library ??= Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
    .then(([m]) => m.default)
    .catch((e: unknown) => { library = null; throw e; });
  return library;
}

export interface CropView {
  /** a quarter turn clockwise; the frame is fitted into the turned picture again */
  rotate(): void;
  /** the framed part encoded as the type; null when it cannot be encoded */
  export(type: string, quality?: number): Promise<Blob | null>;
  destroy(): void;
}

export function createCropView(img: HTMLImageElement, ratio: number, ready: (view: CropView) => void): CropView {
  let cropper: Cropper | null = null;
  let gone = false;
  const fit = () => {
    if (!cropper) return;
    const c = cropper.getCanvasData();
    let w = c.width;
    let h = w / ratio;
    if (h > c.height) { h = c.height; w = h * ratio; }
    cropper.setCropBoxData({ left: c.left + (c.width - w) / 2, top: c.top + (c.height - h) / 2, width: w, height: h });
  };
  const view: CropView = {
    rotate() {
      if (!cropper) return;
      cropper.rotate(90);
      fit();
    },
    export(type, quality) {
      return new Promise((resolve) => {
        if (!cropper) { resolve(null); return; }
        let canvas: HTMLCanvasElement;
        try { canvas = cropper.getCroppedCanvas(); } catch { resolve(null); return; }
        if (!canvas || typeof canvas.toBlob !== 'function') { resolve(null); return; }
        try { canvas.toBlob((b) => resolve(b), type, quality); } catch { resolve(null); }
      });
    },
    destroy() {
      gone = true;
      cropper?.destroy();
      cropper = null;
    },
  };
  void loadCropper().then((Cropper) => {
    if (gone) return;
    cropper = new Cropper(img, {
      aspectRatio: ratio,
      autoCropArea: 1,
      viewMode: 0,
      guides: false,
      center: false,
      movable: false,
      zoomable: false,
      scalable: false,
      rotatable: true,
      dragMode: 'none',
      cropBoxResizable: false,
      cropBoxMovable: true,
      toggleDragModeOnDblclick: false,
      background: false,
      checkOrientation: false,
      ready() { ready(view); },
    });
  }, () => { /* not loaded: the view stays without a frame, as with a picture that never loads */ });
  return view;
}
